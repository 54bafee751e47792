// Texts of a play-history row: the day a film was last watched, the dimmed
// line under its title, and how far the film was watched (a line and the
// share of the episode for the bar under the thumbnail).
import type { FilmListItem, FilmProgress } from '../../models/film';
import { progressReachedEnd, progressTimeText } from '../../widgets/watch_progress';

/** The date of an ISO time stamp (its first 10 characters); "" when absent or shorter. */
export function _fmtDate(text: string | undefined | null): string {
  if (text === undefined || text === null || text.length < 10) return '';
  return text.slice(0, 10);
}

/** Year and "最近观看 <date>", each only when present, joined by " · ". */
export function historySubtitle(item: Pick<FilmListItem, 'year' | 'lastWatchedAt'>): string {
  const parts: string[] = [];
  if (item.year !== undefined && item.year !== '') parts.push(item.year);
  if (item.lastWatchedAt !== undefined) parts.push('最近观看 ' + _fmtDate(item.lastWatchedAt));
  return parts.join(' · ');
}

type ProgressEntry = { readonly progress?: FilmProgress | undefined; readonly episodeCount?: number | undefined };

/** The film (without episodes, or its last one) was watched to its end. */
function watchedToTheEnd(item: ProgressEntry): boolean {
  const progress = item.progress;
  if (!progress || !progressReachedEnd(progress)) return false;
  const count = item.episodeCount;
  return progress.episodeNum === undefined || count === undefined || progress.episodeNum >= count;
}

/** "看到 第2集 12:34", "看到 12:34" for a film without episodes, "已看完"; "" when never played. */
export function historyProgressText(item: ProgressEntry): string {
  const progress = item.progress;
  if (!progress) return '';
  if (watchedToTheEnd(item)) return '已看完';
  const time = progressTimeText(progress.positionMs);
  return progress.episodeNum !== undefined ? `看到 第${progress.episodeNum}集 ${time}` : `看到 ${time}`;
}

/** Share 0..1 of the episode watched, for the bar; undefined when unknown (no progress, no duration). */
export function historyProgressShare(item: ProgressEntry): number | undefined {
  const progress = item.progress;
  if (!progress) return undefined;
  if (progressReachedEnd(progress)) return 1;
  const duration = progress.durationMs;
  if (duration === undefined || duration <= 0) return undefined;
  return Math.min(1, Math.max(0, progress.positionMs / duration));
}
