// The focus layer's view of the document: which elements can take the focus,
// how they measure (clipped by the views that scroll them), moving the focus
// by the geometry's rules, and the questions screens ask about where the
// focus is, so that none of them reads the document's active element itself.
import { clipInto, inReadingOrder, nearestByCentre, nearestInDirection, nearestToStart, reachableWithin, type Box, type Candidate, type Direction } from './geometry';

const FOCUSABLE = [
  '[tabindex]:not([tabindex="-1"])',
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
].join(',');

/** Marks a grid whose cells move by their own key rules (see the regions). */
export const focusGridAttribute = 'data-focus-grid';
/** Marks one band of a page that Up and Down walk band by band. */
export const focusBandAttribute = 'data-focus-band';
/** Marks where the keeper puts a lost focus. */
export const focusRescueAttribute = 'data-focus-rescue';
/** Marks the region the first arrow key lands in when nothing is focused. */
export const focusFirstAttribute = 'data-focus-first';

/** The element holding the focus; undefined when nothing does (none, or the body). */
export function focusedElement(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** True when no usable control holds the focus: none, the body, or one inside an inert part. */
export function focusIsNowhere(): boolean {
  const active = focusedElement();
  return active === undefined || active.closest('[inert]') !== null;
}

/** True when `el` or something inside it holds the focus. */
export function focusIsWithin(el: Element | null | undefined): boolean {
  const active = focusedElement();
  return el != null && active !== undefined && el.contains(active);
}

/** True when `el` itself holds the focus. */
export function holdsFocus(el: Element | null | undefined): boolean {
  return el != null && focusedElement() === el;
}

function isVisible(el: HTMLElement): boolean {
  const check = (el as HTMLElement & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { checkVisibilityCSS: true });
  // jsdom lays nothing out; treat what is in the tree as visible there.
  if (typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent)) return !el.closest('[hidden]');
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

export function isFocusableCandidate(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.closest('[inert]')) return false;
  return usableControl(el);
}

// What remains of a candidate's checks once its inert ancestry is known.
function usableControl(el: HTMLElement): boolean {
  if (el.getAttribute('tabindex') === '-1') return false;
  if (el.hasAttribute('disabled')) return false;
  return isVisible(el);
}

/** A control that can take the focus now. */
export function isFocusable(el: Element): el is HTMLElement {
  return el.matches(FOCUSABLE) && isFocusableCandidate(el);
}

export function focusableIn(scope: ParentNode): HTMLElement[] {
  return usableIn(scope, undefined);
}

/** The usable controls in `scope` that `wanted` (asked before the visibility check, as it is cheaper) lets through. */
function usableIn(scope: ParentNode, wanted: ((el: HTMLElement) => boolean) | undefined): HTMLElement[] {
  const found = scope.querySelectorAll(FOCUSABLE);
  // One look for an inert part instead of one per control: most scopes hold none.
  const anyInert = scope.querySelector('[inert]') !== null || (scope instanceof Element && scope.closest('[inert]') !== null);
  const usable: HTMLElement[] = [];
  for (const el of found) {
    if (!(el instanceof HTMLElement)) continue;
    // Inert parts go first: they are the shell's hidden tabs and covered pages,
    // whose skipped rendering `wanted`'s measuring would force, press after press.
    if (anyInert && el.closest('[inert]')) continue;
    if (wanted && !wanted(el)) continue;
    if (usableControl(el)) usable.push(el);
  }
  return usable;
}

/** Whether `scope` holds a control that can take the focus, looking no further than the first. */
function holdsFocusable(scope: ParentNode): boolean {
  for (const el of scope.querySelectorAll(FOCUSABLE)) if (isFocusableCandidate(el)) return true;
  return false;
}

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip']);
const noBoxes: readonly Box[] = [];

/**
 * The measurements of one focus move: each element's box and each view's
 * overflow read once, however many candidates share the view and however
 * many bands the move tries. Good only while nothing changes the layout,
 * that is until the focus moves.
 */
class Measurements {
  private readonly boxes = new Map<Element, Box>();
  private readonly clipping = new Map<Element, boolean>();
  /** Per scope, per element: the boxes of the views that clip what lies inside it, innermost first. */
  private readonly clipChains = new Map<Element, Map<Element, readonly Box[]>>();

  box(el: Element): Box {
    let box = this.boxes.get(el);
    if (!box) {
      const r = el.getBoundingClientRect();
      box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      this.boxes.set(el, box);
    }
    return box;
  }

