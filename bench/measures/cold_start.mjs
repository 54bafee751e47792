// 1. Cold start: a fresh context (empty cache and storage) opens the app;
// times run from navigation start to the frame that paints the login page
// with its first key focused, or (signed in) the curated home with the first
// row of posters drawn. The first run of each also lists the route's assets.
import { openPage } from '../lib/browser.mjs';
import { watchAssets } from '../lib/assets.mjs';

async function coldStart(browser, baseUrl, mark, signIn) {
  const session = await openPage(browser, { ...signIn, marks: [mark] });
  try {
    const assets = watchAssets(session.page);
    await session.page.goto(`${baseUrl}/`);
    const painted = await session.page.evaluate((name) => window.__bench.marks[name], mark);
    if (painted.error) throw new Error(`${mark}: ${painted.error}`);
    return { ms: painted.paintedMs, assets: assets(), errors: session.errors };
  } finally {
    await session.close();
  }
}

export async function measureColdStart(browser, { baseUrl, account, runs, log }) {
  const result = { loginReadyMs: [], homePaintedMs: [], routeAssets: {}, pageErrors: [] };
  for (let i = 0; i < runs; i++) {
    const login = await coldStart(browser, baseUrl, 'loginReady', {});
    result.loginReadyMs.push(login.ms);
    if (i === 0) result.routeAssets.login = login.assets;
    result.pageErrors.push(...login.errors);
    const home = await coldStart(browser, baseUrl, 'homePainted', { token: account.token, deviceId: account.deviceId });
    result.homePaintedMs.push(home.ms);
    if (i === 0) result.routeAssets.browse = home.assets;
    result.pageErrors.push(...home.errors);
  }
  log(`cold start: login ${result.loginReadyMs.map((v) => v.toFixed(0)).join(' ')} ms; home ${result.homePaintedMs.map((v) => v.toFixed(0)).join(' ')} ms`);
  return result;
}
