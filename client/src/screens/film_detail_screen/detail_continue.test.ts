/*
 * Checks which place the detail page offers to continue from, and the label that goes with it.
 * Small builders make a series or a film with optional progress, and one table pairs each with the
 * expected label and target. A row expects both or neither, since a label is only made for a
 * target that was found.
 */
import { describe, expect, it } from 'vitest';
import { Episode, FilmDetail, FilmProgress, PlaySource, type FilmProgressFields } from '../../models/film';
import { continueLabel, continueTarget } from './detail_continue';

/**
 * Defaults to an unfinished first episode at 0 with no duration, so each row states just what it
 * changes.
 */
const progress = (fields: Partial<FilmProgressFields>) => new FilmProgress({ episodeIndex: 0, lineIndex: 0, positionMs: 0, finished: false, ...fields });
const twoLines = [new PlaySource('高清', 'http://x/a.m3u8'), new PlaySource('备用', 'http://x/a.mpd')];
const series = (count: number, p?: FilmProgress) => new FilmDetail({ id: 9, title: '剧', episodes: Array.from({ length: count }, () => new Episode(undefined, twoLines)), progress: p });
const film = (p?: FilmProgress) => new FilmDetail({ id: 6, title: '片', sources: twoLines, progress: p });

describe('continueTarget and continueLabel', () => {
  // Columns are the case name, the film, the label and the target. Times are cut to whole seconds:
  // 754,900 ms is 754 s, shown as 12:34. Minutes do not roll over into hours: 3,907 s is 65 × 60 +
  // 7, shown as 65:07. At 58,500 of 60,000 ms just 1,500 ms remain, which counts as the end and
  // moves on to the next episode.
  it.each<[string, FilmDetail, string | undefined, { episodeIndex: number; lineIndex: number; positionMs: number } | undefined]>([
    ['a series halfway through 第2集', series(3, progress({ episodeIndex: 1, lineIndex: 1, positionMs: 754_000, durationMs: 2_700_000 })), '继续观看 第2集 12:34', { episodeIndex: 1, lineIndex: 1, positionMs: 754_000 }],
    ['a film without episodes', film(progress({ positionMs: 754_900 })), '继续观看 12:34', { episodeIndex: 0, lineIndex: 0, positionMs: 754_900 }],
    ['an hour in: minutes past 59', film(progress({ positionMs: 3_907_000 })), '继续观看 65:07', { episodeIndex: 0, lineIndex: 0, positionMs: 3_907_000 }],
    ['第2集 watched to its end continues with 第3集 at its start', series(3, progress({ episodeIndex: 1, positionMs: 60_000, durationMs: 60_000, finished: true })), '继续观看 第3集 00:00', { episodeIndex: 2, lineIndex: 0, positionMs: 0 }],
    ['within 2 s of the end counts as the end', series(3, progress({ episodeIndex: 1, positionMs: 58_500, durationMs: 60_000 })), '继续观看 第3集 00:00', { episodeIndex: 2, lineIndex: 0, positionMs: 0 }],
    ['the next episode at 0 after the move on', series(3, progress({ episodeIndex: 2, positionMs: 0 })), '继续观看 第3集 00:00', { episodeIndex: 2, lineIndex: 0, positionMs: 0 }],
    ['a line the episode does not have falls back to the first', series(3, progress({ episodeIndex: 1, lineIndex: 5, positionMs: 1_000 })), '继续观看 第2集 00:01', { episodeIndex: 1, lineIndex: 0, positionMs: 1_000 }],
    ['the last episode finished: nothing', series(3, progress({ episodeIndex: 2, positionMs: 10, durationMs: 60_000, finished: true })), undefined, undefined],
    ['a film within the last 2 s: nothing', film(progress({ positionMs: 5_999_000, durationMs: 6_000_000 })), undefined, undefined],
    ['a finished film: nothing', film(progress({ positionMs: 1_000, finished: true })), undefined, undefined],
    ['the very start: nothing', series(3, progress({ positionMs: 0 })), undefined, undefined],
    ['never played: nothing', series(3), undefined, undefined],
    ['an episode the series no longer has: nothing', series(3, progress({ episodeIndex: 7, positionMs: 5_000 })), undefined, undefined],
  ])('%s', (_name, detail, label, target) => {
    const found = continueTarget(detail);
    expect(found).toEqual(target);
    // Without a target the && yields undefined, which is what such rows give as their label.
    expect(found && continueLabel(detail, found)).toBe(label);
  });
});
