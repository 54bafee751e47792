// The film detail page's texts, derived from the detail and the selection:
// score badge, line and episode labels, the playing banner, the clock and the
// failure text of the content area. Plain functions, no React.
import { ApiException } from '../../api_client';
import type { Episode, FilmDetail, PlaySource } from '../../models/film';
import { failureText } from '../../platform/failure_text';

/** Lines put before the backend's message when it refuses playback rights. */
export const refusalLines: Readonly<Record<string, string>> = Object.freeze({
  trial_expired: '试用已结束，请到「我的」申请会员后继续观看。',
  vip_required: '本片为会员内容，请登录有效账号或开通会员。',
  daily_limit: '今日试看已达上限。',
});

function clampIndex(index: number, count: number): number {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(i, 0), count - 1);
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** "豆瓣: 8.6", or "豆瓣: 暂无评分" when the score is blank. */
export function _doubanLine(detail: Pick<FilmDetail, 'score'>): string {
  const score = detail.score?.trim() ?? '';
  return score !== '' ? `豆瓣: ${score}` : '豆瓣: 暂无评分';
}

/** A year, region or category badge; "—" when it is blank. */
export function _badgeText(value: string | undefined): string {
  return isBlank(value) ? '—' : value!.trim();
}

/** The lines that apply to the selected episode (the film's own when the episode has none). */
export function _currentSources(detail: Pick<FilmDetail, 'sources' | 'episodes'>, episodeIndex: number): readonly PlaySource[] {
  if (detail.episodes.length === 0) return detail.sources;
  const episode = detail.episodes[clampIndex(episodeIndex, detail.episodes.length)];
  return episode.sources.length > 0 ? episode.sources : detail.sources;
}

/** A line card's name: its own, or "线路" + its number from 1. */
export function _lineLabel(source: Pick<PlaySource, 'name'>, index: number): string {
  return source.name ?? `线路${index + 1}`;
}

/** "第" + number + "集". */
export function _episodeNumberLabel(index: number): string {
  return `第${index + 1}集`;
}

/** An episode's name for the banner: as given, or 第N集 when absent. */
function episodeBannerLabel(episode: Episode, index: number): string {
  return episode.name ?? _episodeNumberLabel(index);
}

/**
 * Line label, then (for a series) a line break and the episode label. The
 * line index is not clamped: past the current lines the label is just "线路".
 */
export function _playingTagLines(detail: Pick<FilmDetail, 'sources' | 'episodes'>, episodeIndex: number, lineIndex: number): string {
  const sources = _currentSources(detail, episodeIndex);
  const lineText = lineIndex >= 0 && lineIndex < sources.length ? _lineLabel(sources[lineIndex], lineIndex) : '线路';
  if (detail.episodes.length === 0) return lineText;
  const clamped = clampIndex(episodeIndex, detail.episodes.length);
  return `${lineText}\n${episodeBannerLabel(detail.episodes[clamped], clamped)}`;
}

/** The banner's one-line form of `_playingTagLines`. */
export function _playingTagText(lines: string): string {
  return lines.replace('\n', ' · ');
}

/** "剧集 (共24集全)". */
export function _episodeHeading(count: number): string {
  return `剧集 (共${count}集全)`;
}

/** Local time as HH:MM, 24-hour. */
export function _timeText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

export { failureText };

/** Whether `error` is the backend refusing playback rights (a line of `refusalLines` goes with it). */
export function isPlaybackRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.code !== undefined && Object.prototype.hasOwnProperty.call(refusalLines, error.code);
}

/** What the content area says when the detail could not be loaded. */
export function _detailFailureText(error: unknown): string {
  if (error instanceof ApiException) {
    const line = error.code !== undefined && Object.prototype.hasOwnProperty.call(refusalLines, error.code) ? refusalLines[error.code] : undefined;
    return line !== undefined ? `${line}\n${error.message}` : error.message;
  }
  return failureText(error);
}
