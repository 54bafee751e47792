// The frame every line icon is drawn in: a 24-unit view box, decorative
// (the control around it carries the label).
import type { ReactNode } from 'react';

export function IconSvg({ size = 22, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** Round-capped outline strokes in the text colour. */
export const iconStroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
