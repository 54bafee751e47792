// The distinct films a trial account opened per day, for the daily trial limit.
import type { Sql } from '../db/sql.ts';

export const TrialViews = {
  async has(sql: Sql, accountId: number, day: string, filmId: number): Promise<boolean> {
    // The query selects a constant, so undefined can only mean that no row matched.
    return (await sql.value('SELECT 1 FROM trial_views WHERE account_id = ? AND day = ? AND film_id = ?', [accountId, day, filmId])) !== undefined;
  },

  async count(sql: Sql, accountId: number, day: string): Promise<number> {
    return (await sql.value<number>('SELECT count(*) FROM trial_views WHERE account_id = ? AND day = ?', [accountId, day]))!;
  },

  // A film opened again on the same day hits the conflict and adds no row, so count keeps giving
  // distinct films and reopening one uses up no allowance.
  async add(sql: Sql, accountId: number, day: string, filmId: number): Promise<void> {
    await sql.run('INSERT INTO trial_views (account_id, day, film_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [accountId, day, filmId]);
  },
};
