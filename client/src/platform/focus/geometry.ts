// The arithmetic of remote-control movement, on plain boxes: which candidate
// lies nearest in a direction, what a scrolling view lets through, reading
// order, and the neighbour rules of row-major grids. No DOM here.

export type Direction = 'left' | 'right' | 'up' | 'down';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A thing that can take the focus, measured; `el` is whatever the caller knows it by. */
export interface Candidate<T> {
  readonly box: Box;
  readonly el: T;
}

/** `b` clipped to the part of `view` it overlaps; wholly outside, it is flattened onto the nearest edge. */
export function clipInto(b: Box, view: Box): Box {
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
export function inReadingOrder<T>(candidates: readonly Candidate<T>[]): T[] {
  return [...candidates]
    .sort((a, b) => (Math.abs(a.box.top - b.box.top) > READING_LINE_TOLERANCE_PX ? a.box.top - b.box.top : a.box.left - b.box.left))
    .map((c) => c.el);
}

const EDGE_SLACK_PX = 2;
const ROW_TOLERANCE_PX = 12;

interface Scored<T> {
  el: T;
  /** Distance along the direction, 0 when touching. */
  along: number;
  /** Distance across the direction, 0 when the two overlap there. */
  across: number;
  /** Offset of the centres across the direction. */
  alignDelta: number;
}

function score<T>(from: Box, b: Box, el: T, dir: Direction): Scored<T> | undefined {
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

function best<T>(list: readonly T[], key: (s: T) => number): T | undefined {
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
export function nearestInDirection<T>(from: Box, candidates: readonly Candidate<T>[], dir: Direction): T | undefined {
  const valid = candidates.map((c) => score(from, c.box, c.el, dir)).filter((s): s is Scored<T> => s !== undefined);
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

/**
 * Whether `nearestInDirection` could pick, from `from` in `dir`, some box
 * lying inside `region`; false only when none could, so a caller may skip
 * measuring what a view confines to that region. Every box must lie wholly
 * beyond the edge it leaves from, and sideways a box more than one height
 * of `from` above or below is never taken.
 */
export function reachableWithin(region: Box, from: Box, dir: Direction): boolean {
  const beyond =
    dir === 'right'
      ? region.right - from.right
      : dir === 'left'
        ? from.left - region.left
        : dir === 'down'
          ? region.bottom - from.bottom
          : from.top - region.top;
  if (beyond < -EDGE_SLACK_PX) return false;
  if (dir === 'up' || dir === 'down') return true;
  const apart = Math.max(region.top - from.bottom, from.top - region.bottom, 0);
  return apart <= from.bottom - from.top;
}

/** The candidate whose centre lies nearest to that of `from`. */
export function nearestByCentre<T>(from: Box, candidates: readonly Candidate<T>[]): T | undefined {
  const ox = (from.left + from.right) / 2;
  const oy = (from.top + from.bottom) / 2;
  return best(candidates, ({ box: b }) => Math.hypot((b.left + b.right) / 2 - ox, (b.top + b.bottom) / 2 - oy))?.el;
}

/**
 * The control that now stands where a removed one began: nearest to its
 * top-left corner. What followed it in a row or a grid moves up into its
 * place, whatever its width; the last of a row leaves it to the one before.
 */
export function nearestToStart<T>(from: Box, candidates: readonly Candidate<T>[]): T | undefined {
  return best(candidates, ({ box: b }) => Math.hypot(b.left - from.left, b.top - from.top))?.el;
}

/** New scroll offset that puts [start, start + size) of the content at `alignment` of a view. */
export function alignedScrollOffset(current: number, itemStart: number, itemSize: number, viewSize: number, maxOffset: number, alignment: number): number {
  const target = current + itemStart - alignment * (viewSize - itemSize);
  return Math.round(Math.min(Math.max(target, 0), Math.max(0, maxOffset)));
}

export const TvGridArrow = {
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
} as const;

export type TvGridArrow = (typeof TvGridArrow)[keyof typeof TvGridArrow];

/** Index of the neighbouring cell in a row-major grid, or undefined at an edge. */
export function tvGridNeighborIndex(arrow: TvGridArrow, columns: number, index: number, count: number): number | undefined {
  if (!Number.isInteger(index) || !Number.isFinite(count) || index < 0 || index >= count) return undefined;
  const cols = Number.isNaN(columns) ? 1 : Math.min(999, Math.max(1, Math.trunc(columns)));
  const column = index % cols;
  switch (arrow) {
    case TvGridArrow.left:
      return column > 0 ? index - 1 : undefined;
    case TvGridArrow.right:
      return column < cols - 1 && index + 1 < count ? index + 1 : undefined;
    case TvGridArrow.up:
      return index - cols >= 0 ? index - cols : undefined;
    case TvGridArrow.down:
      return index + cols < count ? index + cols : undefined;
    default:
      return undefined;
  }
}

/** Whether cell `index` sits in the last row of a grid of `count` cells. */
export function tvGridInLastRow(columns: number, index: number, count: number): boolean {
  const c = Math.max(1, columns);
  return Math.floor(index / c) === Math.floor((count + c - 1) / c) - 1;
}