  clipsContent(el: Element): boolean {
    let clips = this.clipping.get(el);
    if (clips === undefined) {
      const style = getComputedStyle(el);
      clips = CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY) || CLIPPING.has(style.overflow);
      this.clipping.set(el, clips);
    }
    return clips;
  }

  /**
   * The part of `el` its scrolling ancestors let through, so a tile half
   * scrolled out is measured by what is seen of it. One wholly scrolled out is
   * flattened onto the edge of the view it is hidden behind: still reachable
   * from inside that view (it lies just past its last visible row), never
   * beyond the controls outside it.
   */
  visibleBox(el: Element, scope: Element): Box {
    let box = this.box(el);
    for (const view of this.clipChain(el.parentElement, scope)) box = clipInto(box, view);
    return box;
  }

  /**
   * Where the views around `a` (up to `scope`) confine whatever lies inside
   * it, measured as `visibleBox` measures it; undefined when none clips.
   */
  reach(a: Element | null, scope: Element): Box | undefined {
    const chain = this.clipChain(a, scope);
    if (chain.length === 0) return undefined;
    let region = chain[0];
    for (let i = 1; i < chain.length; i++) region = clipInto(region, chain[i]);
    return region;
  }

  // Shared by every candidate under the same parent, so a move walks each ancestor once.
  private clipChain(a: Element | null, scope: Element): readonly Box[] {
    if (!a || a === scope.parentElement) return noBoxes;
    let chains = this.clipChains.get(scope);
    if (!chains) this.clipChains.set(scope, (chains = new Map()));
    let chain = chains.get(a);
    if (!chain) {
      const outer = this.clipChain(a.parentElement, scope);
      chain = this.clipsContent(a) ? [this.box(a), ...outer] : outer;
      chains.set(a, chain);
    }
    return chain;
  }

  /** Whether all of `el` is in sight: inside every view that clips it and inside the window. */
  whollyShown(el: Element): boolean {
    const box = this.box(el);
    const inside = (view: Box) => box.left >= view.left && box.right <= view.right && box.top >= view.top && box.bottom <= view.bottom;
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (this.clipsContent(a) && !inside(this.box(a))) return false;
    }
    const win = el.ownerDocument.defaultView;
    return win !== null && inside({ left: 0, top: 0, right: win.innerWidth, bottom: win.innerHeight });
  }
}

export interface MoveOptions {
  /** Up and down from a grid cell go outside the grid (default true). */
  readonly leaveGrid?: boolean;
}

/**
 * The controls `from` may move to in `dir`. With `leaveGrid`, up and down from
 * a cell of a grid with its own key rules leave the grid: when those rules
 * moved nothing (a short last row), the default must not pick another cell of
 * it. A held key's repeats are left to the default inside the grid.
 */
function candidatesFrom(from: Element, origin: Box, scope: HTMLElement, dir: Direction, leaveGrid: boolean, m: Measurements): Candidate<HTMLElement>[] {
  const grid = leaveGrid && (dir === 'up' || dir === 'down') ? from.closest(`[${focusGridAttribute}]`) : null;
  // A control whose views keep it where the move could never pick it is
  // neither checked nor measured: on a page of many controls in scrolling
  // rows and lists, most of them.
  const wanted = (el: HTMLElement): boolean => {
    if (el === from || from.contains(el) || el.contains(from) || (grid && grid.contains(el))) return false;
    const region = m.reach(el.parentElement, scope);
    return region === undefined || reachableWithin(region, origin, dir);
  };
  return usableIn(scope, wanted).map((el) => ({ el, box: m.visibleBox(el, scope) }));
}

