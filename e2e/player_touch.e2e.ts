// The full-screen player by touch on a phone, upright and on its side: a tap
// on the picture brings up the control panel with the film's title, its
// play/pause button pauses and plays the real video, a tap on the picture
// hides the panel, a double tap on the right third seeks 10 s forward with a
// mark, and nothing a finger touched shows the remote's focus frame.
import type { Locator, Page } from '@playwright/test';
import { expect, freshPhone, openSignedIn, test } from './support';

const playerPage = (page: Page) => page.locator('.lc-layer-page[data-label="player"]');
const playerVideo = (page: Page) => playerPage(page).locator('video');

async function timeOf(video: Locator): Promise<number> {
  return video.evaluate((v: HTMLVideoElement) => v.currentTime);
}

async function pausedOf(video: Locator): Promise<boolean> {
  return video.evaluate((v: HTMLVideoElement) => v.paused);
}

async function expectPlayingPast(video: Locator, seconds: number): Promise<void> {
  await expect
    .poll(async () => ((await video.count()) > 0 && !(await pausedOf(video)) ? await timeOf(video) : -1), { timeout: 20_000 })
    .toBeGreaterThan(seconds);
}

/** Taps the picture at a fraction of its width, half way down. */
async function tapPicture(page: Page, xFraction: number): Promise<void> {
  const box = (await page.getByTestId('player-root').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * xFraction, box.y + box.height / 2);
}

/** The focus frame of `el` as drawn: its outline, border colour and shadow. */
async function frameOf(el: Locator): Promise<string> {
  return el.evaluate((node) => {
    const cs = getComputedStyle(node);
    return `${cs.outlineStyle} ${cs.outlineWidth}|${cs.borderColor}|${cs.boxShadow}`;
  });
}

/** Opens 星海之门 through the search tab by touch and starts 全屏. */
async function openPlayerByTouch(page: Page): Promise<void> {
  await openSignedIn(page, freshPhone());
  await page.getByRole('tab', { name: '搜索', exact: true }).tap();
  const panel = page.getByRole('tabpanel', { name: '搜索' });
  const field = panel.getByPlaceholder('片名、拼音或首字母');
  await field.tap();
  await page.keyboard.type('xinghai');
  const row = panel.locator('.lc-film-row').filter({ hasText: '星海之门' }).first();
  await expect(row).toBeVisible();
  await row.tap();
  const detail = page.locator('.lc-layer-page[data-label="film-detail"]');
  await expect(detail.locator('.fd-title')).toHaveText('星海之门');
  await detail.getByRole('button', { name: '全屏' }).tap();
  await expect(playerPage(page)).toBeVisible();
  await expectPlayingPast(playerVideo(page), 1);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test.describe(`touch playback at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, isMobile: true, hasTouch: true });

    test('tap shows the panel; play/pause by tap; tap hides it; double tap right seeks +10 s; no focus frame', async ({ page }) => {
      await openPlayerByTouch(page);
      const video = playerVideo(page);
      const panel = page.getByTestId('player-panel');

      await tapPicture(page, 0.5);
      await expect(panel).toBeVisible();
      await expect(page.getByTestId('player-title')).toHaveText('星海之门');
      // The remote's help line says nothing to a finger.
      await expect(panel).not.toContainText('任意键');

      const pause = panel.getByRole('button', { name: '暂停' });
      const unfocusedFrame = await frameOf(pause);
      await pause.tap();
      await expect.poll(() => pausedOf(video)).toBe(true);
      const play = panel.getByRole('button', { name: '播放' });
      await expect(play).toBeVisible();
      // The tapped button holds the focus, yet draws no frame.
      await expect(play).toBeFocused();
      expect(await frameOf(play)).toBe(unfocusedFrame);
      await play.tap();
      await expect.poll(() => pausedOf(video)).toBe(false);
      await expect(panel.getByRole('button', { name: '暂停' })).toBeVisible();

      await tapPicture(page, 0.5);
      await expect(panel).toHaveCount(0);

      const before = await timeOf(video);
      await tapPicture(page, 0.85);
      await tapPicture(page, 0.85);
      await expect(page.getByTestId('player-seek-mark')).toHaveText('+10s');
      await expect.poll(() => timeOf(video)).toBeGreaterThan(before + 9);
      expect(await timeOf(video)).toBeLessThan(before + 13);
      // A double tap is no tap: the panel stayed down.
      await expect(panel).toHaveCount(0);

      // The panel also goes by itself, 4 s after the last touch.
      await tapPicture(page, 0.5);
      await expect(panel).toBeVisible();
      await page.waitForTimeout(3_000);
      await expect(panel).toBeVisible();
      await expect(panel).toHaveCount(0, { timeout: 3_000 });

      // The back control closes the player.
      await playerPage(page).getByRole('button', { name: '返回', exact: true }).tap();
      await expect(playerPage(page)).toHaveCount(0);
    });
  });
}
