// Failures as a viewer reads them: the client's own words in Chinese, never the
// browser's ("TypeError: Failed to fetch").
import { expect, freshPhone, openSignedIn, shellPanel, test } from './support';

const browserWords = /TypeError|Failed to fetch|NetworkError|FormatException|TimeoutException|SyntaxError|fetch failed/;
const isCurated = (url: URL) => url.pathname === '/api/films/curated';

test.describe('failure texts', () => {
  for (const [situation, errorCode] of [
    ['the server refuses the connection', 'connectionrefused'],
    ['the connection is reset', 'connectionreset'],
    ['the host name does not resolve', 'namenotresolved'],
  ] as const) {
    test(`${situation}: the curated home says 网络错误 in Chinese`, async ({ page, pageErrors }) => {
      pageErrors.allow(/Failed to load resource/);
      await page.route(isCurated, (route) => route.abort(errorCode));
      await openSignedIn(page, freshPhone());
      const panel = shellPanel(page, '节目');
      // Chromium gives the page the same failure for each of these, so the text is the same.
      await expect(panel.getByText(/^加载失败\s+网络错误：无法连接服务器$/)).toBeVisible();
      expect(await page.locator('body').innerText()).not.toMatch(browserWords);
    });
  }

  test('a reply that is not JSON says 数据错误 in Chinese', async ({ page }) => {
    await page.route(isCurated, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }));
    await openSignedIn(page, freshPhone());
    const panel = shellPanel(page, '节目');
    await expect(panel.getByText(/^加载失败\s+数据错误：服务器回复的内容无法解析$/)).toBeVisible();
    expect(await page.locator('body').innerText()).not.toMatch(browserWords);
  });
});
