// Reporting playback progress through the API, as a player would, for tests
// that need a film in the history or a place to continue from.
import { expect, type APIRequestContext } from '@playwright/test';

export interface ProgressReport {
  filmId: number;
  episodeIndex?: number;
  lineIndex?: number;
  positionMs: number;
  durationMs?: number;
  /** A player session's running total of time played (counts toward a trial's daily allowance). */
  playedMs?: number;
  sessionId?: string;
  event?: 'playing' | 'paused' | 'seeked' | 'closed' | 'finished';
}

export async function reportProgress(request: APIRequestContext, token: string, report: ProgressReport): Promise<void> {
  const response = await request.post('/api/user/play-progress', {
    headers: { Authorization: `Bearer ${token}` },
    data: { episodeIndex: 0, lineIndex: 0, ...report, at: Date.now() },
  });
  expect(response.status(), await response.text()).toBe(200);
}
