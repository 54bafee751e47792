// `node --import tsx bench/pg_nodes.mjs` (part of `npm run bench`; BENCH_ONLY group "pg"): the
// server on SQLite (one node) and on one PostgreSQL database (one node, then two nodes sharing
// it), each with the demo catalogue plus BENCH_PG_FILMS generated films (default 20,000).
// Throughput and p99 of a channel page, a search and sign-ins under loopback load. The cluster
// is a throw-away one (PG_BENCH_URL names an existing database instead). No browser.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import pg from 'pg';
import { benchWorkDir, repoRoot, startServer } from './lib/server.mjs';
import { percentile } from './lib/stats.mjs';
import { findPgBin, startCluster } from '../server/test/setup/pg_cluster.ts';

const films = Number(process.env.BENCH_PG_FILMS ?? 20_000);
const durationS = Number(process.env.BENCH_PG_SECONDS ?? 5);
const connections = Number(process.env.BENCH_PG_CONNECTIONS ?? 20);
const startedMs = Date.now();
const log = (message) => console.log(`[pg ${((Date.now() - startedMs) / 1000).toFixed(0).padStart(3)} s] ${message}`);

/**
 * Runs a TypeScript script from the server directory, so relative script paths start there, with
 * `env` laid over this process's own. Both output streams go into one string, which becomes the
 * error text on a non-zero exit; a child killed by a signal reports a null code and rejects as
 * well.
 */
function cli(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: join(repoRoot, 'server'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')}: ${out}`))));
  });
}

/**
 * Shared by every setup and never reset, so a sign-in never repeats a number from an earlier
 * warm-up or row of this run.
 */
let serial = 0;
const targets = [
  { name: '/api/films (channel page)', request: () => ({ method: 'GET', path: `/api/films?limit=24&offset=${24 * Math.floor(Math.random() * 100)}&lite=1&channel=${encodeURIComponent('电影')}` }) },
  { name: '/api/search?q=星海', request: () => ({ method: 'GET', path: `/api/search?q=${encodeURIComponent('星海')}&limit=24&offset=0` }) },
  {
    name: 'POST /api/auth/tv/enter (new number)',
    request: () => {
      serial += 1;
      // Always 11 digits while the serial fits in seven: process 4321 with serial 42 gives 15, 21
      // and 0000042, so 15210000042.
      const phone = `15${String(process.pid % 100).padStart(2, '0')}${String(serial).padStart(7, '0')}`;
      return { method: 'POST', path: '/api/auth/tv/enter', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, deviceId: `bench-device-${serial}` }) };
    },
  },
];

