// The PostgreSQL storage: a pool of connections; every reply's reads in one repeatable-read
// snapshot; writes in read-committed transactions that take the row or advisory locks their
// rules need, retried when the server reports a serialisation failure or a deadlock.
import pg from 'pg';
import type { Params, Sql, Storage } from './sql.ts';
import { convertStatement, valuesFor } from './pg_sql.ts';
import { migratePg } from './pg_schema.ts';
import type { Catalogue } from '../catalogue/import_format.ts';
import type { ImportOptions, ImportResult } from '../catalogue/importer.ts';
import { importCataloguePg } from '../catalogue/pg_importer.ts';

const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

// Counts and sums come back as 64-bit integers; every one of ours fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PgOptions {
  url: string;
  poolSize: number;
  /** How long a request waits for a free connection before it is answered 503 busy. */
  connectWaitMs?: number;
  /** Whether an empty database gets the schema (default); else opening it fails. */
  create?: boolean;
}

// PostgreSQL text cannot hold NUL, so no stored value contains one. A NUL in a request's value
// becomes U+FFFF (a noncharacter no catalogue text uses): the comparison then finds nothing, as
// it does on SQLite, instead of failing.
function textSafe(values: unknown[]): unknown[] {
  return values.map((v) => (typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '\uFFFF') : v));
}

class PgSql implements Sql {
  readonly engine = 'postgres' as const;

  constructor(private readonly client: pg.PoolClient) {}

  private async query<T>(text: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const converted = convertStatement(text);
    return this.client.query<T & pg.QueryResultRow>(converted.text, textSafe(valuesFor(converted, params)));
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async value<T>(text: string, params?: Params): Promise<T | undefined> {
    const row = (await this.query<Record<string, unknown>>(text, params)).rows[0];
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  async run(text: string, params?: Params): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }
}

function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.hostname || u.searchParams.get('host') || 'localhost'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'postgres';
  }
}

export class PgStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly description: string;
  private problem: string | undefined;

  private constructor(readonly pool: pg.Pool, url: string) {
    this.description = describeUrl(url);
    // An idle connection that breaks (server restart) is dropped by the pool; the next request reconnects.
    pool.on('error', () => {});
  }

  static async open(options: PgOptions): Promise<{ storage: PgStorage; created: boolean }> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectWaitMs ?? 3000,
      idleTimeoutMillis: 30_000,
      types,
    });
    const storage = new PgStorage(pool, options.url);
    try {
      const client = await storage.connect();
      try {
        return { storage, created: await migratePg(client, options.create ?? true) };
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end().catch(() => {});
      throw error;
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The pool's own wait for a free connection: the database is busy, not gone.
      if (/timeout exceeded when trying to connect/i.test(message) && this.pool.totalCount >= (this.pool.options.max ?? 10)) {
        throw Object.assign(new Error(message), { code: 'PG_POOL_TIMEOUT' });
      }
      if (typeof (error as { code?: unknown }).code !== 'string') throw Object.assign(new Error(message), { code: 'PG_CONNECTION_LOST' });
      throw error;
    }
  }

  check(): string | undefined {
    return this.problem;
  }

  read<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn);
  }

  write<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL READ COMMITTED', fn);
  }

  /** One transaction on one connection of the pool, for the importer. */
  async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connect();
    try {
      return await fn(client);
    } finally {
      client.release();
    }
  }

  importCatalogue(catalogue: Catalogue, opts: ImportOptions): Promise<ImportResult> {
    return importCataloguePg(this, catalogue, opts);
  }

  async filmIds(): Promise<Set<number>> {
    const rows = await this.read((sql) => sql.all<{ id: number }>('SELECT id FROM films'));
    return new Set(rows.map((r) => r.id));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async transaction<T>(begin: string, fn: (sql: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect();
      let broken = false;
      try {
        await client.query(begin);
        try {
          const result = await fn(new PgSql(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          throw error;
        }
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && RETRY_CODES.has(code) && attempt < MAX_ATTEMPTS) continue;
        if (typeof code !== 'string' && !(error instanceof Error && 'statusCode' in error) && /connection|terminat/i.test(String((error as Error).message))) {
          broken = true;
          throw Object.assign(error as Error, { code: 'PG_CONNECTION_LOST' });
        }
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }
}
