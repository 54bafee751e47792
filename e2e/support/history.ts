// The tab's history as a viewer who opened the app in a new tab has it: the
// app's own entries and nothing before them.
import { expect, type Page } from '@playwright/test';

/** Whether the app has pushed its guard entry (it does so once it is mounted). */
const guardPushed = (page: Page) => page.evaluate(() => (history.state as { lanchuan?: unknown } | null)?.lanchuan === 'guard');

/** Drops every entry before the app's page and loads it afresh in its place. */
export async function leaveNothingBeforeTheApp(page: Page): Promise<void> {
  // A guard pushed after the reset would keep the old entry before the app.
  await expect.poll(() => guardPushed(page)).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.resetNavigationHistory');
  await cdp.detach();
  // One entry alone may be closed by a script; the app's fresh load pushes its second
  // (another address, or the browser would keep the entry's state as on a reload).
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.replace(`${location.pathname}?fresh=${Date.now()}`))]);
  await expect.poll(() => guardPushed(page)).toBe(true);
  expect(await page.evaluate(() => history.length)).toBe(2);
}
