// The browse tab against a hostile backend: the curated home, a channel's
// grid and the channel list page each show "加载失败" with the failure's text
// for every odd reply, stay usable with the remote, and recover with 重试.
import type { Locator, Page } from '@playwright/test';
import { makeFilm, makeFilms } from './hostile/catalogue';
import { expect, test, type HostileApp } from './hostile/fixtures';
import { empty, hang, json, jsonArray, latin1Json, plain500, text } from './hostile/replies';
import type { Endpoint } from './hostile/server';
import { transportCases, undecodableReply, unexpectedReply, type FailureCase } from './hostile/failure_cases';
import { moveFocusTo, pressOn } from './hostile/remote';

/**
 * The order matters: the curated test puts the first entry in place before sign-in and sends the
 * others through runCases on the open page. `shows` is what must follow the 加载失败 line, a string
 * for the whole text or a pattern. A body without "ok" counts as a failure even under status 200,
 * hence 请求失败 (200).
 */
const curatedCases: readonly FailureCase[] = [
  ...transportCases,
  { name: 'a JSON array', reply: jsonArray, shows: '精选返回格式异常' },
  { name: '"sections" not a list', reply: json({ ok: true, sections: { items: [] } }), shows: '精选缺少 sections' },
  { name: '"ok" false with its error', reply: json({ ok: false, error: '精选维护中' }), shows: '精选维护中' },
  { name: 'no "ok"', reply: json({ sections: [] }), shows: '请求失败 (200)' },
  { name: 'an empty body', reply: empty(), shows: undecodableReply },
  { name: 'ISO-8859-1 bytes as JSON', reply: latin1Json, shows: undecodableReply },
];

/**
 * A function because makeFilm needs the server's origin, which a test gets from its `app` fixture.
 * Both the channel grid and the channel list page run this table, as both read the `films`
 * endpoint. One bad entry rejects the whole list: a good film followed by 2 shows the failure, not
 * one poster. The curated home is more lenient and skips such members.
 */
const filmListCases = (origin: string): readonly FailureCase[] => [
  ...transportCases,
  { name: 'a JSON error object with 404, shown raw', reply: json({ error: '频道不存在' }, 404), shows: '{"error":"频道不存在"}' },
  { name: 'an object where the list belongs', reply: json({ items: [] }), shows: unexpectedReply },
  { name: 'a list holding a number', reply: json([makeFilm(origin, 1), 2]), shows: unexpectedReply },
  { name: '{"cover": 5}', reply: json([makeFilm(origin, 1, { cover: 5 })]), shows: unexpectedReply },
  { name: 'an empty body', reply: empty(), shows: undecodableReply },
  { name: 'ISO-8859-1 bytes as JSON', reply: latin1Json, shows: undecodableReply },
];

/**
 * Bound to `scope`, so a failure shown elsewhere on the page cannot satisfy a check. The locator
 * looks the element up anew at each use and so survives the view being rebuilt by a retry.
 */
const failureText = (scope: Locator) => scope.locator('.lc-status-error');

/** The failure view shows "加载失败", a line break and `shows`; no markup of the reply got into the page. */
async function expectFailure(page: Page, scope: Locator, shows: string | RegExp): Promise<void> {
  const error = failureText(scope);
  await expect(error).toBeVisible();
  // textContent is read by hand because toHaveText with a string collapses white space, and the
  // line break after 加载失败 would go unchecked.
  await expect.poll(async () => (await error.textContent())?.startsWith('加载失败\n')).toBe(true);
  // Cuts the five characters of the prefix, so "加载失败\n精选维护中" leaves "精选维护中". A missing text
  // becomes an empty string, and the poll goes on.
  const rest = async () => ((await error.textContent()) ?? '').slice('加载失败\n'.length);
  // A string must equal the whole remainder, so extra text fails the case; a pattern only has to
  // match somewhere in it.
  if (typeof shows === 'string') await expect.poll(rest).toBe(shows);
  else await expect.poll(rest).toMatch(shows);
  // Read once, after the polls above have seen the final text, so the reply has been rendered by
  // then. The heading check below covers markup that was inserted without running a script.
  expect(await page.evaluate(() => (window as unknown as { __hostileInjected?: boolean }).__hostileInjected)).toBeUndefined();
  await expect(page.getByRole('heading', { name: '502 Bad Gateway' })).toHaveCount(0);
}

