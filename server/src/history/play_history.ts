// The account's play history: one entry per film, refreshed by every progress report that shows
// the film played, newest first, with where the account stopped in it.
import type { Sql } from '../db/sql.ts';
import { isoAt } from '../clock.ts';
import { listColumnsOf, type FilmListRow } from '../films/film_rows.ts';
import type { ProgressRow } from './play_progress.ts';

export type HistoryRow = FilmListRow & { last_watched_at: string; progress: ProgressRow | undefined };

type JoinedRow = FilmListRow & { last_watched_at: string } & { [K in keyof ProgressRow as `p_${K}`]: ProgressRow[K] | null };

const PAGE_SQL = `
  SELECT ${listColumnsOf('f')}, h.last_watched_at,
    p.episode_index AS p_episode_index, p.line_index AS p_line_index, p.position_ms AS p_position_ms,
    p.duration_ms AS p_duration_ms, p.finished AS p_finished, p.observed_ms AS p_observed_ms, p.updated_at AS p_updated_at
  FROM play_history h JOIN films f ON f.id = h.film_id
  LEFT JOIN play_progress p ON p.account_id = h.account_id AND p.film_id = h.film_id
  WHERE h.account_id = ? ORDER BY h.last_watched_at DESC, h.film_id DESC LIMIT ? OFFSET ?`;

export class PlayHistory {
  async record(sql: Sql, accountId: number, filmId: number, nowMs: number): Promise<void> {
    // A stamp after the account's newest keeps "newest first" exact when two reports arrive in one
    // millisecond. Only the account's own entries count, so a flood of one account's reports
    // moves only its own stamps, not everyone's, ahead of the clock.
    const newest = await sql.value<string>('SELECT max(last_watched_at) FROM play_history WHERE account_id = ?', [accountId]);
    const newestMs = newest ? Date.parse(newest) : NaN;
    const stampMs = Number.isFinite(newestMs) ? Math.max(nowMs, newestMs + 1) : nowMs;
    await sql.run(
      `INSERT INTO play_history (account_id, film_id, last_watched_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, film_id) DO UPDATE SET last_watched_at = excluded.last_watched_at`,
      [accountId, filmId, isoAt(stampMs)],
    );
  }

  async page(sql: Sql, accountId: number, limit: number, offset: number): Promise<HistoryRow[]> {
    return (await sql.all<JoinedRow>(PAGE_SQL, [accountId, limit, offset])).map((r) => {
      const { p_episode_index, p_line_index, p_position_ms, p_duration_ms, p_finished, p_observed_ms, p_updated_at, ...row } = r;
      const progress =
        p_episode_index === null
          ? undefined
          : {
              episode_index: p_episode_index,
              line_index: p_line_index!,
              position_ms: p_position_ms!,
              duration_ms: p_duration_ms,
              finished: p_finished!,
              observed_ms: p_observed_ms!,
              updated_at: p_updated_at!,
            };
      return { ...row, progress };
    });
  }

  async count(sql: Sql, accountId: number): Promise<number> {
    return (await sql.value<number>('SELECT count(*) FROM play_history h JOIN films f ON f.id = h.film_id WHERE h.account_id = ?', [accountId]))!;
  }
}
