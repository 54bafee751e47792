// The viewer's place in a scrolling list, kept as the item at the top of the
// view rather than as a pixel offset: when the window is resized (a phone
// turned, split screen, full screen) the list reflows, and the same offset
// would show other items. Plain geometry, no DOM.

/** An item's box in the list's scroll coordinates (0 = the top of the content). */
export interface PlaceBox {
  readonly key: string;
  readonly topPx: number;
  readonly heightPx: number;
}

/**
 * The list's very top, or an item with how far down it the view's top is, in
 * item heights (below 0: in the gap above the item).
 */
export type ScrollPlace = 'start' | { readonly key: string; readonly fraction: number };

/** Where the view scrolled to `scrollTopPx` is, given the item at its top. */
export function scrollPlaceOf(scrollTopPx: number, top: PlaceBox | undefined): ScrollPlace | undefined {
  if (scrollTopPx <= 0) return 'start';
  if (!top) return undefined;
  const fraction = top.heightPx > 0 ? (scrollTopPx - top.topPx) / top.heightPx : 0;
  return { key: top.key, fraction: Math.min(1, Math.max(-1, fraction)) };
}

/** The scroll offset that shows `place` again; undefined when its item is gone. */
export function scrollTopForPlace(place: ScrollPlace, boxOf: (key: string) => PlaceBox | undefined, maxScrollPx: number): number | undefined {
  if (place === 'start') return 0;
  const box = boxOf(place.key);
  if (!box) return undefined;
  const top = Math.round(box.topPx + place.fraction * box.heightPx);
  return Math.min(Math.max(0, maxScrollPx), Math.max(0, top));
}

/** A grid of equal rows laid out from `paddingTopPx`, rows `gapPx` apart. */
export interface GridRows {
  readonly count: number;
  readonly columns: number;
  readonly paddingTopPx: number;
  readonly rowHeightPx: number;
  readonly gapPx: number;
}

function rowBox(row: number, grid: GridRows, columns: number): PlaceBox {
  return { key: String(row * columns), topPx: grid.paddingTopPx + row * (grid.rowHeightPx + grid.gapPx), heightPx: grid.rowHeightPx };
}

/**
 * The row at the view's top, keyed by the index of its first item, so the
 * key still names the same posters after the column count changes.
 */
export function gridRowAt(scrollTopPx: number, grid: GridRows): PlaceBox | undefined {
  const columns = Math.max(1, Math.floor(grid.columns));
  const rows = Math.ceil(grid.count / columns);
  const pitch = grid.rowHeightPx + grid.gapPx;
  if (rows === 0 || !(pitch > 0)) return undefined;
  let row = Math.max(0, Math.floor((scrollTopPx - grid.paddingTopPx) / pitch));
  // A view top in the gap below a row belongs to the next row.
  if (scrollTopPx >= grid.paddingTopPx + row * pitch + grid.rowHeightPx) row += 1;
  return rowBox(Math.min(row, rows - 1), grid, columns);
}

/** The row that holds the item of index `key` now. */
export function gridRowOf(key: string, grid: GridRows): PlaceBox | undefined {
  const index = Number(key);
  if (!Number.isInteger(index) || index < 0 || index >= grid.count) return undefined;
  const columns = Math.max(1, Math.floor(grid.columns));
  return { ...rowBox(Math.floor(index / columns), grid, columns), key };
}
