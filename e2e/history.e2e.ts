// The 历史 tab driven with the remote: two films whose preview played are
// listed newest first with today's date, and a row opens its film again.
import type { Page } from '@playwright/test';
import { expect, freshPhone, loginWithKeypad, selectTab, test } from './support';

async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');
}

async function focusedIsPoster(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.activeElement?.classList.contains('lc-poster-tile'));
}

/** From the browse tab: Down until a poster has the focus, then Right past members-only films. */
async function focusOpenablePoster(page: Page): Promise<void> {
  for (let i = 0; i < 8 && !(await focusedIsPoster(page)); i++) await page.keyboard.press('ArrowDown');
  expect(await focusedIsPoster(page)).toBe(true);
  for (let i = 0; i < 5 && (await focusedText(page)).includes('VIP'); i++) await page.keyboard.press('ArrowRight');
  expect(await focusedText(page)).not.toContain('VIP');
}

/** Waits until the preview of the open detail page has played a little: watching, not opening, records a film. */
async function waitForPreviewPlayback(page: Page): Promise<void> {
  const playedSeconds = () => page.locator('.lc-layer-page').last().evaluate((el) => {
    const v = el.querySelector('video');
    return v && !v.paused ? v.currentTime : 0;
  });
  await expect.poll(playedSeconds, { timeout: 20_000 }).toBeGreaterThan(1);
}

/** OK on the focused poster; waits for the served detail and its preview, then Back. Returns the film's title. */
async function openAndCloseFocusedFilm(page: Page): Promise<string> {
  const title = (await focusedText(page)).split('\n')[0].trim();
  const served = page.waitForResponse((r) => /\/api\/film\/\d+$/.test(new URL(r.url()).pathname) && r.status() === 200);
  await page.keyboard.press('Enter');
  await served;
  await expect(page.locator('.lc-layer-page').last()).toContainText(title);
  await waitForPreviewPlayback(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('.lc-layer-page')).toHaveCount(0);
  return title;
}

test('two films played from the browse tab are listed newest first with today\'s date; a row opens its film', async ({ page }) => {
  const historyRequests: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/user/play-history') historyRequests.push(url.search);
  });
  await page.goto('/');
  await loginWithKeypad(page, freshPhone());
  // The hidden 历史 tab asks for nothing.
  expect(historyRequests).toEqual([]);

  await focusOpenablePoster(page);
  const first = await openAndCloseFocusedFilm(page);
  await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 5 && (await focusedText(page)).includes('VIP'); i++) await page.keyboard.press('ArrowRight');
  const second = await openAndCloseFocusedFilm(page);
  expect(second).not.toBe(first);

  await selectTab(page, '历史');
  const panel = page.getByRole('tabpanel', { name: '历史' });
  await expect(panel.getByRole('heading', { name: '播放历史' })).toBeVisible();
  const rows = panel.locator('.lc-history-row');
  await expect(rows).toHaveCount(2);
  const today = new Date().toISOString().slice(0, 10);
  await expect(rows.nth(0).locator('.lc-history-row-title')).toHaveText(second);
  await expect(rows.nth(1).locator('.lc-history-row-title')).toHaveText(first);
  for (const i of [0, 1]) await expect(rows.nth(i).locator('.lc-history-row-subtitle')).toContainText(`最近观看 ${today}`);
  expect(historyRequests).toEqual(['?limit=30&offset=0']);

  // Up from the tab bar reaches the rows; OK opens the film, Back reloads the list from the start.
  await page.keyboard.press('ArrowUp');
  await expect(rows.nth(1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.lc-layer-page').last()).toContainText(first);
  await page.keyboard.press('Escape');
  await expect(page.locator('.lc-layer-page')).toHaveCount(0);
  await expect.poll(() => historyRequests.length).toBe(2);
  // Whether this glance moved the film up depends on how far its preview got; both are listed.
  await expect(rows).toHaveCount(2);
  expect((await rows.locator('.lc-history-row-title').allTextContents()).sort()).toEqual([first, second].sort());
  // The row that had the focus was rebuilt; the focus is back on that film's row, wherever it stands now.
  await expect(rows.filter({ has: page.locator('.lc-history-row-title', { hasText: first }) })).toBeFocused();
});
