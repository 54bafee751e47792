/*
 * Pins down how film data from the backend is read: which spellings of a key are accepted, which
 * values are converted, which fall back and which fail the reading. The first two groups check the
 * integer readers by themselves, and the later ones check list entries, details and watch progress
 * built from whole JSON objects. The currentPlayUrl group then checks which address a detail
 * yields for a chosen episode and source. The rules differ between members, so a value that is
 * harmless in one place can throw in another.
 */
import { describe, expect, it } from 'vitest';
import { Episode, FilmDetail, FilmListItem, FilmProgress, FormatException, PlaySource, _int01, _optionalInt, vipFrom } from './film';
import { JsonWholeFloat } from './json_value';

/**
 * Stands for a JSON number written with a zero fraction, such as 2019.0, which the readers tell
 * apart from the integer 2019.
 */
const whole = (n: number) => new JsonWholeFloat(n);

describe('_int01', () => {
  // Any integer other than zero counts as 1, so -5 gives 1. Text is read as a number after
  // trimming, so ' 2 ' gives 1, but the words 'true' and 'yes' give 0. A whole float gives 0 even
  // when its value is 1.
  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [-5, 1],
    [0, 0],
    ['1', 1],
    [' 2 ', 1],
    ['0', 0],
    ['0x0', 0],
    ['true', 0],
    ['yes', 0],
    [whole(1), 0],
    [1.5, 0],
    [null, 0],
    [undefined, 0],
  ])('%j gives %d', (value, expected) => {
    expect(_int01(value)).toBe(expected);
  });
});

