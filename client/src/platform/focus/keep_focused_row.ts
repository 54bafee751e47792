// Virtualised lists drop rows scrolled out of range; the row holding the
// focus must stay built, or the focus falls out of the list, and so must its
// neighbours, or a quick Up or Down asks a row that does not exist yet.
import { useCallback, useRef, type MutableRefObject } from 'react';
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

const NEIGHBOUR_ROWS = 3;

export function useKeepFocusedRowBuilt(): { focusedIndexRef: MutableRefObject<number>; rangeExtractor: (range: Range) => number[] } {
  const focusedIndexRef = useRef(-1);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndexRef.current;
    if (focused < 0 || focused >= range.count) return indexes;
    const kept = new Set(indexes);
    for (let i = Math.max(0, focused - NEIGHBOUR_ROWS); i <= Math.min(range.count - 1, focused + NEIGHBOUR_ROWS); i++) kept.add(i);
    return [...kept].sort((a, b) => a - b);
  }, []);
  return { focusedIndexRef, rangeExtractor };
}
