// The budgets, and the table rows built from the raw results: each
// measurement's median and p95 (or its single value) against its budget,
// beside its floor where it has one. Every row names the BENCH_ONLY group
// that measures it.
import { assetTotals } from './lib/assets.mjs';
import { row } from './lib/report.mjs';
import { summarize } from './lib/stats.mjs';
import { tsImport } from 'tsx/esm/api';
import { firstFrameRates, firstFrameShare } from './measures/focus_first_frame.mjs';

/**
 * Holds the limits only. The statistic a limit is held against (p95, p99, max, a single value, a
 * ratio or a difference to the floor) is chosen where the row is built, so changing a number here
 * never changes how it is compared.
 */
export const budgets = {
  loginReadyMs: 1000,
  homePaintedMs: 1200,
  warmHomePaintedMs: 600,
  loginJsGzipKb: 150,
  firstFrameMs: 1000,
  fullscreenFirstFrameMs: 400,
  /** Share of arrow presses drawn in the first frame at 4× CPU throttle. */
  firstFramePressesPct: 95,
  /** At 6×: at most this many points below the bare page. */
  firstFrameBelowFloorPts: 5,
  /** App p95 over the bare player page's p95. */
  playbackOverFloor: 1.25,
  /** Soak: the last minute's sample over the second minute's. */
  soakGrowth: 1.05,
  searchP99Ms: 20,
  /** Only the tile losing and the tile gaining the focus render. */
  tileRendersPerMove: 2,
  /** Heap growth between the first and the last round that still counts as noise. */
  heapGrowthMiB: 1,
};

/**
 * Transfer sizes use decimal kilobytes, so the 150 kB login budget means 150,000 gzip bytes.
 */
const kb = (bytes) => bytes / 1000;
/**
 * Memory and cache sizes use binary units: 1 MiB is 1,048,576 bytes. Callers pass NaN for a
 * missing figure, and it stays NaN through the division instead of turning into a 0 that would
 * look measured.
 */
const mib = (bytes) => bytes / 1_048_576;
// The cap the app gives its players' disk cache.
const { filmPlayerMaxCacheBytes: playerDiskCacheCapBytes } = await tsImport('../client/src/player_common.ts', import.meta.url);

/**
 * Builds a millisecond row whose budget, if given, is held against the p95. Without budgetLimit
 * the row is for information. `extra` is spread last, so its fields replace the ones set here:
 * playbackRows leaves out the limit and passes a ratio budget that way.
 */
function latencyRow(section, label, samples, budgetLimit, extra = {}) {
  const s = summarize(samples);
  return row({ section, label, unit: 'ms', n: s.n, median: s.median, p95: s.p95, budget: budgetLimit === undefined ? undefined : { limit: budgetLimit, on: 'p95' }, ...extra });
}

function coldRows(cold) {
  // Runs that brought no breakdown are dropped before any key is read.
  const breakdowns = (cold?.homeBreakdowns ?? []).filter(Boolean);
  // Each step collects its own samples, so a run lacking one timestamp shortens that step's row
  // alone and leaves the others whole.
  const at = (key) => breakdowns.map((b) => b[key]).filter((v) => typeof v === 'number');
  // The breakdown steps carry no budget: they explain where the time of the home row above them
  // went. The two leading spaces indent them under it.
  const step = (label, key) => latencyRow(1, `  cold home breakdown: ${label}`, at(key));
  return [
    latencyRow(1, 'cold start → login page ready for the first key', cold?.loginReadyMs ?? [], budgets.loginReadyMs),
    latencyRow(1, 'cold start → signed-in curated home, first row painted', cold?.homePaintedMs ?? [], budgets.homePaintedMs),
    step('document received', 'documentEndMs'),
    step('last start-up script loaded', 'scriptsEndMs'),
    step('last style sheet loaded', 'stylesEndMs'),
    step('/api/auth/me asked', 'meStartMs'),
    step('/api/auth/me answered', 'meEndMs'),
    step('/api/films/curated asked', 'curatedStartMs'),
    step('/api/films/curated answered', 'curatedEndMs'),
    step('first poster of the row asked', 'firstPosterStartMs'),
    step('last poster of the row received', 'lastPosterEndMs'),
    step('last poster received → row painted (decode, draw)', 'decodeAndDrawMs'),
  ];
}

