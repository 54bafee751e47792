// Temporary film page: shows the title and closes with Back.
import { useEffect, useRef } from 'react';

export function FilmDetailStandIn({ title }: { title: string; filmId: number }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so Enter on a keyboard or remote can press the button without moving
  // to it first; preventScroll keeps the page still.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <div className="lc-center" style={{ flexDirection: 'column', gap: 16 }}>
      <h1 style={{ margin: 0, fontSize: 24 }}>{title}</h1>
      <button ref={ref} type="button" className="lc-btn" onClick={() => history.back()}>
        返回
      </button>
    </div>
  );
}
