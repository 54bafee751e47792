import { describe, expect, it } from 'vitest';
import { _fmtDate, historySubtitle } from './history_texts';

describe('_fmtDate', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2025-03', ''],
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01T20:15:00Z', '2025-03-01'],
  ])('%j → %j', (text, shown) => {
    expect(_fmtDate(text)).toBe(shown);
  });
});

describe('historySubtitle', () => {
  it.each([
    ['year and date', { year: '2023', lastWatchedAt: '2025-03-01T20:15:00Z' }, '2023 · 最近观看 2025-03-01'],
    ['neither', {}, ''],
    ['year only', { year: '2019' }, '2019'],
    ['date only, no separator', { lastWatchedAt: '2025-03-01T20:15:00Z' }, '最近观看 2025-03-01'],
    ['short stamp', { lastWatchedAt: '2025' }, '最近观看 '],
    ['empty year counts as none', { year: '', lastWatchedAt: '2025-03-01' }, '最近观看 2025-03-01'],
  ])('%s', (_name, fields: { year?: string; lastWatchedAt?: string }, line) => {
    expect(historySubtitle({ year: fields.year, lastWatchedAt: fields.lastWatchedAt })).toBe(line);
  });
});
