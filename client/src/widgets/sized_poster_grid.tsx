// A poster grid sized for the space it is given and the window's layout
// class: the browse tab's channel pages and the channel list page.
import type { FilmListItem } from '../models/film';
import type { FocusNode } from '../platform/focus';
import type { WindowMetrics } from '../platform/window_metrics';
import { listCardSubtitleFontSize, listGridOuterPadding, type ScreenLayoutClass } from '../ui/screen_layout';
import { posterDecodeCacheSize } from '../utils/poster_cache_extent';
import type { PosterKeyHandler, PosterTapHandler } from './poster_tile';
import { posterCellSize, posterDecodeCapPx, posterGridGeometryOf } from './browse_grid_geometry';
import { PosterGrid } from './poster_grid';
import type { ElementSize } from './use_element_size';

export interface SizedPosterGridProps {
  layoutClass: ScreenLayoutClass;
  metrics: WindowMetrics;
  /** The space the grid's screen body has. */
  size: ElementSize;
  /** Taken off the body height when sizing the cells. */
  reservedHeightPx?: number;
  items: readonly FilmListItem[];
  nodes: readonly FocusNode[];
  onKey: PosterKeyHandler;
  onTap: PosterTapHandler;
  scrollRef: (el: HTMLElement | null) => void;
  /** Told the column count it lays out, for the key rules. */
  onColumns: (columns: number) => void;
  tapAreaFocusable?: boolean;
}

export function SizedPosterGrid({ layoutClass, metrics, size, reservedHeightPx, onColumns, ...grid }: SizedPosterGridProps) {
  const geometry = posterGridGeometryOf(layoutClass);
  const padding = listGridOuterPadding(metrics, layoutClass);
  const cell = posterCellSize(size.width, size.height, padding, geometry, reservedHeightPx);
  onColumns(geometry.columns);
  return (
    <PosterGrid
      {...grid}
      columns={geometry.columns}
      spacingPx={geometry.spacingPx}
      padding={padding}
      cellWidthPx={cell.widthPx}
      cellHeightPx={cell.heightPx}
      titleSizePx={geometry.titleSizePx}
      subtitleSizePx={listCardSubtitleFontSize(layoutClass)}
      decodeWidth={posterDecodeCacheSize(metrics, posterDecodeCapPx(layoutClass), cell.widthPx).cacheWidth}
    />
  );
}
