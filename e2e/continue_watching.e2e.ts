// Continue watching, end to end with real playback and the real reports: 第2集
// of a series played in full screen for a while, then the page left; 播放历史
// shows the episode and time, and the detail page's 继续观看 (the first arrow
// on the TV, a tap on a phone) opens the player on 第2集 where it was left.
import type { Locator, Page } from '@playwright/test';
import { expect, freshPhone, openSignedIn, selectTab, steerFocusTo, test } from './support';

const title = '外婆的面馆';
const detailPage = (page: Page) => page.locator('.lc-layer-page[data-label="film-detail"]');
const playerPage = (page: Page) => page.locator('.lc-layer-page[data-label="player"]');
const historyRow = (page: Page) => page.getByRole('tabpanel', { name: '历史' }).locator('.lc-history-row', { hasText: title }).first();

/** The current time of the playing video in `layer`, or -1 while none plays. */
function playingAt(layer: Locator): Promise<number> {
  return layer.evaluate((el) => {
    const v = el.querySelector('video');
    return v && !v.paused ? v.currentTime : -1;
  });
}

/** Requests for 第2集's stream, as they happen. */
function watchEpisodeTwo(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (/\/media\/.*[?&]film=8&ep=2/.test(r.url())) seen.push(r.url());
  });
  return seen;
}

/** Seconds of an "MM:SS" in `text`. */
function secondsIn(text: string): number {
  const m = /(\d+):(\d\d)/.exec(text);
  if (!m) throw new Error(`no time in "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Waits for the full-screen player to play past `seconds`; the time it then shows. */
async function playPast(page: Page, seconds: number): Promise<number> {
  await expect.poll(() => playingAt(playerPage(page)), { timeout: 40_000, intervals: [250] }).toBeGreaterThan(seconds);
  return playingAt(playerPage(page));
}

/** After the page was reopened: the history row, 继续观看 and where the player then starts, against `leftAt`. */
async function expectContinuedFrom(page: Page, leftAtSeconds: number, rowText: string, resume: Locator, press: () => Promise<void>): Promise<void> {
  expect(rowText).toMatch(/看到 第2集 \d\d:\d\d/);
  const shownSeconds = secondsIn(rowText);
  expect(Math.abs(shownSeconds - leftAtSeconds)).toBeLessThanOrEqual(3);
  await expect(resume).toHaveText(/^继续观看 第2集 \d\d:\d\d$/);
  const offered = secondsIn((await resume.textContent()) ?? '');
  expect(Math.abs(offered - shownSeconds)).toBeLessThanOrEqual(1);

  const episodeTwo = watchEpisodeTwo(page);
  await press();
  await expect(playerPage(page)).toBeVisible();
  const startedAt = await playPast(page, 0);
  expect(Math.abs(startedAt - offered)).toBeLessThanOrEqual(2);
  expect(episodeTwo.length).toBeGreaterThan(0);
}

test.describe('continue watching on the TV, with the remote', () => {
  test('第2集 played in full screen: the history row shows 第2集 and the time; the first arrow on the page focuses 继续观看, whose OK plays 第2集 from there', async ({ page }) => {
    test.setTimeout(120_000);
    await openSignedIn(page, freshPhone());
    const tile = page.getByRole('tabpanel', { name: '节目' }).locator('.lc-curated-section').filter({ hasText: '爆款短剧：' }).locator('.lc-poster-tile').filter({ hasText: title }).first();
    await steerFocusTo(page, tile);
    await page.keyboard.press('Enter');
    const detail = detailPage(page);
    const second = detail.getByRole('group', { name: '剧集' }).getByRole('button').nth(1);
    // From the choice on: the preview may fetch the whole short clip, and 全屏 then reads it from the disk cache.
    const episodeTwo = watchEpisodeTwo(page);
    await steerFocusTo(page, second);
    await page.keyboard.press('Enter');
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    await steerFocusTo(page, detail.getByRole('button', { name: '全屏' }));
    await page.keyboard.press('Enter');
    const leftAt = await playPast(page, 15);
    expect(episodeTwo.length).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(playerPage(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);

    await selectTab(page, '历史');
    const row = historyRow(page);
    await expect(row.getByTestId('history-progress')).toContainText('第2集');
    await expect(row.getByTestId('history-progress-bar')).toBeVisible();
    const rowText = (await row.getByTestId('history-progress').textContent()) ?? '';
    await steerFocusTo(page, row);
    await page.keyboard.press('Enter');
    await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press('ArrowDown');
    const resume = detail.getByRole('button', { name: /^继续观看/ });
    await expect(resume).toBeFocused();
    await expectContinuedFrom(page, leftAt, rowText, resume, () => page.keyboard.press('Enter'));

    // Back from that player: 继续观看 is no longer offered, and the control now in its place has the focus.
    await page.keyboard.press('Escape');
    await expect(playerPage(page)).toHaveCount(0);
    await expect(resume).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '全屏' })).toBeFocused();
  });
});

test.describe('continue watching on a phone, by taps', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('第2集 played in full screen: the history row shows 第2集 and the time; a tap on 继续观看 plays 第2集 from there', async ({ page }) => {
    test.setTimeout(120_000);
    await openSignedIn(page, freshPhone());
    await page.getByRole('tab', { name: '搜索', exact: true }).tap();
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    await panel.getByPlaceholder('片名、拼音或首字母').tap();
    await page.keyboard.type('waipo');
    await panel.locator('.lc-film-row').filter({ hasText: title }).first().tap();
    const detail = detailPage(page);
    await expect(detail.locator('.fd-title')).toHaveText(title);
    const second = detail.getByRole('group', { name: '剧集' }).getByRole('button', { name: '第2集', exact: true });
    const episodeTwo = watchEpisodeTwo(page);
    await second.tap();
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    await detail.getByRole('button', { name: '全屏' }).tap();
    const leftAt = await playPast(page, 15);
    expect(episodeTwo.length).toBeGreaterThan(0);
    await playerPage(page).getByRole('button', { name: '返回', exact: true }).tap();
    await expect(playerPage(page)).toHaveCount(0);
    await detail.getByRole('button', { name: '返回', exact: true }).first().tap();
    await expect(detail).toHaveCount(0);

    await page.getByRole('tab', { name: '历史', exact: true }).tap();
    const row = historyRow(page);
    await expect(row.getByTestId('history-progress')).toContainText('第2集');
    await expect(row.getByTestId('history-progress-bar')).toBeVisible();
    const rowText = (await row.getByTestId('history-progress').textContent()) ?? '';
    await row.tap();
    await expect(detail.locator('.fd-title')).toHaveText(title);
    const resume = detail.getByRole('button', { name: /^继续观看/ });
    await expectContinuedFrom(page, leftAt, rowText, resume, () => resume.tap());
  });
});
