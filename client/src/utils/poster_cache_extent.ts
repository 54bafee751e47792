// Pixel size at which a poster tile's image is decoded: its drawn width in
// pixels within the caller's bound, and a height of about 1.45 times that.
import { clampPx, pixelRatioOf, roundHalfAwayFromZero } from '../image_decode_size';
import type { WindowMetrics } from '../platform/window_metrics';

export interface PosterCachePx {
  readonly cacheWidth: number;
  readonly cacheHeight: number;
}

const minPosterPx = 72;

export function posterDecodeCacheSize(
  metrics: Pick<WindowMetrics, 'devicePixelRatio'>,
  maxWidthPx: number,
  logicalWidth: number,
): PosterCachePx {
  const r = pixelRatioOf(metrics);
  // A bound below the floor would leave an empty range; the floor wins.
  const maxW = Number.isNaN(maxWidthPx) ? minPosterPx : Math.max(minPosterPx, Math.floor(maxWidthPx));
  const width = clampPx(roundHalfAwayFromZero(logicalWidth * r), minPosterPx, maxW);
  const cacheWidth = Number.isFinite(width) ? width : minPosterPx;
  const cacheHeight = clampPx(roundHalfAwayFromZero(cacheWidth * 1.45), minPosterPx, 2 * maxW);
  return { cacheWidth, cacheHeight };
}