function warmRows(warm) {
  const label = 'warm start (shell from the service worker) → curated home painted';
  // A skipped measurement still gets its row: the reason stands in the status, and the budget
  // stays visible beside it.
  if (warm?.skipped) return [row({ section: 1, label, unit: 'ms', status: warm.skipped, budget: { limit: budgets.warmHomePaintedMs, on: 'p95' } })];
  const samples = (warm?.samples ?? []).map((s) => s.ms);
  // Starts that the worker did not serve stay among the samples and so weigh on the p95; the note
  // tells how many there were, and is left out when there were none.
  const notFromWorker = (warm?.samples ?? []).filter((s) => !s.fromWorker).length;
  return [latencyRow(1, label, samples, budgets.warmHomePaintedMs, notFromWorker ? { note: `${notFromWorker} not served by the worker` } : {})];
}

function assetRows(cold, walk) {
  // The walk is spread last, so for a route both have, its list replaces the cold start's. A walk
  // that ended in an error is ignored as a whole, and the routes of the cold start remain.
  const routes = { ...(cold?.routeAssets ?? {}), ...(walk && !walk.error ? walk : {}) };
  const rows = [];
  const titles = { login: 'login', browse: 'browse (curated home)', search: 'search tab', detail: 'detail with its preview', player: 'full-screen player' };
  // The keys of `titles` fix both which routes are shown and their order; a route in the results
  // without a title here gets no row.
  for (const name of Object.keys(titles)) {
    const paths = routes[name];
    if (!paths) {
      // A route without a path list keeps a row without a value, so the gap shows in the table. An
      // empty list is not a gap: it passes the check and totals 0 bytes.
      rows.push(row({ section: 2, label: `initial JS, ${titles[name]}`, unit: 'kB gz', budget: name === 'login' ? { limit: budgets.loginJsGzipKb, on: 'value' } : undefined }));
      continue;
    }
    // The sizes are read from the build on disk, so setDistDir must have been called before the
    // rows are built, and the build must still be there.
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

function focusRows(label, result, floorResult) {
  const samples = result?.samples ?? [];
  const floor = summarize((floorResult?.samples ?? []).map((s) => s.nextPaintMs ?? 16));
  // No Event Timing entry means the paint came under 16 ms: counted as 16.
  const paint = samples.map((s) => s.nextPaintMs ?? 16);
  // Only moves from one tile to another count. Tiles built for rows scrolling in render too, so
  // they are subtracted: 8 renders with 6 tiles mounted leave 2, the tile losing and the tile
  // gaining the focus, which is just the budget.
  const renders = samples.filter((s) => s.tileToTile).map((s) => s.tileRenders - (s.tilesMounted ?? 0));
  const r = summarize(renders, 0);
  return [
    // Event Timing's steps (8 ms, nothing under 16) cannot show a frame budget: the floor beside it says what can.
    latencyRow(3, `arrow key-down → new focus painted (Event Timing), ${label}`, paint, undefined, { floor: floor.p95 }),
    row({ section: 3, label: `tiles re-rendered per move (new rows not counted), ${label}`, unit: 'tiles', n: r.n, median: r.median, p95: r.p95, max: r.max, digits: 0, budget: { limit: budgets.tileRendersPerMove, on: 'max' } }),
  ];
}

// No budget: what a page with nothing but two boxes costs here, for comparison.
function focusFloorRow(result) {
  const paint = (result?.samples ?? []).map((s) => s.nextPaintMs ?? 16);
  return latencyRow(3, 'arrow key-down → next paint (Event Timing), a bare two-box page (the floor)', paint);
}

const firstFrameLabel = 'presses painted in the first frame';

function shareRow(label, share, extra) {
  // Joins the reasons for missed presses with their counts: { 'not moved': 2, 'not drawn': 1 }
  // becomes "2 not moved, 1 not drawn". With no reasons the string is empty and the note is left
  // out.
  const why = Object.entries(share.why)
    .map(([k, v]) => `${v} ${k}`)
    .join(', ');
  return row({ section: 3, label, unit: '%', n: share.n, value: share.share, digits: 1, note: why || undefined, ...extra });
}

function firstFrameRows(results) {
  const rows = [];
  const screens = [
    ['curated home', results.curatedFirstFrame],
    ['电影 grid', results.gridFirstFrame],
    ['search results', results.searchFirstFrame],
    ['detail page episode grid', results.episodesFirstFrame],
  ];
  // For each throttle rate the bare page's row comes first, then one row per screen, each carrying
  // the floor measured at that same rate.
  for (const rate of firstFrameRates) {
    const floor = firstFrameShare(results.firstFrameFloor?.[rate]?.samples);
    rows.push(shareRow(`${firstFrameLabel}, bare two-box page (the floor), ${rate}× CPU`, floor));
    for (const [name, result] of screens) {
      const share = firstFrameShare(result?.[rate]?.samples);
      // At 4× the share has a fixed minimum. Any other rate is judged by its distance to the
      // floor, as a heavily slowed machine may miss frames even on the bare page: with a floor of
      // 92 %, a difference of −5 points allows 87 %. `atLeast` turns the limit into a minimum.
      const budget =
        rate === 4
          ? { on: 'value', limit: budgets.firstFramePressesPct, atLeast: true, text: `≥ ${budgets.firstFramePressesPct} %` }
          : { on: 'diff', limit: -budgets.firstFrameBelowFloorPts, atLeast: true, text: `≥ floor − ${budgets.firstFrameBelowFloorPts}` };
      rows.push(shareRow(`${firstFrameLabel}, ${name}, ${rate}× CPU`, share, { floor: floor.share, budget }));
    }
  }
  return rows;
}

function playbackRows(playback, floorResult) {
  const rounds = playback?.rounds ?? [];
  const floorRounds = floorResult?.rounds ?? [];
  // The floor takes the start-up steps the app must take; the bare open is for information.
  const stepsFloor = floorRounds.filter((r) => (r.mode ?? 'steps') === 'steps');
  const bareFloor = floorRounds.filter((r) => r.mode === 'bare');
  // Collects one figure over the rounds, of one format or, when `format` is left out, of all
  // together. Rounds that lack the figure are dropped.
  const pick = (list, key, format) => list.filter((r) => !format || r.format === format).map((r) => r[key]).filter((v) => typeof v === 'number');
  const rows = [
    latencyRow(5, 'detail reply → preview first frame', pick(rounds, 'previewFirstFrameMs'), budgets.firstFrameMs),
    latencyRow(5, '全屏 key-down → full-screen first frame (loopback)', pick(rounds, 'fullscreenFirstFrameMs'), budgets.fullscreenFirstFrameMs),
    latencyRow(5, '+10 s seek key-down → playing again', pick(rounds, 'seekPlayingMs')),
  ];
  // With a limit of 1.25, a floor p95 of 400 ms allows the app 500 ms.
  const ratioBudget = { on: 'ratio', limit: budgets.playbackOverFloor, text: `p95 ≤ ${budgets.playbackOverFloor}× floor` };
  for (const format of ['hls', 'dash']) {
    const name = format.toUpperCase();
    for (const [key, what] of [
      ['previewFirstFrameMs', 'detail reply → preview first frame'],
      ['fullscreenFirstFrameMs', '全屏 key-down → full-screen first frame'],
    ]) {
      // Taken from the same rounds as the floor row pushed below, so the floor beside the app's
      // figure equals the p95 printed in that row.
      const floor = summarize(pick(stepsFloor, key, format));
      if (bareFloor.length) rows.push(latencyRow(5, `${what}, ${name}, bare shaka page opening at once (information)`, pick(bareFloor, key, format)));
      rows.push(latencyRow(5, `${what}, ${name}, bare shaka page with the app's start-up steps (the floor)`, pick(stepsFloor, key, format)));
      // The fixed limit is left undefined on purpose: the ratio budget in `extra` takes its place.
      // The loopback limits were applied to both formats pooled, in the first rows.
      rows.push(latencyRow(5, `${what}, ${name}`, pick(rounds, key, format), undefined, { floor: floor.p95, budget: ratioBudget }));
    }
  }
  return rows;
}

function soakRows(soak) {
  if (!soak || soak.error) return [row({ section: 8, label: 'soak: JS heap after GC, last minute beside the second', unit: 'MiB', budget: { on: 'ratio', limit: budgets.soakGrowth } })];
  const samples = soak.samples ?? [];
  // The second sample is the baseline, which leaves the first minute's warming up out of the
  // comparison. With a single sample the baseline is that sample itself; with none the index is −1
  // and the result undefined.
  const second = samples[Math.min(1, samples.length - 1)];
  const last = samples.at(-1);
  const budget = { on: 'ratio', limit: budgets.soakGrowth, text: `≤ ${budgets.soakGrowth}× minute ${second?.minute ?? 2}` };
  // Puts the last sample in the value column and the baseline in the floor column, both divided by
  // `scale`, so the budget's ratio is last over second: 42 MiB beside 40 is exactly 1.05.
  // `information` rows show the same figures without a budget.
  const trend = (label, key, unit, scale, digits, information = false) => {
    // A missing figure stays undefined here; dividing it would give NaN.
    const value = last?.[key] === undefined ? undefined : last[key] / scale;
    const floor = second?.[key] === undefined ? undefined : second[key] / scale;
    // Nothing kept at either minute is no growth.
    const status = value === 0 && floor === 0 ? 'PASS' : undefined;
    // The note prints every sample in order, in the row's unit, so a steady climb can be told from
    // one high minute.
    return row({
      section: 8,
      label: `soak: ${label}, minute ${last?.minute ?? '?'} beside minute ${second?.minute ?? '?'} (the floor column)`,
      unit,
      n: samples.length,
      value,
      floor,
      digits,
      budget: information ? undefined : budget,
      status,
      note: samples.map((s) => (s[key] / scale).toFixed(digits)).join(' '),
    });
  };
  // Without recorded limits the two decoded-image rows are still shown, but without a budget.
  const limits = soak.limits ?? {};
  return [
    trend('JS heap after GC without compiled code', 'heapObjectBytes', 'MiB', 1_048_576, 2),
    trend('JS heap after GC, compiled code included (information)', 'heapBytes', 'MiB', 1_048_576, 2, true),
    trend('DOM nodes', 'domNodes', 'nodes', 1, 0),
    trend('decoded image bytes', 'imageBytes', 'MiB', 1_048_576, 2),
    // The players' disk cache holds what the phase before a sample played (a
    // preview's segments stay until a full-screen player closes): it is held
    // to its cap below, and a trend is looked for in the rest.
    trend('Cache Storage bytes outside the players\' disk cache', 'otherCacheBytes', 'MiB', 1_048_576, 2),
    trend('Cache Storage bytes, the players\' disk cache included (information)', 'cacheStorageBytes', 'MiB', 1_048_576, 2, true),
    row({ section: 8, label: `soak: players' disk cache (emptied when the player closes), most at any minute`, unit: 'MiB', max: mib(Math.max(...samples.map((s) => s.playerCacheBytes ?? NaN))), digits: 2, budget: { limit: Number(mib(playerDiskCacheCapBytes).toFixed(2)), on: 'max' }, note: samples.map((s) => mib(s.playerCacheBytes ?? NaN).toFixed(2)).join(' ') }),
    row({ section: 8, label: `soak: decoded images, most in any frame over ${soak.minutes} min`, unit: 'images', max: soak.imageCacheMax?.count, digits: 0, budget: limits.maxCount ? { limit: limits.maxCount, on: 'max' } : undefined }),
    row({ section: 8, label: `soak: decoded image bytes, most in any frame over ${soak.minutes} min`, unit: 'MiB', max: mib(soak.imageCacheMax?.bytes ?? NaN), digits: 2, budget: limits.maxBytes ? { limit: Number(mib(limits.maxBytes).toFixed(2)), on: 'max' } : undefined, note: `${soak.presses} presses, seed ${soak.seed}` }),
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
  // Only rounds with a heap reading are kept, and the round numbers in the labels below count
  // these.
  const rounds = (playback?.rounds ?? []).filter((r) => r.heapAfter);
  // The value is the heap without compiled code, which the growth row also uses; the total and the
  // code part go into the note.
  const heapRow = (label, heap) =>
    row({ section: 6, label, unit: 'MiB', value: mib(heap.objectBytes), max: undefined, digits: 2, note: `all ${mib(heap.totalBytes).toFixed(2)}, code ${mib(heap.codeBytes).toFixed(2)}` });
  if (playback?.heapBefore) rows.push(heapRow('JS heap without compiled code, home before the rounds', playback.heapBefore));
  rounds.forEach((r, i) => rows.push(heapRow(`JS heap without compiled code, after round ${i + 1} (browse → detail → play → back)`, r.heapAfter)));
  // Growth runs from the end of the first round to the end of the last, so what the first visit
  // loads once is not counted. Under three rounds it stays undefined. For example, 20.0 MiB after
  // round 1 and 20.6 after the last give 0.6, within the budget of 1.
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
    // Each connection count has its own floor, so a route under 10 connections is compared with
    // the floor under 10 connections.
    const floor = (list ?? []).find((t) => t.floor);
    for (const t of list ?? []) {
      // The floor's own rows have no budget and no floor column; the `continue` keeps it from
      // being compared with itself.
      if (t.floor) {
        rows.push(
          row({ section: 7, label: `${t.name}, ${mode}: latency`, unit: 'ms', n: t.requests, median: t.latencyMs.p50, p95: t.latencyMs.p95, p99: t.latencyMs.p99, digits: 2 }),
          row({ section: 7, label: `${t.name}, ${mode}: throughput`, unit: 'req/s', value: t.requestsPerSecond, digits: 0 }),
        );
        continue;
      }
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
        row({ section: 7, label: `${t.name}, ${mode}: throughput (ratio: share of the floor)`, unit: 'req/s', value: t.requestsPerSecond, floor: floor?.requestsPerSecond, digits: 0 }),
      );
    }
  }
  return rows;
}

/**
 * Returns copies tagged with the BENCH_ONLY group, leaving the builders' rows unchanged.
 */
const inGroup = (group, rows) => rows.map((r) => ({ ...r, group }));

/**
 * Joins the rows in ascending section order. Parts of `results` may be undefined, as when a group
 * was not run; the builders read them through guards and give rows without figures, or no rows at
 * all as serverRows does. The asset rows belong to the cold group although some of their paths
 * come from the separate route walk.
 */
export function buildRows(results) {
  // The samples are used as they come: the 420 ms named in the label is not subtracted here.
  const search = (results.search?.samples ?? []).map((s) => s.ms);
  return [
    ...inGroup('cold', coldRows(results.coldStart)),
    ...inGroup('warm', warmRows(results.warmStart)),
    ...inGroup('cold', assetRows(results.coldStart, results.routeAssets)),
    ...inGroup('focus', focusRows('curated home', results.curatedFocus, results.focusFloor)),
    ...inGroup('focus', focusRows('电影 grid', results.gridFocus, results.focusFloor)),
    ...inGroup('focus', [focusFloorRow(results.focusFloor)]),
    ...inGroup('firstframe', firstFrameRows(results)),
    ...inGroup('search', [latencyRow(4, 'search: last key → results painted, minus 420 ms debounce', search)]),
    ...inGroup('playback', playbackRows(results.playback, results.playbackFloor)),
    ...inGroup('memory', memoryRows(results.gridPaging, results.playback)),
    ...inGroup('server', serverRows(results.serverLoad)),
    ...inGroup('soak', soakRows(results.soak)),
  ];
}
