// Sign-in counters kept in PostgreSQL, so every node behind the load balancer counts against the
// same limits (a fixed window per key, as the in-memory store counts).
import type { Storage } from '../db/sql.ts';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

const INCR_SQL = `
  INSERT INTO sign_in_counts (key, window_start_ms, hits) VALUES (@key, @now, 1)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN sign_in_counts.window_start_ms + @window <= @now THEN 1 ELSE sign_in_counts.hits + 1 END,
    window_start_ms = CASE WHEN sign_in_counts.window_start_ms + @window <= @now THEN @now ELSE sign_in_counts.window_start_ms END
  RETURNING hits, window_start_ms`;

// Old windows are swept now and then; a day is longer than any configured window.
const SWEEP_EVERY = 1000;
const SWEEP_AGE_MS = 86_400_000;

export function sharedRateStore(storage: Storage): new (options: unknown) => object {
  let sinceSweep = 0;
  const incr = (key: string, reply: Reply, timeWindow: number) => {
    const now = Date.now();
    storage
      .write(async (sql) => {
        if (++sinceSweep >= SWEEP_EVERY) {
          sinceSweep = 0;
          await sql.run('DELETE FROM sign_in_counts WHERE window_start_ms < ?', [now - SWEEP_AGE_MS]);
        }
        return sql.get<{ hits: number; window_start_ms: number }>(INCR_SQL, { key, now, window: timeWindow });
      })
      .then((row) => reply(null, { current: row!.hits, ttl: Math.max(0, Number(row!.window_start_ms) + timeWindow - now) }))
      .catch((error: unknown) => reply(error instanceof Error ? error : new Error(String(error))));
  };
  class SharedStore {
    incr(key: string, reply: Reply, timeWindow: number) {
      incr(key, reply, timeWindow);
    }
    child() {
      return new SharedStore();
    }
  }
  return SharedStore;
}