/**
 * Runs every case through one screen: the endpoint breaks, `retry` asks again
 * through the remote, the failure shows; at the end the endpoint heals and
 * `retry` brings the content.
 */
async function runCases(app: HostileApp, page: Page, endpoint: Endpoint, cases: readonly FailureCase[], scope: Locator, retry: () => Promise<void>): Promise<void> {
  // The cases share one page, and each starts from the failure the previous one left. The caller
  // must therefore already have a failure on screen, or the first `retry` finds no 重试 to press.
  for (const c of cases) {
    await test.step(c.name, async () => {
      // Counted before the retry, so that the wait for a hanging reply can tell this case's
      // request from the earlier ones.
      const before = app.server.requests(endpoint);
      // The reply has to be in place before `retry` sends the request that should receive it.
      app.server.break(endpoint, c.reply);
      await retry();
      // A hanging reply fails only when the app itself gives up, so this case has to get past that
      // time before the text can appear.
      if (c.reply.kind === 'hang') await app.outwait(endpoint, before);
      await expectFailure(page, scope, c.shows);
      // The 重试 pressed went with the spinner; the new one has the focus.
      await expect(retryButton(scope)).toBeFocused();
    });
  }
  // Healing comes before the last retry, which would otherwise fetch the last broken reply again.
  // The recovered content differs from screen to screen, so the caller checks it.
  app.server.heal(endpoint);
  await retry();
}

const browsePanel = (page: Page) => page.getByRole('tabpanel', { name: '节目' });
const retryButton = (scope: Locator) => scope.getByRole('button', { name: '重试' });
/**
 * Anchored at both ends, since a plain string would also match a chip that merely contains the
 * label. The label goes into the pattern unescaped and must hold no regular expression characters.
 */
const chip = (page: Page, label: string) => browsePanel(page).locator('.lc-chip', { hasText: new RegExp(`^${label}$`) });

