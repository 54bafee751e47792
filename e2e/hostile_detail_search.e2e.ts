// The film detail page and the search tab against a hostile backend: each
// odd reply shows its failure text in place, the page stays usable with the
// remote (刷新, Back, a further letter), and a sane reply brings it back.
import type { Locator, Page } from '@playwright/test';
import { makeDetail, makeFilm, makeFilms } from './hostile/catalogue';
import { expect, test } from './hostile/fixtures';
import { empty, hang, html500, json, jsonArray, latin1Json } from './hostile/replies';
import { transportCases, undecodableReply, unexpectedReply, type FailureCase } from './hostile/failure_cases';
import { moveFocusTo, openTab, pressOn } from './hostile/remote';
import { expectNoInjectedMarkup, expectText } from './hostile/expect';

/**
 * For a refusal with a known code the page shows its own line and then the server's text; with an
 * unknown code and no text only the status is left, as in 请求失败 (404). An array or an empty body is
 * absent here because the detail page takes those as an empty film, which has its own tests below.
 */
const detailCases = (origin: string): readonly FailureCase[] => [
  ...transportCases,
  { name: 'a refusal for members only', reply: json({ error: '本片仅限会员', code: 'vip_required' }, 403), shows: '本片为会员内容，请登录有效账号或开通会员。\n本片仅限会员' },
  { name: 'the daily limit', reply: json({ error: '今日已看 5 部', code: 'daily_limit' }, 403), shows: '今日试看已达上限。\n今日已看 5 部' },
  { name: 'a refusal with an unknown code and no text', reply: json({ code: 'gone' }, 404), shows: '请求失败 (404)' },
  { name: '{"cover": 5}', reply: json({ ...makeFilm(origin, 1000), cover: 5 }), shows: unexpectedReply },
  { name: 'a synopsis that is an object', reply: json({ ...makeFilm(origin, 1000), desc: {} }), shows: unexpectedReply },
  // Not UTF-8 under a JSON type without charset: the body has no text at all.
  { name: 'ISO-8859-1 bytes as JSON', reply: latin1Json, shows: undecodableReply },
];

/**
 * Each entry uses up one letter of the search test, so the table must not outgrow the 22 letters
 * there.
 */
const searchCases = (origin: string): readonly FailureCase[] => [
  ...transportCases,
  { name: 'an object where the list belongs', reply: json({ items: [] }), shows: '搜索返回格式异常' },
  { name: 'a list holding a number', reply: json([makeFilm(origin, 1), 2]), shows: unexpectedReply },
  { name: '{"cover": 5}', reply: json([makeFilm(origin, 1, { cover: 5 })]), shows: unexpectedReply },
  { name: 'an empty body', reply: empty(), shows: undecodableReply },
  { name: 'ISO-8859-1 bytes as JSON', reply: latin1Json, shows: undecodableReply },
];


const browsePanel = (page: Page) => page.getByRole('tabpanel', { name: '节目' });
/**
 * Takes the last layer in the document at the moment of use. A locator kept from here points at
 * another .lc-layer-page while one lies after it, and at the detail page again once that has
 * closed.
 */
const topPage = (page: Page) => page.locator('.lc-layer-page').last();

