// The `test` of the hostile-backend browser tests: a fresh hostile server per
// test, the app opened from it with short request limits, a fake clock that
// can jump past any limit, and a failure on any page error, console error or
// unhandled rejection. The browser's own log lines for failed loads
// ("Failed to load resource: …") are expected here and allowed; a file the
// server does not have (an asset, a poster) fails the test instead.
import type { Page } from '@playwright/test';
import { expect, expectShell, test as base } from '../support';
import { hostileToken } from './catalogue';
import { HostileServer, type Endpoint } from './server';

/** Short limits for replies that never come; read by main.tsx when it creates the ApiClient. */
export const testOverrides = { requestTimeoutMs: 4_000, searchTimeoutMs: 4_500 };

export interface HostileApp {
  readonly server: HostileServer;
  /** Opens the app with the account's token stored, and waits for the shell. */
  openSignedIn(): Promise<void>;
  /** Opens the app with nothing stored. */
  openSignedOut(): Promise<void>;
  /**
   * Waits until `endpoint` has received more than `before` requests, then
   * moves the page's clock past every request limit, so a reply that never
   * comes times out whether or not the page took the short limits
   * (`passMs` past the request limits by default).
   */
  outwait(endpoint: Endpoint, before: number, passMs?: number): Promise<void>;
}

async function prepare(page: Page): Promise<void> {
  await page.addInitScript((overrides) => {
    (window as unknown as { __lanchuanTestOverrides?: unknown }).__lanchuanTestOverrides = overrides;
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`unhandledrejection: ${String(event.reason)}`);
    });
  }, testOverrides);
  await page.clock.install();
}

export const test = base.extend<{ app: HostileApp }>({
  app: async ({ page, pageErrors }, use) => {
    pageErrors.allow(/^Failed to load resource: /);
    const server = await HostileServer.start();
    await prepare(page);
    const app: HostileApp = {
      server,
      async openSignedIn() {
        await page.goto(`${server.origin}/`);
        await page.evaluate((token) => localStorage.setItem('film_app_token', token), hostileToken);
        await page.reload();
        await expectShell(page);
      },
      async openSignedOut() {
        await page.goto(`${server.origin}/`);
      },
      async outwait(endpoint, before, passMs = 30_000) {
        await expect.poll(() => server.requests(endpoint)).toBeGreaterThan(before);
        await page.clock.fastForward(passMs);
      },
    };
    try {
      await use(app);
    } finally {
      // The page goes first, so no late request meets a closed server.
      await page.close();
      await server.close();
    }
    expect(server.misses, 'files the hostile server did not have').toEqual([]);
  },
});

export { expect };
