// A vertically scrolling, row-virtualised grid of poster tiles: rows in the
// visible area and at least 120 px (and one row) beyond each edge exist; the
// row holding the focus is kept while it scrolls away. A resize keeps the
// same posters at the top of the view.
import { useCallback, useLayoutEffect, useRef, type CSSProperties, type FocusEvent } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { FilmListItem } from '../models/film';
import { regionAttributes, type FocusNode } from '../platform/focus';
import { gridRowAt, gridRowOf, type GridRows } from '../platform/scroll_place';
import { useRestoredScrollPlace, useScrollPlace } from '../platform/use_scroll_place';
import type { EdgeInsets } from '../platform/window_metrics';
import { PosterTile, type PosterKeyHandler, type PosterTapHandler } from './poster_tile';
import { gridOverscanRows, rowHeightWithinPx, wholeRowsHeightPx } from './browse_grid_geometry';
import { useElementSize } from './use_element_size';
import './poster_grid.css';

// Cells move by the grid's own keys; a lost focus comes back to the grid.
const posterGridRegion = regionAttributes('poster-grid', { kind: 'grid', rescue: true });

export interface PosterGridProps {
  items: readonly FilmListItem[];
  nodes: readonly FocusNode[];
  columns: number;
  spacingPx: number;
  padding: EdgeInsets;
  cellWidthPx: number;
  cellHeightPx: number;
  titleSizePx: number;
  subtitleSizePx: number;
  decodeWidth: number;
  onKey: PosterKeyHandler;
  onTap: PosterTapHandler;
  /** Receives the scrolling element (the screen's scroll position handle). */
  scrollRef: (el: HTMLElement | null) => void;
  tapAreaFocusable?: boolean;
}

export function PosterGrid(props: PosterGridProps) {
  const { items, nodes, columns, spacingPx, padding, cellWidthPx, scrollRef } = props;
  const scrollEl = useRef<HTMLDivElement | null>(null);
  // Row of the last focused tile, or -1 for none. It is a ref and not state, so that a focus move
  // does not render the grid.
  const focusedRow = useRef(-1);
  const [measureRef, viewport] = useElementSize<HTMLDivElement>();
  // The requested cell height is adjusted twice against the measured viewport, so the result can
  // differ from `props.cellHeightPx`. Everything below must use this local value, or rows and
  // scroll offsets would disagree.
  const cellHeightPx = wholeRowsHeightPx(rowHeightWithinPx(props.cellHeightPx, viewport.height, padding.top), viewport.height, padding.top, spacingPx);
  // A column count below 1 counts as 1, which keeps the divisions by `cols` finite. With 20 items
  // in 6 columns there are ceil(20 / 6) = 4 rows, the last one holding items 18 and 19.
  const cols = Math.max(1, columns);
  const rowCount = Math.ceil(items.length / cols);
  const rows: GridRows = { count: items.length, columns: cols, paddingTopPx: padding.top, rowHeightPx: cellHeightPx, gapPx: spacingPx };
  const place = useScrollPlace({ itemAt: (_view, top) => gridRowAt(top, rows), boxOf: (_view, key) => gridRowOf(key, rows) });
  // One ref callback hands the element to four users. It has to keep its identity: React calls a
  // changed ref callback with null and then with the element again, which would detach and
  // reattach all four. The caller's `scrollRef` must therefore be stable too.
  const setScrollEl = useCallback(
    (el: HTMLDivElement | null) => {
      scrollEl.current = el;
      scrollRef(el);
      measureRef(el);
      place.attach(el);
    },
    [scrollRef, measureRef, place],
  );

  // Unmounting the tile that has the focus would drop the focus to the document body, so its row
  // is added to the rows to render. With rows 10 to 14 in range and the focus in row 3, the result
  // is 3, 10, 11, 12, 13, 14. The empty dependency list is fine because the row is read from a ref
  // at call time.
  const rangeExtractor = useCallback((range: Range) => {
    const rows = defaultRangeExtractor(range);
    const keep = focusedRow.current;
    // The upper bound matters when the list has shrunk since the focus was noted: a row that no
    // longer exists must not be requested.
    if (keep >= 0 && keep < range.count && !rows.includes(keep)) {
      rows.push(keep);
      rows.sort((a, b) => a - b);
    }
    return rows;
  }, []);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollEl.current,
    estimateSize: () => cellHeightPx,
    gap: spacingPx,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    overscan: gridOverscanRows(cellHeightPx + spacingPx),
    // Rows a scroll brings into range are built after its frame, not inside it:
    // the margin already holds what the frame shows.
    useFlushSync: false,
    rangeExtractor,
  });

  // The virtualizer caches row sizes, so a new height or gap needs `measure()` to discard them. A
  // layout effect does this before the browser paints.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellHeightPx, spacingPx]);
  useRestoredScrollPlace(place, `${cols} ${cellHeightPx} ${spacingPx} ${padding.top} ${virtualizer.getTotalSize()}`);

  // React's focus event bubbles, so one handler serves every tile. `closest` also finds the tile
  // when its inner tap area has the focus. Index 14 in 6 columns gives row 2; a focus outside a
  // tile gives NaN and so -1.
  const onFocus = (e: FocusEvent<HTMLDivElement>): void => {
    const tile = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    const index = tile ? Number(tile.dataset.index) : NaN;
    focusedRow.current = Number.isInteger(index) ? Math.floor(index / cols) : -1;
  };

  const style = {
    '--lc-poster-title-size': `${props.titleSizePx}px`,
    '--lc-poster-subtitle-size': `${props.subtitleSizePx}px`,
  } as CSSProperties;

  return (
    <div ref={setScrollEl} className="lc-poster-grid" style={style} onFocus={onFocus} {...posterGridRegion}>
      <div className="lc-poster-grid-content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * cols;
          const last = Math.min(items.length, first + cols);
          const cells = [];
          for (let i = first; i < last; i++) {
            // An item without a focus node gets no tile, so `nodes` should be as long as `items`.
            const node = nodes[i];
            if (!node) continue;
            cells.push(
              <PosterTile
                key={i}
                index={i}
                item={items[i]}
                node={node}
                decodeWidth={props.decodeWidth}
                onKey={props.onKey}
                onTap={props.onTap}
                tapAreaFocusable={props.tapAreaFocusable}
              />,
            );
          }
          return (
            <div
              key={row.key}
              className="lc-poster-grid-row"
              data-row={row.index}
              style={{
                transform: `translateY(${row.start}px)`,
                height: cellHeightPx,
                left: padding.left,
                right: padding.right,
                gridTemplateColumns: `repeat(${cols}, ${cellWidthPx}px)`,
                columnGap: spacingPx,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}
