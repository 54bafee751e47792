// The bottom bar's tab icons, outlined when the tab is not selected and filled
// when it is. Decorative: the tab button carries the label.
import { IconSvg as Svg } from '../../widgets/icon_svg';

/**
 * Starts at the leftmost point and draws two half turns, because a single arc that ends where it
 * starts draws nothing. circle(12, 12, 9) gives "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0z".
 */
const circle = (cx: number, cy: number, r: number): string => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
const rect = (x: number, y: number, w: number, h: number): string => `M${x} ${y}h${w}v${h}h${-w}z`;

/**
 * Four holes sit 4.8 from the centre at (12, 12) around a small hub; with radius 2 they reach 6.8,
 * well inside either rim.
 */
const reelHoles = [circle(12, 7.2, 2), circle(16.8, 12, 2), circle(12, 16.8, 2), circle(7.2, 12, 2), circle(12, 12, 0.9)];
/**
 * The second row is shifted 1.2 to the right; its last key ends at 15.5 + 1.2 + 2.2 = 18.9, inside
 * the body's right edge at 22.
 */
const keyboardKeys = [
  ...[5, 8.5, 12, 15.5].map((x) => rect(x, 8.6, 2.2, 2)),
  ...[5, 8.5, 12, 15.5].map((x) => rect(x + 1.2, 11.8, 2.2, 2)),
  rect(7.5, 15, 9, 1.8),
];

/**
 * Spread before other attributes, so one written after it wins, as the filled clock's hands do
 * with their colour and width.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function FilmReelIcon({ filled }: { filled: boolean }) {
  // With evenodd, a point inside both the disc and a hole counts as outside, so the holes stay
  // see-through.
  return <Svg>{filled ? <path fillRule="evenodd" fill="currentColor" d={circle(12, 12, 9.5) + reelHoles.join('')} /> : <path {...stroke} d={circle(12, 12, 9) + reelHoles.join('')} />}</Svg>;
}

export function KeyboardIcon({ filled }: { filled: boolean }) {
  const body = 'M4 5.5h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z';
  return (
    <Svg>
      {filled ? (
        <path fillRule="evenodd" fill="currentColor" d={body + keyboardKeys.join('')} />
      ) : (
        <>
          <path {...stroke} d={body} />
          <path fill="currentColor" d={keyboardKeys.join('')} />
        </>
      )}
    </Svg>
  );
}

export function HistoryClockIcon({ filled }: { filled: boolean }) {
  const arc = 'M4.2 13.5A8 8 0 1 0 6.3 6.3';
  const arrowHead = 'M3.6 3.8v4.4H8';
  const hands = 'M12.5 8v4.5l3 1.8';
  // The hands come last and in a dark colour, since currentColor would vanish against the disc
  // beneath them.
  if (filled) {
    return (
      <Svg>
        <path fill="currentColor" d={circle(12.5, 12, 8.6)} />
        <path {...stroke} d={arrowHead} />
        <path {...stroke} stroke="#0A0E1A" strokeWidth={2} d={hands} />
      </Svg>
    );
  }
  return (
    <Svg>
      <path {...stroke} d={arc} />
      <path {...stroke} d={arrowHead} />
      <path {...stroke} d={hands} />
    </Svg>
  );
}

export function PersonTabIcon({ filled }: { filled: boolean }) {
  if (filled) {
    return (
      <Svg>
        <path fill="currentColor" d={circle(12, 8, 4)} />
        <path fill="currentColor" d="M4 20.5c0-4.2 3.6-6.8 8-6.8s8 2.6 8 6.8v.5H4z" />
      </Svg>
    );
  }
  return (
    <Svg>
      <path {...stroke} d={circle(12, 8, 3.6)} />
      <path {...stroke} d="M4.8 20.2c0-3.9 3.2-6.2 7.2-6.2s7.2 2.3 7.2 6.2" />
    </Svg>
  );
}
