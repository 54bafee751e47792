// Plain rules of the playback session: where a continue position starts, and
// which answers to "next episode?" can be played.
import type { NextEpisode } from '../../app_routes';

/** A continue position at or past the end starts `endBackoffMs` before it. */
export function continueTargetMs(durationMs: number, positionMs: number, endBackoffMs: number): number {
  return durationMs > 0 && positionMs >= durationMs ? Math.max(0, durationMs - endBackoffMs) : positionMs;
}

/** The detail page's answer when it names something playable, else undefined. */
export function usableNextEpisode(answer: unknown): NextEpisode | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const r = answer as { url?: unknown; title?: unknown };
  return typeof r.url === 'string' && r.url !== '' && typeof r.title === 'string' ? { title: r.title, url: r.url } : undefined;
}
