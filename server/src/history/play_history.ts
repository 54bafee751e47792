// The account's play history: one entry per film, refreshed on every served detail, newest first.
import type { Db } from '../db/database.ts';
import { isoAt } from '../clock.ts';
import { listColumnsOf, type FilmListRow } from '../films/film_rows.ts';

export type HistoryRow = FilmListRow & { last_watched_at: string };

export class PlayHistory {
  private readonly recordStmt;
  private readonly pageStmt;
  private readonly countStmt;
  private lastStampMs = 0;

  constructor(db: Db) {
    this.recordStmt = db.prepare(`
      INSERT INTO play_history (account_id, film_id, last_watched_at) VALUES (?, ?, ?)
      ON CONFLICT (account_id, film_id) DO UPDATE SET last_watched_at = excluded.last_watched_at`);
    this.pageStmt = db.prepare<[number, number, number], HistoryRow>(`
      SELECT ${listColumnsOf('f')}, h.last_watched_at FROM play_history h JOIN films f ON f.id = h.film_id
      WHERE h.account_id = ? ORDER BY h.last_watched_at DESC, h.film_id DESC LIMIT ? OFFSET ?`);
    this.countStmt = db.prepare(`
      SELECT count(*) FROM play_history h JOIN films f ON f.id = h.film_id WHERE h.account_id = ?`).pluck();
  }

  record(accountId: number, filmId: number, nowMs: number): void {
    // Strictly increasing stamps keep "newest first" exact when two details arrive in one millisecond.
    this.lastStampMs = Math.max(nowMs, this.lastStampMs + 1);
    this.recordStmt.run(accountId, filmId, isoAt(this.lastStampMs));
  }

  page(accountId: number, limit: number, offset: number): HistoryRow[] {
    return this.pageStmt.all(accountId, limit, offset);
  }

  count(accountId: number): number {
    return this.countStmt.get(accountId) as number;
  }
}
