// The film detail page driven with the remote on the demo catalogue, with real
// playback: a poster opens it and the preview plays (HLS and DASH lines), 全屏
// continues from the preview's position, the player's keys seek and pause,
// Back resumes the preview there; a series moves on to episode 2 by itself;
// a members-only film refused to a trial account; a line the server refuses.
import type { Locator, Page } from '@playwright/test';
import { expect, freshPhone, openSignedIn, reportProgress, selectTab, steerFocusTo, test } from './support';

const browsePanel = (page: Page) => page.getByRole('tabpanel', { name: '节目' });
/**
 * Locators are looked up again at each use, so one `detail` constant stays valid while the page
 * closes, reopens or redraws. The label tells it from the player layer, which lies above it in the
 * DOM.
 */
const detailPage = (page: Page) => page.locator('.lc-layer-page[data-label="film-detail"]');
const playerPage = (page: Page) => page.locator('.lc-layer-page[data-label="player"]');

/**
 * A plain copy taken inside the browser: the element itself cannot cross to the test, so numbers
 * and strings are returned. `t` is in seconds and is already slightly old when the test reads it.
 */
interface VideoState {
  t: number;
  paused: boolean;
  src: string;
}

/** The first video element inside `layer`, or null. */
async function videoIn(layer: Locator): Promise<VideoState | null> {
  // `evaluate` waits for the layer itself to exist, but the query inside does not wait for a
  // video. Null therefore means a layer without a video; a layer that never appears ends in a
  // timeout instead.
  return layer.evaluate((el) => {
    const v = el.querySelector('video');
    return v ? { t: v.currentTime, paused: v.paused, src: v.currentSrc } : null;
  });
}

/** Waits until a video in `layer` plays past `minSeconds`; returns its state then. */
async function waitForPlayback(layer: Locator, minSeconds = 0.3, timeoutMs = 20_000): Promise<VideoState> {
  // Kept outside the poll so that the caller gets the very sample that passed. A second read would
  // come later, with the time moved on.
  let last: VideoState | null = null;
  await expect
    .poll(
      async () => {
        last = await videoIn(layer);
        // The comparison is strict: with `minSeconds` 0, a video still at 0 does not count even
        // when it is not paused. One that starts at 12 s passes as soon as it is unpaused, which
        // gives a reading close to its starting point.
        return last !== null && !last.paused && last.t > minSeconds;
      },
      { timeout: timeoutMs, intervals: [100] },
    )
    .toBe(true);
  // The poll throws on timeout, so this line is reached only after a sample that was not null.
  return last!;
}


/** From the curated home: focuses the poster `title` of the section `section` and presses OK. */
async function openFromGrid(page: Page, section: string, title: string): Promise<void> {
  // `hasText` matches substrings, so the full-width colon ties the match to the section's heading
  // form. `first()` is needed because an action on a locator with several matches throws.
  const tile = browsePanel(page).locator('.lc-curated-section').filter({ hasText: `${section}：` }).locator('.lc-poster-tile').filter({ hasText: title }).first();
  await expect(tile).toBeVisible();
  await steerFocusTo(page, tile);
  await page.keyboard.press('Enter');
  await expect(detailPage(page)).toBeVisible();
}

/** Paths (with query) of the requests matching `pattern`, as they happen. */
function watchMedia(page: Page, pattern: RegExp): string[] {
  // The array is returned empty and the listener goes on filling it, so call this before the
  // action that causes the request; earlier requests are not recorded.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The pattern sees path and query together, without the host. `^` thus anchors at the path,
    // and a pattern ending in `$` right after the path leaves out requests that carry a query.
    if (pattern.test(url.pathname + url.search)) seen.push(url.pathname + url.search);
  });
  return seen;
}

