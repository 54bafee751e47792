// How request handlers reach the database: every reply's reads in one read transaction (one
// snapshot), every read-then-write in one immediate transaction, and a database held by another
// process (an import, the admin CLI) waited for asynchronously, so the event loop never blocks on it.
import fs from 'node:fs';
import type { Db } from './database.ts';

/** SQLite failures that mean the storage itself is unusable (read-only, full, gone, damaged). */
const STORAGE_CODES = /^SQLITE_(READONLY|IOERR|FULL|CANTOPEN|CORRUPT|NOTADB|PERM)/;

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export function isStorageError(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}

export class StorageUnavailableError extends Error {}

/**
 * Watches that the database file is still the one opened: a file deleted or replaced while the
 * server runs would otherwise take every later write into a file nobody will find again.
 */
export class StorageWatch {
  private readonly identity: string | undefined;
  private problem: string | undefined;

  constructor(private readonly databasePath: string) {
    this.identity = databasePath === ':memory:' ? undefined : this.statIdentity();
  }

  private statIdentity(): string | undefined {
    try {
      const st = fs.statSync(this.databasePath);
      return `${st.dev}:${st.ino}`;
    } catch {
      return undefined;
    }
  }

  /** Looks at the file again; returns the problem, if any. A problem once seen stays. */
  check(): string | undefined {
    if (this.problem !== undefined || this.databasePath === ':memory:') return this.problem;
    const now = this.statIdentity();
    if (now === undefined) this.problem = `database file ${this.databasePath} is missing`;
    else if (now !== this.identity) this.problem = `database file ${this.databasePath} was replaced`;
    return this.problem;
  }

  /** The last known problem, without touching the file system. */
  get lastProblem(): string | undefined {
    return this.problem;
  }
}

export interface DbAccessOptions {
  /** How long one statement waits for another process's lock, blocking the event loop (default 0). */
  statementWaitMs?: number;
  /** Total time a request waits for a busy database before it is answered 503 busy. */
  maxWaitMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DbAccess {
  private readonly maxWaitMs: number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly db: Db,
    readonly watch: StorageWatch,
    options: DbAccessOptions = {},
  ) {
    this.maxWaitMs = options.maxWaitMs ?? 3000;
    // Past this a statement gives up and the wait goes on asynchronously, with the event loop free.
    db.pragma(`busy_timeout = ${options.statementWaitMs ?? 0}`);
    this.sleep = options.sleep ?? defaultSleep;
  }

  /** Runs `fn` in one read transaction: everything it reads comes from one snapshot. */
  read<T>(fn: () => T): Promise<T> {
    return this.withRetry(() => this.db.transaction(fn).deferred());
  }

  /** Runs `fn` in one immediate transaction: it holds the write lock from its first read. */
  write<T>(fn: () => T): Promise<T> {
    return this.withRetry(() => this.db.transaction(fn).immediate());
  }

  private async withRetry<T>(run: () => T): Promise<T> {
    const started = Date.now();
    let delayMs = 2;
    for (;;) {
      const problem = this.watch.lastProblem;
      if (problem !== undefined) throw new StorageUnavailableError(problem);
      try {
        return run();
      } catch (error) {
        if (!isBusyError(error) || Date.now() - started + delayMs > this.maxWaitMs) throw error;
      }
      await this.sleep(delayMs);
      // An import leaves the lock free for a few milliseconds between its transactions: look often.
      delayMs = Math.min(delayMs * 2, 8);
    }
  }
}
