// Poster grid geometry per layout class and the cell size that fills the
// space given to the grid, shared by the browse grid, the curated home and
// the channel list.
import { ScreenLayoutClass } from '../ui/screen_layout';
import type { EdgeInsets } from '../platform/window_metrics';

export interface PosterGridGeometry {
  readonly columns: number;
  readonly rowsPerScreen: number;
  readonly spacingPx: number;
  readonly titleSizePx: number;
}

const geometries: Readonly<Record<ScreenLayoutClass, PosterGridGeometry>> = {
  [ScreenLayoutClass.compact]: { columns: 2, rowsPerScreen: 5, spacingPx: 6, titleSizePx: 11 },
  [ScreenLayoutClass.medium]: { columns: 3, rowsPerScreen: 4, spacingPx: 8, titleSizePx: 11 },
  [ScreenLayoutClass.expanded]: { columns: 5, rowsPerScreen: 3, spacingPx: 9, titleSizePx: 12 },
  [ScreenLayoutClass.tv]: { columns: 6, rowsPerScreen: 3, spacingPx: 10, titleSizePx: 13 },
};

export function posterGridGeometryOf(layoutClass: ScreenLayoutClass): PosterGridGeometry {
  return geometries[layoutClass] ?? geometries[ScreenLayoutClass.tv];
}

/** Upper bound of a poster's decode width in pixels. */
export function posterDecodeCapPx(layoutClass: ScreenLayoutClass): number {
  return layoutClass === ScreenLayoutClass.tv ? 384 : 480;
}

export const minPosterAspect = 0.34;
export const maxPosterAspect = 0.78;
export const fallbackPosterAspect = 0.7;

export interface PosterCellSize {
  /** Logical width of one cell. */
  readonly widthPx: number;
  /** Width to height of one cell. */
  readonly aspectRatio: number;
  /** Logical height of one cell (width / aspect ratio). */
  readonly heightPx: number;
}

/**
 * Cells of a grid that shows `rowsPerScreen` rows in `bodyHeightPx`, clamped
 * to a poster-like aspect ratio. `reservedHeightPx` is taken off the height
 * first (the channel list reserves room for its top bar).
 */
export function posterCellSize(
  bodyWidthPx: number,
  bodyHeightPx: number,
  padding: EdgeInsets,
  geometry: PosterGridGeometry,
  reservedHeightPx = 0,
): PosterCellSize {
  const cols = geometry.columns;
  const rows = geometry.rowsPerScreen;
  const s = geometry.spacingPx;
  const w = (bodyWidthPx - padding.left - padding.right - s * (cols - 1)) / cols;
  const h = (bodyHeightPx - padding.top - padding.bottom - reservedHeightPx - s * (rows - 1)) / rows;
  const aspectRatio = w > 0 && h > 0 ? Math.min(maxPosterAspect, Math.max(minPosterAspect, w / h)) : fallbackPosterAspect;
  const widthPx = Number.isFinite(w) && w > 0 ? w : 0;
  return { widthPx, aspectRatio, heightPx: widthPx / aspectRatio };
}

/**
 * A row's height in a grid whose visible area is `viewportHeightPx` tall: the
 * cell's own height, but never more than the area below the top padding, so a
 * low window (a phone on its side, the keyboard up) still shows one whole
 * poster with its title. Before the area is measured the cell is kept.
 */
export function rowHeightWithinPx(cellHeightPx: number, viewportHeightPx: number, paddingTopPx: number): number {
  const room = viewportHeightPx - paddingTopPx;
  return room > 0 && cellHeightPx > room ? room : cellHeightPx;
}

/** How much of a row may be hidden below the visible area before its cells are made lower to show it whole. */
export const nearlyWholeRowShare = 0.2;

/**
 * A row's height that lets the last row of the first screen show whole when it
 * nearly does: on a TV (960 × 540) the second row's title and subtitle would
 * otherwise sit cut under the paging bar. Rows shown only in part stay as they
 * are, a visible cue to scroll; before the area is measured the cell is kept.
 */
export function wholeRowsHeightPx(cellHeightPx: number, viewportHeightPx: number, paddingTopPx: number, spacingPx: number): number {
  const room = viewportHeightPx - paddingTopPx;
  if (!(room > 0 && cellHeightPx > 0)) return cellHeightPx;
  const rowsShown = (room + spacingPx) / (cellHeightPx + spacingPx);
  const whole = Math.ceil(rowsShown);
  if (whole - rowsShown > nearlyWholeRowShare) return cellHeightPx;
  return Math.min(cellHeightPx, (room + spacingPx) / whole - spacingPx);
}

/** Logical width of one column of a grid `contentWidthPx` wide (after padding). */
export function columnWidthPx(contentWidthPx: number, columns: number, spacingPx: number): number {
  const w = (contentWidthPx - spacingPx * (columns - 1)) / columns;
  return Number.isFinite(w) && w > 0 ? w : 0;
}

/** Space built beyond each edge of the visible area. */
export const gridBuildMarginPx = 120;

/**
 * Rows to build beyond each visible edge: enough to cover the margin, and
 * always one, so the row an arrow key moves to exists before it is focused.
 */
export function gridOverscanRows(rowPitchPx: number, marginPx = gridBuildMarginPx): number {
  if (!(rowPitchPx > 0)) return 1;
  return Math.max(1, Math.ceil(marginPx / rowPitchPx));
}
