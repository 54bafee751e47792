/*
 * Table-driven checks of the history row's texts and progress bar. Date and subtitle cases feed
 * plain values through `_fmtDate` and `historySubtitle`. The progress cases build `FilmProgress`
 * objects and send each item through both progress functions, because the text judges the whole
 * film while the share judges just the current episode.
 */
import { describe, expect, it } from 'vitest';
import { FilmProgress, type FilmProgressFields } from '../../models/film';
import { _fmtDate, historyProgressShare, historyProgressText, historySubtitle } from './history_texts';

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
  // An empty year adds no part, so no " · " is left dangling before the date.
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

describe('historyProgressText and historyProgressShare', () => {
  // The defaults leave out `episodeNum` and `durationMs`, so a row naming neither stands for a
  // film without episodes whose length is unknown.
  const progress = (fields: Partial<FilmProgressFields>) => new FilmProgress({ episodeIndex: 0, lineIndex: 0, positionMs: 0, finished: false, ...fields });
  // In the first row 754 s is 12:34, and 754_000 / 1_508_000 gives 0.5. The last two finished rows
  // differ by episode: 3 of 3 ends the series, while 2 of 3 keeps the "看到" line although its share
  // is already 1.
  it.each<[string, { progress?: FilmProgress; episodeCount?: number }, string, number | undefined]>([
    ['a series halfway', { episodeCount: 3, progress: progress({ episodeIndex: 1, episodeNum: 2, positionMs: 754_000, durationMs: 1_508_000 }) }, '看到 第2集 12:34', 0.5],
    ['a film without episodes', { progress: progress({ positionMs: 65_000, durationMs: 130_000 }) }, '看到 01:05', 0.5],
    ['an unknown duration: no bar', { progress: progress({ positionMs: 5_000 }) }, '看到 00:05', undefined],
    ['a finished film', { progress: progress({ positionMs: 0, finished: true }) }, '已看完', 1],
    ['within the last 2 s of a film', { progress: progress({ positionMs: 58_500, durationMs: 60_000 }) }, '已看完', 1],
    ['the last episode finished', { episodeCount: 3, progress: progress({ episodeIndex: 2, episodeNum: 3, positionMs: 60_000, durationMs: 60_000, finished: true }) }, '已看完', 1],
    ['an earlier episode finished: the series goes on', { episodeCount: 3, progress: progress({ episodeIndex: 1, episodeNum: 2, positionMs: 60_000, durationMs: 60_000, finished: true }) }, '看到 第2集 01:00', 1],
    ['never played', {}, '', undefined],
  ])('%s', (_name, item, text, share) => {
    expect([historyProgressText(item), historyProgressShare(item)]).toEqual([text, share]);
  });
});
