// The full-screen player with real playback of the server's sample streams:
// 全屏 continues from the preview, the remote seeks and pauses, Back returns
// the position to the detail page, a series moves on to its next episode by
// itself, a refused source shows the error view, and the disk cache is
// emptied after the player closes.
import type { Locator, Page } from '@playwright/test';
import { expect, freshPhone, openSignedIn, selectTab, steerFocusTo, test } from './support';

/** The account's progress in film `filmId`, as the detail reply carries it. */
async function progressOf(page: Page, token: string, filmId: number): Promise<{ episodeIndex: number; positionMs: number; finished: boolean } | null> {
  const response = await page.request.get(`/api/film/${filmId}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { progress?: { episodeIndex: number; positionMs: number; finished: boolean } | null }).progress ?? null;
}

const playerPage = (page: Page) => page.locator('.lc-player-page');
const playerVideo = (page: Page) => page.locator('.lc-player-page video');
const previewVideo = (page: Page) => page.getByTestId('detail-preview').locator('video');

/** Seconds of media played so far by `video`, or -1 without one. */
async function timeOf(video: Locator): Promise<number> {
  if ((await video.count()) === 0) return -1;
  return video.evaluate((v: HTMLVideoElement) => v.currentTime);
}

async function isPlaying(video: Locator): Promise<boolean> {
  return video.evaluate((v: HTMLVideoElement) => !v.paused && !v.ended && v.readyState >= 3);
}

/** Waits until `video` plays past `seconds`. */
async function expectPlayingPast(video: Locator, seconds: number, timeout = 20_000): Promise<void> {
  await expect
    .poll(async () => ((await video.count()) > 0 && (await isPlaying(video)) ? await timeOf(video) : -1), { timeout })
    .toBeGreaterThan(seconds);
}

/** Bytes held by the players' caches in Cache Storage. */
async function cacheBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    for (const name of await caches.keys()) {
      if (!name.startsWith('lanchuan-player-')) continue;
      const cache = await caches.open(name);
      for (const req of await cache.keys()) total += Number((await cache.match(req))?.headers.get('x-lc-bytes') ?? 0);
    }
    return total;
  });
}

/** Opens the detail page of `title` through the search tab: initials on the letter panel, Right to the row, OK. */
async function openFilmBySearch(page: Page, initials: string, title: string): Promise<Locator> {
  await selectTab(page, '搜索');
  const panel = page.getByRole('tabpanel', { name: '搜索' });
  await expect(panel.getByText('左侧输入拼音/首字母，将自动搜索')).toBeVisible();
  await page.keyboard.press('ArrowUp');
  // Slow steering may let the debounce fire on the way; only the whole query's reply counts.
  const query = initials.toLowerCase();
  const finalReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/search' && new URL(r.url()).searchParams.get('q') === query);
  for (const letter of initials) {
    const key = panel.locator('.lc-search-key', { hasText: new RegExp(`^${letter}$`) });
    await expect(key).toBeVisible();
    await steerFocusTo(page, key);
    await page.keyboard.press('Enter');
  }
  await finalReply;
  const row = panel.locator('.lc-search-result-cell').filter({ hasText: title }).first();
  await expect(row).toBeVisible();
  await steerFocusTo(page, row);
  await page.keyboard.press('Enter');
  const detail = page.locator('.lc-layer-page').last();
  await expect(detail.locator('.fd-title')).toHaveText(title);
  return detail;
}

async function pressFullscreen(page: Page, detail: Locator): Promise<void> {
  await steerFocusTo(page, detail.getByRole('button', { name: '全屏' }));
  await page.keyboard.press('Enter');
  await expect(playerPage(page)).toBeVisible();
}

test.describe('full-screen player', () => {
  test('continues from the preview, seeks with Right, pauses with OK, and Back hands the position back', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const detail = await openFilmBySearch(page, 'XHZM', '星海之门');
    await expectPlayingPast(previewVideo(page), 2);

    await steerFocusTo(page, detail.getByRole('button', { name: '全屏' }));
    const previewAt = await timeOf(previewVideo(page));
    await page.keyboard.press('Enter');
    await expect(playerPage(page)).toBeVisible();
    await expectPlayingPast(playerVideo(page), 0);
    // It starts where the preview was, not from the beginning.
    const startedAt = await timeOf(playerVideo(page));
    expect(previewAt).toBeGreaterThan(2);
    expect(Math.abs(startedAt - previewAt)).toBeLessThan(1.2);

    const beforeSeek = await timeOf(playerVideo(page));
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('player-panel')).toBeVisible();
    await expect.poll(() => timeOf(playerVideo(page))).toBeGreaterThan(beforeSeek + 9);
    await expectPlayingPast(playerVideo(page), beforeSeek + 9.5);

    await page.keyboard.press('Enter');
    await expect.poll(() => playerVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const pausedAt = await timeOf(playerVideo(page));
    await page.waitForTimeout(500);
    expect(await timeOf(playerVideo(page))).toBeCloseTo(pausedAt, 1);
    await page.keyboard.press('Enter');
    await expectPlayingPast(playerVideo(page), pausedAt + 0.3);

    // Up hides the panel; Back then leaves with the position.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('player-panel')).toHaveCount(0);
    const leftAt = await timeOf(playerVideo(page));
    await page.keyboard.press('Escape');
    await expect(playerPage(page)).toHaveCount(0);
    await expectPlayingPast(previewVideo(page), 0);
    const resumedAt = await timeOf(previewVideo(page));
    expect(Math.abs(resumedAt - leftAt)).toBeLessThan(2);
  });

  test('a series moves on to episode 2 by itself, names it on the panel for a moment, and the detail page marks it as playing', async ({ page }) => {
    const token = await openSignedIn(page, freshPhone());
    const detail = await openFilmBySearch(page, 'WPDM', '外婆的面馆');
    await expect(detail.getByTestId('detail-playing')).toContainText('第1集');
    await pressFullscreen(page, detail);
    await expectPlayingPast(playerVideo(page), 0);
    const manifests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('index.m3u8')) manifests.push(new URL(r.url()).search);
    });
    const bytesWhilePlaying = await cacheBytes(page);

    // Steps of +10 s, each once the one before has landed, bring the 60-second episode near its end.
    for (let i = 0; i < 8 && (await timeOf(playerVideo(page))) < 45; i++) {
      const from = await timeOf(playerVideo(page));
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => timeOf(playerVideo(page))).toBeGreaterThan(from + 9);
    }
    await expect.poll(() => manifests, { timeout: 20_000 }).toContain('?film=8&ep=2');
    // The panel comes up by itself with the new episode's name, and goes again.
    await expect(page.getByTestId('player-title')).toHaveText('外婆的面馆第2集');
    await expect(page.getByTestId('player-panel')).toHaveCount(0, { timeout: 5_000 });
    await expectPlayingPast(playerVideo(page), 0.5);
    // From its start: the continue position belonged to episode 1.
    expect(await timeOf(playerVideo(page))).toBeLessThan(5);

    await page.keyboard.press('Escape');
    await expect(playerPage(page)).toHaveCount(0);
    await expect(detail.getByTestId('detail-playing')).toContainText('第2集');
    // The move reported the new episode: that is where the account now is.
    await expect.poll(async () => (await progressOf(page, token, 8))?.episodeIndex).toBe(1);
    test.info().annotations.push({ type: 'cache bytes while playing episode 1', description: String(bytesWhilePlaying) });
  });

  test('the panel names the film; the position is reported on a seek and when the player closes', async ({ page }) => {
    const token = await openSignedIn(page, freshPhone());
    const detail = await openFilmBySearch(page, 'XHZM', '星海之门');
    await pressFullscreen(page, detail);
    await expectPlayingPast(playerVideo(page), 1);
    const from = await timeOf(playerVideo(page));
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('player-title')).toHaveText('星海之门');
    await expect.poll(() => timeOf(playerVideo(page))).toBeGreaterThan(from + 9);
    await expect.poll(async () => (await progressOf(page, token, 1))?.positionMs ?? 0).toBeGreaterThan((from + 9) * 1000);
    await page.keyboard.press('Enter');
    await expect.poll(() => playerVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const leftAt = await timeOf(playerVideo(page));
    await page.keyboard.press('Escape');
    await expect(playerPage(page)).toHaveCount(0);
    await expect.poll(async () => Math.abs(((await progressOf(page, token, 1))?.positionMs ?? 0) / 1000 - leftAt)).toBeLessThan(1.5);
  });

  test('a film played to its end plays again from the start: the preview after Back, then 全屏', async ({ page }) => {
    const token = await openSignedIn(page, freshPhone());
    let detail = await openFilmBySearch(page, 'XHZM', '星海之门');
    await pressFullscreen(page, detail);
    await expectPlayingPast(playerVideo(page), 0);
    const atEnd = () => playerVideo(page).evaluate((v: HTMLVideoElement) => v.ended || v.currentTime >= v.duration - 0.5);
    for (let i = 0; i < 8 && !(await atEnd()); i++) {
      const from = await timeOf(playerVideo(page));
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await atEnd()) || (await timeOf(playerVideo(page))) > from + 9).toBe(true);
    }
    await expect.poll(atEnd, { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await expect(playerPage(page)).toHaveCount(0);
    // Not the last frame: the preview plays from the beginning.
    await expectPlayingPast(previewVideo(page), 0.3);
    expect(await timeOf(previewVideo(page))).toBeLessThan(8);
    // That preview started by itself: leaving after a few seconds of it, the film is still watched to its end.
    await expect.poll(async () => (await progressOf(page, token, 1))?.finished).toBe(true);
    await expectPlayingPast(previewVideo(page), 2.5);
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    await page.waitForTimeout(1_000);
    expect((await progressOf(page, token, 1))?.finished).toBe(true);
    // Back put the focus on the result row again.
    await page.keyboard.press('Enter');
    detail = page.locator('.lc-layer-page').last();
    await expect(detail.locator('.fd-title')).toHaveText('星海之门');
    await expect(detail.getByRole('button', { name: '全屏' })).toBeVisible();
    await expect(detail.getByRole('button', { name: /^继续观看/ })).toHaveCount(0);
    await steerFocusTo(page, detail.getByRole('button', { name: '全屏' }));
    await page.keyboard.press('Enter');
    await expect(playerPage(page)).toBeVisible();
    await expectPlayingPast(playerVideo(page), 0.3);
    expect(await timeOf(playerVideo(page))).toBeLessThan(12);
  });

  test('a source the server refuses shows the error view; 返回 goes back to the detail page', async ({ page, pageErrors }) => {
    pageErrors.allow(/404/);
    await openSignedIn(page, freshPhone());
    const detail = await openFilmBySearch(page, 'WGLX', '雾港来信');
    await pressFullscreen(page, detail);
    const back = playerPage(page).getByRole('button', { name: '返回', exact: true });
    await expect(back).toBeVisible({ timeout: 30_000 });
    await expect(playerPage(page)).toContainText('HTTP 404');
    await expect(playerPage(page)).not.toContainText(/TimeoutException|Error|Failed/);
    await expect(playerPage(page)).toContainText('雾港来信');
    await expect(back).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(playerPage(page)).toHaveCount(0);
    await expect(detail.locator('.fd-title')).toHaveText('雾港来信');
  });

  test('the disk cache fills while the player plays and is emptied after it closes', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const detail = await openFilmBySearch(page, 'AJXH', '安静小河');
    await pressFullscreen(page, detail);
    await expectPlayingPast(playerVideo(page), 3);
    await expect.poll(() => cacheBytes(page)).toBeGreaterThan(100_000);
    const whilePlaying = await cacheBytes(page);
    // Leave for the search tab at once, so that no preview refills the cache.
    await page.keyboard.press('Escape');
    await expect(playerPage(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    await expect.poll(() => cacheBytes(page)).toBe(0);
    test.info().annotations.push({ type: 'cache bytes', description: `while playing ${whilePlaying}, after leaving 0` });
  });
});