test.describe('browse against a hostile backend', () => {
  test('the curated home shows each failure with the curated hint; 重试 recovers', async ({ page, app }) => {
    // One test runs the whole table, including the waits for replies that never come, so it gets
    // two minutes.
    test.setTimeout(120_000);
    // The first failure has to come from opening the app, because runCases needs a 重试 button to
    // start from.
    const [first, ...rest] = curatedCases;
    app.server.break('curated', first.reply);
    await app.openSignedIn();
    const panel = browsePanel(page);
    await expectFailure(page, panel, first.shows);
    await expect(panel.locator('.lc-status-hint')).toContainText('/api/films/curated');
    await expect(panel.locator('.lc-status-hint')).toContainText('film_sync_curated');

    await runCases(app, page, 'curated', rest, panel, () => pressOn(page, retryButton(panel)));
    await expect(panel.getByRole('heading', { name: '热门电影：' })).toBeVisible();
    await expect(panel.locator('.lc-curated-section').first().locator('.lc-poster-tile')).toHaveCount(8);
    // The focused 重试 vanishes with the failure view. The focus has to land on a poster, or the
    // remote would have no place to start from.
    await expect(panel.locator('.lc-poster-tile').first()).toBeFocused();
    // The posters take the remote again.
    await moveFocusTo(page, panel.locator('.lc-poster-tile').first());
  });

  test('odd members in the curated reply: a section with "items": {}, non-object sections and 5,000 entries stay a usable home', async ({ page, app }) => {
    const origin = app.server.origin;
    app.server.break(
      'curated',
      json({
        ok: true,
        sections: [
          { channel: '电影', title: '坏分区', total: 'abc', items: {} },
          5,
          null,
          'section',
          { channel: '电视剧', title: null, total: 5000, items: [...makeFilms(origin, 5000, 1), 7, null] },
          { channel: '综艺', title: '小分区', total: '0x10', items: [makeFilm(origin, 9001, { year: 2019.5, vipOnly: 'yes', episodeCount: 'many' })] },
        ],
      }),
    );
    await app.openSignedIn();
    const panel = browsePanel(page);
    // An object in place of the list counts as no items: the section keeps its title and says it
    // is empty, and the rest of the home still shows.
    await expect(panel.getByText('坏分区：暂无节目')).toBeVisible();
    // The big section, titled by its channel, holds 24 posters and says how many there are.
    const big = panel.locator('.lc-curated-section').filter({ has: page.getByRole('heading', { name: '电视剧：' }) });
    // The section carries 5,002 items, 7 and null among them, and is cut to 24 tiles; the button
    // still names the total of 5000.
    await expect(big.locator('.lc-poster-tile')).toHaveCount(24);
    await expect(big.locator('.lc-curated-more')).toHaveText('更多（共5000）');
    const small = panel.locator('.lc-curated-section').filter({ has: page.getByRole('heading', { name: '小分区：' }) });
    await expect(small.locator('.lc-poster-tile')).toHaveCount(1);
    // The total is the string '0x10', which JavaScript converts to the number 16, so the button
    // says 16 although the section holds one film. That film's odd year, vipOnly and episodeCount
    // do not cost it its tile.
    await expect(small.locator('.lc-curated-more')).toHaveText('更多（共16）');

    // The remote walks from the first poster down to the last section.
    await moveFocusTo(page, big.locator('.lc-poster-tile').first());
    await moveFocusTo(page, small.locator('.lc-poster-tile').first());
  });

  test('a poster that never answers keeps only its own tile waiting: the pictures asked after it still show', async ({ page, app }) => {
    const origin = app.server.origin;
    const films = makeFilms(origin, 8, 1);
    app.server.break('curated', json({ ok: true, sections: [{ channel: '电影', title: '热门电影', total: 8, items: films }] }));
    // Only the path of the first cover is kept; the glob below then matches it whatever the
    // origin.
    const stalled = new URL(String(films[0].cover)).pathname;
    // The handler neither fulfils, continues nor aborts the request, so it stays pending. It is
    // set before sign-in because the posters load as soon as the home opens.
    await page.route(`**${stalled}`, () => {});
    await app.openSignedIn();
    const tiles = browsePanel(page).locator('.lc-poster-tile');
    await expect(tiles).toHaveCount(8);
    // Eight tiles but seven images: a tile has its img only once the picture has arrived. The next
    // check makes sure that the one missing belongs to the stalled first tile.
    await expect(tiles.locator('img')).toHaveCount(7);
    await expect(tiles.first().locator('img')).toHaveCount(0);
  });

  test('a channel grid shows each failure; 重试 recovers; the channel chips stay usable', async ({ page, app }) => {
    test.setTimeout(120_000);
    await app.openSignedIn();
    const panel = browsePanel(page);
    await expect(panel.getByRole('heading', { name: '热门电影：' })).toBeVisible();
    const cases = filmListCases(app.server.origin);
    // Set once the home is up; pressing the chip below then sends the request that meets the first
    // case.
    app.server.break('films', cases[0].reply);
    await pressOn(page, chip(page, '电视剧'));
    await expectFailure(page, panel, cases[0].shows);
    await expect(panel.locator('.lc-status-hint')).toContainText('请确认后端可访问。');

    await runCases(app, page, 'films', cases.slice(1), panel, () => pressOn(page, retryButton(panel)));
    // The healthy channel has 60 films at 24 a page, so this is the first of three pages.
    await expect(panel.getByText('第 1 页 · 本页 24 条 · 共 60 条')).toBeVisible();
    await expect(panel.locator('.lc-poster-tile').first()).toBeFocused();

    // A failing later page keeps the page shown and says nothing.
    const before = app.server.requests('films');
    app.server.break('films', plain500);
    await pressOn(page, panel.getByRole('button', { name: '下一页' }));
    // The unchanged page proves nothing until the request has gone out and the progress bar is
    // gone; without these two waits the checks below could pass before the 500 arrived.
    await expect.poll(() => app.server.requests('films')).toBeGreaterThan(before);
    await expect(panel.getByRole('progressbar')).toHaveCount(0);
    await expect(panel.getByText(/^第 1 页/)).toBeVisible();
    await expect(failureText(panel)).toHaveCount(0);
    app.server.heal('films');
    await pressOn(page, chip(page, '精选'));
    await expect(panel.getByRole('heading', { name: '热门电影：' })).toBeVisible();
  });

  test('5,000 entries on a channel page: the grid shows 24 and pages on', async ({ page, app }) => {
    const origin = app.server.origin;
    // Built anew for each request and blind to any page size asked for: every reply holds 5,000
    // films, starting after the offset. With offset 24 the first is film 25. The app has to cut
    // the list to a page itself.
    app.server.break('films', (request) => {
      const offset = Number(request.url.searchParams.get('offset') ?? '0');
      return json(makeFilms(origin, 5000, offset + 1), 200, { 'x-total-count': '5000' });
    });
    await app.openSignedIn();
    const panel = browsePanel(page);
    await pressOn(page, chip(page, '电影'));
    await expect(panel.getByText('第 1 页 · 本页 24 条 · 共 5000 条')).toBeVisible();
    // count() reads once without waiting, so this is a ceiling that holds however many tiles stand
    // by then.
    expect(await panel.locator('.lc-poster-tile').count()).toBeLessThanOrEqual(24);
    await pressOn(page, panel.getByRole('button', { name: '下一页' }));
    await expect(panel.getByText('第 2 页 · 本页 24 条 · 共 5000 条')).toBeVisible();
  });

  test('the channel list page shows each failure with 重试, recovers, and Back returns to its more button', async ({ page, app }) => {
    test.setTimeout(120_000);
    await app.openSignedIn();
    const panel = browsePanel(page);
    // Kept as a locator so that the end of the test can check that the focus came back to this
    // same button.
    const more = panel.locator('.lc-curated-section').first().locator('.lc-curated-more');
    const cases = filmListCases(app.server.origin);
    app.server.break('films', cases[0].reply);
    await pressOn(page, more);
    // The last layer in the document is the one opened latest.
    const listPage = page.locator('.lc-layer-page').last();
    await expect(listPage.getByRole('heading', { name: '热门电影' })).toBeVisible();
    await expectFailure(page, listPage, cases[0].shows);

    await runCases(app, page, 'films', cases.slice(1), listPage, () => pressOn(page, retryButton(listPage)));
    await expect(listPage.getByText(/^第 1 页/)).toBeVisible();
    await expect(listPage.locator('.lc-poster-tile')).not.toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    await expect(more).toBeFocused();
  });

  test('a film list reply in an unknown charset or with an odd count header still shows its films', async ({ page, app }) => {
    const origin = app.server.origin;
    app.server.break('films', () => {
      const body = JSON.stringify(makeFilms(origin, 3, 1));
      // The bytes are plain UTF-8 and only the header names a charset no decoder knows, so
      // refusing the reply for its label would lose readable films.
      return { kind: 'send', status: 200, headers: { 'content-type': 'application/json; charset=x-unknown', 'x-total-count': ' 3.0 ' }, body: Buffer.from(body, 'utf8') };
    });
    await app.openSignedIn();
    const panel = browsePanel(page);
    await pressOn(page, chip(page, '综艺'));
    await expect(panel.locator('.lc-poster-tile')).toHaveCount(3);
    // "3.0" is no count: three entries on a short page close the list.
    await expect(panel.getByText('第 1 页 · 本页 3 条 · 共 3 条')).toBeVisible();
    // The same endpoint now answers 200 with no body. Another chip is pressed, so that a new
    // request meets this reply.
    app.server.break('films', text(200, '', 'text/plain'));
    await pressOn(page, chip(page, '动漫'));
    await expectFailure(page, panel, undecodableReply);
  });
});
