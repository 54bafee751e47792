// The server while the administrator imports a 60,000-film catalogue (--replace) under mixed
// load: latency percentiles of the reads and writes that started during the import, and the cost
// of deep list offsets against page 1. Runs against a server the caller started; the import
// replaces that server's catalogue, so run it last.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { percentile, median } from '../lib/stats.mjs';
import { repoRoot } from '../lib/server.mjs';

/**
 * Child processes run from here, so the relative script paths passed to `runTsx` resolve against
 * the server folder.
 */
const serverDir = join(repoRoot, 'server');
const channels = ['电影', '电视剧', '综艺', '动漫', '短剧'];
const letters = 'abcdefghijklmnopqrstuvwxyz';
const pick = (list) => list[Math.floor(Math.random() * list.length)];

/**
 * Resolves with the child's trimmed stdout and stderr, mixed in arrival order. It rejects when the
 * process cannot start or ends with anything but code 0, and the error carries the collected
 * output.
 */
function runTsx(args, env) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolvePromise(out.trim()) : reject(new Error(`${args.join(' ')} exited ${code}: ${out.trim()}`))));
  });
}

/**
 * A failed request becomes a sample instead of an exception, so one refused connection does not
 * end a worker's loop. `at` is wall-clock time, comparable with the import's start and end; `ms`
 * comes from the monotonic clock.
 */
async function timed(baseUrl, path, init) {
  const started = performance.now();
  const at = Date.now();
  let status = 0;
  try {
    const res = await fetch(baseUrl + path, init);
    status = res.status;
    // Reading the body to its end makes `ms` cover the whole reply, not just its headers.
    await res.arrayBuffer();
  } catch {
    // -1 lies below 200, so `stats` counts a network failure as non-2xx.
    status = -1;
  }
  return { at, ms: performance.now() - started, status };
}

function stats(samples) {
  // Failed requests keep their times here, so quick refusals can pull the percentiles down; read
  // them together with `non2xx`.
  const times = samples.map((s) => s.ms);
  return {
    n: samples.length,
    p50: median(times),
    p99: percentile(times, 99),
    max: times.length ? Math.max(...times) : undefined,
    non2xx: samples.filter((s) => s.status < 200 || s.status > 299).length,
  };
}

/** Runs `workers` loops of `next()` requests until `stop()` says so; returns every sample. */
async function loop(workers, next, stop) {
  // Each worker waits for its reply before sending again, so at most `workers` requests are in
  // flight. `stop` is checked only between requests, so those already sent still finish and are
  // counted.
  const samples = [];
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (!stop()) samples.push({ kind: undefined, ...(await next()) });
    }),
  );
  return samples;
}

/** p50 and p99 of one path under `connections` parallel loops for `ms`. */
async function measurePath(baseUrl, path, { connections = 10, ms = 3000 } = {}) {
  const until = Date.now() + ms;
  // A function path is called again for each request, which lets the search cases draw a new
  // letter every time.
  const samples = await loop(connections, () => timed(baseUrl, typeof path === 'function' ? path() : path), () => Date.now() > until);
  return stats(samples);
}

export async function measureDeepOffsets(baseUrl, { total, log }) {
  // Leaves room for one full page of 24 at the end: a total of 60,000 gives 59,976, and a total
  // below 24 gives 0. The channel case uses a fifth of that, 11,995.
  const deep = Math.max(0, Math.min(99_000, total - 24));
  const cases = [
    ['/api/films page 1', '/api/films?limit=24&offset=0&lite=1'],
    [`/api/films offset ${deep}`, `/api/films?limit=24&offset=${deep}&lite=1`],
    ['/api/films 电影 排行榜 page 1', `/api/films?limit=24&offset=0&lite=1&channel=${encodeURIComponent('电影')}&order=${encodeURIComponent('排行榜')}`],
    [`/api/films 电影 排行榜 offset ${Math.floor(deep / 5)}`, `/api/films?limit=24&offset=${Math.floor(deep / 5)}&lite=1&channel=${encodeURIComponent('电影')}&order=${encodeURIComponent('排行榜')}`],
    ['/api/search one letter, offset 0', () => `/api/search?q=${pick([...letters])}&limit=24&offset=0&lite=1`],
    ['/api/search one letter, offset 192', () => `/api/search?q=${pick([...letters])}&limit=24&offset=192&lite=1`],
  ];
  const rows = [];
  for (const [name, path] of cases) {
    // A 500 ms warm-up whose result is dropped, so first-request costs stay out of the row.
    await measurePath(baseUrl, path, { ms: 500 });
    const row = { name, ...(await measurePath(baseUrl, path)) };
    log(`deep offsets: ${name}: p50 ${row.p50?.toFixed(2)} ms, p99 ${row.p99?.toFixed(2)} ms, non-2xx ${row.non2xx}`);
    rows.push(row);
  }
  return rows;
}

