// The curated home's pictures by numbers alone: the width its posters are
// decoded at, and the covers of its first screen, which the home asks for as
// soon as the sections arrive, while their tiles are still being built.
import type { CuratedSection } from '../../models/film';
import { imageCache } from '../../platform/image_cache';
import type { WindowMetrics } from '../../platform/window_metrics';
import { listGridOuterPadding, type ScreenLayoutClass } from '../../ui/screen_layout';
import { posterDecodeCacheSize } from '../../utils/poster_cache_extent';
import { columnWidthPx, posterDecodeCapPx, posterGridGeometryOf } from '../../widgets/browse_grid_geometry';

/** Where the curated posters are drawn: the window and the measured width of the browse body. */
export interface CuratedCoverLayout {
  readonly metrics: WindowMetrics;
  readonly layoutClass: ScreenLayoutClass;
  readonly bodyWidthPx: number;
}

/** The decode width of every curated poster, for a body `bodyWidthPx` wide. */
export function curatedDecodeWidthPx(metrics: WindowMetrics, layoutClass: ScreenLayoutClass, bodyWidthPx: number): number {
  const geometry = posterGridGeometryOf(layoutClass);
  const padding = listGridOuterPadding(metrics, layoutClass);
  const tileWidth = columnWidthPx(bodyWidthPx - padding.left - padding.right, geometry.columns, geometry.spacingPx);
  return posterDecodeCacheSize(metrics, posterDecodeCapPx(layoutClass), tileWidth).cacheWidth;
}

/** Rows of the first section with posters that a first screen shows. */
export const firstScreenRows = 2;

/**
 * Sections the first screen shows: every one up to the second with posters
 * (which a move down from the first reaches), the empty lines between them
 * included.
 */
export function firstScreenSectionCount(sections: readonly Pick<CuratedSection, 'items'>[]): number {
  let withPosters = 0;
  for (let k = 0; k < sections.length; k++) {
    if (sections[k].items.length > 0 && ++withPosters === 2) return k + 1;
  }
  return sections.length;
}

/**
 * Sections the very first frame needs: every one until their poster rows,
 * `rowPitchPx` apart, fill `viewportHeightPx` and one row more (a move down
 * from the lowest row in sight finds it built), never more than the first
 * screen's. Headings and padding are left out of the sum, so it errs on
 * building more.
 */
export function firstFrameSectionCount(sections: readonly Pick<CuratedSection, 'items'>[], columns: number, rowPitchPx: number, viewportHeightPx: number): number {
  const screenCount = firstScreenSectionCount(sections);
  if (!(rowPitchPx > 0) || !(columns >= 1) || !Number.isFinite(viewportHeightPx)) return screenCount;
  const needed = viewportHeightPx + rowPitchPx;
  let height = 0;
  for (let k = 0; k < screenCount; k++) {
    height += Math.ceil(sections[k].items.length / columns) * rowPitchPx;
    if (height >= needed) return k + 1;
  }
  return screenCount;
}

/** The covers of the first `rows` rows of the first section with posters, in reading order. */
export function firstScreenCovers(sections: readonly CuratedSection[], columns: number, rows = firstScreenRows): string[] {
  const first = sections.find((s) => s.items.length > 0);
  if (!first) return [];
  return first.items
    .slice(0, Math.max(0, columns * rows))
    .map((item) => item.cover)
    .filter((cover): cover is string => cover !== undefined && cover !== '');
}

/**
 * Starts loading the first screen's covers at the width their tiles will ask
 * for, so the tiles find them loaded or on the way. Before the body has been
 * measured the width is unknown: nothing is asked and the tiles ask themselves.
 */
export function warmFirstScreenCovers(
  sections: readonly CuratedSection[],
  layout: CuratedCoverLayout | undefined,
  load: (url: string, decodeWidth: number) => Promise<unknown> = (url, width) => imageCache.load(url, width),
): void {
  if (!layout || !(layout.bodyWidthPx > 0)) return;
  const width = curatedDecodeWidthPx(layout.metrics, layout.layoutClass, layout.bodyWidthPx);
  for (const cover of firstScreenCovers(sections, posterGridGeometryOf(layout.layoutClass).columns)) load(cover, width).catch(() => {});
}
