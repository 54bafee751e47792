// Episode grid geometry: columns per layout class, cell width, rows with
// placeholders and cell labels.
import { describe, expect, it } from 'vitest';
import { Episode } from '../../models/film';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { episodeCellLabel, episodeGridCellWidth, episodeGridRows, episodeGridLayoutOf } from './episode_grid_geometry';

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
