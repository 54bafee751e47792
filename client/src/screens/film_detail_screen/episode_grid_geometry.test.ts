// Episode grid geometry: columns per layout class, cell width, rows with
// placeholders and cell labels.
import { describe, expect, it } from 'vitest';
import { Episode } from '../../models/film';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { episodeCellLabel, episodeGridCellWidth, episodeGridRows, episodeGridLayoutOf, revealScrollOffset } from './episode_grid_geometry';

describe('episode grid geometry', () => {
  it.each([
    [ScreenLayoutClass.tv, 8, 32, 11],
    [ScreenLayoutClass.expanded, 5, 42, 15],
    [ScreenLayoutClass.medium, 5, 42, 15],
    [ScreenLayoutClass.compact, 5, 42, 15],
  ])('layout class %i: %i columns, cells %i high, labels %i', (layoutClass, columns, height, size) => {
    expect(episodeGridLayoutOf(layoutClass)).toMatchObject({ columns, cellHeightPx: height, labelSizePx: size });
  });

  it.each([
    [920, 8, (920 - 42) / 8],
    [350, 5, (350 - 24) / 5],
    [42, 8, 0],
    [30, 8, 0],
    [0, 5, 0],
    [100, 1, 100],
  ])('width %i over %i columns gives cells %d wide', (width, columns, cell) => {
    expect(episodeGridCellWidth(width, columns)).toBeCloseTo(cell);
  });

  it.each([
    [0, 8, []],
    [1, 8, [[0, null, null, null, null, null, null, null]]],
    [9, 8, [[0, 1, 2, 3, 4, 5, 6, 7], [8, null, null, null, null, null, null, null]]],
    [10, 5, [[0, 1, 2, 3, 4], [5, 6, 7, 8, 9]]],
  ])('%i episodes in %i columns', (count, columns, rows) => {
    expect(episodeGridRows(count, columns)).toEqual(rows);
  });

  it.each([
    [ScreenLayoutClass.tv, ' 第一话 ', 0, '第一话'],
    [ScreenLayoutClass.tv, undefined, 3, '第4集'],
    [ScreenLayoutClass.tv, '  ', 3, '第4集'],
    [ScreenLayoutClass.compact, '第一话', 0, '1'],
    [ScreenLayoutClass.medium, undefined, 11, '12'],
  ])('layout %i, name %j at %i reads %s', (layoutClass, name, index, label) => {
    expect(episodeCellLabel(new Episode(name, []), index, episodeGridLayoutOf(layoutClass))).toBe(label);
  });
});

describe('revealScrollOffset', () => {
  it.each<[string, [number, number, number, number, number], number]>([
    ['an episode wholly seen keeps the scroll', [0, 40, 32, 200, 1000], 0],
    ['one below the view comes to the middle', [0, 900, 32, 200, 1000], 816],
    ['one above the view comes to the middle', [800, -400, 32, 200, 1000], 316],
    ['one half cut at the bottom comes to the middle', [0, 190, 32, 200, 1000], 106],
    ['near the end the view stops at its last offset', [0, 1150, 32, 200, 1000], 1000],
    ['near the start it stops at 0', [300, -290, 32, 200, 1000], 0],
  ])('%s', (_name, [current, start, size, view, max], expected) => {
    expect(revealScrollOffset(current, start, size, view, max)).toBe(expected);
  });
});
