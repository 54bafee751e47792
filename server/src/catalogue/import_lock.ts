// The mark a catalogue import leaves in the settings while it runs: which
// process holds it and since when. A mark whose process is gone, or that is
// older than any import takes, is from an import that died without removing it.
export const IMPORT_LOCK_KEY = 'catalogue_import';
const STALE_LOCK_MS = 6 * 3_600_000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the stored mark `value` belongs to an import that is still running. */
export function importLockLive(value: string, nowMs: number): boolean {
  try {
    const lock = JSON.parse(value) as { pid?: unknown; atMs?: unknown };
    return typeof lock.pid === 'number' && typeof lock.atMs === 'number' && processAlive(lock.pid) && nowMs - lock.atMs < STALE_LOCK_MS;
  } catch {
    return false;
  }
}
