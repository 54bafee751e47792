/*
 * Checks the pixel arithmetic that turns a scroll offset into an item plus a fraction of its
 * height and back again. Grid cases chain the functions: gridRowAt finds the top row,
 * scrollPlaceOf stores it, and scrollTopForPlace asks gridRowOf where that item sits in the new
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { gridRowAt, gridRowOf, scrollPlaceOf, scrollTopForPlace, type GridRows, type PlaceBox } from './scroll_place';

/**
 * 24 items in 2 columns make 12 rows, and each row starts 300 + 6 = 306 px after the one before.
 */
const grid = (overrides: Partial<GridRows> = {}): GridRows => ({ count: 24, columns: 2, paddingTopPx: 0, rowHeightPx: 300, gapPx: 6, ...overrides });

describe('gridRowAt', () => {
  it.each([
    // scrollTop, the key (first item of the row at the top), its top
    [0, '0', 0],
    [299, '0', 0],
    [300, '2', 306], // in the gap below row 0: row 1 is at the top
    [306, '2', 306],
    [2000, '12', 1836],
    [99_999, '22', 3366], // past the end: the last row
  ])('at %i the top row starts with item %s', (scrollTop, key, topPx) => {
    expect(gridRowAt(scrollTop, grid())).toEqual({ key, topPx, heightPx: 300 });
  });

  it('has no row in an empty grid or one of no height', () => {
    expect(gridRowAt(100, grid({ count: 0 }))).toBeUndefined();
    expect(gridRowAt(100, grid({ rowHeightPx: 0, gapPx: 0 }))).toBeUndefined();
  });
});

describe('a place kept across a change of columns', () => {
  it.each([
    // columns before, after: item 16 (2 columns: row 8) moves to the row that holds it
    [2, 4, 4],
    [2, 3, 5],
    [4, 2, 8],
  ])('%i → %i columns: item 16 is at the top in row %i, as far into it', (before, after, row) => {
    const old = grid({ columns: before });
    // Item 16 must be first in its old row, or gridRowAt would return another key. With 2 columns
    // the top is 8 * 306 + 150 = 2598, a fraction of 0.5; at 4 columns it becomes 4 * 206 + 100 =
    // 924.
    const top = gridRowOf('16', old)!.topPx + 150;
    const place = scrollPlaceOf(top, gridRowAt(top, old))!;
    const now = grid({ columns: after, rowHeightPx: 200 });
    expect(scrollTopForPlace(place, (key) => gridRowOf(key, now), 1e6)).toBe(row * 206 + 100);
  });

  it('does not drift over turns back and forth', () => {
    const upright = grid({ columns: 2 });
    const sideways = grid({ columns: 5, rowHeightPx: 180 });
    const top = 2 * 306 + 40;
    // The offset 652 is 40 px into row 2, so the key is '4'. Five columns put item 4 in row 0;
    // noting the place again there would store key '0' and lose the way back to 652.
    const place = scrollPlaceOf(top, gridRowAt(top, upright))!;
    // Only the viewer's scrolls are noted, so the kept place is the first one.
    expect(scrollTopForPlace(place, (key) => gridRowOf(key, sideways), 1e6)).toBe(0 * 186 + Math.round((40 / 300) * 180));
    expect(scrollTopForPlace(place, (key) => gridRowOf(key, upright), 1e6)).toBe(top);
  });
});

describe('scrollPlaceOf and scrollTopForPlace', () => {
  const box = (key: string, topPx: number, heightPx = 100): PlaceBox => ({ key, topPx, heightPx });

  it('keeps the very top as the top', () => {
    expect(scrollPlaceOf(0, box('a', 0))).toBe('start');
    expect(scrollTopForPlace('start', () => box('a', 500), 1000)).toBe(0);
  });

  it('keeps a view top in the gap above an item in that gap', () => {
    const place = scrollPlaceOf(98, box('b', 100));
    expect(place).toEqual({ key: 'b', fraction: -0.02 });
    expect(scrollTopForPlace(place!, () => box('b', 100), 1000)).toBe(98);
  });

  it('stays within the scroll range, and leaves the view where it is when the item is gone', () => {
    const place = { key: 'c', fraction: 0.5 };
    // The item's middle is at 5050, so the result is capped at the 1200 limit.
    expect(scrollTopForPlace(place, () => box('c', 5000), 1200)).toBe(1200);
    expect(scrollTopForPlace(place, () => undefined, 1200)).toBeUndefined();
    expect(scrollPlaceOf(300, undefined)).toBeUndefined();
  });
});