/** One target against every node at once (connections split between them); merged figures. */
async function load(urls, target) {
  const times = [];
  let non2xx = 0;
  const run = (url, seconds, record) =>
    new Promise((resolve, reject) => {
      // Each node gets its share of the connections, at least one: 20 over two nodes is 10 each.
      // `setupRequest` runs for each request, so offsets and phone numbers change within a run.
      // Because a callback is passed, the call returns the instance itself, which the listener
      // below needs.
      const instance = autocannon(
        { url, connections: Math.max(1, Math.round(connections / urls.length)), duration: seconds, requests: [{ setupRequest: (req) => ({ ...req, ...target.request() }) }] },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      if (record) {
        instance.on('response', (_client, status, _bytes, ms) => {
          times.push(ms);
          if (status < 200 || status > 299) non2xx += 1;
        });
      }
    });
  // Two unrecorded seconds on every node finish before the measured run starts, which keeps
  // first-request costs out of the figures.
  await Promise.all(urls.map((url) => run(url, 2, false)));
  const results = await Promise.all(urls.map((url) => run(url, durationS, true)));
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  // Percentiles come from the pooled response times, since averaging each node's p99 would not
  // give the p99 of the whole. The rate is the nodes' sum: 30,000 and 20,000 requests in 5 s make
  // 10,000 req/s.
  return { rps: total / durationS, p50: percentile(times, 50), p99: percentile(times, 99), non2xx };
}

async function measure(label, urls, rows) {
  for (const target of targets) {
    const r = await load(urls, target);
    rows.push({ setup: label, name: target.name, ...r });
    log(`${label}: ${target.name} ${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms`);
  }
}

/**
 * Starts `count` servers on the same database, hands their URLs to `fn` and stops them even when
 * it throws. The settings travel through `process.env`, which is put back before `fn` runs, so
 * they do not reach later setups.
 */
async function withServers(count, databasePath, dist, env, fn) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  const servers = [];
  try {
    // One at a time: a second node starts only after the first start has resolved.
    for (let i = 0; i < count; i++) servers.push(await startServer(databasePath, dist));
  } finally {
    process.env = saved;
  }
  try {
    return await fn(servers.map((s) => s.baseUrl));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function main() {
  // Without BENCH_ONLY the bench runs; with it, "pg" must be one of the comma-separated names.
  const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
  if (only && !only.includes('pg')) return;
  const given = process.env.PG_BENCH_URL?.trim();
  const bin = given ? undefined : findPgBin();
  if (!given && !bin) {
    console.log('pg bench skipped: no PostgreSQL binaries (install postgresql or set PG_BENCH_URL)');
    return;
  }
  const work = benchWorkDir();
  let cluster;
  try {
    const dist = join(work.dir, 'dist');
    mkdirSync(dist);
    const catalogue = join(work.dir, 'films.json');
    await cli(['scripts/write_catalogue.ts', String(films), catalogue, '--first-id', '100000'], {});
    const rows = [];

    const databasePath = join(work.dir, 'bench.db');
    // Started and stopped with nothing measured, so whatever a first start sets up in the database
    // is there before the import adds to it.
    await withServers(1, databasePath, dist, {}, async () => {});
    await cli(['src/admin/cli.ts', 'import', catalogue], { DATABASE_PATH: databasePath });
    await withServers(1, databasePath, dist, {}, (urls) => measure('SQLite, 1 node', urls, rows));

    // Stays undefined for a given database, which this script must not stop.
    cluster = given ? undefined : await startCluster(bin);
    const url = given ?? cluster.url;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    // Clears what an interrupted run may have left, so the import begins in an empty schema.
    await admin.query('DROP SCHEMA IF EXISTS lanchuan_bench CASCADE');
    await admin.query('CREATE SCHEMA lanchuan_bench');
    await admin.end();
    const schemaUrl = new URL(url);
    // Unqualified tables are created in the bench schema, the first on the path; `public` stays on
    // it so that extension objects installed there still resolve.
    schemaUrl.searchParams.set('options', '-c search_path=lanchuan_bench,public');
    const env = { DATABASE_URL: schemaUrl.toString(), DATABASE_POOL_SIZE: '10' };
    await withServers(1, databasePath, dist, env, async () => {});
    await cli(['src/admin/cli.ts', 'import', catalogue], env);
    log(`PostgreSQL ${given ? 'given' : 'throw-away cluster'}; catalogue of ${films} films + demo`);
    await withServers(1, databasePath, dist, env, (urls) => measure('PostgreSQL, 1 node', urls, rows));
    // The same data and total connections as the row before, now split between two nodes, so the
    // two rows compare directly.
    await withServers(2, databasePath, dist, env, (urls) => measure('PostgreSQL, 2 nodes', urls, rows));

    console.log(`\nserver throughput, ${connections} connections for ${durationS} s per row (loopback; p50/p99 in ms):`);
    for (const r of rows) {
      console.log(`  ${r.setup.padEnd(20)} ${r.name.padEnd(38)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(6)}  p99 ${r.p99.toFixed(1).padStart(6)}  non-2xx ${r.non2xx}`);
    }
    // A given database outlives the run, so the schema is dropped here; a throw-away cluster needs
    // no such step.
    if (given) {
      const c = new pg.Client({ connectionString: given });
      await c.connect();
      await c.query('DROP SCHEMA IF EXISTS lanchuan_bench CASCADE');
      await c.end();
    }
  } finally {
    await cluster?.stop();
    work.remove();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`pg bench failed: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
