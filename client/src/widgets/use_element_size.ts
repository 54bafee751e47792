// The laid-out size of an element, re-read when it changes. A size of zero
// (a hidden panel) keeps the last real size, so hidden tabs do not rebuild.
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

const unmeasured: ElementSize = { width: 0, height: 0 };

/**
 * The size arrives with the resize observer's first report, which comes after
 * the frame's own layout and before its paint: reading it at mount would force
 * a layout of the whole page in the middle of the commit, and a second one
 * for the frame. The report's update is rendered at once, so the frame still
 * paints what fits the measured size. React calls the ref with null on
 * unmount, which stops the observer.
 */
export function useElementSize<T extends HTMLElement>(): [(el: T | null) => void, ElementSize] {
  const [size, setSize] = useState<ElementSize>(unmeasured);
  const last = useRef(size);
  const observer = useRef<ResizeObserver | undefined>(undefined);

  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!element) return;
    const changed = (width: number, height: number): boolean => {
      if (!(width > 0 && height > 0)) return false;
      if (width === last.current.width && height === last.current.height) return false;
      last.current = { width, height };
      return true;
    };
    if (typeof ResizeObserver !== 'function') {
      if (changed(element.clientWidth, element.clientHeight)) setSize(last.current);
      return;
    }
    const watching = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box && changed(box.width, box.height)) flushSync(() => setSize(last.current));
    });
    watching.observe(element);
    observer.current = watching;
  }, []);

  return [ref, size];
}
