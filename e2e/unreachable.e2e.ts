// The backend out of reach, as a viewer meets it with the remote: every failure
// reads in Chinese, and a start without the backend keeps the sign-in, shows
// 无法连接服务器 with 重试, and signs in once the backend answers again.
import type { Locator, Page } from '@playwright/test';
import { expect, expectShell, freshPhone, openSignedIn, pressKeypadKey, selectTab, shellPanel, test, typeOnKeypad } from './support';
import { pressOn } from './hostile/remote';

/**
 * Only the path is tested, so query and host don't matter. Scripts, styles and posters outside
 * /api/ still load while the API is blocked.
 */
const isApi = (url: URL) => url.pathname.startsWith('/api/');
/** Words of a browser or an exception, anywhere on the page. */
const browserWords = /TypeError|Failed to fetch|NetworkError|Exception|SyntaxError|fetch failed|net::|undefined|null/;
/** Latin-script words: none belongs in a failure a viewer reads. */
const latinWords = /[A-Za-z]{2,}/;

/**
 * Aborting with connectionrefused makes the page's request fail as if nothing listened on the
 * port, rather than answering with an error status. The route stays in force, across reloads too,
 * until page.unrouteAll() is called.
 */
async function blockApi(page: Page): Promise<void> {
  await page.route(isApi, (route) => route.abort('connectionrefused'));
}

/** The operator's hint under a failed load names the API address and the backend's table: not a failure text. */
const operatorHint = /当前 API：[^\n]*\n请确认后端[^\n]*/g;

/**
 * Two checks of different width: the scope may hold no run of two Latin letters, while the whole
 * body is only searched for browser words, since film titles elsewhere may be Latin. The
 * operator's hint is cut out first because it contains an address. innerText is read once without
 * retrying, so callers wait for the failure text before they call this.
 */
async function expectChineseOnly(page: Page, scope: Locator): Promise<void> {
  expect((await scope.innerText()).replace(operatorHint, '')).not.toMatch(latinWords);
  expect(await page.locator('body').innerText()).not.toMatch(browserWords);
}

