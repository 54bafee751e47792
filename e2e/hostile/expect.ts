// Checks the hostile-backend tests share: a failure text shown exactly, and
// reply markup shown as text, never run or rendered.
import { expect, type Locator, type Page } from '@playwright/test';

export async function expectText(locator: Locator, shows: string | RegExp): Promise<void> {
  await expect(locator).toBeVisible();
  const text = async () => (await locator.textContent()) ?? '';
  if (typeof shows === 'string') await expect.poll(text).toBe(shows);
  else await expect.poll(text).toMatch(shows);
}

export async function expectNoInjectedMarkup(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __hostileInjected?: boolean }).__hostileInjected)).toBeUndefined();
  await expect(page.getByRole('heading', { name: '502 Bad Gateway' })).toHaveCount(0);
}
