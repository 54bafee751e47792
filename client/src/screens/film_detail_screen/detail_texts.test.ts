// Texts of the detail page: score badge, banner lines, line labels, clock and
// the content area's failure text.
import { describe, expect, it } from 'vitest';
import { ApiException, TimeoutException } from '../../api_client';
import { Episode, FilmDetail, PlaySource, type FilmDetailFields } from '../../models/film';
import { _badgeText, _currentSources, _detailFailureText, _doubanLine, _episodeHeading, _playingTagLines, _playingTagText, _timeText } from './detail_texts';

function makeDetail(overrides: Partial<FilmDetailFields> = {}): FilmDetail {
  return new FilmDetail({ id: 1, title: '片', ...overrides });
}

const filmLines = [new PlaySource('高清', 'u1'), new PlaySource(undefined, 'u2')];
const series = makeDetail({
  sources: filmLines,
  episodes: [new Episode('第一回', [new PlaySource(undefined, 'e1'), new PlaySource(undefined, 'e1b')]), new Episode(undefined, []), new Episode(undefined, [new PlaySource('A', 'e3')])],
});

describe('_doubanLine and badges', () => {
  it.each([
    ['8.6', '豆瓣: 8.6'],
    [' 7 ', '豆瓣: 7'],
    ['  ', '豆瓣: 暂无评分'],
    [undefined, '豆瓣: 暂无评分'],
  ])('score %j reads %s', (score, text) => {
    expect(_doubanLine({ score })).toBe(text);
  });

  it.each([
    [undefined, '—'],
    [' ', '—'],
    [' 2019 ', '2019'],
  ])('badge %j reads %s', (value, text) => {
    expect(_badgeText(value)).toBe(text);
  });

  it('heading counts the episodes', () => {
    expect(_episodeHeading(24)).toBe('剧集 (共24集全)');
  });
});

describe('_currentSources and _playingTagLines', () => {
  it('a film without episodes uses its own lines; an episode without lines falls back to them', () => {
    expect(_currentSources(makeDetail({ sources: filmLines }), 5)).toEqual(filmLines);
    expect(_currentSources(series, 1)).toBe(series.sources);
    expect(_currentSources(series, 99).map((s) => s.url)).toEqual(['e3']);
    expect(_currentSources(series, -3).map((s) => s.url)).toEqual(['e1', 'e1b']);
  });

  it.each([
    ['film, named line', makeDetail({ sources: filmLines }), 0, 0, '高清'],
    ['film, unnamed line', makeDetail({ sources: filmLines }), 0, 1, '线路2'],
    ['film, line past the list', makeDetail({ sources: filmLines }), 0, 2, '线路'],
    ['series, named episode', series, 0, 1, '线路2\n第一回'],
    ['series, unnamed episode on film lines', series, 1, 0, '高清\n第2集'],
    ['series, episode index clamped, line not', series, 7, 1, '线路\n第3集'],
  ])('%s', (_name, detail, episode, line, lines) => {
    expect(_playingTagLines(detail, episode, line)).toBe(lines);
  });

  it('the banner joins the lines with " · "', () => {
    expect(_playingTagText('线路2\n第3集')).toBe('线路2 · 第3集');
  });
});

describe('_timeText', () => {
  it.each([
    [7, 5, '07:05'],
    [23, 40, '23:40'],
    [0, 0, '00:00'],
  ])('%i:%i reads %s', (h, m, text) => {
    expect(_timeText(new Date(2025, 0, 1, h, m, 59))).toBe(text);
  });
});

describe('_detailFailureText', () => {
  const refused = (code: string | undefined) => new ApiException(403, code === undefined ? { error: '服务端说明' } : { error: '服务端说明', code });
  it.each([
    ['trial_expired', '试用已结束，请到「我的」申请会员后继续观看。\n服务端说明'],
    ['vip_required', '本片为会员内容，请登录有效账号或开通会员。\n服务端说明'],
    ['daily_limit', '今日试看已达上限。\n服务端说明'],
    ['device_limit', '服务端说明'],
    ['toString', '服务端说明'],
    [undefined, '服务端说明'],
  ])('code %j', (code, text) => {
    expect(_detailFailureText(refused(code))).toBe(text);
  });

  it('other failures show their own text form', () => {
    expect(_detailFailureText(new TimeoutException())).toBe('操作超时: 请求超时');
    expect(_detailFailureText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
  });
});