test.describe('film detail on the TV', () => {
  test('the first arrow on a detail page focuses 全屏', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await openFromGrid(page, '热门电影', '城市2046');
    const detail = detailPage(page);
    await expect(detail.getByRole('heading', { name: '城市2046' })).toBeVisible();
    // With nothing focused, `activeElement` is the body. This is read once and not retried, so the
    // heading is awaited first.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('ArrowDown');
    const fullscreen = detail.getByRole('button', { name: '全屏' });
    await expect(fullscreen).toBeFocused();
    await page.keyboard.press('Enter');
    await waitForPlayback(playerPage(page), 0);
  });

  test('a poster opens the page with nothing focused; the preview plays the HLS line, then the DASH line', async ({ page }) => {
    // Matches playlists and manifests by their extension, so media segments do not fill the list.
    // Registered before sign-in, so that the preview's first request cannot be missed.
    const media = watchMedia(page, /\/media\/(hls|dash)\/.*(m3u8|mpd)/);
    await openSignedIn(page, freshPhone());
    await openFromGrid(page, '热门电影', '城市2046');
    const detail = detailPage(page);
    await expect(detail.getByRole('heading', { name: '城市2046' })).toBeVisible();
    await expect(detail.locator('.fd-clock')).toHaveText(/^\d\d:\d\d$/);
    // No control takes the focus when the page opens.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await waitForPlayback(detail);
    // One look is enough here, since the preview already plays and its playlist must have been
    // requested. After the switch to the second line the request is still to come, so that check
    // polls.
    expect(media.some((p) => p.includes('/media/hls/clip2/index.m3u8?film=6'))).toBe(true);
    const lines = detail.getByRole('group', { name: '切换线路' }).getByRole('button');
    await expect(lines).toHaveCount(2);
    // The line's name and its marker are separate pieces of text in one button, read here without
    // a space between them.
    await expect(lines.nth(0)).toContainText('蓝光当前线路');
    await expect(detail.locator('.fd-playing-text')).toHaveText('蓝光');

    await steerFocusTo(page, lines.nth(1));
    await page.keyboard.press('Enter');
    await expect(lines.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(lines.nth(1)).toContainText('当前线路');
    await expect(detail.locator('.fd-playing-text')).toHaveText('极速');
    await expect.poll(() => media.some((p) => p.includes('/media/dash/clip2/manifest.mpd?film=6'))).toBe(true);
    const dash = await waitForPlayback(detail);
    expect(dash.src).not.toContain('.m3u8');
    // Exactly one video: the element of the previous line must not stay beside the new one.
    await expect(detail.locator('video')).toHaveCount(1);
  });

  test('全屏 continues from the preview position; Right seeks, OK pauses and plays; Back resumes the preview there', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await openFromGrid(page, '热门电影', '星海之门');
    const detail = detailPage(page);
    // Three seconds in, a player that wrongly began at 0 can be told from one that continues: with
    // the preview at 4.2, a start near 0.1 is 4.1 away and fails the limit of 1.
    await waitForPlayback(detail, 3);

    const fullscreen = detail.getByRole('button', { name: '全屏' });
    await steerFocusTo(page, fullscreen);
    // Read after the focus has been moved, because the preview plays on during those key presses
    // and an earlier reading would be out of date.
    const before = (await videoIn(detail))!.t;
    await page.keyboard.press('Enter');
    const player = playerPage(page);
    const started = await waitForPlayback(player, 0);
    expect(Math.abs(started.t - before)).toBeLessThan(1);
    // The preview was released before the player screen opened.
    await expect(detail.locator('video')).toHaveCount(0);

    const beforeSeek = (await videoIn(player))!.t;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoIn(player))!.t, { timeout: 10_000 }).toBeGreaterThan(beforeSeek + 8);

    await page.keyboard.press('Enter');
    await expect.poll(async () => (await videoIn(player))!.paused).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await videoIn(player))!.paused).toBe(false);

    const leftAt = (await videoIn(player))!.t;
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect(fullscreen).toBeFocused();
    const resumed = await waitForPlayback(detail, 0);
    // The window is uneven because playback runs on between the reading and Back, and again before
    // the preview is sampled. Left at 20 s, the preview may show anything between 19 and 24.
    expect(resumed.t).toBeGreaterThan(leftAt - 1);
    expect(resumed.t).toBeLessThan(leftAt + 4);
  });

  test('on the 3-episode series the player moves on to episode 2 by itself, and the page marks 第2集 as playing', async ({ page }) => {
    // Matches every episode of film 8, since `&ep=2` follows the part tested; the check for
    // episode 2 then looks for the longer text.
    const media = watchMedia(page, /\/media\/hls\/.*m3u8\?film=8/);
    await openSignedIn(page, freshPhone());
    await openFromGrid(page, '爆款短剧', '外婆的面馆');
    const detail = detailPage(page);
    await expect(detail.getByText('剧集 (共3集全)')).toBeVisible();
    const episodes = detail.getByRole('group', { name: '剧集' }).getByRole('button');
    await expect(episodes.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await waitForPlayback(detail);

    await steerFocusTo(page, detail.getByRole('button', { name: '全屏' }));
    await page.keyboard.press('Enter');
    const player = playerPage(page);
    await waitForPlayback(player, 0);
    // Close to the 60-second end, so that it finishes soon.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    // Past 45 of 60 seconds, less than 15 remain to play out, which fits in the 30 seconds allowed
    // for the request of episode 2.
    await expect.poll(async () => (await videoIn(player))?.t ?? 0, { timeout: 10_000 }).toBeGreaterThan(45);

    await expect.poll(() => media.some((p) => p.includes('clip2/index.m3u8?film=8&ep=2')), { timeout: 30_000 }).toBe(true);
    const second = await waitForPlayback(player, 0.5, 30_000);
    // Episode 2 has to begin near its own start; a position carried over from episode 1 would be
    // above 45.
    expect(second.t).toBeLessThan(10);
    // The page underneath follows the new episode, but its preview never plays unseen.
    await expect(detail.locator('.fd-episode').nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(detail.locator('video')).toHaveCount(1, { timeout: 15_000 });
    const hiddenAt = (await videoIn(detail))!;
    await page.waitForTimeout(1_000);
    const hiddenLater = (await videoIn(detail))!;
    // Two paused samples alone would miss a short play in between; the unchanged time rules that
    // out.
    expect([hiddenAt.paused, hiddenLater.paused, hiddenLater.t]).toEqual([true, true, hiddenAt.t]);

    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect(episodes.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(episodes.nth(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(detail.locator('.fd-playing-text')).toHaveText('线路A · 第2集');
    await waitForPlayback(detail, 0.5);
  });

  test('a members-only film shows its title and the membership line above the server message to a trial account; 申请会员 leads to the membership page', async ({ page, pageErrors }) => {
    pageErrors.allow(/status of 403/);
    const token = await openSignedIn(page, freshPhone());
    // Sent by the test and not by the page, so the token has to be given by hand. The server's
    // message is taken from this reply, so the expected text below follows the server's wording.
    const refusal = await page.request.get('/api/film/12', { headers: { Authorization: `Bearer ${token}` } });
    expect(refusal.status()).toBe(403);
    const { error } = (await refusal.json()) as { error: string };

    await openFromGrid(page, '会员专享', '琥珀之夜');
    const detail = detailPage(page);
    const text = detail.getByRole('alert');
    // `useInnerText` keeps the two lines apart as they are laid out; the plain text content could
    // join them with nothing in between.
    await expect(text).toHaveText(`本片为会员内容，请登录有效账号或开通会员。\n${error}`, { useInnerText: true });
    await expect(detail.getByRole('heading', { name: '琥珀之夜' })).toBeVisible();
    await expect(detail.locator('video')).toHaveCount(0);

    // 申请会员 is focused and opens the membership page; Back returns to the refusal.
    const apply = detail.getByRole('button', { name: '申请会员' });
    await expect(apply).toBeFocused();
    await page.keyboard.press('Enter');
    const vip = page.getByTestId('vip-apply-screen');
    await expect(vip.getByRole('heading', { name: '申请会员' })).toBeVisible();
    await expect(vip.getByTestId('vip-title')).not.toBeEmpty();
    await page.keyboard.press('Escape');
    await expect(vip).toHaveCount(0);
    await expect(apply).toBeFocused();
    await expect(text).toContainText('本片为会员内容');

    // The top bar still works: 刷新 asks again, 搜索 opens the search page and Back returns.
    const detailRequests = watchMedia(page, /^\/api\/film\/12$/);
    const refresh = detail.getByRole('button', { name: '刷新' });
    await steerFocusTo(page, refresh);
    await page.keyboard.press('Enter');
    // The list was started after the page had loaded, so the first request for the film is not in
    // it and 1 stands for the one 刷新 sent.
    await expect.poll(() => detailRequests.length).toBe(1);
    await expect(text).toContainText('本片为会员内容');
    // The viewer stands on 刷新: the refusal that comes back does not take the focus away.
    await expect(refresh).toBeFocused();
    await page.keyboard.press('ArrowRight');
    const search = detailPage(page).getByRole('button', { name: '搜索' });
    await expect(search).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.lc-layer-page[data-label="search"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page[data-label="search"]')).toHaveCount(0);
    await expect(search).toBeFocused();
  });

  test('back from full screen on episode 32 of 120, the episode grid shows the playing episode', async ({ page }) => {
    const token = await openSignedIn(page, freshPhone());
    // Puts the film in the account's history without playing it, so the test can open it from the
    // first row.
    await reportProgress(page.request, token, { filmId: 9, positionMs: 2_000 });
    await selectTab(page, '历史');
    const row = page.getByRole('tabpanel', { name: '历史' }).locator('.lc-history-row').first();
    await expect(row).toContainText('青石巷春秋');
    await steerFocusTo(page, row);
    await page.keyboard.press('Enter');
    const detail = detailPage(page);
    await expect(detail.getByText('剧集 (共120集全)')).toBeVisible();
    const grid = detail.getByRole('group', { name: '剧集' });
    // Along a row and off its end: Right stops at the last cell, Down goes to the cell below.
    const cells = grid.getByRole('button');
    // Counted from the rendered row, so the index sums below hold for whatever number of columns
    // the layout gives.
    const columns = await grid.locator('.fd-episode-row').first().getByRole('button').count();
    await steerFocusTo(page, cells.nth(0), 60);
    await page.keyboard.press('ArrowRight');
    await expect(cells.nth(1)).toBeFocused();
    // One press more than needed: with 10 columns the focus is on index 1, eight presses reach
    // index 9, and the ninth must leave it there. Down then lands on index 19.
    for (let i = 1; i < columns; i++) await page.keyboard.press('ArrowRight');
    await expect(cells.nth(columns - 1)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(cells.nth(2 * columns - 1)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(cells.nth(2 * columns - 2)).toBeFocused();
    // The index counts from 0, so 31 is episode 32.
    const cell = cells.nth(31);
    await steerFocusTo(page, cell, 60);
    await page.keyboard.press('Enter');
    await expect(cell).toHaveAttribute('aria-pressed', 'true');

    await steerFocusTo(page, detail.getByRole('button', { name: '全屏' }), 60);
    await page.keyboard.press('Enter');
    const player = playerPage(page);
    await waitForPlayback(player, 0);
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    const seen = () =>
      cell.evaluate((el) => {
        const view = el.closest('.fd-episode-grid')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // Both boxes are in viewport coordinates and can be compared directly. The cell must be
        // inside from top to bottom; one cut off by the grid's edge does not count.
        return box.top >= view.top && box.bottom <= view.bottom;
      });
    await expect.poll(seen).toBe(true);
  });

  test('a trial account that has played five films today is refused a sixth: its title, the limit line and 申请会员', async ({ page, pageErrors }) => {
    pageErrors.allow(/status of 403/);
    const token = await openSignedIn(page, freshPhone());
    // Five different films, none of them 6, the id of 城市2046, so opening that one makes the sixth.
    // Each report has its own session id.
    for (const filmId of [2, 3, 4, 5, 7]) await reportProgress(page.request, token, { filmId, positionMs: 61_000, playedMs: 61_000, sessionId: `e2e-limit-${filmId}` });
    await openFromGrid(page, '热门电影', '城市2046');
    const detail = detailPage(page);
    await expect(detail.getByRole('alert')).toContainText('今日试看已达上限。');
    await expect(detail.getByRole('heading', { name: '城市2046' })).toBeVisible();
    const apply = detail.getByRole('button', { name: '申请会员' });
    await expect(apply).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('vip-apply-screen')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vip-apply-screen')).toHaveCount(0);
    await expect(apply).toBeFocused();
  });

  test('a line the server refuses (404) shows the player error view with 返回, which leads back to the page', async ({ page, pageErrors }) => {
    pageErrors.allow(/status of 404/);
    const token = await openSignedIn(page, freshPhone());
    // Played once, the film is the first row of 历史.
    await reportProgress(page.request, token, { filmId: 11, positionMs: 3_000 });
    await selectTab(page, '历史');
    const rows = page.getByRole('tabpanel', { name: '历史' }).locator('.lc-history-row');
    await expect(rows.first()).toContainText('雾港来信');
    await steerFocusTo(page, rows.first());
    await page.keyboard.press('Enter');
    const detail = detailPage(page);
    await expect(detail.getByRole('heading', { name: '雾港来信' })).toBeVisible();
    await expect(detail.getByTestId('detail-preview')).toContainText('片源请求失败（HTTP 404）', { timeout: 20_000 });
    // Comes after the failure text has appeared: on a preview that is still empty, this negative
    // check would pass at once.
    await expect(detail.getByTestId('detail-preview')).not.toContainText('Error');

    await steerFocusTo(page, detail.getByRole('button', { name: '全屏' }));
    await page.keyboard.press('Enter');
    const player = playerPage(page);
    // Names match by substring unless `exact` is set, so a button whose longer name contains 返回
    // would match too.
    const back = player.getByRole('button', { name: '返回', exact: true });
    await expect(back).toBeVisible({ timeout: 20_000 });
    await expect(player).toContainText('片源请求失败（HTTP 404）');
    await expect(player).not.toContainText('Error');
    await expect(back).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(player).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '全屏' })).toBeFocused();
  });
});
