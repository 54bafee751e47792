// The tab's history as a viewer who opened the app in a new tab has it: the
// app's own entries and nothing before them.
import type { Page } from '@playwright/test';

/** Drops every entry before the app's page and loads it afresh in its place. */
export async function leaveNothingBeforeTheApp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.resetNavigationHistory');
  await cdp.detach();
  // One entry alone may be closed by a script; the app's fresh load pushes its second
  // (another address, or the browser would keep the entry's state as on a reload).
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.replace(`${location.pathname}?fresh=${Date.now()}`))]);
}
