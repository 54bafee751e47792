// The decorative dark background behind most screens: a diagonal gradient
// with a soft accent glow near the top. Takes no input and no focus.
import type { ReactNode } from 'react';
import './tv_ui_background.css';

export function TvCosmicBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={'tv-cosmic' + (className ? ' ' + className : '')}>
      <div className="tv-cosmic-glow" aria-hidden="true" />
      <div className="tv-cosmic-content">{children}</div>
    </div>
  );
}
