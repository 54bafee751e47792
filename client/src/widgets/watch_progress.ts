// How far a film was watched, as the detail page and the history rows tell
// it: when an episode counts as watched to its end, and the position's text.
// Plain functions, no React.
import type { FilmProgress } from '../models/film';

/** A position this close to the end counts as the end. */
export const finishedMarginMs = 2_000;

/** The episode (or the film without episodes) of `progress` was watched to its end. */
export function progressReachedEnd(progress: Pick<FilmProgress, 'finished' | 'positionMs' | 'durationMs'>): boolean {
  if (progress.finished) return true;
  const duration = progress.durationMs;
  return duration !== undefined && duration > 0 && progress.positionMs >= duration - finishedMarginMs;
}

/** MM:SS as the player's panel shows it (an hour and five minutes read 65:07). */
export function progressTimeText(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(totalSeconds / 60))}:${two(totalSeconds % 60)}`;
}

/** "第2集" for the episode at 0-based `index`. */
export function progressEpisodeText(index: number): string {
  return `第${index + 1}集`;
}
