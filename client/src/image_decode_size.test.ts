/*
 * Checks the rounding and the pixel sizes at which list thumbnails and posters are decoded,
 * feeding window metrics that differ only in their pixel ratio.
 */
import { makeWindowMetrics } from './platform/window_metrics';
import { listThumbDecodeSize, roundHalfAwayFromZero } from './image_decode_size';
import { posterDecodeCacheSize } from './utils/poster_cache_extent';

describe('roundHalfAwayFromZero', () => {
  // Math.round alone gives -2 for -2.5; rounding the absolute value and restoring the sign gives
  // -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [0.5, 1],
    [-0.5, -1],
    [0, 0],
  ])('%f → %i', (x, n) => {
    expect(roundHalfAwayFromZero(x)).toBe(n);
  });
});

describe('listThumbDecodeSize', () => {
  // The base is 112 × 160, each side limited to 64..512 separately, so the proportions can change:
  // ratio 4 gives 448 × 640, cut to 448 × 512.
  it.each([
    [1, [112, 160]],
    [0.5, [64, 80]],
    [4, [448, 512]],
    [2, [224, 320]],
    [2.75, [308, 440]],
    [0.3, [64, 64]],
    [10, [512, 512]],
    // Not a usable ratio: counted as 1.
    [0, [112, 160]],
    [Number.NaN, [112, 160]],
  ])('ratio %f → %j', (devicePixelRatio, size) => {
    expect(listThumbDecodeSize(makeWindowMetrics({ devicePixelRatio }))).toEqual(size);
  });
});

describe('posterDecodeCacheSize', () => {
  // The height is 1.45 times the limited width, rounded: 384 gives 556.8, so 557.
  it.each([
    // ratio, max, logical width → width, height
    [2, 384, 100, 200, 290],
    [2, 384, 300, 384, 557],
    [1, 384, 30, 72, 104],
    [1.5, 384, 125, 188, 273], // 187.5 rounds up
    [3, 600, 180, 540, 783],
    [1, 384, 0, 72, 104],
    [1, 384, -50, 72, 104],
    [1, 384, Number.NaN, 72, 104],
    [1, 384, Number.POSITIVE_INFINITY, 384, 557],
    // A bound below the floor: the floor wins.
    [1, 50, 300, 72, 104],
  ])('ratio %f, max %f, width %f → %i × %i', (devicePixelRatio, maxWidthPx, logicalWidth, cacheWidth, cacheHeight) => {
    expect(posterDecodeCacheSize(makeWindowMetrics({ devicePixelRatio }), maxWidthPx, logicalWidth)).toEqual({
      cacheWidth,
      cacheHeight,
    });
  });
});