/**
 * Gives null when no token is stored. localStorage belongs to the origin, so the page must already
 * be on the app.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('film_app_token'));
const startFailure = (page: Page) => page.getByRole('heading', { name: '无法连接服务器' });

test.describe('the backend out of reach', () => {
  test.beforeEach(({ pageErrors }) => {
    // Chromium itself logs refused and offline requests on the console, even when the app handles
    // the failure.
    pageErrors.allow(/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED/);
  });

  test('the login line, the curated home, a channel, a channel list page and the search all say so in Chinese', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeFocused();
    // Blocked only after the keypad has focus, so the failure met is that of the sign-in request
    // and not of the page's start.
    await blockApi(page);
    await typeOnKeypad(page, freshPhone());
    await pressKeypadKey(page, '进入');
    const loginError = page.locator('.tv-login-error');
    await expect(loginError).toHaveText('网络错误：无法连接服务器');
    await expectChineseOnly(page, page.locator('body'));
    // openSignedIn needs a backend that answers, so the block is lifted here and set again once
    // the home has its posters.
    await page.unrouteAll();

    await openSignedIn(page, freshPhone());
    const browse = shellPanel(page, '节目');
    const movies = browse.locator('.lc-curated-section').filter({ hasText: '热门电影：' });
    await expect(movies.locator('.lc-poster-tile').first()).toBeVisible();
    await blockApi(page);

    await pressOn(page, movies.getByRole('button', { name: /^更多/ }));
    const listPage = page.locator('.lc-layer-page').last();
    // The anchors make the whole text count: the heading, white space, the message and nothing
    // after it.
    await expect(listPage.getByText(/^加载失败\s+网络错误：无法连接服务器$/)).toBeVisible();
    await expectChineseOnly(page, listPage);
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);

    // 精选 comes second because the curated home is already loaded: going to 电影 and back makes it
    // load again, now against the blocked API.
    for (const chip of ['电影', '精选']) {
      await pressOn(page, browse.getByRole('button', { name: chip, exact: true }));
      await expect(browse.getByText(/^加载失败\s+网络错误：无法连接服务器$/)).toBeVisible();
      await expect(browse.getByRole('button', { name: '重试' })).toBeVisible();
      await expectChineseOnly(page, browse);
    }

    await selectTab(page, '搜索');
    const search = shellPanel(page, '搜索');
    await page.keyboard.press('ArrowUp');
    // The pattern picks the key that reads exactly X; a plain string would match any key
    // containing an x in either case.
    await pressOn(page, search.locator('.lc-search-key', { hasText: /^X$/ }));
    const searchError = search.locator('.lc-search-error');
    await expect(searchError).toHaveText('网络错误：无法连接服务器');
    // Only the error line is held to Chinese, as the panel around it has Latin letter keys.
    await expectChineseOnly(page, searchError);
  });

  test('a restart with the API blocked keeps the token and shows 无法连接服务器 with 重试, which signs in once the API is back', async ({ page }) => {
    const token = await openSignedIn(page, freshPhone());
    await blockApi(page);
    // The block covers /api/ alone, so the page and its scripts load again and the app starts up
    // to its first API call.
    await page.reload();
    await expect(startFailure(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('网络错误：无法连接服务器');
    const retry = page.getByRole('button', { name: '重试' });
    await expect(retry).toBeFocused();
    await expectChineseOnly(page, page.locator('body'));
    expect(await storedToken(page)).toBe(token);

    // Still out of reach: the question comes back, the token stays.
    await page.keyboard.press('Enter');
    await expect(retry).toBeFocused();
    await expect(startFailure(page)).toBeVisible();
    expect(await storedToken(page)).toBe(token);

    await page.unrouteAll();
    await page.keyboard.press('Enter');
    await expectShell(page);
    // The same token as at the beginning shows that the retry resumed the old sign-in instead of
    // making a new one.
    expect(await storedToken(page)).toBe(token);
  });

  test('an offline start that the service worker serves shows 无法连接服务器, and signs in by itself once back online', async ({ page, context }) => {
    const token = await openSignedIn(page, freshPhone());
    // The registration that ready resolves to can't be passed out of the page, so it is replaced
    // by undefined; evaluate still waits for the promise.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // ready only tells that a worker is active; a non-null controller tells that it controls this
    // page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(startFailure(page)).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText('网络错误：网络未连接，请检查网络设置');
      await expect(page.getByRole('button', { name: '重试' })).toBeFocused();
    } finally {
      // Also the step under test: no key is pressed afterwards, so the shell must appear through
      // the app's own reaction to the network's return.
      await context.setOffline(false);
    }
    await expectShell(page);
    expect(await storedToken(page)).toBe(token);
  });

  test.describe('without the service worker', () => {
    // Requests handled by a service worker can bypass page.route, and a worker could answer with a
    // stored copy of the script, so the block below needs it gone.
    test.use({ serviceWorkers: 'block' });

    test('a page whose code does not arrive says so in Chinese with 重试, and Back closes it', async ({ page, pageErrors }) => {
      // React reports the failure it caught on the console.
      pageErrors.allow(/Failed to fetch dynamically imported module/);
      // Set before signing in, so an early load of the script is refused as well. The pattern
      // allows any build hash after the hyphen.
      await page.route(/\/assets\/film_detail_screen-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
      await openSignedIn(page, freshPhone());
      const poster = shellPanel(page, '节目').locator('.lc-poster-tile').first();
      await expect(poster).toBeFocused();
      await page.keyboard.press('Enter');
      const detail = page.locator('.lc-layer-page').last();
      await expect(detail.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
      await expect(detail.getByRole('button', { name: '重试' })).toBeVisible();
      await expectChineseOnly(page, detail);
      await page.keyboard.press('Escape');
      await expect(page.locator('.lc-layer-page')).toHaveCount(0);
      await expect(poster).toBeFocused();
    });
  });

  test('a token the backend refuses is still discarded', async ({ page }) => {
    await page.goto('/');
    // The page is opened first because storage needs the app's origin, then reloaded so the app
    // starts with this token in place.
    await page.evaluate(() => localStorage.setItem('film_app_token', 'bogus-token'));
    await page.reload();
    // The focused keypad marks the end of the start; reading the token earlier could find it not
    // yet removed.
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeFocused();
    expect(await storedToken(page)).toBeNull();
  });
});
