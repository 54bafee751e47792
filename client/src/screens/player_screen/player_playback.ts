// Plain rules of the playback session: where a continue position starts, and
// which answers to "next episode?" can be played.
import type { NextEpisode } from '../../app_routes';
import { continueStartMs } from '../../player_common';

/** A continue position at the end (within its last 2 s) starts from the beginning. */
export function continueTargetMs(durationMs: number, positionMs: number): number {
  return continueStartMs(positionMs, durationMs);
}

/** The detail page's answer when it names something playable, else undefined. */
export function usableNextEpisode(answer: unknown): NextEpisode | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const r = answer as { url?: unknown; title?: unknown; episodeName?: unknown; place?: unknown };
  if (typeof r.url !== 'string' || r.url === '' || typeof r.title !== 'string') return undefined;
  const episodeName = typeof r.episodeName === 'string' && r.episodeName.trim() !== '' ? r.episodeName.trim() : undefined;
  return { title: r.title, url: r.url, episodeName, place: usablePlace(r.place) };
}

function usablePlace(value: unknown): NextEpisode['place'] {
  if (typeof value !== 'object' || value === null) return undefined;
  const p = value as { filmId?: unknown; episodeIndex?: unknown; lineIndex?: unknown };
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  return whole(p.filmId) && whole(p.episodeIndex) && whole(p.lineIndex) ? { filmId: p.filmId, episodeIndex: p.episodeIndex, lineIndex: p.lineIndex } : undefined;
}
