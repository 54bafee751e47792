/*
 * Checks the pure parts behind the letter panel without rendering anything: the key table, the
 * size arithmetic and the test for an activating key. The size tables probe the clamps from both
 * sides, and the key table feeds plain event-like objects to `_tvActivate` with a spy as its
 * action.
 */
import { describe, expect, it, vi } from 'vitest';
import { _tvActivate, fittedLabelFontPx, searchKeyRows, searchKeySizes } from './search_key_layout';

describe('letter panel keys', () => {
  it('has the five rows, letters in lower case and no digit keys', () => {
    expect(searchKeyRows.map((row) => row.map((k) => k.label).join(' '))).toEqual([
      'A B C D E F',
      'G H I J K L',
      'M N O P Q R',
      'S T U V W X',
      'Y Z 空格 退格 清空',
    ]);
    expect(searchKeyRows[0][0].action).toEqual({ kind: 'letter', letter: 'a' });
  });

  // The 274 row lies between the limits: (274 - 4 × 6) / 5 = 50, less 2 × 2 of margin gives 46. At
  // 204 the rows reach the 36 minimum exactly, and NaN falls back to it too.
  it.each([
    // grid height, row height, key height, letter size, word size
    [0, 36, 32, 15, 13],
    [204, 36, 32, 15, 13],
    [274, 50, 46, 17, 14],
    [500, 64, 60, 21.76, 17.92],
    [2000, 64, 60, 21.76, 17.92],
    [Number.NaN, 36, 32, 15, 13],
  ])('a grid %d px high has rows of %d px', (grid, row, key, letter, word) => {
    const s = searchKeySizes(grid);
    expect(s.rowHeightPx).toBeCloseTo(row);
    expect(s.keyHeightPx).toBeCloseTo(key);
    expect(s.letterFontPx).toBeCloseTo(letter);
    expect(s.wordFontPx).toBeCloseTo(word);
  });

  it('scales a label down only when it would not fit its key', () => {
    expect(fittedLabelFontPx('空格', 18, 72)).toBe(18);
    // Two CJK glyphs count as 2 em, and 30 - 8 leaves 22 px of room, hence 11. A width of 0 means
    // nothing is measured yet, so the wanted size comes back as it is.
    expect(fittedLabelFontPx('空格', 18, 30)).toBeCloseTo(11);
    expect(fittedLabelFontPx('A', 22, 0)).toBe(22);
  });

  it.each([
    ['Select', '', true],
    ['Enter', '', true],
    ['Enter', 'NumpadEnter', true],
    [' ', 'Space', true],
    ['GameButtonA', '', false],
    ['a', 'KeyA', false],
    ['ArrowRight', 'ArrowRight', false],
  ])('the A key takes %j (code %j): %s', (key, code, taken) => {
    const action = vi.fn();
    expect(_tvActivate({ type: 'keydown', key, code, repeat: false }, action)).toBe(taken);
    expect(action).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(_tvActivate({ type: 'keydown', key, code, repeat: true }, action)).toBe(false);
    expect(_tvActivate({ type: 'keyup', key, code, repeat: false }, action)).toBe(false);
  });
});
