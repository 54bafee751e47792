// The readiness check's own use of the database: one read and one small write.
import type { Sql } from './sql.ts';

const PROBE_KEY = 'ready_probe';

export const StorageProbe = {
  async read(sql: Sql): Promise<void> {
    await sql.value('SELECT count(*) FROM settings WHERE key = ?', [PROBE_KEY]);
  },

  async write(sql: Sql, nowMs: number): Promise<void> {
    await sql.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      PROBE_KEY,
      new Date(nowMs).toISOString(),
    ]);
  },
};
