// The readiness check's own use of the database: one read and one small write.
import type { Db } from './database.ts';

const PROBE_KEY = 'ready_probe';

export class StorageProbe {
  private readonly readStmt;
  private readonly writeStmt;

  constructor(db: Db) {
    this.readStmt = db.prepare('SELECT count(*) FROM settings WHERE key = ?').pluck();
    this.writeStmt = db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  read(): void {
    this.readStmt.get(PROBE_KEY);
  }

  write(nowMs: number): void {
    this.writeStmt.run(PROBE_KEY, new Date(nowMs).toISOString());
  }
}
