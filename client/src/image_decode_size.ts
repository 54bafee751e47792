// Pixel size at which list-row thumbnails are decoded, so the image cache
// holds them no larger than they are drawn.
import type { WindowMetrics } from './platform/window_metrics';

/** Nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** `value` limited to lo..hi; not-a-number counts as lo. */
export function clampPx(value: number, lo: number, hi: number): number {
  if (Number.isNaN(value)) return lo;
  return Math.min(Math.max(value, lo), hi);
}

/** A usable device pixel ratio: anything not positive and finite counts as 1. */
export function pixelRatioOf(metrics: Pick<WindowMetrics, 'devicePixelRatio'>): number {
  const r = metrics.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** Decode width and height in pixels of a list row's thumbnail. */
export function listThumbDecodeSize(metrics: Pick<WindowMetrics, 'devicePixelRatio'>): [number, number] {
  const r = pixelRatioOf(metrics);
  return [clampPx(roundHalfAwayFromZero(r * 112), 64, 512), clampPx(roundHalfAwayFromZero(r * 160), 64, 512)];
}
