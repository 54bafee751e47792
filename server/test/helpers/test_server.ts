// Starts the real server on 127.0.0.1 over a temporary SQLite file seeded with a fixture catalogue.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { openDatabase, type Db } from '../../src/db/database.ts';
import { seedCatalogueIfNew } from '../../src/catalogue/seed.ts';
import { buildApp } from '../../src/http/app.ts';
import { DbAccess, StorageWatch } from '../../src/db/db_access.ts';
import { FakeClock } from './fake_clock.ts';
import { makeCatalogue, type CatalogueJson } from './catalogue_factory.ts';

export interface TestServer {
  baseUrl: string;
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  config: ServerConfig;
  dir: string;
  logLines: string[];
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Response>;
  login(phone?: string, deviceId?: string): Promise<string>;
  close(): Promise<void>;
}

const roomy = { max: 1_000_000, windowMs: 60_000 };

export function makeTempDir(prefix = 'lanchuan-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(
  opts: { catalogue?: CatalogueJson; config?: Partial<ServerConfig>; clock?: FakeClock; maxBusyWaitMs?: number } = {},
): Promise<TestServer> {
  const dir = makeTempDir();
  const cataloguePath = path.join(dir, 'catalogue.json');
  fs.writeFileSync(cataloguePath, JSON.stringify(opts.catalogue ?? makeCatalogue(), null, 2));
  for (const sub of ['media', 'posters', 'deploy', 'dist']) fs.mkdirSync(path.join(dir, sub));
  const config: ServerConfig = {
    ...loadConfig({}, dir),
    databasePath: path.join(dir, 'test.db'),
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
  const { db } = openDatabase(config.databasePath);
  const silent = { info() {}, warn() {}, error() {} };
  seedCatalogueIfNew(db, config.seedCataloguePath, clock.nowMs(), silent);
  const logLines: string[] = [];
  const access = opts.maxBusyWaitMs === undefined ? undefined : new DbAccess(db, new StorageWatch(config.databasePath), { maxWaitMs: opts.maxBusyWaitMs });
  const app = await buildApp(config, db, { clock, access, logStream: { write: (line) => void logLines.push(line) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let devices = 0;

  const server: TestServer = {
    baseUrl,
    app,
    db,
    clock,
    config,
    dir,
    logLines,
    get: (pathAndQuery, headers = {}) => fetch(baseUrl + pathAndQuery, { headers }),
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
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
