/*
 * Checks the pure calculations behind the poster grids and the texts around them, without
 * rendering anything. The geometry tables start from a layout class, take its columns, rows and
 * spacing, and compare the resulting cell and row heights with numbers worked out by hand. The
 * text tables cover subtitles, paging lines, the search notice and the label of the curated more
 * button, mostly at the edges where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLayoutClass } from '../ui/screen_layout';
import { gridOverscanRows, posterCellSize, posterGridGeometryOf, rowHeightWithinPx, wholeRowsHeightPx } from './browse_grid_geometry';
import { browsePagingStatus, channelMorePagingStatus, curatedMoreLabel, posterSubtitle, showsSearchCapNotice } from './browse_texts';
import { makeFilms } from './film_test_fixtures';

const inset = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('posterCellSize', () => {
  // For the first row the width is (960 - 48 - 5 × 10) / 6 = 143.67 and the height (400 - 12 - 2 ×
  // 10) / 3 = 122.67; their ratio of 1.17 is clamped to 0.78. Without usable width or height the
  // ratio falls back to 0.7, but a valid width is kept. Reserving 52 px on the phone lowers the
  // cell from 272.8 to 262.4, which raises the ratio from 0.693 to 0.7203.
  it.each([
    ['tv 960 × 400', ScreenLayoutClass.tv, 960, 400, inset(24, 0, 24, 12), 0, 143.67, 0.78],
    ['compact 400 × 1400', ScreenLayoutClass.compact, 400, 1400, inset(8, 0, 8, 12), 0, 189, 0.693],
    ['a body too small', ScreenLayoutClass.tv, 40, 400, inset(24, 0, 24, 12), 0, 0, 0.7],
    ['no height left', ScreenLayoutClass.tv, 960, 30, inset(24, 0, 24, 12), 0, 143.67, 0.7],
    ['the channel list reserving 52 px', ScreenLayoutClass.tv, 960, 540, inset(24, 0, 24, 12), 52, 143.67, 0.78],
    ['a tall phone list reserving 52 px', ScreenLayoutClass.compact, 400, 1400, inset(8, 0, 8, 12), 52, 189, 0.7203],
  ])('%s', (_name, layoutClass, w, h, padding, reserved, widthPx, aspect) => {
    const cell = posterCellSize(w, h, padding, posterGridGeometryOf(layoutClass), reserved);
    expect(cell.widthPx).toBeCloseTo(widthPx, 2);
    expect(cell.aspectRatio).toBeCloseTo(aspect, 3);
  });

  it.each([
    ['fits', 199, 300, 0, 199],
    ['a landscape phone with the keyboard up', 199, 132, 0, 132],
    ['the top padding counts', 199, 150, 10, 140],
    ['not measured yet', 199, 0, 0, 199],
  ])('a row in a low grid: %s', (_name, cell, viewport, top, expected) => {
    expect(rowHeightWithinPx(cell, viewport, top)).toBe(expected);
  });

  // In the first row (368 + 10) / (184.2 + 10) gives 1.95 rows, within 0.2 of two, so the height
  // becomes 378 / 2 - 10 = 179. With 300 px only 1.6 rows show, too far from whole, and the cell
  // keeps its height.
  it.each([
    ['the second row of a TV grid, 10 px short of whole', 184.2, 368, 0, 10, 179],
    ['rows that fit whole', 150, 330, 0, 10, 150],
    ['a row shown only in part', 184.2, 300, 0, 10, 184.2],
    ['one row nearly whole, below a top padding', 200, 178, 8, 10, 170],
    ['not measured yet', 184.2, 0, 0, 10, 184.2],
  ])('a row made whole: %s', (_name, cell, viewport, top, spacing, expected) => {
    expect(wholeRowsHeightPx(cell, viewport, top, spacing)).toBeCloseTo(expected, 1);
  });

  it('keeps at least one row beyond each edge, more for short rows', () => {
    // The margin of 120 px needs 120 / 50 = 2.4, so 3 rows of 50 px; a pitch of 0 skips the
    // division and gives 1.
    expect([gridOverscanRows(300), gridOverscanRows(120), gridOverscanRows(50), gridOverscanRows(0)]).toEqual([1, 1, 3, 1]);
  });
});

describe('posterSubtitle', () => {
  // Blank category and year are trimmed away, and VIP standing alone loses its leading space.
  it.each([
    [{ category: '电影', year: '2019', vipOnly: 0 as const }, '电影 2019'],
    [{ category: '电影', year: undefined, vipOnly: 1 as const }, '电影 VIP'],
    [{ category: undefined, year: '2019', vipOnly: 1 as const }, '2019 VIP'],
    [{ category: undefined, year: undefined, vipOnly: 1 as const }, 'VIP'],
    [{ category: undefined, year: undefined, vipOnly: 0 as const }, ''],
    [{ category: ' ', year: ' ', vipOnly: 0 as const }, ''],
  ])('%j gives %j', (item, expected) => {
    expect(posterSubtitle(item)).toBe(expected);
  });
});

describe('paging status', () => {
  it('counts the page’s own films and says 加载中… while loading', () => {
    // Page numbers are zero-based in the code, so page 1 reads as the second page.
    expect(browsePagingStatus(false, 1, 1, 25)).toBe('第 2 页 · 本页 1 条 · 共 25 条');
    expect(channelMorePagingStatus(false, 0, 0, 0)).toBe('第 1 页 · 0 条 · 共 0 条');
    expect([browsePagingStatus(true, 3, 24, 100), channelMorePagingStatus(true, 0, 0, 0)]).toEqual(['加载中…', '加载中…']);
  });

  // The last two rows differ in the loading flag: a result count above 24 raises the notice only
  // once loading has ended, whereas a total above 24 does so at any time.
  it.each([
    [30, false, 30, true],
    [10, false, 10, false],
    [10, false, 30, true],
    [10, true, 30, false],
  ])('search notice with total %d, loading %s, %d results: %s', (total, loading, count, shown) => {
    expect(showsSearchCapNotice(total, loading, count)).toBe(shown);
  });
});

describe('curatedMoreLabel', () => {
  // A section of 24 gets the long label even when the total is no larger, because a full section
  // may have been cut at the page size.
  it.each([
    [10, 30, '更多（共30）'],
    [10, 10, '更多'],
    [24, 24, '更多（共24）'],
    [24, 0, '更多（共0）'],
  ])('%d films of %d: %s', (held, total, label) => {
    expect(curatedMoreLabel({ items: makeFilms(held), total })).toBe(label);
  });
});
