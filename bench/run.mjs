// `npm run bench`: builds the client, starts the real server on a temp
// database grown to 100,000 films, drives the system Chromium (CPU throttled
// 4×) through start-up, focus moves, search, playback and paging, loads the
// server with autocannon, then prints one table against the budgets and
// writes bench/results/latest.json. Not a test: nothing here fails a build.
//
// Environment: BENCH_FILMS (films in the database, default 100000),
// BENCH_RUNS (cold starts of each kind, default 7), BENCH_LOAD_S (seconds
// of load per endpoint and concurrency, default 4), BENCH_DIST (serve this
// client build instead of building one: to compare a change before and after),
// BENCH_ONLY=group,group… (only those measures, for quick iterations: the
// table holds their rows, and the results go to a temp file instead of
// bench/results; groups: cold, warm, focus, firstframe, search, playback,
// memory, server, soak), BENCH_PROFILE=dir (a CPU profile of each first-frame
// measure, with its heaviest functions), BENCH_TRACE=dir (a Chromium trace of each focus
// measure and the compositor's layer count, written to dir), BENCH_SOAK_MIN
// (minutes of the soak, default 10), BENCH_SOAK_SEED (its walk's seed),
// BENCH_SOAK_PHASES=1 (what each soak phase leaves behind, to find a leak).
// Ports come from 18500-18599.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuThrottlingRate, launchBrowser, openPage } from './lib/browser.mjs';
import { benchWorkDir, memberAccount, prepareDatabase, repoRoot, startServer } from './lib/server.mjs';
import { setDistDir } from './lib/assets.mjs';
import { measureColdStart, measureWarmStart } from './measures/cold_start.mjs';
import { curatedFirstFrame, episodesFirstFrame, gridFirstFrame, measureFirstFrameFloor, pickSeriesTile, searchFirstFrame } from './measures/focus_first_frame.mjs';
import { pickPlaybackFilms } from './measures/playback_floor.mjs';
import { measureSoak } from './measures/soak.mjs';
import { startFloorServer } from './lib/floor_server.mjs';
import { measureRouteAssets } from './measures/route_assets.mjs';
import { measureCuratedFocus, measureGridFocus } from './measures/focus_paint.mjs';
import { measureFocusFloor } from './measures/focus_floor.mjs';
import { measureSearch } from './measures/search_latency.mjs';
import { measurePlaybackBesideFloor } from './measures/playback.mjs';
import { measureGridPaging } from './measures/image_memory.mjs';
import { measureServerLoad } from './measures/server_load.mjs';
import { budgets, buildRows } from './budgets.mjs';
import { profiled, traced } from './lib/trace.mjs';
import { formatTable } from './lib/report.mjs';

/**
 * A default applies where the variable is unset; otherwise its text goes through Number, so
 * BENCH_FILMS=5000 gives 5000. This count is passed to prepareDatabase and also stands in for the
 * film total when the server's reply carries none.
 */
const films = Number(process.env.BENCH_FILMS ?? 100_000);
const coldRuns = Number(process.env.BENCH_RUNS ?? 7);
const loadSeconds = Number(process.env.BENCH_LOAD_S ?? 4);
/**
 * Undefined means a full run. "cold, warm" becomes the set {cold, warm}, since the names are
 * trimmed after the split. A name that matches no group is not rejected, it just selects nothing.
 * The same value later decides which file the results go to.
 */
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : undefined;
/** Whether a group of measures runs: all of them without BENCH_ONLY. */
const wants = (group) => !only || only.has(group);
/**
 * Besides the traces, this folder receives partial.json when BENCH_ONLY is set as well.
 */
const traceDir = process.env.BENCH_TRACE;
if (traceDir) mkdirSync(traceDir, { recursive: true });
const profileDir = process.env.BENCH_PROFILE;
if (profileDir) mkdirSync(profileDir, { recursive: true });
/** `measure`, under the CPU profiler with BENCH_PROFILE. */
const profiling = (cdp, name, measure) => (profileDir ? () => profiled(cdp, profileDir, name, measure) : measure);
/**
 * At least one minute: BENCH_SOAK_MIN=0.2 still soaks for 1.
 */
