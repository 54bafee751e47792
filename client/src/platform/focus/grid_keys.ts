// Remote-control movement through row-major poster grids: which keys are
// arrows, moving the focus to the neighbouring cell and scrolling the cell
// into view after the frame. Holds no state; callers pass the grid's shape.
import { afterNextFrame } from '../after_frame';
import { isKeyDown, logicalKeyOf, physicalKeyOf, type KeyEventLike } from '../keys';
import type { ScreenHandle } from '../screen_state';
import type { FocusNode } from './focus_node';
import { alignedScrollOffset, TvGridArrow, tvGridNeighborIndex } from './geometry';

/** Focus nodes as the grid uses them; `FocusNode` fits. */
export type GridFocusNode = Pick<FocusNode, 'requestFocus' | 'hasFocus' | 'element' | 'attached'>;

// Physical keys are DOM codes: ArrowLeft is USB HID 0x70050, ArrowRight
// 0x7004F, ArrowUp 0x70052, ArrowDown 0x70051.
const arrowRules: readonly { arrow: TvGridArrow; logical: readonly string[]; physical: string }[] = [
  { arrow: TvGridArrow.left, logical: ['ArrowLeft', 'MediaStepBackward', 'MediaSkipBackward'], physical: 'ArrowLeft' },
  { arrow: TvGridArrow.right, logical: ['ArrowRight', 'MediaStepForward', 'MediaSkipForward'], physical: 'ArrowRight' },
  { arrow: TvGridArrow.up, logical: ['ArrowUp'], physical: 'ArrowUp' },
  { arrow: TvGridArrow.down, logical: ['ArrowDown'], physical: 'ArrowDown' },
];

/** The grid direction of a key, or undefined; the first of left, right, up, down that matches wins. */
export function tvGridArrowFromKeyEvent(event: KeyEventLike): TvGridArrow | undefined {
  const logical = logicalKeyOf(event);
  const physical = physicalKeyOf(event);
  for (const rule of arrowRules) {
    if (rule.logical.includes(logical) || physical === rule.physical) return rule.arrow;
  }
  return undefined;
}

/**
 * Moves the focus to the neighbouring cell for an arrow key. True when it
 * moved (the caller reports the key handled), false to let the key pass on.
 */
export function tvGridMoveFocusFromCellIndex(
  columns: number,
  event: KeyEventLike,
  index: number,
  count: number,
  nodes: readonly GridFocusNode[],
  screen: ScreenHandle,
): boolean {
  if (!screen.mounted) return false;
  const arrow = tvGridArrowFromKeyEvent(event);
  if (arrow === undefined) return false;
  const next = tvGridNeighborIndex(arrow, columns, index, count);
  if (next === undefined || next >= nodes.length) return false;
  nodes[next].requestFocus();
  _ensurePosterVisible(screen, nodes, next);
  return true;
}

/** Where the cell sits in the visible area: 0 top/left edge, 1 bottom/right edge. */
const posterScrollAlignment = 0.35;

// Deferred so the scroll follows the frame in which the focus changed, and
// skipped when later keys or leaving the screen made it stale.
function _ensurePosterVisible(screen: ScreenHandle, nodes: readonly GridFocusNode[], index: number): void {
  afterNextFrame(() => {
    if (!screen.mounted) return;
    if (index < 0 || index >= nodes.length) return;
    const node = nodes[index];
    if (!node.hasFocus || !node.attached) return;
    const el = node.element;
    if (el) scrollCellIntoView(el, posterScrollAlignment);
  });
}

function isScrollable(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

// `behavior: 'instant'` overrides a CSS `scroll-behavior: smooth`.
function scrollToInstant(scroller: Element, top: number | undefined, left: number | undefined): void {
  if (typeof scroller.scrollTo === 'function') {
    scroller.scrollTo({ top, left, behavior: 'instant' });
    return;
  }
  if (top !== undefined) scroller.scrollTop = top;
  if (left !== undefined) scroller.scrollLeft = left;
}

/**
 * Scrolls every scrollable ancestor of `el`, without animation, so the
 * element sits at `alignment` of each visible area (vertically always,
 * horizontally only when it lies outside). Innermost first, so outer
 * scrollers see the inner one's new position.
 */
export function scrollCellIntoView(el: HTMLElement, alignment: number): void {
  const doc = el.ownerDocument;
  for (let parent = el.parentElement; parent; parent = parent.parentElement) {
    // The page's own scrolling is the viewport's, handled below.
    if (parent === doc.documentElement || parent === doc.body) break;
    const style = getComputedStyle(parent);
    const canY = isScrollable(style.overflowY) && parent.scrollHeight > parent.clientHeight;
    const canX = isScrollable(style.overflowX) && parent.scrollWidth > parent.clientWidth;
    if (!canX && !canY) continue;
    const view = parent.getBoundingClientRect();
    const cell = el.getBoundingClientRect();
    // The visible area starts inside the scroller's border.
    const viewTop = view.top + parent.clientTop;
    const viewLeft = view.left + parent.clientLeft;
    const top = canY
      ? alignedScrollOffset(parent.scrollTop, cell.top - viewTop, cell.height, parent.clientHeight, parent.scrollHeight - parent.clientHeight, alignment)
      : undefined;
    const outsideX = cell.left < viewLeft || cell.right > viewLeft + parent.clientWidth;
    const left =
      canX && outsideX
        ? alignedScrollOffset(parent.scrollLeft, cell.left - viewLeft, cell.width, parent.clientWidth, parent.scrollWidth - parent.clientWidth, alignment)
        : undefined;
    if (top !== undefined || left !== undefined) scrollToInstant(parent, top, left);
  }
  const root = doc.scrollingElement;
  const viewHeight = doc.defaultView?.innerHeight ?? 0;
  if (root && viewHeight > 0 && root.scrollHeight > viewHeight) {
    const cell = el.getBoundingClientRect();
    const top = alignedScrollOffset(root.scrollTop, cell.top, cell.height, viewHeight, root.scrollHeight - viewHeight, alignment);
    if (top !== root.scrollTop) scrollToInstant(root, top, undefined);
  }
}

/** OK keys of a remote and keyboard: Select, Enter, Numpad Enter, Space, Game Button A. */
export function tvRemoteActivateLogicalKey(logicalKey: string): boolean {
  return logicalKey === 'Select' || logicalKey === 'Enter' || logicalKey === 'NumpadEnter' || logicalKey === ' ' || logicalKey === 'GameButtonA';
}

/**
 * The standard poster key handling of every poster grid: only key-downs count,
 * an activation key runs `activate`, an arrow moves within the grid. Returns
 * whether the key was handled.
 */
export function tvStandardPosterKey(
  event: KeyEventLike,
  activate: () => void,
  columns: number,
  index: number,
  count: number,
  nodes: readonly GridFocusNode[],
  screen: ScreenHandle,
): boolean {
  if (!isKeyDown(event)) return false;
  if (tvRemoteActivateLogicalKey(logicalKeyOf(event))) {
    activate();
    return true;
  }
  return tvGridMoveFocusFromCellIndex(columns, event, index, count, nodes, screen);
}
