// Virtualised lists drop rows scrolled out of range; the row holding the
// focus must stay built, or the focus falls out of the list, and so must its
// neighbours, or a quick Up or Down asks a row that does not exist yet.
import { useCallback, useReducer, useRef, type MutableRefObject } from 'react';
import { flushSync } from 'react-dom';
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

const NEIGHBOUR_ROWS = 3;

export interface KeptFocusedRow {
  readonly focusedIndexRef: MutableRefObject<number>;
  readonly rangeExtractor: (range: Range) => number[];
  /**
   * The focus is now on row `index` (-1: on none). When a row next to it is
   * not built, the list is rebuilt at once: the rows a scroll brings in are
   * built after its frame, and a key pressed before that (input goes ahead of
   * other work on a busy page) would find no row to move to and leave the list.
   */
  readonly focusMoved: (index: number) => void;
}

export function useKeepFocusedRowBuilt(): KeptFocusedRow {
  const focusedIndexRef = useRef(-1);
  const built = useRef<{ indexes: ReadonlySet<number>; count: number }>({ indexes: new Set(), count: 0 });
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0);
  // A new extractor after a rebuild: the virtualizer reuses its last rows while
  // its range, count and extractor stay the same.
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndexRef.current;
    const kept = new Set(indexes);
    if (focused >= 0 && focused < range.count) {
      for (let i = Math.max(0, focused - NEIGHBOUR_ROWS); i <= Math.min(range.count - 1, focused + NEIGHBOUR_ROWS); i++) kept.add(i);
    }
    built.current = { indexes: kept, count: range.count };
    return [...kept].sort((a, b) => a - b);
  }, [generation]);
  const focusMoved = useCallback((index: number) => {
    focusedIndexRef.current = index;
    if (index < 0) return;
    const { indexes, count } = built.current;
    const missing = [index - 1, index + 1].some((i) => i >= 0 && i < count && !indexes.has(i));
    // After the focus event's own work (a key handler, or a commit that moved the focus).
    if (missing) queueMicrotask(() => flushSync(rebuild));
  }, []);
  return { focusedIndexRef, rangeExtractor, focusMoved };
}
