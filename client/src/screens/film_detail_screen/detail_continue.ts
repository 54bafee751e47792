// The detail page's 继续观看 action: where the account left the film (the
// episode, line and position it reopens the player at) and its label. An
// episode watched to its end continues with the next one; a film whose last
// episode (or which, without episodes, itself) was watched to the end, or
// was never begun, has nothing to continue. Plain functions, no React.
import type { FilmDetail } from '../../models/film';
import { progressEpisodeText, progressReachedEnd, progressTimeText } from '../../widgets/watch_progress';
import { _currentSources } from './detail_texts';

export interface ContinueTarget {
  readonly episodeIndex: number;
  readonly lineIndex: number;
  readonly positionMs: number;
}

export function continueTarget(detail: Pick<FilmDetail, 'episodes' | 'sources' | 'progress'>): ContinueTarget | undefined {
  const progress = detail.progress;
  if (!progress) return undefined;
  const count = detail.episodes.length;
  let episodeIndex = count > 0 ? progress.episodeIndex : 0;
  // Progress of an episode the catalogue no longer has leads nowhere.
  if (count > 0 && episodeIndex >= count) return undefined;
  let positionMs = progress.positionMs;
  if (progressReachedEnd(progress)) {
    if (episodeIndex + 1 >= Math.max(count, 1)) return undefined;
    episodeIndex += 1;
    positionMs = 0;
  }
  // At the very start of the first episode, 全屏 does the same.
  if (episodeIndex === 0 && positionMs <= 0) return undefined;
  const lines = _currentSources(detail, episodeIndex).length;
  return { episodeIndex, lineIndex: progress.lineIndex < lines ? progress.lineIndex : 0, positionMs };
}

/** "继续观看 第2集 12:34"; a film without episodes: "继续观看 12:34". */
export function continueLabel(detail: Pick<FilmDetail, 'episodes'>, target: ContinueTarget): string {
  const time = progressTimeText(target.positionMs);
  return detail.episodes.length > 0 ? `继续观看 ${progressEpisodeText(target.episodeIndex)} ${time}` : `继续观看 ${time}`;
}