const soakMinutes = Math.max(1, Number(process.env.BENCH_SOAK_MIN ?? 10));
const soakSeed = Number(process.env.BENCH_SOAK_SEED ?? 17);
/**
 * 25 minutes for the other work, plus 1.2 minutes per soak minute when the soak runs. With the
 * default of 10 that is 25 + 12 = 37 minutes, or 2,220,000 ms; without the soak it stays at 25. A
 * new long measure has to fit in here, or the guard below cuts the run short.
 */
const hardLimitMs = (25 + (wants('soak') ? soakMinutes * 1.2 : 0)) * 60_000;

const startedMs = Date.now();
const log = (message) => console.log(`[bench ${((Date.now() - startedMs) / 1000).toFixed(0).padStart(3)} s] ${message}`);

// A stuck browser or server must not hang the bench for ever.
const guard = setTimeout(() => {
  console.error(`bench: still running after ${hardLimitMs / 60_000} min; giving up`);
  // Code 2 sets a run that was cut off apart from code 1, which main's failure gives.
  process.exit(2);
}, hardLimitMs);
// Without unref the pending timer alone would keep the process alive until the limit.
guard.unref();

/**
 * Resolves with the command's stdout and stderr joined in one string, or rejects with the command
 * line, the exit code and that output. The 'error' event covers a command that cannot be started
 * at all. A child killed by a signal has the code null, so it rejects too. stdin is closed to the
 * child, so it cannot wait for an answer.
 */
function run(command, args, cwd) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolvePromise(output) : reject(new Error(`${command} ${args.join(' ')} exited ${code}\n${output}`))));
  });
}

