// A one-line label that shrinks to fit its box instead of being cut.
import { useLayoutEffect, useRef } from 'react';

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
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span ref={ref} className={'fd-fit-label' + (className ? ' ' + className : '')}>
      {text}
    </span>
  );
}
