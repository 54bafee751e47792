// The engine-neutral face of the database that request handlers, the membership rules, search,
// history and the admin commands use. Statements are written once, with `?` (positional) or
// `@name` (named) parameters, in the SQL both engines understand.
import type { Catalogue } from '../catalogue/import_format.ts';
import type { ImportOptions, ImportResult } from '../catalogue/importer.ts';

export type Engine = 'sqlite' | 'postgres';
export type Params = readonly unknown[] | Record<string, unknown>;

/** One transaction's statements. Only valid inside the `read`/`write` callback that handed it out. */
export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Returns how many rows the statement changed. */
  run(text: string, params?: Params): Promise<number>;
}

export interface Storage {
  readonly engine: Engine;
  /** Where the data lives, for log lines (no password). */
  readonly description: string;
  /** Everything `fn` reads comes from one snapshot. */
  read<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * `fn` runs in one transaction that serialises with every other write touching the same rows,
   * on this node or another (SQLite: the write lock; PostgreSQL: row locks taken with `lockFor`).
   */
  write<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** Looks at the storage without a query (a replaced file); the problem, if any. */
  check(): string | undefined;
  /** Replaces or merges the catalogue; readers see the old one or the new one, never a mix. */
  importCatalogue(catalogue: Catalogue, opts: ImportOptions): Promise<ImportResult>;
  /** Ids of stored films, for checking a merge file's references. */
  filmIds(): Promise<Set<number>>;
  close(): Promise<void>;
}

/**
 * Serialises writers that decide on rows that may not exist yet (a device's numbers, an
 * account's day). SQLite's write lock already does; PostgreSQL takes a transaction-scoped
 * advisory lock on the key, which every node's transactions share.
 */
export async function lockFor(sql: Sql, scope: string, key: string | number): Promise<void> {
  if (sql.engine !== 'postgres') return;
  await sql.run('SELECT pg_advisory_xact_lock(hashtext(?), hashtext(?))', [scope, String(key)]);
}
