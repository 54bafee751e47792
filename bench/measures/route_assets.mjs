// 2. Initial JS and CSS per route: the built files a fresh signed-in context
// requests on its way to each route (search tab; a poster's detail page with
// its preview playing; its full-screen player). Login and browse come from
// the cold starts.
import { openPage } from '../lib/browser.mjs';
import { watchAssets } from '../lib/assets.mjs';

async function signedInHome(browser, baseUrl, account) {
  const session = await openPage(browser, { token: account.token, deviceId: account.deviceId, marks: ['homePainted'] });
  const assets = watchAssets(session.page);
  await session.page.goto(`${baseUrl}/`);
  const painted = await session.page.evaluate(() => window.__bench.marks.homePainted);
  if (painted.error) throw new Error(`home: ${painted.error}`);
  return { session, assets };
}

export async function measureRouteAssets(browser, { baseUrl, account }) {
  const routes = {};
  {
    const { session, assets } = await signedInHome(browser, baseUrl, account);
    try {
      await session.page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '搜索', exact: true }).click();
      await session.page.locator('.lc-search-key').first().waitFor({ state: 'visible', timeout: 15_000 });
      routes.search = assets();
    } finally {
      await session.close();
    }
  }
  {
    const { session, assets } = await signedInHome(browser, baseUrl, account);
    const { page } = session;
    try {
      await page.locator('.lc-curated-section .lc-poster-tile').first().focus();
      await page.evaluate(() => window.__bench.armVideoFrame('[data-testid="detail-preview"] video'));
      await page.keyboard.press('Enter');
      const preview = await page.evaluate(() => window.__bench.result());
      if (preview.error) throw new Error(`detail preview: ${preview.error}`);
      // The page is whole once its preview plays: the player is part of it.
      routes.detail = assets();
      const detail = page.locator('.lc-layer-page[data-label="film-detail"]');
      await detail.getByRole('button', { name: '全屏' }).focus();
      await page.evaluate(() => window.__bench.armVideoFrame('.lc-player-page video'));
      await page.keyboard.press('Enter');
      const frame = await page.evaluate(() => window.__bench.result());
      if (frame.error) throw new Error(`player: ${frame.error}`);
      routes.player = assets();
    } finally {
      await session.close();
    }
  }
  return routes;
}
