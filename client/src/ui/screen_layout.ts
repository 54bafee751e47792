// Layout classes chosen from the window size, so screens pick their
// arrangement by size rather than by device, plus the list sizing rules.
import type { EdgeInsets, WindowMetrics } from '../platform/window_metrics';

export const ScreenLayoutClass = {
  compact: 0,
  medium: 1,
  expanded: 2,
  tv: 3,
} as const;

export type ScreenLayoutClass = (typeof ScreenLayoutClass)[keyof typeof ScreenLayoutClass];

export function screenLayoutClassOf(metrics: Pick<WindowMetrics, 'width' | 'height'>): ScreenLayoutClass {
  const w = metrics.width;
  const h = metrics.height;
  const s = Math.min(w, h);
  if (w >= 1200 && s >= 420) return ScreenLayoutClass.tv;
  if (w >= 900 && w > h && s >= 480) return ScreenLayoutClass.tv;
  if (w >= 840) return ScreenLayoutClass.expanded;
  if (w >= 600) return ScreenLayoutClass.medium;
  return ScreenLayoutClass.compact;
}

/** Font size (logical px) of a list card's second line. */
export function listCardSubtitleFontSize(layoutClass: ScreenLayoutClass): number {
  switch (layoutClass) {
    case ScreenLayoutClass.tv:
      return 12;
    case ScreenLayoutClass.expanded:
      return 11;
    default:
      return 10;
  }
}

function basePaddingOf(layoutClass: ScreenLayoutClass): number {
  switch (layoutClass) {
    case ScreenLayoutClass.tv:
      return 24;
    case ScreenLayoutClass.expanded:
      return 16;
    case ScreenLayoutClass.medium:
      return 12;
    default:
      return 8;
  }
}

/** Outer insets around a list or grid of posters. */
export function listGridOuterPadding(
  metrics: Pick<WindowMetrics, 'padding' | 'viewPadding'>,
  layoutClass: ScreenLayoutClass,
): EdgeInsets {
  const base = basePaddingOf(layoutClass);
  // The larger of the current inset and the unobscured one, so a keyboard
  // that hides the bottom inset does not make the list jump.
  const left = Math.max(metrics.padding.left, metrics.viewPadding.left);
  const right = Math.max(metrics.padding.right, metrics.viewPadding.right);
  const bottom = Math.max(metrics.padding.bottom, metrics.viewPadding.bottom);
  if (layoutClass === ScreenLayoutClass.tv) {
    return { left: Math.max(left, base), top: 0, right: Math.max(right, base), bottom: Math.max(12, bottom + 2) };
  }
  return { left: left + base, top: 0, right: right + base, bottom: Math.max(12, bottom + 4) };
}
