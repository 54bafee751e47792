// The budgets, and the table rows built from the raw results: each
// measurement's median and p95 (or its single value) against its budget.
import { assetTotals } from './lib/assets.mjs';
import { row } from './lib/report.mjs';
import { summarize } from './lib/stats.mjs';

export const budgets = {
  focusPaintMs: 16.7,
  loginReadyMs: 1000,
  homePaintedMs: 2000,
  loginJsGzipKb: 150,
  firstFrameMs: 1000,
  searchP99Ms: 20,
  /** Only the tile losing and the tile gaining the focus render. */
  tileRendersPerMove: 2,
  /** Heap growth between the first and the last round that still counts as noise. */
  heapGrowthMiB: 1,
};

const kb = (bytes) => bytes / 1000;
const mib = (bytes) => bytes / 1_048_576;

function latencyRow(section, label, samples, budgetLimit, extra = {}) {
  const s = summarize(samples);
  return row({ section, label, unit: 'ms', n: s.n, median: s.median, p95: s.p95, budget: budgetLimit === undefined ? undefined : { limit: budgetLimit, on: 'p95' }, ...extra });
}

function coldRows(cold) {
  return [
    latencyRow(1, 'cold start → login page ready for the first key', cold?.loginReadyMs ?? [], budgets.loginReadyMs),
    latencyRow(1, 'cold start → signed-in curated home, first row painted', cold?.homePaintedMs ?? [], budgets.homePaintedMs),
  ];
}

function assetRows(cold, walk) {
  const routes = { ...(cold?.routeAssets ?? {}), ...(walk && !walk.error ? walk : {}) };
  const rows = [];
  const titles = { login: 'login', browse: 'browse (curated home)', search: 'search tab', detail: 'detail with its preview', player: 'full-screen player' };
  for (const name of Object.keys(titles)) {
    const paths = routes[name];
    if (!paths) {
      rows.push(row({ section: 2, label: `initial JS, ${titles[name]}`, unit: 'kB gz', budget: name === 'login' ? { limit: budgets.loginJsGzipKb, on: 'value' } : undefined }));
      continue;
    }
    const t = assetTotals(paths);
    const files = t.files.length;
    rows.push(
      row({
        section: 2,
        label: `initial JS, ${titles[name]} (${files} files)`,
        unit: 'kB gz',
        value: kb(t.jsGzipBytes),
        budget: name === 'login' ? { limit: budgets.loginJsGzipKb, on: 'value' } : undefined,
      }),
      row({ section: 2, label: `initial CSS, ${titles[name]}`, unit: 'kB gz', value: kb(t.cssGzipBytes) }),
    );
  }
  return rows;
}

function focusRows(label, result) {
  const samples = result?.samples ?? [];
  // No Event Timing entry means the paint came under 16 ms: counted as 16.
  const paint = samples.map((s) => s.nextPaintMs ?? 16);
  const renders = samples.filter((s) => s.tileToTile).map((s) => s.tileRenders - (s.tilesMounted ?? 0));
  const r = summarize(renders, 0);
  return [
    latencyRow(3, `arrow key-down → new focus painted, ${label}`, paint, budgets.focusPaintMs),
    row({ section: 3, label: `tiles re-rendered per move (new rows not counted), ${label}`, unit: 'tiles', n: r.n, median: r.median, p95: r.p95, max: r.max, digits: 0, budget: { limit: budgets.tileRendersPerMove, on: 'max' } }),
  ];
}

// No budget: what a page with nothing but two boxes costs here, for comparison.
function focusFloorRow(result) {
  const paint = (result?.samples ?? []).map((s) => s.nextPaintMs ?? 16);
  return latencyRow(3, 'arrow key-down → next paint, a bare two-box page (the floor)', paint);
}

