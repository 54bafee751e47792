// How long each film played per day, summed over player sessions (preview and full screen), for
// the daily trial allowance. A session reports its own running total, so a repeated or late
// report never adds twice: the larger total of a session is kept.
import type { Db } from '../db/database.ts';

export class PlayedTime {
  private readonly upsertStmt;
  private readonly totalStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.upsertStmt = db.prepare(`
      INSERT INTO played_time (account_id, day, film_id, session_id, played_ms) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (account_id, day, film_id, session_id) DO UPDATE SET played_ms = max(played_ms, excluded.played_ms)`);
    this.totalStmt = db.prepare('SELECT coalesce(sum(played_ms), 0) FROM played_time WHERE account_id = ? AND day = ? AND film_id = ?').pluck();
    this.pruneStmt = db.prepare('DELETE FROM played_time WHERE account_id = ? AND day < ?');
  }

  /** Records a session's running total for the day; returns the film's total played that day. */
  add(accountId: number, day: string, filmId: number, sessionId: string, playedMs: number): number {
    this.upsertStmt.run(accountId, day, filmId, sessionId, playedMs);
    return this.totalStmt.get(accountId, day, filmId) as number;
  }

  /** Earlier days no longer matter to any rule. */
  forgetBefore(accountId: number, day: string): void {
    this.pruneStmt.run(accountId, day);
  }
}
