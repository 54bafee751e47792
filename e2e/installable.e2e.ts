// The installable web app: its manifest, its icons, and a service worker that lets a
// repeat start paint the app with the network gone.
import type { Page } from '@playwright/test';
import { apiLogin, expect, freshPhone, test } from './support';

/**
 * `sizes` is compared as one "192x192" pair, so an icon that lists several sizes in one entry
 * would not pass the test below.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with the byte 0x89 followed by the letters PNG, so the check skips the first
  // byte.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, the header chunk's length and type 4 each, so the width starts at
  // byte 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Relative luminance of a #RRGGBB colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  // Needs all six digits: the short form #000 leaves the last slice empty, which gives NaN and
  // fails any comparison. Each channel is scaled to 0..1 and freed of its sRGB gamma before it is
  // weighted.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  // For example #333333 has 0.2 in each channel, about 0.033 after the curve, and so passes the
  // limit of 0.05 used below; #404040 comes to about 0.051 and does not.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Waits until the worker has installed (precached the build) and controls the page. */
async function waitForControllingWorker(page: Page): Promise<void> {
  // The registration cannot be passed out of the page, so it is replaced by undefined. An active
  // worker need not control this page yet, hence the second wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe('installable web app', () => {
  test('the page links a valid manifest whose icons are served at their stated sizes', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(href!);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    expect(response.headers()['cache-control']).toBe('no-cache');

    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: '澜川片场', display: 'standalone', start_url: '/', scope: '/' });
    // The orientation may be left out; a portrait one would fail, as the app is meant for wide
    // screens too.
    expect(['any', 'landscape', undefined]).toContain(manifest.orientation);
    const pageThemeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(String(manifest.theme_color).toLowerCase()).toBe(pageThemeColour?.toLowerCase());
    expect(luminance(String(manifest.theme_color))).toBeLessThan(0.05);
    expect(luminance(String(manifest.background_color))).toBeLessThan(0.05);

    const icons = manifest.icons as ManifestIcon[];
    for (const icon of icons) {
      // An icon's src is relative to the manifest's address, not to the page that links it.
      const iconReply = await page.request.get(new URL(icon.src, response.url()).href);
      expect(iconReply.status(), icon.src).toBe(200);
      expect(iconReply.headers()['content-type']).toBe('image/png');
      const [width, height] = pngSize(await iconReply.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    // An icon without a purpose counts as "any", and a purpose may name several, so "any maskable"
    // counts for both.
    const sizes = (purpose: string) => icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable').length).toBeGreaterThan(0);

    // The browser's own reading of it: no parse errors and nothing that stops an install.
    const cdp = await page.context().newCDPSession(page);
    // Uses the browser's own debugging protocol, so this part runs in Chromium only.
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }> };
    expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // Every test context is an incognito profile, which alone never installs anything.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('the worker script is never kept in a cache long', async ({ request }) => {
    const response = await request.get('/sw.js');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/javascript/);
    // With no-cache the browser must ask the server before it uses a stored copy, so a new worker
    // is noticed soon after a release.
    expect(response.headers()['cache-control']).toBe('no-cache');
  });

  test('a progress report sent as the page unloads reaches the server while the worker controls the page', async ({ page }) => {
    await page.goto('/');
    // The worker must already control the page, or the report would not pass through it and the
    // test would prove nothing.
    await waitForControllingWorker(page);
    const { token } = await apiLogin(page.request, freshPhone());
    await page.evaluate((t) => {
      // Registered in the page that is about to go, so the reload below triggers it. keepalive
      // lets the request outlive its page.
      window.addEventListener('pagehide', () => {
        void fetch('/api/user/play-progress', {
          method: 'POST',
          keepalive: true,
          headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ filmId: 1, episodeIndex: 0, lineIndex: 0, positionMs: 4321, event: 'paused' }),
        });
      });
    }, token);
    await page.reload();
    const storedPosition = async () => {
      const reply = await page.request.get('/api/film/1', { headers: { Authorization: `Bearer ${token}` } });
      // Before the report arrives there may be no progress at all; the optional chain then gives
      // undefined and the poll tries again.
      return ((await reply.json()) as { progress?: { positionMs?: number } }).progress?.positionMs;
    };
    // The reload does not wait for the report, so the stored value may come a little later.
    await expect.poll(storedPosition, { timeout: 5000 }).toBe(4321);
  });

  test('a second start with the network gone shows the app, and API replies are never taken from a cache', async ({ page, context, pageErrors }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeVisible();
    await waitForControllingWorker(page);
    // One API reply while online: it must not end up in any cache.
    expect(await page.evaluate(async () => (await fetch('/api/films?limit=1')).status)).toBe(200);

    await context.setOffline(true);
    // The API request below is meant to fail.
    pageErrors.allow(/ERR_INTERNET_DISCONNECTED/);
    try {
      // With the network gone the page itself can only come from what the worker stored.
      await page.reload();
      await expect(page).toHaveTitle('澜川片场');
      await expect(page.getByRole('button', { name: '1', exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: '进入' })).toBeVisible();

      // An app path opened directly gets the same shell.
      await page.goto('/browse/channel');
      await expect(page.getByRole('button', { name: '进入' })).toBeVisible();

      const offline = await page.evaluate(async () => {
        // Turns both outcomes into text: a reply from a cache would read "answered 200", and only
        // a rejected fetch gives "failed".
        const api = await fetch('/api/films?limit=1').then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        );
        // Goes through every cache of the origin, whatever its name. Only the path is kept, so a
        // query such as ?limit=1 cannot hide an API entry.
        const cached: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) cached.push(new URL(request.url).pathname);
        }
        return { api, cached };
      });
      expect(offline.api).toBe('failed');
      // These two show that the caches were really read and hold the app; the empty list below
      // would mean nothing with no entries at all.
      expect(offline.cached).toContain('/index.html');
      expect(offline.cached.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
      expect(offline.cached.filter((p) => /^\/(?:api|media|posters)\//.test(p))).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the context does not stay offline for the cleanup.
      await context.setOffline(false);
    }
  });
});
