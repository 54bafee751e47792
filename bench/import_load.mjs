// `node bench/import_load.mjs`: the server on a temp database of BENCH_FILMS (default 100,000)
// films; deep-offset costs, then a 60,000-film import (IMPORT_FILMS) under mixed load. Prints
// p50/p99/max of reads and writes during the import. No browser, no client build.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { benchWorkDir, memberAccount, prepareDatabase, startServer } from './lib/server.mjs';
import { measureDeepOffsets, measureImportUnderLoad } from './measures/import_under_load.mjs';

const films = Number(process.env.BENCH_FILMS ?? 100_000);
const importFilms = Number(process.env.IMPORT_FILMS ?? 60_000);
const startedMs = Date.now();
const log = (message) => console.log(`[import-load ${((Date.now() - startedMs) / 1000).toFixed(0).padStart(3)} s] ${message}`);

async function main() {
  // Part of `npm run bench`; BENCH_ONLY without the group "import" leaves it out.
  const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
  if (only && !only.includes('import')) return;
  const work = benchWorkDir();
  let server;
  try {
    const dist = join(work.dir, 'dist');
    mkdirSync(dist);
    const databasePath = await prepareDatabase(work.dir, films, dist, log);
    server = await startServer(databasePath, dist);
    const account = await memberAccount(server.baseUrl, databasePath);
    const total = Number((await fetch(`${server.baseUrl}/api/films?limit=1`)).headers.get('x-total-count'));
    const deep = await measureDeepOffsets(server.baseUrl, { total, log });
    const load = await measureImportUnderLoad(server.baseUrl, { databasePath, token: account.token, workDir: work.dir, films: importFilms, log });
    const f = (v) => (v === undefined ? '–' : v.toFixed(1));
    console.log(`\n${total} films; deep offsets (10 connections, ms):`);
    for (const r of deep) console.log(`  ${r.name.padEnd(44)} p50 ${f(r.p50).padStart(6)}  p99 ${f(r.p99).padStart(6)}  (${r.n}, non-2xx ${r.non2xx})`);
    console.log(`\nimport of ${load.films} films (--replace) took ${load.importSeconds.toFixed(1)} s; requests that started meanwhile (ms):`);
    for (const [name, s] of [['reads', load.reads], ['writes', load.writes]]) {
      console.log(`  ${name.padEnd(7)} p50 ${f(s.p50).padStart(6)}  p99 ${f(s.p99).padStart(6)}  max ${f(s.max).padStart(7)}  (${s.n} requests, non-2xx ${s.non2xx})`);
    }
  } finally {
    await server?.stop();
    work.remove();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`import load failed: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
