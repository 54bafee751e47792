// Work that must not weigh on a first frame: it waits for the frame after it.
import { useEffect, useState } from 'react';
import { afterNextFrame } from './after_frame';

/** False until the frame after the one in which `ready` was first true has been painted; true from then on. */
export function useFrameAfter(ready = true): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    if (passed || !ready) return undefined;
    let live = true;
    afterNextFrame(() => live && setPassed(true));
    return () => {
      live = false;
    };
  }, [passed, ready]);
  return passed;
}
