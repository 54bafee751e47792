// Default directional focus movement: an arrow key that no control handled
// moves the focus to the nearest focusable element in that direction inside
// the top page or dialog, then scrolls it into view (nearest edge).

export type Direction = 'left' | 'right' | 'up' | 'down';

const FOCUSABLE = [
  '[tabindex]:not([tabindex="-1"])',
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
].join(',');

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

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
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

function clipInto(b: Box, view: Box): Box {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return {
    left: clamp(b.left, view.left, view.right),
    right: clamp(b.right, view.left, view.right),
    top: clamp(b.top, view.top, view.bottom),
    bottom: clamp(b.bottom, view.top, view.bottom),
  };
}

// A bar's controls differ a little in height; they still read as one line.
const READING_LINE_TOLERANCE_PX = 12;

/** Candidates sorted top-to-bottom, then left-to-right. */
export function inReadingOrder(elements: HTMLElement[]): HTMLElement[] {
  return elements
    .map((el) => ({ el, b: boxOf(el) }))
    .sort((a, b) => (Math.abs(a.b.top - b.b.top) > READING_LINE_TOLERANCE_PX ? a.b.top - b.b.top : a.b.left - b.b.left))
    .map((x) => x.el);
}

const EDGE_SLACK_PX = 2;
const ROW_TOLERANCE_PX = 12;

interface Scored {
  el: HTMLElement;
  /** Distance along the direction, 0 when touching. */
  along: number;
  /** Distance across the direction, 0 when the two overlap there. */
  across: number;
  /** Offset of the centres across the direction. */
  alignDelta: number;
}

function score(from: Box, b: Box, el: HTMLElement, dir: Direction): Scored | undefined {
  const horizontal = dir === 'left' || dir === 'right';
  const gap = dir === 'right' ? b.left - from.right : dir === 'left' ? from.left - b.right : dir === 'down' ? b.top - from.bottom : from.top - b.bottom;
  // Only what lies wholly beyond the edge: a wide row must not jump to a
  // control that merely sticks out past its centre.
  if (gap < -EDGE_SLACK_PX) return undefined;
  const across = horizontal
    ? Math.max(0, Math.max(b.top, from.top) - Math.min(b.bottom, from.bottom))
    : Math.max(0, Math.max(b.left, from.left) - Math.min(b.right, from.right));
  const overlaps = horizontal ? b.top < from.bottom && b.bottom > from.top : b.left < from.right && b.right > from.left;
  const alignDelta = horizontal ? Math.abs((b.top + b.bottom) / 2 - (from.top + from.bottom) / 2) : Math.abs((b.left + b.right) / 2 - (from.left + from.right) / 2);
  return { el, along: Math.max(0, gap), across: overlaps ? across : Math.max(across, 1), alignDelta };
}

function best<T>(list: T[], key: (s: T) => number): T | undefined {
  let top: T | undefined;
  for (const s of list) if (!top || key(s) < key(top)) top = s;
  return top;
}

/**
 * The nearest candidate in `dir` from `from`.
 * Sideways: a candidate in the same row wins; otherwise one in a row just
 * above or below, never a far one. Up and down: a candidate straight above or
 * below wins however far (so a short last row of a grid falls through to what
 * lies under the grid); otherwise the nearest row, and in it the closest.
 */
export function nearestInDirection(from: Box, candidates: Array<{ box: Box; el: HTMLElement }>, dir: Direction): HTMLElement | undefined {
  const valid = candidates.map((c) => score(from, c.box, c.el, dir)).filter((s): s is Scored => s !== undefined);
  if (valid.length === 0) return undefined;
  if (dir === 'left' || dir === 'right') {
    const inRow = valid.filter((s) => s.across === 0);
    if (inRow.length) return best(inRow, (s) => s.along * 1000 + s.alignDelta)?.el;
    const nearRows = valid.filter((s) => s.across <= from.bottom - from.top);
    return best(nearRows, (s) => s.along + s.across * 2 + s.alignDelta * 0.5)?.el;
  }
  const straight = valid.filter((s) => s.across === 0);
  if (straight.length) {
    const minAlong = Math.min(...straight.map((s) => s.along));
    return best(straight.filter((s) => s.along <= minAlong + ROW_TOLERANCE_PX), (s) => s.alignDelta)?.el;
  }
  const minAlong = Math.min(...valid.map((s) => s.along));
  const nearestRow = valid.filter((s) => s.along <= minAlong + ROW_TOLERANCE_PX);
  return best(nearestRow, (s) => s.across * 1000 + s.along)?.el;
}

