// The distinct films a trial account opened per day, for the daily trial limit.
import type { Db } from '../db/database.ts';

export class TrialViews {
  private readonly hasStmt;
  private readonly countStmt;
  private readonly addStmt;

  constructor(db: Db) {
    this.hasStmt = db.prepare('SELECT 1 FROM trial_views WHERE account_id = ? AND day = ? AND film_id = ?').pluck();
    this.countStmt = db.prepare('SELECT count(*) FROM trial_views WHERE account_id = ? AND day = ?').pluck();
    this.addStmt = db.prepare('INSERT OR IGNORE INTO trial_views (account_id, day, film_id) VALUES (?, ?, ?)');
  }

  has(accountId: number, day: string, filmId: number): boolean {
    return this.hasStmt.get(accountId, day, filmId) !== undefined;
  }

  count(accountId: number, day: string): number {
    return this.countStmt.get(accountId, day) as number;
  }

  add(accountId: number, day: string, filmId: number): void {
    this.addStmt.run(accountId, day, filmId);
  }
}
