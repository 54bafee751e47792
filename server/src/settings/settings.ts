// Small key/value store for administrator settings (plans, payment instructions) and markers.
import type { Sql } from '../db/sql.ts';

export const Settings = {
  get(sql: Sql, key: string): Promise<string | undefined> {
    return sql.value<string>('SELECT value FROM settings WHERE key = ?', [key]);
  },

  async set(sql: Sql, key: string, value: string): Promise<void> {
    await sql.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  },
};