export const focusGridAttribute = 'data-focus-grid';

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
function candidatesFrom(from: Element, scope: HTMLElement, dir: Direction, leaveGrid: boolean): Array<{ box: Box; el: HTMLElement }> {
  const grid = leaveGrid && (dir === 'up' || dir === 'down') ? from.closest(`[${focusGridAttribute}]`) : null;
  const styles = new Map<Element, boolean>();
  return focusableIn(scope)
    .filter((el) => el !== from && !from.contains(el) && !el.contains(from) && !(grid && grid.contains(el)))
    .map((el) => ({ el, box: visibleBoxOf(el, scope, styles) }));
}

function focusAndReveal(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Moves the focus one step in `dir` inside `scope`; returns whether it moved. */
export function moveFocus(scope: HTMLElement, dir: Direction, options: MoveOptions = {}): boolean {
  const active = document.activeElement;
  const current = active instanceof HTMLElement && scope.contains(active) && active !== scope ? active : null;
  if (!current) {
    const first = inReadingOrder(focusableIn(scope))[0];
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

/**
 * A Down key that nothing else took goes to the nearest control below inside
 * `scope` (a screen's body under its top bar) before anything outside it —
 * the default movement would pick a tab bar further down when it lies
 * straight below. Returns whether it moved; then the event is consumed.
 */
export function moveDownInto(event: { key: string; repeat: boolean; target: EventTarget | null; preventDefault(): void; stopPropagation(): void }, scope: Element | null): boolean {
  if (event.key !== 'ArrowDown' || event.repeat || !(event.target instanceof HTMLElement) || !scope) return false;
  if (!moveFocusFrom(event.target, 'down', scope)) return false;
  event.preventDefault();
  event.stopPropagation();
  return true;
}

export const focusBandAttribute = 'data-focus-band';

/**
 * Up and Down on a page laid out in bands (a top bar, a row of actions, a row
 * of cards, a grid) that nothing else took: first within the band, then to
 * the nearest control of the next band that has any, so no band is skipped
 * because a farther one lies straight above or below.
 */
export function moveAcrossBands(event: { key: string; repeat: boolean; target: EventTarget | null; preventDefault(): void; stopPropagation(): void }, root: Element): boolean {
  const dir: Direction | undefined = event.key === 'ArrowDown' ? 'down' : event.key === 'ArrowUp' ? 'up' : undefined;
  if (!dir || event.repeat || !(event.target instanceof HTMLElement)) return false;
  const from = event.target;
  const band = from.closest(`[${focusBandAttribute}]`);
  if (!band || !root.contains(band)) return false;
  let moved = moveFocusFrom(from, dir, band);
  if (!moved) {
    const bands = Array.from(root.querySelectorAll(`[${focusBandAttribute}]`)).filter((b) => focusableIn(b).length > 0);
    const next = bands[bands.indexOf(band) + (dir === 'down' ? 1 : -1)];
    if (next) moved = moveFocusFrom(from, dir, next) || focusNearestIn(from, next);
  }
  if (moved) {
    event.preventDefault();
    event.stopPropagation();
  }
  return moved;
}

/** Focuses the control in `scope` whose centre is nearest to that of `from`; false when it holds none. */
export function focusNearestIn(from: Element, scope: Element): boolean {
  const o = boxOf(from);
  const ox = (o.left + o.right) / 2;
  const oy = (o.top + o.bottom) / 2;
  const target = best(
    focusableIn(scope).map((el) => ({ el, b: boxOf(el) })),
    ({ b }) => Math.hypot((b.left + b.right) / 2 - ox, (b.top + b.bottom) / 2 - oy),
  );
  if (!target) return false;
  focusAndReveal(target.el);
  return true;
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
