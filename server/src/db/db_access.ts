// How request handlers reach the database: every reply's reads in one read transaction (one
// snapshot), every read-then-write in one immediate transaction, and a database held by another
// process (an import, the admin CLI) waited for asynchronously, so the event loop never blocks on it.
import fs from 'node:fs';
import type { Db } from './database.ts';
import type { Params, Sql, Storage } from './sql.ts';
import type { Catalogue } from '../catalogue/import_format.ts';
import { importCatalogue, type ImportOptions, type ImportResult } from '../catalogue/importer.ts';

/** SQLite failures that mean the storage itself is unusable (read-only, full, gone, damaged). */
const STORAGE_CODES = /^SQLITE_(READONLY|IOERR|FULL|CANTOPEN|CORRUPT|NOTADB|PERM)/;

// PostgreSQL: no connection free in time, too many connections, a server starting or in recovery.
const PG_BUSY_CODES = new Set(['53300', '57P03', 'PG_POOL_TIMEOUT']);
// PostgreSQL: disk full, out of memory, read-only (a standby), shut down, connection lost or refused.
const PG_STORAGE_CODES = new Set(['53100', '53200', '25006', '57P01', '57P02', '08000', '08003', '08006', '08001', '08004', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EPIPE', 'ETIMEDOUT', 'PG_CONNECTION_LOST']);

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^SQLITE_(BUSY|LOCKED)/.test(code) || PG_BUSY_CODES.has(code));
}

export function isStorageError(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (STORAGE_CODES.test(code) || PG_STORAGE_CODES.has(code));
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

type Statement = { all(...p: unknown[]): unknown[]; get(...p: unknown[]): unknown; run(...p: unknown[]): { changes: number }; pluck(on: boolean): Statement };

function bind(params: Params | undefined): [] | [unknown, ...unknown[]] {
  if (params === undefined) return [];
  return (Array.isArray(params) ? params : [params]) as [unknown, ...unknown[]];
}

/** The one SQLite connection's statements, prepared once per text (and once more for `value`). */
class Statements {
  private readonly rows = new Map<string, Statement>();
  private readonly values = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  prepare(text: string): Statement {
    let stmt = this.rows.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text) as unknown as Statement;
      this.rows.set(text, stmt);
    }
    return stmt;
  }

  prepareValue(text: string): Statement {
    let stmt = this.values.get(text);
    if (!stmt) {
      stmt = (this.db.prepare(text) as unknown as Statement).pluck(true);
      this.values.set(text, stmt);
    }
    return stmt;
  }
}

/** One transaction's handle on the connection (a new one per transaction, so per-snapshot memos can key on it). */
class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;

  constructor(private readonly statements: Statements) {}

  private prepare(text: string): Statement {
    return this.statements.prepare(text);
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return this.prepare(text).all(...bind(params)) as T[];
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.prepare(text).get(...bind(params)) as T | undefined;
  }

  async value<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.statements.prepareValue(text).get(...bind(params)) as T | undefined;
  }

  async run(text: string, params?: Params): Promise<number> {
    return this.prepare(text).run(...bind(params)).changes;
  }
}

/**
 * The SQLite storage. Its one connection runs one transaction at a time (callers queue in
 * order); a lock held by another process is waited for outside the queue, so reads go on.
 */
export class DbAccess implements Storage {
  readonly engine = 'sqlite' as const;
  readonly description: string;
  private readonly maxWaitMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly statements: Statements;
  private readonly transactionStatements: Record<string, Statement> = {};
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly db: Db,
    readonly watch: StorageWatch,
    options: DbAccessOptions = {},
  ) {
    this.maxWaitMs = options.maxWaitMs ?? 3000;
    // Past this a statement gives up and the wait goes on asynchronously, with the event loop free.
    db.pragma(`busy_timeout = ${options.statementWaitMs ?? 0}`);
    this.sleep = options.sleep ?? defaultSleep;
    this.statements = new Statements(db);
    this.description = db.name;
  }

  check(): string | undefined {
    return this.watch.check();
  }

  /** Runs `fn` in one read transaction: everything it reads comes from one snapshot. */
  read<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.withRetry('BEGIN DEFERRED', fn);
  }

  /** Runs `fn` in one immediate transaction: it holds the write lock from its first read. */
  write<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.withRetry('BEGIN IMMEDIATE', fn);
  }

  async importCatalogue(catalogue: Catalogue, opts: ImportOptions): Promise<ImportResult> {
    return this.exclusive(async () => importCatalogue(this.db, catalogue, opts));
  }

  async filmIds(): Promise<Set<number>> {
    return new Set(await this.read((sql) => sql.all<{ id: number }>('SELECT id FROM films')).then((rows) => rows.map((r) => r.id)));
  }

  async close(): Promise<void> {
    await this.queue.catch(() => {});
    if (this.db.open) this.db.close();
  }

  /** Runs `task` when the connection is free, and keeps it until `task` ends. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  private attempt<T>(begin: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.control(begin);
      try {
        const result = await fn(new SqliteSql(this.statements));
        this.control('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** BEGIN and COMMIT, prepared once rather than parsed for every transaction. */
  private control(text: string): void {
    (this.transactionStatements[text] ??= this.db.prepare(text) as unknown as Statement).run();
  }

  private async withRetry<T>(begin: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
    const started = Date.now();
    let delayMs = 2;
    for (;;) {
      const problem = this.watch.lastProblem;
      if (problem !== undefined) throw new StorageUnavailableError(problem);
      try {
        return await this.attempt(begin, fn);
      } catch (error) {
        if (!isBusyError(error) || Date.now() - started + delayMs > this.maxWaitMs) throw error;
      }
      // Waited for outside the queue, so the connection serves other requests meanwhile.
      await this.sleep(delayMs);
      // An import leaves the lock free for a few milliseconds between its transactions: look often.
      delayMs = Math.min(delayMs * 2, 8);
    }
  }
}
