// WAL checkpoints of the server's connection. Left to SQLite, a checkpoint runs inside whichever
// commit finds the log long, so a small server write after an import's many pages would copy
// them all while the event loop waits. The server instead checkpoints its own small growth on a
// timer, and leaves the log alone while an import runs (the importing process checkpoints it).
import fs from 'node:fs';
import type { Db } from './database.ts';
import { IMPORT_LOCK_KEY, importLockLive } from '../catalogue/import_lock.ts';

const WAL_CHECK_BYTES = 4 * 1024 * 1024;

export function startCheckpoints(db: Db, databasePath: string, intervalMs = 5000, nowMs: () => number = Date.now): () => void {
  if (databasePath === ':memory:') return () => {};
  db.pragma('wal_autocheckpoint = 0');
  const importMark = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  // The mark of an import killed half-way would otherwise stop every checkpoint, and the log would grow without end.
  const importRunning = () => {
    const value = importMark.get(IMPORT_LOCK_KEY);
    return typeof value === 'string' && importLockLive(value, nowMs());
  };
  const timer = setInterval(() => {
    try {
      const walBytes = fs.statSync(`${databasePath}-wal`).size;
      if (walBytes < WAL_CHECK_BYTES || importRunning()) return;
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // No log file, or a busy or failing database: the next round tries again, and requests report failures.
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
