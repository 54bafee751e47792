// A list's place keeper for a React view: one per mounted list (its ref
// callback `attach` also lets go on unmount). The view calls
// `useRestoredScrollPlace` after the hooks that lay it out.
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollPlaceKeeper, type ScrollPlaceSource } from './scroll_place_keeper';

export function useScrollPlace(source: ScrollPlaceSource): ScrollPlaceKeeper {
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const [keeper] = useState(() => new ScrollPlaceKeeper(() => sourceRef.current));
  return keeper;
}

/** Puts the kept place back after every commit that lays the list out anew (`layoutKey` changed). */
export function useRestoredScrollPlace(keeper: ScrollPlaceKeeper, layoutKey: string): void {
  useLayoutEffect(() => {
    keeper.restore();
  }, [keeper, layoutKey]);
}