function playbackRows(playback) {
  const rounds = playback?.rounds ?? [];
  const pick = (key) => rounds.map((r) => r[key]).filter((v) => typeof v === 'number');
  return [
    latencyRow(5, 'detail reply → preview first frame', pick('previewFirstFrameMs'), budgets.firstFrameMs),
    latencyRow(5, '全屏 key-down → full-screen first frame', pick('fullscreenFirstFrameMs'), budgets.firstFrameMs),
    latencyRow(5, '+10 s seek key-down → playing again', pick('seekPlayingMs')),
  ];
}

function memoryRows(paging, playback) {
  const rows = [];
  if (paging && !paging.error) {
    rows.push(
      row({ section: 6, label: `decoded images after ${paging.pages} grid pages (max in any frame)`, unit: 'images', value: paging.final?.count, max: paging.max?.count, digits: 0, budget: { limit: paging.limits.maxCount, on: 'max' } }),
      row({ section: 6, label: `decoded image bytes after ${paging.pages} grid pages (max in any frame)`, unit: 'MiB', value: mib(paging.final?.bytes ?? NaN), max: mib(paging.max?.bytes ?? NaN), digits: 2, budget: { limit: Number(mib(paging.limits.maxBytes).toFixed(2)), on: 'max' } }),
    );
  } else rows.push(row({ section: 6, label: 'decoded images after 20 grid pages', unit: 'images', budget: { limit: 72, on: 'max' } }));
  const rounds = (playback?.rounds ?? []).filter((r) => r.heapAfter);
  const heapRow = (label, heap) =>
    row({ section: 6, label, unit: 'MiB', value: mib(heap.objectBytes), max: undefined, digits: 2, note: `all ${mib(heap.totalBytes).toFixed(2)}, code ${mib(heap.codeBytes).toFixed(2)}` });
  if (playback?.heapBefore) rows.push(heapRow('JS heap without compiled code, home before the rounds', playback.heapBefore));
  rounds.forEach((r, i) => rows.push(heapRow(`JS heap without compiled code, after round ${i + 1} (browse → detail → play → back)`, r.heapAfter)));
  const growth = rounds.length >= 3 ? mib(rounds.at(-1).heapAfter.objectBytes - rounds[0].heapAfter.objectBytes) : undefined;
  rows.push(row({ section: 6, label: `JS heap growth without compiled code, round 1 → round ${rounds.length || 3}`, unit: 'MiB', value: growth, digits: 2, budget: { limit: budgets.heapGrowthMiB, on: 'value' } }));
  return rows;
}

function serverRows(load) {
  const rows = [];
  for (const [mode, list] of [
    ['1 connection', load?.single],
    ['10 connections', load?.loaded],
  ]) {
    for (const t of list ?? []) {
      rows.push(
        row({
          section: 7,
          label: `${t.name}, ${mode}: latency`,
          unit: 'ms',
          n: t.requests,
          median: t.latencyMs.p50,
          p95: t.latencyMs.p95,
          p99: t.latencyMs.p99,
          digits: 2,
          budget: t.search ? { limit: budgets.searchP99Ms, on: 'p99' } : undefined,
          note: t.errors ? `${t.errors} failed` : undefined,
        }),
        row({ section: 7, label: `${t.name}, ${mode}: throughput`, unit: 'req/s', value: t.requestsPerSecond, digits: 0 }),
      );
    }
  }
  return rows;
}

export function buildRows(results) {
  const search = (results.search?.samples ?? []).map((s) => s.ms);
  return [
    ...coldRows(results.coldStart),
    ...assetRows(results.coldStart, results.routeAssets),
    ...focusRows('curated home', results.curatedFocus),
    ...focusRows('电影 grid', results.gridFocus),
    focusFloorRow(results.focusFloor),
    latencyRow(4, 'search: last key → results painted, minus 420 ms debounce', search),
    ...playbackRows(results.playback),
    ...memoryRows(results.gridPaging, results.playback),
    ...serverRows(results.serverLoad),
  ];
}
