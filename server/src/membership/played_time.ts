// How long each film played per day, summed over player sessions (preview and full screen), for
// the daily trial allowance. A session reports its own running total, so a repeated or late
// report never adds twice: the larger total of a session is kept.
import type { Sql } from '../db/sql.ts';

export const PlayedTime = {
  /** Records a session's running total for the day; returns the film's total played that day. */
  async add(sql: Sql, accountId: number, day: string, filmId: number, sessionId: string, playedMs: number): Promise<number> {
    await sql.run(
      `INSERT INTO played_time (account_id, day, film_id, session_id, played_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, day, film_id, session_id) DO UPDATE SET played_ms =
         CASE WHEN excluded.played_ms > played_time.played_ms THEN excluded.played_ms ELSE played_time.played_ms END`,
      [accountId, day, filmId, sessionId, playedMs],
    );
    return (await sql.value<number>('SELECT coalesce(sum(played_ms), 0) FROM played_time WHERE account_id = ? AND day = ? AND film_id = ?', [accountId, day, filmId]))!;
  },

  /** Earlier days no longer matter to any rule. */
  async forgetBefore(sql: Sql, accountId: number, day: string): Promise<void> {
    await sql.run('DELETE FROM played_time WHERE account_id = ? AND day < ?', [accountId, day]);
  },
};