test.describe('the film detail page against a hostile backend', () => {
  test('each failure shows in the content area; 刷新 tries again and recovers; Back returns to the poster', async ({ page, app }) => {
    test.setTimeout(120_000);
    await app.openSignedIn();
    const poster = browsePanel(page).locator('.lc-poster-tile').first();
    // The first reply is met by opening the page, the others by pressing 刷新 on the page that is
    // already open.
    const [first, ...rest] = detailCases(app.server.origin);
    app.server.break('detail', first.reply);
    await pressOn(page, poster);
    const detail = topPage(page);
    const failure = detail.locator('.fd-failure');
    await expectText(failure, first.shows);

    for (const c of rest) {
      await test.step(c.name, async () => {
        const before = app.server.requests('detail');
        app.server.break('detail', c.reply);
        // The button belongs to the page and not to the failure, so the same press serves every
        // case and the recovery afterwards.
        await pressOn(page, detail.getByRole('button', { name: '刷新' }));
        // A hanging reply shows nothing until the app stops waiting; the count taken before the
        // press marks which request is meant.
        if (c.reply.kind === 'hang') await app.outwait('detail', before);
        await expectText(failure, c.shows);
        await expectNoInjectedMarkup(page);
      });
    }

    // Must come before the press below, which would otherwise fetch the last broken reply once
    // more.
    app.server.heal('detail');
    await pressOn(page, detail.getByRole('button', { name: '刷新' }));
    await expect(detail.getByRole('heading', { name: '测试影片1000' })).toBeVisible();
    // The failure has to go when the film arrives, not stay beside it.
    await expect(failure).toHaveCount(0);
    await moveFocusTo(page, detail.getByRole('button', { name: '全屏' }));

    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    await expect(poster).toBeFocused();
  });

  test('each refusal of playback rights shows the film title above its line and a focused 申请会员, which opens the membership page; Back returns to the refusal', async ({ page, app }) => {
    await app.openSignedIn();
    const poster = browsePanel(page).locator('.lc-poster-tile').first();
    // Each round opens the same poster and closes everything again, so the next one starts from
    // the browse tab. `line` is the app's own wording for the code and `error` the server's, shown
    // below it.
    for (const c of [
      { code: 'vip_required', error: '本片仅限会员', line: '本片为会员内容，请登录有效账号或开通会员。' },
      { code: 'trial_expired', error: '试用期已结束', line: '试用已结束，请到「我的」申请会员后继续观看。' },
      { code: 'daily_limit', error: '今日已看 5 部', line: '今日试看已达上限。' },
    ]) {
      await test.step(c.code, async () => {
        app.server.break('detail', json({ error: c.error, code: c.code }, 403));
        await pressOn(page, poster);
        const detail = topPage(page);
        await expectText(detail.getByRole('alert'), `${c.line}\n${c.error}`);
        // The 403 body carries only a code and an error, so the title cannot come from this reply;
        // a refusal must still say which film it is about.
        await expect(detail.getByRole('heading', { name: '测试影片1000' })).toBeVisible();
        const apply = detail.getByRole('button', { name: '申请会员' });
        // The button must have the focus by itself: the Enter below goes to whatever is focused,
        // with no move before it.
        await expect(apply).toBeFocused();
        await page.keyboard.press('Enter');
        const vip = page.getByTestId('vip-apply-screen');
        await expect(vip.getByTestId('vip-description')).toHaveText('会员由管理员在后台开通。');
        // One Back closes one layer. This press may take away only the membership page and must
        // leave the refusal with its button focused; the second one closes the detail page.
        await page.keyboard.press('Escape');
        await expect(vip).toHaveCount(0);
        await expect(apply).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(page.locator('.lc-layer-page')).toHaveCount(0);
        await expect(poster).toBeFocused();
      });
    }
  });

  test.describe('a 200 reply that is no detail object gives an empty detail with nothing to play', () => {
    // These replies need no origin, so they are built while the tests are being declared, and each
    // gets a test of its own. In the last one every field has a wrong type, and the page must
    // treat the film as having no episodes or address.
    for (const c of [
      { name: 'a JSON array', reply: jsonArray },
      { name: 'an empty body', reply: empty() },
      { name: 'lists of the wrong types', reply: json({ id: '1000', title: 2046, episodes: {}, sources: 'x', videoUrl: null, vipOnly: 'yes' }) },
    ]) {
      test(c.name, async ({ page, app }) => {
        app.server.break('detail', c.reply);
        await app.openSignedIn();
        await pressOn(page, browsePanel(page).locator('.lc-poster-tile').first());
        const detail = topPage(page);
        await expect(detail.getByTestId('detail-preview')).toContainText('暂无可播地址');
        await expect(detail.locator('.fd-failure')).toHaveCount(0);
        // The button stays pressable with nothing to play and has to answer with a toast. The
        // player is looked for after the toast, when the press has surely been handled.
        await pressOn(page, detail.getByRole('button', { name: '全屏' }));
        await expect(page.locator('.lc-toast')).toHaveText('暂无可播地址');
        await expect(page.locator('.lc-player-page')).toHaveCount(0);
        await page.keyboard.press('Escape');
        await expect(page.locator('.lc-layer-page')).toHaveCount(0);
      });
    }
  });
});

