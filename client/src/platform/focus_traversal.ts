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

/** Candidates sorted top-to-bottom, then left-to-right. */
export function inReadingOrder(elements: HTMLElement[]): HTMLElement[] {
  return elements
    .map((el) => ({ el, b: boxOf(el) }))
    .sort((a, b) => (Math.abs(a.b.top - b.b.top) > 4 ? a.b.top - b.b.top : a.b.left - b.b.left))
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

function best(list: Scored[], key: (s: Scored) => number): Scored | undefined {
  let top: Scored | undefined;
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

/** Moves the focus one step in `dir` inside `scope`; returns whether it moved. */
export function moveFocus(scope: HTMLElement, dir: Direction): boolean {
  const all = focusableIn(scope);
  if (all.length === 0) return false;
  const active = document.activeElement;
  const current = active instanceof HTMLElement && scope.contains(active) && active !== scope ? active : null;
  let target: HTMLElement | undefined;
  if (!current) {
    target = inReadingOrder(all)[0];
  } else {
    const from = boxOf(current);
    const candidates = all.filter((el) => el !== current && !current.contains(el) && !el.contains(current)).map((el) => ({ el, box: boxOf(el) }));
    target = nearestInDirection(from, candidates, dir);
  }
  if (!target) return false;
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}

/**
 * Moves the focus in `dir` as if it stood on `from` (which need not hold it),
 * inside the page or dialog that holds `from`. Returns whether it moved.
 */
export function moveFocusFrom(from: Element, dir: Direction): boolean {
  const scope = from.closest('.lc-layer');
  if (!(scope instanceof HTMLElement)) return false;
  const origin = boxOf(from);
  const candidates = focusableIn(scope)
    .filter((el) => el !== from && !from.contains(el) && !el.contains(from))
    .map((el) => ({ el, box: boxOf(el) }));
  const target = nearestInDirection(origin, candidates, dir);
  if (!target) return false;
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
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
