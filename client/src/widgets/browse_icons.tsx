// Line icons of the browse bars and the channel list page.
import { IconSvg as Svg } from './icon_svg';

/**
 * The second subpath winds the opposite way to the first, which keeps the lens hollow under the
 * default fill rule.
 */
export function SearchIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </Svg>
  );
}

/**
 * A relative "m" after "z" counts from the start of the subpath just closed, so moving one bar can
 * shift the next.
 */
export function TuneIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path
        fill="currentColor"
        d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z"
      />
    </Svg>
  );
}

/**
 * The tick is a closed, filled outline; its ends are offset by 1.41 both ways, which makes the
 * stroke about 2 units thick.
 */
export function CheckIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </Svg>
  );
}

export function BackIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </Svg>
  );
}
