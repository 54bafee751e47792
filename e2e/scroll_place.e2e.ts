// The viewer's place in the poster lists by touch: turning the phone (and
// back) keeps the same posters at the top of the curated home and of a
// channel grid, and watching full screen from the curated home comes back to
// the poster it was opened from.
import type { Page } from '@playwright/test';
import { expect, freshPhone, openSignedIn, test } from './support';

const layer = (page: Page, label: string) => page.locator(`.lc-layer-page[data-label="${label}"]`);
const upright = { width: 390, height: 844 };
const onItsSide = { width: 844, height: 390 };

/** The titles of the top row of posters in the list's view (the first whose bottom is below its top), and how far the view is scrolled. */
async function topRow(page: Page, view: string): Promise<{ titles: string[]; scrollTop: number }> {
  return page.locator(view).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const tiles = [...el.querySelectorAll<HTMLElement>('.lc-poster-tile')]
      .map((tile) => ({ tile, box: tile.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > top + 1)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    const rowTop = tiles[0]?.box.top;
    const titles = tiles.filter(({ box }) => Math.abs(box.top - rowTop) < 1).map(({ tile }) => tile.querySelector('.lc-poster-title')?.textContent ?? '');
    return { titles, scrollTop: Math.round(el.scrollTop) };
  });
}

async function scrollTo(page: Page, view: string, topPx: number): Promise<void> {
  // As a viewer would: once the list is built and its pictures are in.
  await page.waitForLoadState('networkidle');
  await settled(page);
  await page.locator(view).evaluate((el, top) => {
    el.scrollTop = top;
  }, topPx);
  // The list notes its place with the frame after the scroll.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 300)));
}

test.describe('turning the phone', () => {
  test.use({ viewport: upright, isMobile: true, hasTouch: true });

  for (const { name, open, view, topPx } of [
    { name: 'the curated home', open: async () => {}, view: '.lc-curated-scroll', topPx: 3145 },
    {
      name: 'the 电视剧 grid',
      open: async (page: Page) => {
        await page.getByRole('tablist', { name: '频道' }).getByRole('tab', { name: '电视剧' }).tap();
        await expect(page.locator('.lc-poster-grid .lc-poster-tile').first()).toBeVisible();
      },
      view: '.lc-poster-grid',
      topPx: 1800,
    },
  ]) {
    test(`${name} keeps the same posters at the top, on its side and upright again`, async ({ page }) => {
      await openSignedIn(page, freshPhone());
      await open(page);
      await expect(page.locator(view).locator('.lc-poster-tile').first()).toBeVisible();
      await scrollTo(page, view, topPx);
      const before = await topRow(page, view);
      expect(before.scrollTop).toBe(topPx);
      // The first poster of the top row stays in the top row, however many columns.
      const first = before.titles[0];

      await page.setViewportSize(onItsSide);
      await settled(page);
      const sideways = await topRow(page, view);
      expect(sideways.titles, `on its side (scrolled to ${sideways.scrollTop})`).toContain(first);

      await page.setViewportSize(upright);
      await settled(page);
      const again = await topRow(page, view);
      expect(again, 'upright again').toEqual(before);
      // A scroll by the viewer afterwards is theirs to keep.
      await scrollTo(page, view, again.scrollTop + 400);
      await settled(page);
      expect((await topRow(page, view)).scrollTop).toBe(again.scrollTop + 400);
    });
  }
});

for (const { viewport, topPx } of [
  { viewport: upright, topPx: 3145 },
  { viewport: { width: 800, height: 1280 }, topPx: 1170 },
]) {
  test.describe(`full screen from the curated home at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, isMobile: true, hasTouch: true });

    test('back from the player and the detail page, the home is where it was', async ({ page }) => {
      await openSignedIn(page, freshPhone());
      const view = '.lc-curated-scroll';
      await expect(page.locator(view).locator('.lc-poster-tile').first()).toBeVisible();
      await scrollTo(page, view, topPx);
      const before = await topRow(page, view);
      // A poster wholly in view, so the tap does not scroll.
      const cells = page.locator(view).locator('.lc-curated-cell');
      const inView = await page.locator(view).evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('.lc-curated-cell')].findIndex((cell) => {
          const r = cell.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom;
        });
      });
      expect(inView).toBeGreaterThanOrEqual(0);
      await cells.nth(inView).locator('.lc-poster-tile').tap();
      const detail = layer(page, 'film-detail');
      await detail.getByRole('button', { name: '全屏' }).tap();
      const player = layer(page, 'player');
      await expect(player).toHaveCount(1);
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await player.getByRole('button', { name: '返回', exact: true }).first().tap();
      await expect(player).toHaveCount(0);
      await detail.getByRole('button', { name: '返回', exact: true }).first().tap();
      await expect(detail).toHaveCount(0);
      await settled(page);
      expect(await topRow(page, view)).toEqual(before);
    });
  });
}
