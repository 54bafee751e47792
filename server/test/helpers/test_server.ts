// Starts the real server on 127.0.0.1 over a temporary database seeded with a fixture catalogue:
// a SQLite file, or, in the PostgreSQL project, a schema of its own in the test cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { openDatabase, type Db } from '../../src/db/database.ts';
import { seedCatalogueIfNew } from '../../src/catalogue/seed.ts';
import { buildApp } from '../../src/http/app.ts';
import { DbAccess, StorageWatch } from '../../src/db/db_access.ts';
import { PgStorage } from '../../src/db/pg_storage.ts';
import type { Params, Storage } from '../../src/db/sql.ts';
import { FakeClock } from './fake_clock.ts';
import { makeCatalogue, type CatalogueJson } from './catalogue_factory.ts';

/**
 * What a test gets for one running server. The server, the storage and the clock are the very
 * objects the app uses, so a test can look behind the HTTP replies or change the time under them.
 * The owner must call close.
 */
export interface TestServer {
  baseUrl: string;
  app: FastifyInstance;
  /** The SQLite connection; undefined on PostgreSQL. */
  db: Db | undefined;
  storage: Storage;
  engine: 'sqlite' | 'postgres';
  /**
   * Shared with the app, so advancing it moves the server's time.
   */
  clock: FakeClock;
  config: ServerConfig;
  dir: string;
  logLines: string[];
  /** Rows of a statement, read in a transaction of its own. */
  rows<T = Record<string, unknown>>(text: string, params?: Params): Promise<T[]>;
  /** First column of the first row. */
  value<T = unknown>(text: string, params?: Params): Promise<T | undefined>;
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Response>;
  login(phone?: string, deviceId?: string): Promise<string>;
  close(): Promise<void>;
}

const roomy = { max: 1_000_000, windowMs: 60_000 };

/**
 * mkdtemp adds random characters to the prefix, so parallel tests get separate folders. The caller
 * has to remove the folder.
 */
export function makeTempDir(prefix = 'lanchuan-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The PostgreSQL cluster of this test run, when the suite runs on PostgreSQL. */
export function testPgUrl(): string | undefined {
  // PostgreSQL is used only when the engine variable says so and the URL is set; otherwise the
  // result is undefined and the suite runs on SQLite.
  return process.env.LANCHUAN_TEST_ENGINE === 'postgres' ? process.env.LANCHUAN_TEST_PG_URL : undefined;
}

/**
 * Fixed when the module loads; changing the variables later has no effect on it.
 */
export const onPostgres = testPgUrl() !== undefined;

/** A new empty schema in the test cluster; the URL reaches it (and pg_trgm in public). */
export async function makePgSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = testPgUrl();
  if (!base) throw new Error('no PostgreSQL test cluster');
  // Six random bytes give 12 hex digits after t_, a name that needs no quoting in the statements
  // below.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    // Closes the connection even if the schema could not be created.
    await admin.end();
  }
  const url = new URL(base);
  // Each connection opened with this URL starts with the new schema first on its search path, so
  // unqualified tables are created and found there while public remains reachable.
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    url: url.toString(),
    // Opens its own connection because the first one has ended. CASCADE takes the tables along,
    // and IF EXISTS lets a repeated call pass.
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * Prepares the folder, the database and the fixture films, and only then builds the app and
 * listens, so the first request already finds the catalogue. Tests can replace the catalogue,
 * configuration values, clock and SQLite busy wait.
 */
export async function startTestServer(
  opts: { catalogue?: CatalogueJson; config?: Partial<ServerConfig>; clock?: FakeClock; maxBusyWaitMs?: number } = {},
): Promise<TestServer> {
  const dir = makeTempDir();
  const cataloguePath = path.join(dir, 'catalogue.json');
  fs.writeFileSync(cataloguePath, JSON.stringify(opts.catalogue ?? makeCatalogue(), null, 2));
  for (const sub of ['media', 'posters', 'deploy', 'dist']) fs.mkdirSync(path.join(dir, sub));
  const pgSchema = onPostgres ? await makePgSchema() : undefined;
  // Later entries win: defaults for an empty environment, then the test's own paths and limits,
  // then the caller's values. A caller that passes limits replaces the whole object, not single
  // limits.
  const config: ServerConfig = {
    ...loadConfig({}, dir),
    databasePath: path.join(dir, 'test.db'),
    databaseUrl: pgSchema?.url,
    databasePoolSize: 5,
    logLevel: 'info',
    mediaDir: path.join(dir, 'media'),
    postersDir: path.join(dir, 'posters'),
    deployDir: path.join(dir, 'deploy'),
    clientDistDir: path.join(dir, 'dist'),
    seedCataloguePath: cataloguePath,
    // Suites sign in far more often than a viewer; the limits have tests of their own.
    limits: { enabled: true, signInPerAddress: roomy, signInPerDevice: roomy, signInPerPhone: roomy, signUpPerAddress: roomy },
    ...opts.config,
  };
  const clock = opts.clock ?? new FakeClock();
  let db: Db | undefined;
  let storage: Storage;
  if (pgSchema) {
    storage = (await PgStorage.open({ url: pgSchema.url, poolSize: config.databasePoolSize })).storage;
  } else {
    db = openDatabase(config.databasePath).db;
    // Without a given wait the options stay empty, which leaves DbAccess at its own default.
    storage = new DbAccess(db, new StorageWatch(config.databasePath), opts.maxBusyWaitMs === undefined ? {} : { maxWaitMs: opts.maxBusyWaitMs });
  }
  const silent = { info() {}, warn() {}, error() {} };
  await seedCatalogueIfNew(storage, config.seedCataloguePath, clock.nowMs(), silent);
  const logLines: string[] = [];
  const app = await buildApp(config, storage, { clock, logStream: { write: (line) => void logLines.push(line) } });
  // Port 0 lets the system choose a free port, so several test servers can run at once.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node reports null when the server is not listening and a string for a pipe or socket file;
  // neither has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let devices = 0;

  const server: TestServer = {
    baseUrl,
    app,
    db,
    storage,
    engine: storage.engine,
    clock,
    config,
    dir,
    logLines,
    rows: (text, params) => storage.read((sql) => sql.all(text, params)),
    value: (text, params) => storage.read((sql) => sql.value(text, params)),
    get: (pathAndQuery, headers = {}) => fetch(baseUrl + pathAndQuery, { headers }),
    // Without arguments each call signs in the same phone from a new device: device-1-abcdef, then
    // device-2-abcdef. Anything but a 200 with a token throws, so a test cannot carry on with a
    // missing token.
    async login(phone = '13800000001', deviceId = `device-${++devices}-abcdef`) {
      const res = await fetch(`${baseUrl}/api/auth/tv/enter`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ phone, deviceId }),
      });
      const body = (await res.json()) as { token?: string };
      if (res.status !== 200 || typeof body.token !== 'string') throw new Error(`login failed: ${res.status}`);
      return body.token;
    },
    async close() {
      // The app stops first so no request is still using the storage; the storage closes before
      // its schema is dropped and its files are deleted.
      await app.close();
      await storage.close();
      await pgSchema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
