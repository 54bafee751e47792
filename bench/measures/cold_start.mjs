// 1. Cold start: a fresh context (empty cache and storage) opens the app;
// times run from navigation start to the frame that paints the login page
// with its first key focused, or (signed in) the curated home with the first
// row of posters drawn. The first run of each also lists the route's assets.
// Each signed-in run also keeps where its time went: the request waterfall
// (document, scripts and styles in the order they arrived, the API replies,
// the first row's posters) and the wait from the last of those posters to the
// painted row (decode and draw).
import { cpuThrottlingRate, openPage } from '../lib/browser.mjs';
import { watchAssets } from '../lib/assets.mjs';

/** The waterfall of this page up to `paintedMs`, in page time (ms since navigation start). */
function waterfall([paintedMs, workerPosters]) {
  const nav = performance.getEntriesByType('navigation')[0];
  const pathOf = (name) => {
    try {
      const u = new URL(name);
      return u.pathname + (u.pathname.startsWith('/api/') ? u.search : '');
    } catch {
      return name;
    }
  };
  const requests = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime <= paintedMs)
    .map((e) => ({ path: pathOf(e.name), type: e.initiatorType, startMs: e.startTime, endMs: e.responseEnd, bytes: e.encodedBodySize }))
    .sort((a, b) => a.startMs - b.startMs);
  const tiles = [...(document.querySelector('.lc-curated-section')?.querySelectorAll('.lc-poster-tile') ?? [])];
  const top = tiles[0]?.getBoundingClientRect().top;
  const rowCount = tiles.filter((t) => Math.abs(t.getBoundingClientRect().top - top) < 2).length;
  // Posters are fetched by the image cache's worker: the page's own timeline does not list them.
  const posters = [...requests.filter((r) => r.path.startsWith('/posters/')), ...workerPosters.map((r) => ({ ...r, startMs: r.startEpochMs - performance.timeOrigin, endMs: r.endEpochMs - performance.timeOrigin }))]
    .filter((r) => r.startMs <= paintedMs)
    .sort((a, b) => a.startMs - b.startMs);
  const firstRowPosters = posters.slice(0, Math.max(1, rowCount));
  const scripts = requests.filter((r) => /\.js$/.test(r.path));
  const styles = requests.filter((r) => /\.css$/.test(r.path));
  const api = (pattern) => requests.find((r) => pattern.test(r.path));
  const me = api(/^\/api\/auth\/me/);
  const curated = api(/^\/api\/films\/curated/);
  const lastPoster = firstRowPosters.reduce((m, r) => Math.max(m, r.endMs), 0);
  return {
    documentEndMs: nav?.responseEnd,
    domContentLoadedMs: nav?.domContentLoadedEventEnd,
    scriptsEndMs: scripts.reduce((m, r) => Math.max(m, r.endMs), 0),
    stylesEndMs: styles.reduce((m, r) => Math.max(m, r.endMs), 0),
    meStartMs: me?.startMs,
    meEndMs: me?.endMs,
    curatedStartMs: curated?.startMs,
    curatedEndMs: curated?.endMs,
    firstPosterStartMs: firstRowPosters[0]?.startMs,
    lastPosterEndMs: lastPoster || undefined,
    decodeAndDrawMs: lastPoster ? paintedMs - lastPoster : undefined,
    paintedMs,
    chunkOrder: scripts.map((r) => `${r.path} ${r.startMs.toFixed(0)}–${r.endMs.toFixed(0)}`),
    requests: requests.map((r) => `${r.startMs.toFixed(0).padStart(5)}–${r.endMs.toFixed(0).padStart(5)} ${r.path}`),
  };
}

async function coldStart(browser, baseUrl, mark, signIn) {
  const session = await openPage(browser, { ...signIn, marks: [mark] });
  try {
    const assets = watchAssets(session.page);
    const posters = [];
    session.context.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      const t = request.timing();
      if (path.startsWith('/posters/') && t.startTime > 0) posters.push({ path, startEpochMs: t.startTime, endEpochMs: t.startTime + t.responseEnd });
    });
    await session.page.goto(`${baseUrl}/`);
    const painted = await session.page.evaluate((name) => window.__bench.marks[name], mark);
    if (painted.error) throw new Error(`${mark}: ${painted.error}`);
    const breakdown = mark === 'homePainted' ? await session.page.evaluate(waterfall, [painted.paintedMs, posters]) : undefined;
    return { ms: painted.paintedMs, assets: assets(), errors: session.errors, breakdown };
  } finally {
    await session.close();
  }
}

export async function measureColdStart(browser, { baseUrl, account, runs, log }) {
  const result = { loginReadyMs: [], homePaintedMs: [], homeBreakdowns: [], routeAssets: {}, pageErrors: [] };
  for (let i = 0; i < runs; i++) {
    const login = await coldStart(browser, baseUrl, 'loginReady', {});
    result.loginReadyMs.push(login.ms);
    if (i === 0) result.routeAssets.login = login.assets;
    result.pageErrors.push(...login.errors);
    const home = await coldStart(browser, baseUrl, 'homePainted', { token: account.token, deviceId: account.deviceId });
    result.homePaintedMs.push(home.ms);
    result.homeBreakdowns.push(home.breakdown);
    if (i === 0) result.routeAssets.browse = home.assets;
    result.pageErrors.push(...home.errors);
  }
  log(`cold start: login ${result.loginReadyMs.map((v) => v.toFixed(0)).join(' ')} ms; home ${result.homePaintedMs.map((v) => v.toFixed(0)).join(' ')} ms`);
  return result;
}

/**
 * Warm start: a context that has opened the app once (its service worker
 * installed and in control) opens it again; navigation start to the painted
 * curated home. Without a service worker in the build there is nothing to
 * measure.
 */
export async function measureWarmStart(browser, { baseUrl, account, runs }) {
  const session = await openPage(browser, { token: account.token, deviceId: account.deviceId, marks: ['homePainted'] });
  const samples = [];
  try {
    const { page, context } = session;
    await page.goto(`${baseUrl}/`);
    const first = await page.evaluate(() => window.__bench.marks.homePainted);
    if (first.error) throw new Error(`home: ${first.error}`);
    const hasWorker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const deadline = performance.now() + 8000;
      while (performance.now() < deadline) {
        const regs = await navigator.serviceWorker.getRegistrations();
        if (regs.some((r) => r.active)) return true;
        await new Promise((r) => setTimeout(r, 250));
      }
      return false;
    });
    if (!hasWorker) return { skipped: 'n/a: no service worker', samples };
    for (let i = 0; i < runs; i++) {
      const again = await context.newPage();
      const cdp = await context.newCDPSession(again);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
      try {
        await again.goto(`${baseUrl}/`);
        const painted = await again.evaluate(() => window.__bench.marks.homePainted);
        const fromWorker = await again.evaluate(() => Boolean(navigator.serviceWorker?.controller));
        if (painted.error) throw new Error(`warm home: ${painted.error}`);
        samples.push({ ms: painted.paintedMs, fromWorker });
      } finally {
        await cdp.detach().catch(() => {});
        await again.close();
      }
    }
    return { samples };
  } finally {
    await session.close();
  }
}