/** Runs one measurement; a failure is recorded and the bench goes on. */
async function step(results, name, fn) {
  const t0 = Date.now();
  try {
    results[name] = await fn();
  } catch (error) {
    // The failure takes the place of the result as { error: stack }, the shape main looks for when
    // it prints failures. The promise of step itself still resolves, so the next measure starts;
    // the log keeps to the first line of the message, the full stack is printed at the end.
    results[name] = { error: String(error?.stack ?? error) };
    log(`${name} FAILED: ${String(error?.message ?? error).split('\n')[0]}`);
  }
  log(`${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

/**
 * Runs the browser groups one after another in a single Chromium, stores each outcome in `results`
 * under its own name and returns the browser's version. What fails inside step costs one entry;
 * what throws outside it (launching, picking films, opening the home page, switching to the grid)
 * closes the browser and ends the bench.
 */
async function measureInBrowser(results, baseUrl, account) {
  const { browser, version, executablePath } = await launchBrowser();
  log(`Chromium ${version} (${executablePath}), CPU throttling ${cpuThrottlingRate}×`);
  try {
    if (wants('cold')) {
      await step(results, 'coldStart', () => measureColdStart(browser, { baseUrl, account, runs: coldRuns, log }));
      await step(results, 'routeAssets', () => measureRouteAssets(browser, { baseUrl, account }));
    }
    if (wants('warm')) await step(results, 'warmStart', () => measureWarmStart(browser, { baseUrl, account, runs: coldRuns }));

    if (wants('focus'))
      await step(results, 'focusFloor', async () => {
        // The floor gets a page of its own, opened without account or marks, and gives it back
        // even when the measure throws, so it does not stay open beside the later ones.
        const floor = await openPage(browser, {});
        try {
          return await measureFocusFloor(floor.page, { url: `${baseUrl}/__bench/focus-floor` });
        } finally {
          await floor.close();
        }
      });
    if (wants('firstframe')) await step(results, 'firstFrameFloor', () => measureFirstFrameFloor(browser, openPage, { url: `${baseUrl}/__bench/focus-floor` }));

    // Picked before the shared page opens, because the choice needs only the server and the token.
    // The list stays empty when playback is not wanted.
    const playbackFilms = wants('playback') ? await pickPlaybackFilms(baseUrl, account.token, { perFormat: 4 }) : [];
    if (wants('playback')) log(`playback films: ${playbackFilms.map((f) => `#${f.tileIndex} ${f.format}`).join(', ')}`);

    // These five groups share one signed-in page, so their order matters: the curated measures
    // come first, while the home view is still showing, and the grid measures last, after the
    // click that leaves it.
    const needsMain = ['focus', 'firstframe', 'playback', 'search', 'memory'].some(wants);
    if (needsMain) {
      const session = await openPage(browser, { token: account.token, deviceId: account.deviceId, marks: ['homePainted'] });
      const { page, cdp } = session;
      // Sets the throttling back to the common rate once a first-frame measure settles, whether it
      // succeeded or failed. The later measures use the same page and would otherwise run at
      // whatever rate that one left.
      const restoreRate = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
      try {
        await page.goto(`${baseUrl}/`);
        const home = await page.evaluate(() => window.__bench.marks.homePainted);
        // The mark can resolve to an object holding an error instead of rejecting, so it has to be
        // checked by hand. This throw lies outside step and ends the run, since the measures below
        // all start from this page.
        if (home.error) throw new Error(`home: ${home.error}`);
        await page.waitForTimeout(1000);
        // Gives back a function for step to call, not a result: the measure itself, or one that
        // runs it under a trace when BENCH_TRACE is set.
        const focusMeasure = (name, measure) => (traceDir ? () => traced(cdp, traceDir, name, measure) : measure);
        if (wants('focus')) await step(results, 'curatedFocus', focusMeasure('curatedFocus', () => measureCuratedFocus(page)));
        if (wants('firstframe')) await step(results, 'curatedFirstFrame', profiling(cdp, 'curatedFirstFrame', () => curatedFirstFrame(page, cdp).finally(restoreRate)));
        if (wants('playback')) {
          // With no films picked, five fixed tile positions stand in, without a format. This
          // `films` is a list and hides the film count of the same name at the top.
          const films = playbackFilms.length ? playbackFilms : [0, 1, 2, 4, 5].map((tileIndex) => ({ tileIndex }));
          await step(results, 'playbackBesideFloor', async () => {
            const both = await measurePlaybackBesideFloor(browser, openPage, page, cdp, { baseUrl, account, films });
            // One measure yields two results, each stored under its own name, while step's own
            // entry keeps only the numbers of rounds. If it throws, neither of the two is set and
            // the error sits under playbackBesideFloor.
            results.playback = both.playback;
            results.playbackFloor = both.floor;
            return { rounds: both.playback.rounds.length, floorRounds: both.floor.rounds.length };
          });
        }
        if (wants('search')) await step(results, 'search', () => measureSearch(page, { baseUrl, account, queries: ['xinghai', 'xh', 'changan', 'jh', 'shanhe', 'guilai'], rounds: 2 }));
        if (wants('firstframe')) {
          await step(results, 'searchFirstFrame', profiling(cdp, 'searchFirstFrame', () => searchFirstFrame(page, cdp).finally(restoreRate)));
          await step(results, 'episodesFirstFrame', profiling(cdp, 'episodesFirstFrame', async () => {
            // The series is chosen inside the step, so finding none is recorded as this measure's
            // failure and does not stop the bench. Both indexes count from 0; the log adds 1, so
            // section 0, tile 3 reads as section 1, tile 4.
            const series = await pickSeriesTile(baseUrl, account.token);
            log(`episode grid: curated section ${series.sectionIndex + 1}, tile ${series.tileIndex + 1} (${series.episodes} episodes)`);
            return { series, ...(await episodesFirstFrame(page, cdp, series).finally(restoreRate)) };
          }));
        }
        // Moves the shared page to the film grid for the three measures below. It waits for a
        // first visible tile and then for the visible tiles to be painted, so that none of them
        // times the loading of the grid. The exact name keeps a button that merely contains 电影
        // from matching.
        if (wants('focus') || wants('firstframe') || wants('memory')) {
          const panel = page.getByRole('tabpanel', { name: '节目' });
          await panel.getByRole('button', { name: '电影', exact: true }).click();
          await panel.locator('.lc-poster-grid .lc-poster-tile').first().waitFor({ state: 'visible', timeout: 15_000 });
          await page.evaluate(() => window.__bench.whenPainted(() => window.__bench.visibleTilesPainted(), 10_000));
        }
        if (wants('focus')) await step(results, 'gridFocus', () => focusMeasure('gridFocus', () => measureGridFocus(page))());
        if (wants('firstframe')) await step(results, 'gridFirstFrame', profiling(cdp, 'gridFirstFrame', () => gridFirstFrame(page, cdp).finally(restoreRate)));
        if (wants('memory')) await step(results, 'gridPaging', () => measureGridPaging(page, { pages: 20 }));
      } finally {
        // Set in the finally block, so errors the page raised are kept even when a step outside
        // the try's measures threw. The cold start's list may be missing, because its group was
        // not wanted or its entry is an error.
        results.pageErrors = [...(results.coldStart?.pageErrors ?? []), ...session.errors];
        await session.close();
      }
    }

    if (wants('soak'))
      await step(results, 'soak', async () => {
        // The soak starts on a fresh page after the shared one is closed, so its memory figures
        // carry nothing over from the measures before. Here the home check runs inside step, so a
        // failure loses only the soak.
        const session = await openPage(browser, { token: account.token, deviceId: account.deviceId, marks: ['homePainted'] });
        try {
          await session.page.goto(`${baseUrl}/`);
          const home = await session.page.evaluate(() => window.__bench.marks.homePainted);
          if (home.error) throw new Error(`home: ${home.error}`);
          return await measureSoak(session.page, session.cdp, { minutes: soakMinutes, seed: soakSeed, throttleRate: cpuThrottlingRate, log, perPhase: process.env.BENCH_SOAK_PHASES === '1' });
        } finally {
          // Adds to the list the shared page left, or starts one when that page was not opened.
          results.pageErrors = [...(results.pageErrors ?? []), ...session.errors];
          await session.close();
        }
      });
  } finally {
    await browser.close();
  }
  return version;
}

/**
 * Builds or takes a client, fills a database, serves both, measures, and turns the results into
 * rows while the build still exists. Only after the server and the work folder are gone does it
 * print the table and write the JSON.
 */
async function main() {
  const results = {};
  const work = benchWorkDir();
  let server;
  let chromiumVersion;
  let maxFilmId;
  try {
    // A private build: client/dist belongs to whoever else builds and tests meanwhile.
    let clientDist = process.env.BENCH_DIST;
    if (clientDist) log(`serving the build in ${clientDist} (BENCH_DIST)`);
    else {
      // Inside the work folder, so the build disappears with it at the end. A folder given by
      // BENCH_DIST is used where it lies.
      clientDist = join(work.dir, 'dist');
      log(`building the client (npm run build -w client -- --outDir ${clientDist})`);
      await run('npm', ['run', 'build', '-w', 'client', '--', '--outDir', clientDist, '--emptyOutDir'], repoRoot);
    }
    setDistDir(clientDist);

    const databasePath = await prepareDatabase(work.dir, films, clientDist, log);
    server = await startServer(databasePath, clientDist);
    // Asks for one film only, because the total comes in the x-total-count header. Without that
    // header the requested count is used. The load measure takes this total as its highest film
    // id.
    maxFilmId = Number((await fetch(`${server.baseUrl}/api/films?limit=1`)).headers.get('x-total-count') ?? films);
    log(`server ${server.baseUrl} (pid ${server.pid}), ${maxFilmId} films`);
    const account = await memberAccount(server.baseUrl, databasePath);

    chromiumVersion = await measureInBrowser(results, server.baseUrl, account);

    const baseUrl = server.baseUrl;
    if (wants('server'))
      await step(results, 'serverLoad', async () => {
        // The floor answers what a channel page answers, byte for byte.
        const sample = await fetch(`${baseUrl}/api/films?${new URLSearchParams({ limit: '24', offset: '0', lite: '1', channel: '电影' })}`);
        const body = Buffer.from(await sample.arrayBuffer());
        const floorServer = await startFloorServer(work.dir, body, sample.headers.get('x-total-count') ?? '0', Object.fromEntries(sample.headers));
        try {
          const floor = { baseUrl: floorServer.baseUrl, bytes: body.length };
          // The awaits run in the order written, so the load with 1 connection is over before the
          // one with 10 begins and the two never compete for the server.
          return {
            floorBytes: body.length,
            single: await measureServerLoad(baseUrl, { token: account.token, maxFilmId, connections: 1, durationS: loadSeconds, warmupS: 1, log, floor }),
            loaded: await measureServerLoad(baseUrl, { token: account.token, maxFilmId, connections: 10, durationS: loadSeconds, warmupS: 1, log, floor }),
          };
        } finally {
          await floorServer.stop();
        }
      });
    // Sizes are read from the build before it goes.
    results.rows = buildRows(results).filter((r) => wants(r.group));
  } finally {
    // The server is still undefined if the build or the database failed. It stops first, because
    // the folder removed next holds the build it serves.
    await server?.stop();
    work.remove();
  }

  const rows = results.rows;
  // Taken out so that the rows are written once in the JSON, beside the results, and the loop over
  // results below meets only what the measures left.
  delete results.rows;
  // What a reader needs to compare two runs. A failing git command leaves the commit blank instead
  // of losing the finished measurements.
  const environment = {
    date: new Date().toISOString(),
    node: process.version,
    chromium: chromiumVersion,
    cpu: cpus()[0]?.model,
    cpuCount: cpus().length,
    cpuThrottlingRate,
    films: maxFilmId,
    coldRuns,
    loadSeconds,
    commit: (await run('git', ['rev-parse', '--short', 'HEAD'], repoRoot).catch(() => '')).trim(),
    durationS: Math.round((Date.now() - startedMs) / 1000),
  };
  console.log(`\n澜川片场 bench — ${environment.films} films, Chromium ${chromiumVersion}, CPU ${cpuThrottlingRate}× throttled, ${environment.cpuCount} × ${environment.cpu}\n`);
  console.log(formatTable(rows));
  // A row without data counts with those over budget, so a failed measure cannot end in "every
  // budget PASS".
  const over = rows.filter((r) => r.status === 'OVER' || r.status === 'NO DATA');
  console.log(over.length === 0 ? '\nevery budget PASS' : `\nOVER / NO DATA: ${over.map((r) => r.label).join('; ')}`);
  for (const [name, v] of Object.entries(results)) {
    // Recognises the records step leaves for failures by their string `error`.
    if (v && typeof v === 'object' && typeof v.error === 'string') console.log(`\n${name} failed: ${v.error}`);
  }
  if (results.pageErrors?.length) console.log(`\npage errors: ${results.pageErrors.join(' | ')}`);

  // Printed only for a focus result that carries a trace: the layer counts, then one line per
  // stage with its cost per move.
  for (const name of ['curatedFocus', 'gridFocus']) {
    const trace = results[name]?.trace;
    if (trace) console.log(`\n${name}: layers ${JSON.stringify(trace.layers)}\n${Object.entries(trace.stages).map(([stage, t]) => `  ${stage.padEnd(36)} ${String(t.msPerMove).padStart(7)} ms/move (${t.count})`).join('\n')}`);
  }

  // A partial run must not replace the full table of the last complete one.
  const outDir = only ? (traceDir ?? tmpdir()) : join(repoRoot, 'bench', 'results');
  // A partial run writes to the BENCH_TRACE folder if there is one, otherwise to the system's temp
  // folder. Each run overwrites the file of the one before.
  const outFile = join(outDir, only ? 'partial.json' : 'latest.json');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(outFile, JSON.stringify({ environment, budgets, rows, results }, null, 2) + '\n');
  log(`wrote ${outFile} (${environment.durationS} s in all)`);
}

// Exits explicitly, so a handle left open cannot keep the process waiting. The code is 0 even when
// single measures failed or budgets were missed; 1 means that main itself threw.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench failed: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
