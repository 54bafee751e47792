/*
 * Checks the functions that pick which curated sections and covers come first, and the warming
 * that asks for those covers. The counting tests turn lists of poster counts into sections and
 * compare plain numbers, so no rendering is involved. The warming tests pass their own `load` in
 * place of the image cache and read back the urls and widths it was called with.
 */
import { describe, expect, it, vi } from 'vitest';
import { CuratedSection } from '../../models/film';
import { makeWindowMetrics } from '../../platform/window_metrics';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { makeFilm } from '../../widgets/film_test_fixtures';
import { curatedDecodeWidthPx, firstFrameSectionCount, firstScreenCovers, firstScreenSectionCount, warmFirstScreenCovers } from './curated_covers';

/**
 * Only the covers matter here; an undefined entry makes a poster without one, and an empty array
 * makes a section without posters.
 */
const section = (channel: string, covers: Array<string | undefined>) =>
  new CuratedSection({ channel, title: channel, total: covers.length, items: covers.map((cover) => makeFilm({ cover })) });
const covers = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}.jpg`);

describe('firstScreenCovers', () => {
  // Columns times two rows sets the cut: 6 columns take 12 of 20 covers, 3 take 6 of 9. A short
  // first section is not topped up from the next.
  it.each([
    ['no sections', [], 6, []],
    ['the first two rows of the first section', [section('a', covers('a', 20)), section('b', covers('b', 6))], 6, covers('a', 12)],
    ['a short first section, nothing from the next', [section('a', covers('a', 3)), section('b', covers('b', 6))], 6, covers('a', 3)],
    ['an empty first section is passed over', [section('a', []), section('b', covers('b', 9))], 3, covers('b', 6)],
    ['posters without a cover are left out', [section('a', ['x.jpg', undefined, '', 'y.jpg'])], 2, ['x.jpg', 'y.jpg']],
  ])('%s', (_label, sections, columns, expected) => {
    expect(firstScreenCovers(sections, columns)).toEqual(expected);
  });
});

describe('firstScreenSectionCount', () => {
  // In `[0, 4, 0, 0, 6, 3]` the second section with posters sits at index 4, so the count is 5.
  it.each([
    ['no sections', [], 0],
    ['up to the second section with posters', [4, 6, 3, 8], 2],
    ['empty lines before and between them count too', [0, 4, 0, 0, 6, 3], 5],
    ['fewer than two with posters: all', [0, 5, 0], 3],
  ])('%s', (_label, counts, expected) => {
    expect(firstScreenSectionCount(counts.map((n, k) => section(`s${k}`, covers('c', n))))).toBe(expected);
  });
});

describe('firstFrameSectionCount', () => {
  // Six columns, rows 200 px apart, a view 420 px high: 620 px of rows are wanted.
  it.each([
    ['a long first section fills the view alone', [24, 18, 12], 1],
    ['a part row counts whole', [19, 6], 1],
    ['a short first section takes the next along', [18, 6, 6], 2],
    ['empty sections before it are passed over', [0, 24, 6], 2],
    ['never more than the first screen builds', [6, 6, 6], 2],
    ['no sections', [], 0],
  ])('%s', (_label, counts, expected) => {
    // 18 posters make three rows, 600 px, short of 620, so the next section joins; 19 make four
    // rows, 800 px, and suffice alone.
    expect(firstFrameSectionCount(counts.map((n, k) => section(`s${k}`, covers('c', n))), 6, 200, 420)).toBe(expected);
  });

  // A usable pitch of 200 would give 1 here, so the expected 2 can only come from the fallback.
  it.each([0, Number.NaN])('a row pitch of %s falls back to the first screen', (pitch) => {
    expect(firstFrameSectionCount([section('a', covers('a', 24)), section('b', covers('b', 6))], 6, pitch, 420)).toBe(2);
  });
});

describe('warmFirstScreenCovers', () => {
  const metrics = makeWindowMetrics({ width: 960, height: 540 });
  const layout = { metrics, layoutClass: ScreenLayoutClass.tv, bodyWidthPx: 960 };

  it('asks every first-screen cover, in reading order, at the width the tiles draw them', () => {
    const load = vi.fn(async (_url: string, _width: number) => {});
    warmFirstScreenCovers([section('a', covers('a', 15))], layout, load);
    expect(load.mock.calls.map(([url]) => url)).toEqual(covers('a', 12));
    // Collapsing the widths into a set proves that the 12 calls share one decode width.
    expect(new Set(load.mock.calls.map(([, width]) => width))).toEqual(new Set([curatedDecodeWidthPx(metrics, ScreenLayoutClass.tv, 960)]));
  });

  it.each([
    ['no layout yet', undefined],
    ['a body not measured yet', { ...layout, bodyWidthPx: 0 }],
  ])('asks nothing with %s', (_label, unknown) => {
    const load = vi.fn(async (_url: string, _width: number) => {});
    warmFirstScreenCovers([section('a', covers('a', 6))], unknown, load);
    expect(load).not.toHaveBeenCalled();
  });

  it('a failing load is no unhandled rejection', async () => {
    const load = vi.fn(() => Promise.reject(new Error('gone')));
    warmFirstScreenCovers([section('a', covers('a', 1))], layout, load);
    // Gives the rejection a turn to surface; Vitest reports an unhandled one as an error of the
    // run.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