/**
 * Starts readers and writers, imports `films` generated films with --replace through the admin
 * CLI, and summarizes the requests that started while the import ran.
 */
export async function measureImportUnderLoad(baseUrl, { databasePath, token, workDir, films = 60_000, readers = 12, writers = 4, log }) {
  const catalogueFile = join(workDir, `import-${films}.json`);
  // The catalogue file is written before any load starts, keeping its cost out of the measured
  // window; the fixed seed is passed on every run.
  log(await runTsx(['scripts/write_catalogue.ts', String(films), catalogueFile, '--seed', '23']));
  const maxId = Number((await fetch(`${baseUrl}/api/films?limit=1`)).headers.get('x-total-count') ?? 1000);
  const auth = { headers: { authorization: `Bearer ${token}` } };
  // Of the reads, 40% are plain lists, 25% channel lists, 25% searches and 10% the curated home.
  // Plain list offsets are multiples of 24 up to 9,576.
  const readPath = () => {
    const r = Math.random();
    if (r < 0.4) return `/api/films?limit=24&offset=${24 * Math.floor(Math.random() * 400)}&lite=1`;
    if (r < 0.65) return `/api/films?limit=24&offset=${24 * Math.floor(Math.random() * 100)}&lite=1&channel=${encodeURIComponent(pick(channels))}&order=${encodeURIComponent(pick(['最近更新', '排行榜']))}`;
    if (r < 0.9) return `/api/search?q=${encodeURIComponent(pick(['星海', '城市', 'xh', 'changan', 'j', '2046']))}&limit=24&offset=0&lite=1`;
    return '/api/films/curated?lite=1&perSection=24';
  };
  // Writes: a member's players reporting progress (progress, play history), and the readiness check's write.
  let reportN = 0;
  // `reportN` rises before the session id is built: the 51st report sends position 51,000 and
  // `bench-session-1`. Film ids stay within the smaller of the old count and the imported one.
  const progressReport = () =>
    timed(baseUrl, '/api/user/play-progress', {
      method: 'POST',
      headers: { ...auth.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ filmId: 1 + Math.floor(Math.random() * Math.min(maxId, films)), episodeIndex: 0, lineIndex: 0, positionMs: 1000 * ++reportN, playedMs: 1000, sessionId: `bench-session-${reportN % 50}` }),
    });
  const writeRequest = () => (Math.random() < 0.8 ? progressReport() : timed(baseUrl, '/readyz'));

  let stopped = false;
  // Neither loop is awaited here: both run in the background until `stopped` turns true, and their
  // samples are collected after the import.
  const readSamples = loop(readers, () => timed(baseUrl, readPath()), () => stopped);
  const writeSamples = loop(writers, writeRequest, () => stopped);
  // Two seconds of load pass before the clock starts, so the import meets a server that is already
  // busy.
  await new Promise((r) => setTimeout(r, 2000));
  const importStart = Date.now();
  log(`import of ${films} films (--replace) under ${readers} readers and ${writers} writers…`);
  const output = await runTsx(['src/admin/cli.ts', 'import', catalogueFile, '--replace'], { DATABASE_PATH: databasePath, INIT_CWD: workDir });
  const importEnd = Date.now();
  log(`${output} (${((importEnd - importStart) / 1000).toFixed(1)} s)`);
  // Load goes on for another second, so requests begun late in the import do not finish on a
  // suddenly idle server.
  await new Promise((r) => setTimeout(r, 1000));
  stopped = true;
  // A request belongs to the import by its start time, so one that outlasts the import still
  // counts with its full duration.
  const during = (samples) => samples.filter((s) => s.at >= importStart && s.at <= importEnd);
  const reads = stats(during(await readSamples));
  const writes = stats(during(await writeSamples));
  const after = Number((await fetch(`${baseUrl}/api/films?limit=1`)).headers.get('x-total-count'));
  log(`during the import: reads p50 ${reads.p50?.toFixed(1)} p99 ${reads.p99?.toFixed(1)} max ${reads.max?.toFixed(1)} ms (${reads.n}, non-2xx ${reads.non2xx}); ` +
    `writes p50 ${writes.p50?.toFixed(1)} p99 ${writes.p99?.toFixed(1)} max ${writes.max?.toFixed(1)} ms (${writes.n}, non-2xx ${writes.non2xx}); catalogue now ${after} films`);
  return { films, importSeconds: (importEnd - importStart) / 1000, reads, writes, catalogueAfter: after };
}
