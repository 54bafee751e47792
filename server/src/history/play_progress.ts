// Where an account stopped in each film: episode, line, position and duration, as last reported
// by a player. Reports carry the time they were observed; one observed earlier than the stored
// one (a late or retried report) changes nothing.
import type { Sql } from '../db/sql.ts';
import { isoAt } from '../clock.ts';

export interface ProgressRow {
  episode_index: number;
  line_index: number;
  position_ms: number;
  duration_ms: number | null;
  finished: number;
  observed_ms: number;
  updated_at: string;
}

export interface ProgressUpdate {
  episodeIndex: number;
  lineIndex: number;
  positionMs: number;
  durationMs: number | null;
  finished: boolean;
  observedMs: number;
}

export const PlayProgress = {
  get(sql: Sql, accountId: number, filmId: number): Promise<ProgressRow | undefined> {
    return sql.get<ProgressRow>(
      `SELECT episode_index, line_index, position_ms, duration_ms, finished, observed_ms, updated_at
       FROM play_progress WHERE account_id = ? AND film_id = ?`,
      [accountId, filmId],
    );
  },

  /** Stores the report unless a report observed later is stored; true when it was stored. */
  async report(sql: Sql, accountId: number, filmId: number, update: ProgressUpdate, nowMs: number): Promise<boolean> {
    const changed = await sql.run(
      `INSERT INTO play_progress (account_id, film_id, episode_index, line_index, position_ms, duration_ms, finished, observed_ms, updated_at)
      VALUES (@accountId, @filmId, @episodeIndex, @lineIndex, @positionMs, @durationMs, @finished, @observedMs, @updatedAt)
      ON CONFLICT (account_id, film_id) DO UPDATE SET episode_index = excluded.episode_index, line_index = excluded.line_index,
        position_ms = excluded.position_ms, duration_ms = excluded.duration_ms, finished = excluded.finished,
        observed_ms = excluded.observed_ms, updated_at = excluded.updated_at
      WHERE excluded.observed_ms >= play_progress.observed_ms`,
      {
        accountId,
        filmId,
        episodeIndex: update.episodeIndex,
        lineIndex: update.lineIndex,
        positionMs: update.positionMs,
        durationMs: update.durationMs,
        finished: update.finished ? 1 : 0,
        observedMs: update.observedMs,
        updatedAt: isoAt(nowMs),
      },
    );
    return changed > 0;
  },
};

/** The progress member of the detail and play-history replies (null: never played). */
export function progressJson(row: ProgressRow | undefined, hasEpisodes: boolean): Record<string, unknown> | null {
  if (!row) return null;
  return {
    episodeIndex: row.episode_index,
    episodeNum: hasEpisodes ? row.episode_index + 1 : null,
    lineIndex: row.line_index,
    positionMs: row.position_ms,
    durationMs: row.duration_ms,
    finished: row.finished === 1,
    updatedAt: row.updated_at,
  };
}