test.describe('the preview and the player against hostile streams', () => {
  test('a stream that never answers times out in the preview and in the player, whose 返回 goes back; a sane episode still plays', async ({ page, app }) => {
    test.setTimeout(120_000);
    const origin = app.server.origin;
    // The two episodes use different paths on purpose: the first stream falls under the broken
    // `media` endpoint, while the second has to play at the end with that endpoint still broken.
    app.server.break(
      'detail',
      json(
        makeDetail(origin, 1000, {
          episodes: [
            { name: '第1集', sources: [{ name: '坏线路', url: `${origin}/hostile-media/ep1/index.m3u8` }] },
            { name: '第2集', sources: [{ name: '高清', url: `${origin}/media/hls/clip1/index.m3u8` }] },
          ],
        }),
      ),
    );
    // Set before the poster is opened, because the preview asks for its stream without any press.
    app.server.break('media', hang);
    await app.openSignedIn();
    await pressOn(page, browsePanel(page).locator('.lc-poster-tile').first());
    const detail = topPage(page);
    const preview = detail.getByTestId('detail-preview');
    await expect(detail.getByRole('heading', { name: '测试影片1000' })).toBeVisible();
    // Nothing has asked for media yet, so the count starts at 0. The 40 seconds go beyond the 38
    // that the player's own message names.
    await app.outwait('media', 0, 40_000);
    await expect(preview).toContainText('小窗初始化超时');

    // The preview's requests are already counted by now. Starting from 0 again would take one of
    // them for the player's.
    let before = app.server.requests('media');
    await pressOn(page, detail.getByRole('button', { name: '全屏' }));
    const player = page.locator('.lc-player-page');
    await expect(player).toBeVisible();
    await app.outwait('media', before, 40_000);
    await expect(player.locator('.lc-player-error-text')).toContainText('播放器初始化超时（38s），请检查网络或换线路');
    // `exact` is needed because a role name otherwise matches as a substring, and a longer label
    // containing 返回 would do.
    await pressOn(page, player.getByRole('button', { name: '返回', exact: true }));
    await expect(player).toHaveCount(0);
    await expect(detail.getByRole('heading', { name: '测试影片1000' })).toBeVisible();

    // A stream that answers with a web page fails at once, in the preview too.
    before = app.server.requests('media');
    // Only the stream's reply changes: 刷新 loads the same detail again and starts the preview anew,
    // which now meets a web page with status 500.
    app.server.break('media', html500);
    await pressOn(page, detail.getByRole('button', { name: '刷新' }));
    // Shows that the preview really asked again, so the text checked next belongs to the new reply
    // and not to the earlier timeout.
    await expect.poll(() => app.server.requests('media')).toBeGreaterThan(before);
    await expect(preview.locator('.fd-message')).toContainText('500');

    // A plain "2" is enough to find 第2集, as the film has just two episodes.
    await pressOn(page, detail.locator('.fd-episode', { hasText: '2' }));
    await expect(preview.locator('video')).toHaveCount(1);
    // A video element alone does not prove playback. From readyState 2 on, the browser has data
    // for the current frame, so the stream was loaded and decoded.
    await expect.poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
  });
});

/** Presses the letter-panel key `label` with the remote. */
async function typeKey(page: Page, label: string): Promise<void> {
  // A plain string would match any key that contains the label, in either case; the anchors limit
  // it to the one key. The label is not escaped.
  await pressOn(page, page.locator('.lc-search-key', { hasText: new RegExp(`^${label}$`) }));
}

test.describe('the search tab against a hostile backend', () => {
  test('each failure shows under the letter panel with "无结果，换个关键词试试"; a further letter searches again and recovers', async ({ page, app }) => {
    test.setTimeout(120_000);
    await app.openSignedIn();
    await openTab(page, '搜索');
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    const error = panel.locator('.lc-search-error');
    // One letter for each case. The query grows from A to AB to ABC, so every press makes a new
    // query and with it a new request. Past the 22nd letter typeKey would look for a key named
    // "undefined".
    const letters = 'ABCDEFGHJKLMNPQRSTWXYZ';
    const cases = searchCases(app.server.origin);
    await page.keyboard.press('ArrowUp');
    for (const [i, c] of cases.entries()) {
      await test.step(c.name, async () => {
        const before = app.server.requests('search');
        app.server.break('search', c.reply);
        await typeKey(page, letters[i]);
        if (c.reply.kind === 'hang') await app.outwait('search', before);
        await expectText(error, c.shows);
        // The hint has to stand beside the error, so an empty list is explained even when the
        // search itself failed.
        await expect(panel.getByText('无结果，换个关键词试试')).toBeVisible();
        await expectNoInjectedMarkup(page);
      });
    }
    app.server.heal('search');
    // Deleting a letter changes the query just as typing does, so it also starts a search, the
    // first one since the endpoint was healed.
    await typeKey(page, '退格');
    await expect(panel.locator('.lc-search-result-cell')).toHaveCount(3);
    await expect(error).toHaveCount(0);
  });

  test('5,000 results in one reply: the rows build lazily and take the remote; the browse tab shows 24 of them', async ({ page, app }) => {
    const origin = app.server.origin;
    app.server.break('search', json(makeFilms(origin, 5000, 1), 200, { 'x-total-count': '5000' }));
    await app.openSignedIn();
    await openTab(page, '搜索');
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    await page.keyboard.press('ArrowUp');
    await typeKey(page, 'X');
    const rows = panel.locator('.lc-search-result-cell');
    await expect(rows.first()).toBeVisible();
    // Read once, after the first row is visible: 5,000 results may put fewer than 100 rows into
    // the page, or a slow device would have to build them all.
    expect(await rows.count()).toBeLessThan(100);
    await moveFocusTo(page, rows.first());
    // Asks the page which row really has the focus; with no labelled element focused it gives
    // undefined, and the poll goes on.
    const focusedRow = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.label);
    // The first row has the focus, so the first press must reach search_result_1. Waiting after
    // each press keeps the keys from running ahead of rows that are still being built.
    for (let i = 1; i <= 12; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedRow).toBe(`search_result_${i}`);
    }

    await openTab(page, '节目');
    const browse = browsePanel(page);
    // The key typed was X, but the query appears in lower case. The browse tab takes over the same
    // search and shows only its first 24 results.
    await expect(browse.getByText('搜索：x')).toBeVisible();
    await expect(browse.locator('.lc-poster-tile')).toHaveCount(24);
    await expect(browse.getByText(/^主页最多展示 24 条/)).toBeVisible();
  });
});