describe('_optionalInt', () => {
  // Hexadecimal text is accepted: '0x0c' is 12. What cannot be read becomes undefined and not 0,
  // and true is no number here although _int01 turns it into 1.
  it.each([
    [12, 12],
    ['12', 12],
    ['0x0c', 12],
    [null, undefined],
    [undefined, undefined],
    ['twelve', undefined],
    [whole(12), undefined],
    [12.5, undefined],
    [true, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(_optionalInt(value)).toBe(expected);
  });
});

describe('FilmListItem.fromJson', () => {
  // An unreadable id becomes 0 instead of failing the entry. Where a member has two keys, the
  // first one wins unless it is null: vipOnly false beats vip_only 1, while vipOnly null lets
  // vip_only decide. A whole float used as text keeps its fraction, so the year reads '2019.0'.
  it.each([
    ['id as text', { id: '42' }, { id: 42 }],
    ['id not a number', { id: 'x' }, { id: 0 }],
    ['id as a whole float', { id: whole(4) }, { id: 0 }],
    ['id missing', {}, { id: 0, title: '', cover: undefined, year: undefined, category: undefined, vipOnly: 0, episodeCount: undefined, lastWatchedAt: undefined }],
    ['title as a number', { title: 2046 }, { title: '2046' }],
    ['title null', { title: null }, { title: '' }],
    ['year as a number', { year: 2019 }, { year: '2019' }],
    ['year as a whole float', { year: whole(2019) }, { year: '2019.0' }],
    ['category from type', { type: '电影' }, { category: '电影' }],
    ['category wins over type', { category: 'a', type: 'b' }, { category: 'a' }],
    ['null category falls back to type', { category: null, type: 'b' }, { category: 'b' }],
    ['first vip key wins when false', { vipOnly: false, vip_only: 1 }, { vipOnly: 0 }],
    ['null vip key falls back', { vipOnly: null, vip_only: true }, { vipOnly: 1 }],
    ['vip_only as text', { vip_only: '1' }, { vipOnly: 1 }],
    ['episodeCount as text', { episodeCount: '12' }, { episodeCount: 12 }],
    ['episode_count not a number', { episode_count: 'many' }, { episodeCount: undefined }],
    ['cover and lastWatchedAt', { cover: 'http://p/1.jpg', lastWatchedAt: '2024-01-01' }, { cover: 'http://p/1.jpg', lastWatchedAt: '2024-01-01' }],
  ])('%s', (_name, json, expected) => {
    // Compares just the members named in the row; the others may hold anything.
    expect(FilmListItem.fromJson(json)).toMatchObject(expected);
  });

  // Title and year turn numbers into text, but these members accept text alone, and one bad value
  // rejects the whole entry.
  it.each([
    ['cover', { cover: 5 }],
    ['lastWatchedAt', { lastWatchedAt: true }],
  ])('fails the whole reading when %s is not text', (_name, json) => {
    expect(() => FilmListItem.fromJson(json)).toThrow(FormatException);
  });

  // The same rule is reachable as a plain function and through the class; 2 counts as 1 and the
  // text '0' as 0.
  it('vipFrom reads either key of any object', () => {
    expect(vipFrom({ vip_only: 2 })).toBe(1);
    expect(FilmListItem.vipFrom({ vipOnly: '0' })).toBe(0);
  });
});

describe('FilmDetail.fromJson', () => {
  it('reads every member with its rule, skipping list elements that are not objects', () => {
    // Mixes both key spellings with broken list elements: 'x' and 3 are dropped, while { url: null
    // } is an object and stays as a source with an empty address. Sources given as the text 'none'
    // read as an empty list, so the first episode survives.
    const detail = FilmDetail.fromJson({
      id: 7,
      title: '长安',
      region: '中国',
      score: 8.5,
      desc: '简介',
      video_url: 'http://v/film.mp4',
      vip_only: 1,
      sources: [{ name: '线路1', url: 'http://v/a.m3u8' }, 'x', { url: null }],
      episodes: [{ name: '第1集', sources: 'none' }, 3, { sources: [{ url: 'http://v/e2.mpd' }] }],
      episodeNum: 2,
    });
    expect(detail).toMatchObject({ id: 7, title: '长安', region: '中国', score: '8.5', desc: '简介', videoUrl: 'http://v/film.mp4', vipOnly: 1 });
    expect(detail.sources).toEqual([new PlaySource('线路1', 'http://v/a.m3u8'), new PlaySource(undefined, '')]);
    expect(detail.episodes).toEqual([new Episode('第1集', []), new Episode(undefined, [new PlaySource(undefined, 'http://v/e2.mpd')])]);
  });

  it('reads an error body as an empty detail', () => {
    // A body holding nothing but an error still gives a usable object, with id 0, empty lists and
    // no address to play.
    const detail = FilmDetail.fromJson({ error: 'oops' });
    expect([detail.id, detail.title, detail.sources.length, detail.episodes.length, detail.currentPlayUrl(0, 0)]).toEqual([0, '', 0, 0, undefined]);
  });

  // A wrong kind deep inside a source or an episode fails the entire detail, unlike a list element
  // that is no object at all, which is skipped.
  it.each([
    ['desc', { desc: 1 }],
    ['videoUrl', { videoUrl: ['x'] }],
    ['a source url', { sources: [{ url: 3 }] }],
    ['an episode name', { episodes: [{ name: 1 }] }],
  ])('fails when %s is not text', (_name, json) => {
    expect(() => FilmDetail.fromJson(json)).toThrow(FormatException);
  });
});

describe('currentPlayUrl', () => {
  const src = (url: string) => ({ url });
  // Each argument is one episode, given as the addresses of its sources; an empty array makes an
  // episode without sources.
  const episodes = (...lists: string[][]) => lists.map((urls) => ({ sources: urls.map(src) }));
  const make = (json: Record<string, unknown>) => FilmDetail.fromJson(json);

  // The address is sought in the episode's sources, then the film's sources, then videoUrl, and an
  // empty result gives undefined. Indexes are limited to the list in use: episode 7 and source 3
  // with two of each mean the last ones, 'e2b'. An empty address moves on to the next level and
  // not to its neighbour, so 'e1b' is passed over for 'f1'.
  it.each([
    ['clamps both indexes high', { episodes: episodes(['e1a', 'e1b'], ['e2a', 'e2b']) }, 7, 3, 'e2b'],
    ['clamps both indexes low', { episodes: episodes(['e1a', 'e1b'], ['e2a', 'e2b']) }, -1, -1, 'e1a'],
    ['episodes without sources fall to the film sources', { episodes: episodes([], []), sources: [src('f1'), src('f2')] }, 1, 5, 'f2'],
    ['an empty episode url falls through, not sideways', { episodes: episodes(['', 'e1b']), sources: [src('f1')] }, 0, 0, 'f1'],
    ['empty film source falls to videoUrl', { sources: [src('')], videoUrl: 'v' }, 0, 0, 'v'],
    ['videoUrl alone', { videoUrl: 'v' }, 3, 3, 'v'],
    ['empty videoUrl', { videoUrl: '' }, 0, 0, undefined],
    ['nothing at all', {}, 0, 0, undefined],
  ])('%s', (_name, json, episode, source, url) => {
    expect(make(json).currentPlayUrl(episode, source)).toBe(url);
  });
});

describe('FilmProgress.fromJson', () => {
  const full = { episodeIndex: 1, episodeNum: 2, lineIndex: 0, positionMs: 734000, durationMs: 2700000, finished: false, updatedAt: '2026-12-20T15:40:00.000Z' };
  // Progress is read leniently: a wrong kind falls back where lastWatchedAt would throw. A line
  // index of -2 becomes 0, a position of 5000.4 becomes 5000, and a duration of 0 counts as
  // unknown. Whole floats are accepted here, though _optionalInt refuses them. For finished, 1
  // means true but the text 'true' does not. Null, a missing value or an array gives no progress
  // at all.
  it.each<[string, unknown, Partial<FilmProgress> | undefined]>([
    ['the camel-case form', full, full],
    ['the snake-case form, numbers as text', { episode_index: '1', episode_num: '2', line_index: '1', position_ms: '734000', duration_ms: '2700000', finished: 1, updated_at: 'x' }, { episodeIndex: 1, episodeNum: 2, lineIndex: 1, positionMs: 734000, durationMs: 2700000, finished: true, updatedAt: 'x' }],
    ['a film without episodes: no number, unknown duration', { episodeIndex: 0, episodeNum: null, lineIndex: 0, positionMs: 5000.4, durationMs: null, finished: false }, { episodeIndex: 0, episodeNum: undefined, positionMs: 5000, durationMs: undefined, finished: false }],
    ['a whole float as the decoder keeps it', { positionMs: whole(5000), durationMs: whole(60000) }, { positionMs: 5000, durationMs: 60000 }],
    ['members of the wrong kind read as missing', { episodeIndex: 'x', lineIndex: -2, positionMs: {}, durationMs: 0, finished: 'true', updatedAt: 5 }, { episodeIndex: 0, lineIndex: 0, positionMs: 0, durationMs: undefined, finished: false, updatedAt: undefined }],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['not an object', [1, 2], undefined],
  ])('%s', (_name, json, expected) => {
    const progress = FilmProgress.fromJson(json);
    // toMatchObject needs an object to compare with, so the rows without progress are checked
    // apart.
    if (expected === undefined) expect(progress).toBeUndefined();
    else expect(progress).toMatchObject(expected);
  });

  it('rides on a detail and on a history entry', () => {
    expect(FilmDetail.fromJson({ id: 9, progress: full }).progress?.positionMs).toBe(734000);
    expect(FilmListItem.fromJson({ id: 9, lastWatchedAt: 'x', progress: { position_ms: 5 } }).progress?.positionMs).toBe(5);
    expect(FilmDetail.fromJson({ id: 9 }).progress).toBeUndefined();
    // Unreadable progress leaves the entry intact and merely without progress.
    expect(FilmListItem.fromJson({ id: 9, progress: 'none' }).progress).toBeUndefined();
  });
});
