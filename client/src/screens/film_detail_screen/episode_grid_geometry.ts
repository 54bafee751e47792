// The episode grid's geometry per layout class: columns, cell size and label
// look, the cell width that fills the body, and rows padded with empty
// placeholders so the columns stay aligned. Plain functions, no React.
import type { Episode } from '../../models/film';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { _episodeNumberLabel } from './detail_texts';

export const episodeGridGapPx = 6;

export interface EpisodeGridLayout {
  readonly columns: number;
  readonly cellHeightPx: number;
  readonly labelSizePx: number;
  /** Names on a television, plain numbers elsewhere. */
  readonly labelKind: 'name' | 'number';
  readonly shape: 'stadium' | 'rounded';
  readonly sidePaddingPx: number;
}

const tvSpec: EpisodeGridLayout = Object.freeze({ columns: 8, cellHeightPx: 32, labelSizePx: 11, labelKind: 'name', shape: 'stadium', sidePaddingPx: 6 });
const touchSpec: EpisodeGridLayout = Object.freeze({ columns: 5, cellHeightPx: 42, labelSizePx: 15, labelKind: 'number', shape: 'rounded', sidePaddingPx: 4 });

export function episodeGridLayoutOf(layoutClass: ScreenLayoutClass): EpisodeGridLayout {
  return layoutClass === ScreenLayoutClass.tv ? tvSpec : touchSpec;
}

/** Width of one cell when `columns` cells and their gaps fill `availableWidthPx`; 0 when the gaps alone do not fit. */
export function episodeGridCellWidth(availableWidthPx: number, columns: number): number {
  const gaps = (columns - 1) * episodeGridGapPx;
  if (!(availableWidthPx > gaps) || columns <= 0) return 0;
  return (availableWidthPx - gaps) / columns;
}

/** Episode indices row by row; `null` marks a placeholder after the last episode. */
export function episodeGridRows(count: number, columns: number): (number | null)[][] {
  if (count <= 0 || columns <= 0) return [];
  const rows: (number | null)[][] = [];
  for (let start = 0; start < count; start += columns) {
    const row: (number | null)[] = [];
    for (let k = 0; k < columns; k++) row.push(start + k < count ? start + k : null);
    rows.push(row);
  }
  return rows;
}

/** A cell's label: the trimmed name (第N集 when blank) on a television, the number elsewhere. */
export function episodeCellLabel(episode: Pick<Episode, 'name'>, index: number, layout: EpisodeGridLayout): string {
  if (layout.labelKind === 'number') return String(index + 1);
  const name = episode.name?.trim() ?? '';
  return name !== '' ? name : _episodeNumberLabel(index);
}

/**
 * Scroll offset of a view that shows [itemStart, itemStart + itemSize) of its
 * content (itemStart measured from the view's top as it is now): unchanged
 * when the item is wholly seen, else the item centred, within 0..maxOffset.
 */
export function revealScrollOffset(current: number, itemStart: number, itemSize: number, viewSize: number, maxOffset: number): number {
  if (itemStart >= 0 && itemStart + itemSize <= viewSize) return current;
  const target = current + itemStart - (viewSize - itemSize) / 2;
  return Math.round(Math.min(Math.max(target, 0), Math.max(0, maxOffset)));
}
