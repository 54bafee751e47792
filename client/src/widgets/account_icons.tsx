// Inline icons of the account, history and membership pages; decorative, so
// hidden from assistive technology (the control around them carries the label).
import { IconSvg as Svg, iconStroke as stroke } from './icon_svg';

/**
 * The arc of radius 8 runs clockwise from (20, 12) to (17.66, 6.34), which leaves an eighth of the
 * circle open beside the arrow corner at (20, 9).
 */
export function RefreshIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" {...stroke} />
      <path d="M20 4v5h-5" {...stroke} />
    </Svg>
  );
}

export function BackArrowIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M19 12H5M11 6l-6 6 6 6" {...stroke} />
    </Svg>
  );
}

/**
 * The stripe runs from x 2.5 to 21.5, the card's own edges (2.5 + 19), so a change of the card's
 * width has to change the stripe too.
 */
export function MembershipCardIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <rect x="2.5" y="5" width="19" height="14" rx="2.5" {...stroke} />
      <path d="M2.5 10h19M6 15h4" {...stroke} />
    </Svg>
  );
}

export function LogoutIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" {...stroke} />
      <path d="M15 8l4 4-4 4M19 12H9" {...stroke} />
    </Svg>
  );
}

/**
 * The box outline stops at (10, 6) and (18, 14), and the arrow to (20, 4) passes through that gap.
 */
export function OpenExternalIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M14 4h6v6M20 4l-9 9" {...stroke} />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" {...stroke} />
    </Svg>
  );
}

export function PhoneIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg size={size}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" {...stroke} />
      <path d="M11 18.5h2" {...stroke} />
    </Svg>
  );
}

/**
 * The stem starts at y 17.5, the screen's lower edge (4.5 + 13).
 */
export function TelevisionIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg size={size}>
      <rect x="2.5" y="4.5" width="19" height="13" rx="2" {...stroke} />
      <path d="M8 21h8M12 17.5V21" {...stroke} />
    </Svg>
  );
}

/**
 * The width of 2.4 has to follow the spread, or the shared width of 2 would replace it.
 */
export function ChevronIcon({ size = 20 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M9 5l7 7-7 7" {...stroke} strokeWidth={2.4} />
    </Svg>
  );
}

/**
 * Only the perforation lines are thinned to 1.5; the frame keeps the shared width.
 */
export function FilmPlaceholderIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <rect x="3" y="3" width="18" height="18" rx="2" {...stroke} />
      <path d="M7 3v18M17 3v18M3 8h4M17 8h4M3 16h4M17 16h4" {...stroke} strokeWidth={1.5} />
    </Svg>
  );
}
