import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { startCheckpoints } from '../src/db/checkpoints.ts';
import { IMPORT_LOCK_KEY } from '../src/catalogue/import_lock.ts';
import { makeTempDir } from './helpers/test_server.ts';

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A process id that belonged to a process that has ended. */
const endedPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid!;
const hourMs = 3_600_000;

describe('WAL checkpoints beside a catalogue import', () => {
  it.each([
    ['no import', true, undefined],
    ['an import running in a live process', false, () => ({ pid: process.pid, atMs: Date.now() })],
    ['the mark of an import whose process was killed', true, () => ({ pid: endedPid(), atMs: Date.now() })],
    ['a mark older than any import takes', true, () => ({ pid: process.pid, atMs: Date.now() - 7 * hourMs })],
    ['a mark that cannot be read', true, () => 'kaputt'],
  ])('%s: checkpointed %s', async (_name, checkpointed, mark) => {
    const file = path.join(dir, 'c.db');
    const { db } = openDatabase(file);
    try {
      if (mark) {
        const value = mark();
        // A string goes in as it is, so 'kaputt' stays invalid JSON; an object is stored as the
        // JSON an import would leave.
        db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(IMPORT_LOCK_KEY, typeof value === 'string' ? value : JSON.stringify(value));
      }
      const pragmas: string[] = [];
      // Bound before the method is replaced, so the wrapper can record a call and still run it on
      // the connection. The swap has to come before startCheckpoints for its calls to be seen.
      const pragma = db.pragma.bind(db);
      db.pragma = ((source: string, options?: object) => {
        pragmas.push(source);
        return pragma(source, options);
      }) as typeof db.pragma;
      const stop = startCheckpoints(db, file, 10);
      db.exec('CREATE TABLE filler (b BLOB)');
      // Writes a blob of 5,242,880 bytes, so the log has something worth checkpointing.
      db.prepare('INSERT INTO filler VALUES (zeroblob(5 * 1024 * 1024))').run();
      // The rejection is swallowed because running out of time is the expected result for the live
      // import, which waits only 200 ms. The assertion after stop() decides both outcomes.
      await vi.waitFor(() => expect(pragmas.includes('wal_checkpoint(PASSIVE)')).toBe(true), { timeout: checkpointed ? 2000 : 200 }).catch(() => {});
      stop();
      expect(pragmas.includes('wal_checkpoint(PASSIVE)')).toBe(checkpointed);
    } finally {
      db.close();
    }
  });
});
