// A one-line label that shrinks to fit its box instead of being cut.
import { useLayoutEffect, useRef } from 'react';

// One observer for every label: the browser checks each observer at every
// frame, and an episode grid holds a label per cell.
const fitters = new Map<Element, () => void>();
let observer: ResizeObserver | undefined;

function onResized(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) fitters.get(entry.target)?.();
}

function watchSize(box: Element, fit: () => void): () => void {
  observer ??= new ResizeObserver(onResized);
  fitters.set(box, fit);
  observer.observe(box);
  return () => {
    if (fitters.get(box) !== fit) return;
    fitters.delete(box);
    observer?.unobserve(box);
    if (fitters.size === 0) {
      observer?.disconnect();
      observer = undefined;
    }
  };
}

export function FitLabel({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const label = ref.current;
    const box = label?.parentElement;
    if (!label || !box) return;
    const fit = () => {
      label.style.transform = '';
      const style = getComputedStyle(box);
      const room = box.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      const need = label.scrollWidth;
      label.style.transform = room > 0 && need > room ? `scale(${room / need})` : '';
    };
    // The observer's first report fits the label after the frame's layout and
    // before its paint, with every other label: measuring here, label by
    // label, would force a layout of the page for each of them.
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    return watchSize(box, fit);
  }, [text]);

  return (
    <span ref={ref} className={'fd-fit-label' + (className ? ' ' + className : '')}>
      {text}
    </span>
  );
}