export function focusAndReveal(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

// A target already wholly in sight needs no scrolling: asking for it anyway
// would lay the page out again right after the focus moved.
function focusAndRevealMeasured(target: HTMLElement, m: Measurements): void {
  if (m.whollyShown(target)) target.focus({ preventScroll: true });
  else focusAndReveal(target);
}

function firstInReadingOrder(scope: ParentNode, m: Measurements): HTMLElement | undefined {
  return inReadingOrder(focusableIn(scope).map((el) => ({ el, box: m.box(el) })))[0];
}

/** Where the first arrow goes with nothing focused: into the page's marked region when it holds a control, else the first control. */
function firstControlIn(scope: HTMLElement, m: Measurements): HTMLElement | undefined {
  for (const marked of scope.querySelectorAll(`[${focusFirstAttribute}]`)) {
    if (marked.closest('[inert]')) continue;
    const first = firstInReadingOrder(marked, m);
    if (first) return first;
  }
  return firstInReadingOrder(scope, m);
}

/** Moves the focus one step in `dir` inside `scope`; returns whether it moved. */
export function moveFocus(scope: HTMLElement, dir: Direction, options: MoveOptions = {}): boolean {
  const active = focusedElement();
  const current = active && scope.contains(active) && active !== scope ? active : null;
  const m = new Measurements();
  if (!current) {
    const first = firstControlIn(scope, m);
    if (!first) return false;
    focusAndRevealMeasured(first, m);
    return true;
  }
  return moveMeasured(current, dir, scope, options, m);
}

/**
 * Moves the focus in `dir` as if it stood on `from` (which need not hold it),
 * inside `scope` (by default the page or dialog that holds `from`). Returns
 * whether it moved.
 */
export function moveFocusFrom(from: Element, dir: Direction, scope: Element | null = from.closest('.lc-layer'), options: MoveOptions = {}): boolean {
  return moveMeasured(from, dir, scope, options, new Measurements());
}

function moveMeasured(from: Element, dir: Direction, scope: Element | null, options: MoveOptions, m: Measurements): boolean {
  if (!(scope instanceof HTMLElement)) return false;
  const origin = m.visibleBox(from, scope);
  const target = nearestInDirection(origin, candidatesFrom(from, origin, scope, dir, options.leaveGrid ?? true, m), dir);
  if (!target) return false;
  focusAndRevealMeasured(target, m);
  return true;
}

/** Focuses the control of `scope` that `pick` chooses by the boxes; false when it chooses none. */
function focusPicked(scope: Element, m: Measurements, pick: (candidates: Candidate<HTMLElement>[]) => HTMLElement | undefined): boolean {
  const target = pick(focusableIn(scope).map((el) => ({ el, box: m.box(el) })));
  if (!target) return false;
  focusAndRevealMeasured(target, m);
  return true;
}

function focusNearestMeasured(from: Element, scope: Element, m: Measurements): boolean {
  return focusPicked(scope, m, (candidates) => nearestByCentre(m.box(from), candidates));
}

/** Focuses the control in `scope` that took the place of a removed one that stood at `place`; false when it holds none. */
export function focusWhatTookThePlaceOf(place: Box, scope: Element): boolean {
  return focusPicked(scope, new Measurements(), (candidates) => nearestToStart(place, candidates));
}

/** Focuses the control in `scope` whose centre is nearest to that of `from`; false when it holds none. */
export function focusNearestIn(from: Element, scope: Element): boolean {
  return focusNearestMeasured(from, scope, new Measurements());
}

/**
 * Up or Down from `from` on a page laid out in bands inside `root`: first
 * within its band, then to the nearest control of the next band that has
 * any, so no band is skipped because a farther one lies straight on.
 */
export function moveAcrossBandsFrom(from: HTMLElement, dir: 'up' | 'down', root: Element): boolean {
  const band = from.closest(`[${focusBandAttribute}]`);
  if (!band || !root.contains(band)) return false;
  const m = new Measurements();
  if (moveMeasured(from, dir, band, {}, m)) return true;
  // Only the bands on the way are looked into, nearest first, until one holds a control.
  const bands = Array.from(root.querySelectorAll(`[${focusBandAttribute}]`));
  const step = dir === 'down' ? 1 : -1;
  for (let i = bands.indexOf(band) + step; i >= 0 && i < bands.length; i += step) {
    const next = bands[i];
    if (!holdsFocusable(next)) continue;
    return moveMeasured(from, dir, next, {}, m) || focusNearestMeasured(from, next, m);
  }
  return false;
}

/** Arrow keys on a text field move the caret first; only at its edge does focus move. */
export function textFieldKeepsArrow(target: EventTarget | null, dir: Direction): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  const type = target.type;
  if (type !== 'text' && type !== 'search' && type !== 'tel' && type !== 'url' && type !== 'email' && type !== 'password' && type !== 'number') return false;
  if (dir === 'up' || dir === 'down') return false;
  const start = target.selectionStart ?? 0;
  const end = target.selectionEnd ?? 0;
  const len = target.value.length;
  if (start !== end) return true;
  return dir === 'left' ? start > 0 : end < len;
}
