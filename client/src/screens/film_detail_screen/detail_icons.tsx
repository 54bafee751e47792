// Icons of the detail page; decorative, the control around them carries the label.
import { IconSvg as Svg, iconStroke as stroke } from '../../widgets/icon_svg';

/**
 * The arrowhead's corner falls on (20, 11), the point where the arc starts, so the two strokes
 * meet; move one and the other must follow.
 */
export function RefreshIcon({ size = 22 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path {...stroke} d="M20 4v7h-7" />
    </Svg>
  );
}

export function SearchIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle {...stroke} cx="10.5" cy="10.5" r="6.5" />
      <path {...stroke} d="M15.5 15.5L21 21" />
    </Svg>
  );
}

/**
 * Four separate corner strokes in one path, each begun by its own M.
 */
export function FullscreenIcon({ size = 28 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </Svg>
  );
}

export function HeartOutlineIcon({ size = 28 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />
    </Svg>
  );
}

/**
 * The stroke of length 0.1 is the dot of the exclamation mark inside the bubble.
 */
export function FeedbackIcon({ size = 28 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M4 5h16v11H9l-5 4z" />
      <path {...stroke} d="M12 8.5v3M12 13.6v.1" />
    </Svg>
  );
}

/**
 * A bar left of the play triangle sets it apart from a plain play sign.
 */
export function ResumeIcon({ size = 28 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...stroke} d="M4 5v14" />
      <path {...stroke} d="M9 5l11 7-11 7z" />
    </Svg>
  );
}
