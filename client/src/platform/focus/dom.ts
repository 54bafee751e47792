// The focus layer's view of the document: which elements can take the focus,
// how they measure (clipped by the views that scroll them), moving the focus
// by the geometry's rules, and the questions screens ask about where the
// focus is, so that none of them reads the document's active element itself.
import { clipInto, inReadingOrder, nearestByCentre, nearestInDirection, type Box, type Candidate, type Direction } from './geometry';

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

export function isFocusableCandidate(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.closest('[inert]')) return false;
  if (el.getAttribute('tabindex') === '-1') return false;
  if (el.hasAttribute('disabled')) return false;
  const check = (el as HTMLElement & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { checkVisibilityCSS: true });
  // jsdom lays nothing out; treat what is in the tree as visible there.
  if (typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent)) return !el.closest('[hidden]');
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** A control that can take the focus now. */
export function isFocusable(el: Element): el is HTMLElement {
  return el.matches(FOCUSABLE) && isFocusableCandidate(el);
}

export function focusableIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll(FOCUSABLE)).filter(isFocusableCandidate);
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip']);

function clipsContent(el: Element, styles: Map<Element, boolean>): boolean {
  let clips = styles.get(el);
  if (clips === undefined) {
    const style = getComputedStyle(el);
    clips = CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY) || CLIPPING.has(style.overflow);
    styles.set(el, clips);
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
function visibleBoxOf(el: Element, scope: Element, styles: Map<Element, boolean>): Box {
  let box = boxOf(el);
  for (let a = el.parentElement; a && a !== scope.parentElement; a = a.parentElement) {
    if (clipsContent(a, styles)) box = clipInto(box, boxOf(a));
  }
  return box;
}

function measured(elements: readonly HTMLElement[]): Candidate<HTMLElement>[] {
  return elements.map((el) => ({ el, box: boxOf(el) }));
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
function candidatesFrom(from: Element, scope: HTMLElement, dir: Direction, leaveGrid: boolean): Candidate<HTMLElement>[] {
  const grid = leaveGrid && (dir === 'up' || dir === 'down') ? from.closest(`[${focusGridAttribute}]`) : null;
  const styles = new Map<Element, boolean>();
  return focusableIn(scope)
    .filter((el) => el !== from && !from.contains(el) && !el.contains(from) && !(grid && grid.contains(el)))
    .map((el) => ({ el, box: visibleBoxOf(el, scope, styles) }));
}

export function focusAndReveal(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function firstInReadingOrder(scope: ParentNode): HTMLElement | undefined {
  return inReadingOrder(measured(focusableIn(scope)))[0];
}

/** Where the first arrow goes with nothing focused: into the page's marked region when it holds a control, else the first control. */
function firstControlIn(scope: HTMLElement): HTMLElement | undefined {
  for (const marked of scope.querySelectorAll(`[${focusFirstAttribute}]`)) {
    if (marked.closest('[inert]')) continue;
    const first = firstInReadingOrder(marked);
    if (first) return first;
  }
  return firstInReadingOrder(scope);
}

/** Moves the focus one step in `dir` inside `scope`; returns whether it moved. */
export function moveFocus(scope: HTMLElement, dir: Direction, options: MoveOptions = {}): boolean {
  const active = focusedElement();
  const current = active && scope.contains(active) && active !== scope ? active : null;
  if (!current) {
    const first = firstControlIn(scope);
    if (!first) return false;
    focusAndReveal(first);
    return true;
  }
  return moveFocusFrom(current, dir, scope, options);
}

/**
 * Moves the focus in `dir` as if it stood on `from` (which need not hold it),
 * inside `scope` (by default the page or dialog that holds `from`). Returns
 * whether it moved.
 */
export function moveFocusFrom(from: Element, dir: Direction, scope: Element | null = from.closest('.lc-layer'), options: MoveOptions = {}): boolean {
  if (!(scope instanceof HTMLElement)) return false;
  const target = nearestInDirection(visibleBoxOf(from, scope, new Map()), candidatesFrom(from, scope, dir, options.leaveGrid ?? true), dir);
  if (!target) return false;
  focusAndReveal(target);
  return true;
}

/** Focuses the control in `scope` whose centre is nearest to that of `from`; false when it holds none. */
export function focusNearestIn(from: Element, scope: Element): boolean {
  const target = nearestByCentre(boxOf(from), measured(focusableIn(scope)));
  if (!target) return false;
  focusAndReveal(target);
  return true;
}

/**
 * Up or Down from `from` on a page laid out in bands inside `root`: first
 * within its band, then to the nearest control of the next band that has
 * any, so no band is skipped because a farther one lies straight on.
 */
export function moveAcrossBandsFrom(from: HTMLElement, dir: 'up' | 'down', root: Element): boolean {
  const band = from.closest(`[${focusBandAttribute}]`);
  if (!band || !root.contains(band)) return false;
  if (moveFocusFrom(from, dir, band)) return true;
  const bands = Array.from(root.querySelectorAll(`[${focusBandAttribute}]`)).filter((b) => focusableIn(b).length > 0);
  const next = bands[bands.indexOf(band) + (dir === 'down' ? 1 : -1)];
  return next !== undefined && (moveFocusFrom(from, dir, next) || focusNearestIn(from, next));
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
