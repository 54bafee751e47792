// 3b. Focus in the first frame: for each arrow press, whether the frame that
// follows the key already draws the new focus (the probe's armFirstFrame), as
// a share of the presses, on the curated home, the 电影 grid, the search
// results and a series' episode grid, at 4× and 6× CPU throttle, beside the
// bare two-box page measured the same way.
import { floorPage } from './focus_floor.mjs';
import { snakeKeys } from './focus_paint.mjs';

export const firstFrameRates = [4, 6];

/** Columns of the first row of `selector` elements inside `scope`. */
async function columnsOf(page, scope, selector) {
  return page.evaluate(
    ([sc, sel]) => {
      const items = [...document.querySelector(sc).querySelectorAll(sel)].filter((e) => e.getBoundingClientRect().width > 0);
      const top = items[0]?.getBoundingClientRect().top;
      return { columns: items.filter((t) => Math.abs(t.getBoundingClientRect().top - top) < 2).length, count: items.length };
    },
    [scope, selector],
  );
}

async function quiet(page, ms = 150) {
  await page.waitForTimeout(ms);
  await page.evaluate(() => window.__bench.whenPainted(() => true, 1000));
}

/** Presses `keys` one by one; one sample per press. */
async function pressAll(page, keys, settleMs) {
  const samples = [];
  for (const key of keys) {
    await page.evaluate(() => window.__bench.armFirstFrame());
    await page.keyboard.press(key);
    const r = await page.evaluate(() => window.__bench.result());
    samples.push(r.error ? { key, error: r.error, firstFrame: false } : { key, ...r });
    await quiet(page, settleMs);
  }
  return samples;
}

/** The same presses at each throttle rate, the page left where it was between rates. */
async function atRates(page, cdp, rates, keysFor, settleMs = 150) {
  const byRate = {};
  for (const rate of rates) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await quiet(page, 300);
    const intervalMs = await page.evaluate(() => window.__bench.measureFrameInterval());
    const keys = await keysFor();
    byRate[rate] = { intervalMs, samples: await pressAll(page, keys, settleMs) };
  }
  return byRate;
}

export async function measureFirstFrameFloor(browser, openPage, { url, rates = firstFrameRates, moves = 40 }) {
  const session = await openPage(browser, { throttle: false });
  try {
    const { page, cdp } = session;
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorPage }));
    await page.goto(url);
    await page.locator('.box').first().focus();
    await page.waitForTimeout(300);
    return await atRates(page, cdp, rates, async () => Array.from({ length: moves }, () => 'ArrowRight'));
  } finally {
    await session.close();
  }
}

/** A snake through the grid of `selector` in `scope`, starting at its first element. */
async function gridKeys(page, scope, selector, maxRows) {
  await page.locator(scope).first().locator(selector).first().focus();
  await quiet(page);
  const { columns, count } = await columnsOf(page, scope, selector);
  const rows = Math.max(1, Math.min(maxRows, Math.floor(count / Math.max(1, columns))));
  return snakeKeys(Math.max(1, columns), rows);
}

/** The curated home, on the page as the bench's main session left it. */
export const curatedFirstFrame = (page, cdp) => atRates(page, cdp, firstFrameRates, () => gridKeys(page, '.lc-curated-section', '.lc-poster-tile', 3));

/** The 电影 grid (the caller has opened it). */
export const gridFirstFrame = (page, cdp) => atRates(page, cdp, firstFrameRates, () => gridKeys(page, '.lc-poster-grid', '.lc-poster-tile', 4));

/** The search results of `query`, typed on the letter panel; down the list and back up. */
export async function searchFirstFrame(page, cdp, { query = 'xh', steps = 12 } = {}) {
  const tabs = page.getByRole('tablist', { name: '主导航' });
  await tabs.getByRole('tab', { name: '搜索', exact: true }).click();
  const panel = page.getByRole('tabpanel', { name: '搜索' });
  const key = (label) => panel.locator('.lc-search-key', { hasText: new RegExp(`^${label}$`) });
  await key('A').waitFor({ state: 'visible', timeout: 15_000 });
  for (const label of ['清空', ...query.toUpperCase()]) {
    await key(label).focus();
    await page.keyboard.press('Enter');
  }
  // The list is built lazily: only the rows in view exist.
  const cells = panel.locator('.lc-search-result-cell');
  await cells.first().waitFor({ state: 'visible', timeout: 15_000 });
  await page.waitForTimeout(1200);
  try {
    return await atRates(page, cdp, firstFrameRates, async () => {
      await cells.first().focus();
      await quiet(page);
      return [...Array.from({ length: steps }, () => 'ArrowDown'), ...Array.from({ length: steps }, () => 'ArrowUp')];
    });
  } finally {
    await key('清空').focus();
    await page.keyboard.press('Enter');
    await tabs.getByRole('tab', { name: '节目', exact: true }).click();
  }
}

/** The tile of the curated section `sectionIndex` whose film has the most episodes (of its first 12). */
export async function pickSeriesTile(baseUrl, token, sectionIndex = 1) {
  const headers = { authorization: `Bearer ${token}` };
  const curated = await (await fetch(`${baseUrl}/api/films/curated`, { headers })).json();
  const items = (curated.sections?.[sectionIndex]?.items ?? []).slice(0, 12);
  let best = { tileIndex: 0, episodes: 0 };
  for (const [tileIndex, film] of items.entries()) {
    const res = await fetch(`${baseUrl}/api/film/${film.id}`, { headers });
    if (!res.ok) continue;
    const body = await res.json();
    const episodes = (body.film ?? body).episodes?.length ?? 0;
    if (episodes > best.episodes) best = { tileIndex, episodes };
  }
  return { sectionIndex, ...best };
}

/** The episode grid of the series at `tileIndex` of the curated section `sectionIndex`. */
export async function episodesFirstFrame(page, cdp, { sectionIndex = 1, tileIndex = 0 } = {}) {
  const tile = page.locator('.lc-curated-section').nth(sectionIndex).locator('.lc-poster-tile').nth(tileIndex);
  await tile.focus();
  await page.keyboard.press('Enter');
  const detail = page.locator('.lc-layer-page[data-label="film-detail"]');
  await detail.locator('.fd-episode').first().waitFor({ state: 'visible', timeout: 15_000 });
  // The preview starts after the first frame; let it, so it plays through the presses as a viewer would see it.
  await page.waitForTimeout(1500);
  try {
    return await atRates(page, cdp, firstFrameRates, () => gridKeys(page, '.lc-layer-page[data-label="film-detail"]', '.fd-episode', 4));
  } finally {
    for (let i = 0; i < 4 && (await detail.count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
  }
}

/** Share (0–100) of presses drawn in the first frame, and why the others were not. */
export function firstFrameShare(samples) {
  const list = samples ?? [];
  const hits = list.filter((s) => s.firstFrame).length;
  const why = {};
  for (const s of list) if (!s.firstFrame) why[s.why ?? s.error ?? 'unknown'] = (why[s.why ?? s.error ?? 'unknown'] ?? 0) + 1;
  return { n: list.length, share: list.length ? (100 * hits) / list.length : undefined, why };
}
