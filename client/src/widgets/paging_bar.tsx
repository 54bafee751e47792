// "上一页", the status text and "下一页" below a paged grid. A pressed button
// is disabled while its page loads, which drops the focus; it is given back
// (to that button, else the other) once the bar is usable again, unless the
// user has moved on.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { focusedElement } from '../platform/focus';
import './paging_bar.css';

export interface PagingBarProps {
  prevEnabled: boolean;
  nextEnabled: boolean;
  status: string;
  /** Lines of status text before the ellipsis; unlimited when absent. */
  statusMaxLines?: number;
  onPrev: () => void;
  onNext: () => void;
}

type Which = 'prev' | 'next';

export function PagingBar({ prevEnabled, nextEnabled, status, statusMaxLines, onPrev, onNext }: PagingBarProps) {
  const prevRef = useRef<HTMLButtonElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const pressed = useRef<Which | null>(null);

  useLayoutEffect(() => {
    const which = pressed.current;
    if (!which) return;
    const active = focusedElement();
    const own = active === prevRef.current || active === nextRef.current;
    if (active && !own) {
      pressed.current = null;
      return;
    }
    const first = which === 'prev' ? prevRef.current : nextRef.current;
    const second = which === 'prev' ? nextRef.current : prevRef.current;
    const target = first && !first.disabled ? first : second && !second.disabled ? second : null;
    if (!target) return;
    pressed.current = null;
    if (active !== target) target.focus({ preventScroll: true });
  }, [prevEnabled, nextEnabled]);

  const statusStyle = statusMaxLines ? ({ WebkitLineClamp: statusMaxLines } as CSSProperties) : undefined;
  return (
    <div className="lc-paging-bar">
      <button
        ref={prevRef}
        type="button"
        className="lc-btn lc-paging-btn"
        disabled={!prevEnabled}
        onClick={() => {
          pressed.current = 'prev';
          onPrev();
        }}
      >
        上一页
      </button>
      <div className={'lc-paging-status' + (statusMaxLines ? ' lc-paging-status-clamped' : '')} style={statusStyle}>
        {status}
      </div>
      <button
        ref={nextRef}
        type="button"
        className="lc-btn lc-paging-btn"
        disabled={!nextEnabled}
        onClick={() => {
          pressed.current = 'next';
          onNext();
        }}
      >
        下一页
      </button>
    </div>
  );
}
