// Texts of a play-history row: the day a film was last watched and the
// dimmed line under its title.
import type { FilmListItem } from '../../models/film';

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
