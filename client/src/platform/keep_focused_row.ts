// Virtualised lists drop rows scrolled out of range; the row holding the
// focus must stay built, or the focus falls out of the list.
import { useCallback, useRef, type MutableRefObject } from 'react';
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

export function useKeepFocusedRowBuilt(): { focusedIndexRef: MutableRefObject<number>; rangeExtractor: (range: Range) => number[] } {
  const focusedIndexRef = useRef(-1);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndexRef.current;
    if (focused >= 0 && focused < range.count && !indexes.includes(focused)) {
      indexes.push(focused);
      indexes.sort((a, b) => a - b);
    }
    return indexes;
  }, []);
  return { focusedIndexRef, rangeExtractor };
}
