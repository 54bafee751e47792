// The browse tab driven with the remote on the demo catalogue: the curated
// home and its key moves, a poster's page and the focus coming back, channel
// pages with the paging bar, a section's channel list page, the phone bar
// with its sort sheet, and a failing server with 重试.
import type { Locator, Page, Request } from '@playwright/test';
import { expect, freshPhone, openSignedIn, test } from './support';

interface ApiFilm {
  id: number;
  title: string;
}

/** One page of a channel as the server lists it, with its total. */
async function channelPage(page: Page, channel: string, offset: number, order?: string): Promise<{ titles: string[]; total: number }> {
  // The offset counts films, not pages: with 24 to a page, the second page starts at 24 and the
  // third at 48.
  const params = new URLSearchParams({ limit: '24', offset: String(offset), lite: '1', channel });
  if (order) params.set('order', order);
  const response = await page.request.get(`/api/films?${params}`);
  // Stops here on an error answer, so a failed lookup is not mistaken for a wrong page on screen.
  expect(response.ok()).toBe(true);
  const films = (await response.json()) as ApiFilm[];
  // The body is a bare array of one page, so the total over all pages has to come from the
  // response header.
  return { titles: films.map((f) => f.title), total: Number(response.headers()['x-total-count']) };
}

const browsePanel = (page: Page) => page.getByRole('tabpanel', { name: '节目' });
const posters = (scope: Locator) => scope.locator('.lc-poster-tile');
const posterTitle = (tile: Locator) => tile.locator('.lc-poster-title');

/**
 * A poster answers with its title alone, leaving out its subtitle and badges; another control
 * answers with its whole visible text. Null means that nothing, or just the body, has the focus.
 */
async function focusedText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return (el.querySelector('.lc-poster-title')?.textContent ?? el.innerText).trim();
  });
}

/**
 * Gives viewport coordinates, the same frame as Playwright's boundingBox, so the two can be
 * compared directly.
 */
async function focusedCentre(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
}

/**
 * Moves the focus onto `target` with arrow keys only, steering by the boxes
 * on screen: first towards its column, then towards its row.
 */
async function moveFocusTo(page: Page, target: Locator, maxPresses = 60): Promise<void> {
  // The focus on an element inside the target also ends the steering.
  const onTarget = () => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  // Rows where a sideways press led nowhere nearer (or out of the row); left by Up/Down.
  const stuckRows = new Set<number>();
  for (let i = 0; i < maxPresses && !(await onTarget()); i++) {
    // The target is measured again before each press, because moving the focus can scroll the grid
    // and shift the target.
    const box = await target.boundingBox();
    if (!box) throw new Error('the target is not on screen');
    const tx = box.x + box.width / 2;
    const ty = box.y + box.height / 2;
    const at = await focusedCentre(page);
    if (!at) {
      // Without a focus there is no position to steer from, so Down is pressed to obtain one, and
      // that counts towards the limit.
      await page.keyboard.press('ArrowDown');
      continue;
    }
    // Rows are told apart by the rounded centre of the focused element, which stays the same while
    // the focus moves sideways along a row without scrolling.
    const row = Math.round(at.y);
    // The column counts as reached within half the target's width. With the target centred at 500
    // and 120 wide, a focus at 700 is 200 away, more than 60, so Left is pressed; at 550 the
    // steering turns to the row.
    if (Math.abs(at.x - tx) > box.width / 2 && !stuckRows.has(row)) {
      await page.keyboard.press(at.x > tx ? 'ArrowLeft' : 'ArrowRight');
      const moved = await focusedCentre(page);
      // A sideways press that loses the focus, brings it no nearer or throws it more than a target
      // height up or down marks the row as stuck. Without this memory the loop could press the
      // same key at the end of a short row until its presses ran out.
      if (!moved || Math.abs(moved.x - tx) >= Math.abs(at.x - tx) || Math.abs(moved.y - at.y) > box.height) stuckRows.add(row);
      continue;
    }
    // Reached when the column fits or the row is stuck. After a stuck row, the new row may allow
    // sideways moves again, so the column is tried afresh there.
    await page.keyboard.press(at.y > ty ? 'ArrowUp' : 'ArrowDown');
  }
  await expect(target).toBeFocused();
}

async function chooseChip(page: Page, label: string): Promise<void> {
  const chip = browsePanel(page).getByRole('button', { name: label, exact: true });
  await moveFocusTo(page, chip);
  await page.keyboard.press('Enter');
  // Waiting for the pressed state keeps the keys that follow from being sent before the choice has
  // taken effect.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

/**
 * Returns a live array that goes on growing with each list request the page makes, so it has to be
 * called before the actions it should record. An entry reads channel@offset with the order after a
 * slash when one is sent, such as 电影@24 or 电影@0/排行榜.
 */
function watchFilmLists(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The exact path leaves out the curated home. Lookups made by channelPage go through
    // page.request, which raises no request event on the page, so they do not disturb the record
    // either.
    if (url.pathname !== '/api/films') return;
    const p = url.searchParams;
    seen.push(`${p.get('channel') ?? ''}@${p.get('offset')}${p.get('order') ? '/' + p.get('order') : ''}`);
  });
  return seen;
}

test.describe('browse on the TV', () => {
  test('the curated home: arrows through a section, down to its more button, on to the next section and back up', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    // Sections are picked by their heading text, not their position, so the lookup does not depend
    // on their order.
    const movies = panel.locator('.lc-curated-section').filter({ hasText: '热门电影：' });
    await expect(movies.getByRole('button', { name: /^更多（共\d+）$/ })).toBeVisible();
    await expect(posterTitle(posters(movies).first())).toHaveText('星海之门');
    // The moves below count on 24 posters, four rows of six, so the section must be complete
    // before any key is pressed.
    await expect(posters(movies)).toHaveCount(24);
    await expect(panel.getByText('即将上线：暂无节目')).toBeVisible();

    await chooseChip(page, '精选');
    await page.keyboard.press('ArrowDown');
    await expect(posters(movies).nth(0)).toBeFocused();
    await expect(posters(movies).nth(0)).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(posters(movies).nth(1)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // One row is six posters, so Down from index 1 lands on 7.
    await expect(posters(movies).nth(7)).toBeFocused();
    // The mark must move with the focus; a tile that kept it would make the count two.
    await expect(panel.locator('.lc-poster-tile[data-focused="true"]')).toHaveCount(1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two more rows down, 7 + 6 + 6 = 19, which lies in the last row, 18 to 23.
    await expect(posters(movies).nth(19)).toBeFocused();
    await expect(posters(movies).nth(19)).toBeInViewport();

    // From the last row to the section's more button, then to the next section.
    await page.keyboard.press('ArrowDown');
    const more = movies.getByRole('button', { name: /^更多/ });
    await expect(more).toBeFocused();
    await expect(more).toBeInViewport();
    await page.keyboard.press('ArrowDown');
    const series = panel.locator('.lc-curated-section').filter({ hasText: '热播剧集：' });
    await expect(posters(series).first()).toBeFocused();
    await expect(posters(series).first()).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    // Up from the next section's first poster goes to the last poster of this one, index 23, and
    // not to the more button passed on the way down.
    await expect(posters(movies).nth(23)).toBeFocused();
    await expect(posters(movies).nth(23)).toBeInViewport();
  });

  test('Up from the first section reaches the top bar, and no run of Ups goes round in a loop', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    const sections = panel.locator('.lc-curated-section');
    const movies = sections.filter({ hasText: '热门电影：' });
    const inTopBar = () => page.evaluate(() => !!document.activeElement?.closest('.lc-tvbar'));
    /** Where the focus is, as a name that tells every control of the home apart. */
    const focusedName = () =>
      page.evaluate(() => {
        // The section's position comes first because poster indexes can repeat from one section to
        // the next. An element with data-index 7 in the first section is named 0:7, one without an
        // index is named by its text, and anything outside the sections starts with -1.
        const el = document.activeElement as HTMLElement | null;
        const section = el?.closest('.lc-curated-section');
        const k = section ? Array.from(document.querySelectorAll('.lc-curated-section')).indexOf(section) : -1;
        return `${k}:${el?.dataset.index ?? el?.innerText.trim() ?? ''}`;
      });
    /** Presses Up until the focus is in the top bar; every stop on the way must be new. */
    const upToTheBar = async (from: string): Promise<void> => {
      const seen: string[] = [];
      // Sixty presses bound the walk in case the focus keeps finding new stops without reaching
      // the bar.
      for (let i = 0; i < 60 && !(await inTopBar()); i++) {
        const name = await focusedName();
        // Checked before the press, so a loop is reported at the first repeated stop, with the
        // whole path in the message.
        expect(seen, `Up from ${from} comes back to ${name}: ${seen.join(' → ')}`).not.toContain(name);
        seen.push(name);
        await page.keyboard.press('ArrowUp');
      }
      // Tells a walk that ran out of presses from one that arrived.
      expect(await inTopBar(), `Up from ${from} never reached the top bar: ${seen.join(' → ')}`).toBe(true);
    };

    await chooseChip(page, '精选');
    await page.keyboard.press('ArrowDown');
    await expect(posters(movies).first()).toBeFocused();
    await page.keyboard.press('ArrowUp');
    expect(await inTopBar()).toBe(true);
    // Up in the top bar stays there.
    await page.keyboard.press('ArrowUp');
    expect(await inTopBar()).toBe(true);

    // From every poster of the first section's first row, from its more button, and from deep in
    // the home; each walk starts from the 精选 chip (already chosen, so OK on it changes nothing).
    const fromFirstPoster = async (): Promise<void> => {
      // Starting each walk from the same chip and poster keeps it independent of where the
      // previous walk ended.
      await chooseChip(page, '精选');
      await page.keyboard.press('ArrowDown');
      await expect(posters(movies).first()).toBeFocused();
    };
    // Six starting points cover the first row, one for each column; i presses of Right lead to
    // poster i.
    for (let i = 0; i < 6; i++) {
      await fromFirstPoster();
      for (let j = 0; j < i; j++) await page.keyboard.press('ArrowRight');
      await expect(posters(movies).nth(i)).toBeFocused();
      await upToTheBar(`poster ${i} of the first section`);
    }
    await fromFirstPoster();
    // Down the section's four rows and on to its more button.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect(movies.getByRole('button', { name: /^更多/ })).toBeFocused();
    await upToTheBar('the first section’s 更多');
    await fromFirstPoster();
    // Four Downs reach the more button and the fifth enters the next section, which leaves nine to
    // go deeper into the home.
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowDown');
    const deep = await focusedName();
    // Guards the walk itself: if the focus were still in the first section, the check below would
    // repeat an earlier case.
    expect(deep.startsWith('0:'), `14 Downs should leave the first section (at ${deep})`).toBe(false);
    await upToTheBar(deep);
  });

  test('the last row of the last section with posters brings the empty sections after it into view', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    // The sections below the first screen are built once its pictures are in.
    await expect(panel.getByText('即将上线：暂无节目')).toBeAttached();
    const lastPoster = panel.locator('.lc-curated-section').last().locator('.lc-poster-tile').last();
    // The focus is set directly because the subject here is the scrolling it causes, not the way
    // there with the arrows.
    await lastPoster.focus();
    await expect(panel.getByText('即将上线：暂无节目')).toBeInViewport();
    // Both must be visible together: scrolling far enough for the empty sections must not push the
    // focused poster out of view.
    await expect(lastPoster).toBeInViewport();
  });

  test('OK opens a poster’s page and Back returns the focus to that poster', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await chooseChip(page, '精选');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const poster = posters(browsePanel(page)).nth(1);
    await expect(poster).toBeFocused();
    // The title is read before OK, while the poster is still the thing on screen, to be compared
    // with the page that opens.
    const title = (await posterTitle(poster).innerText()).trim();
    await page.keyboard.press('Enter');
    const detail = page.locator('.lc-layer-page').last();
    await expect(detail).toContainText(title);
    // Counting starts once the detail is open, so lookups made while signing in do not count; a
    // lookup seen after this point belongs to what follows.
    let meLookups = 0;
    page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname === '/api/auth/me') meLookups++;
    });
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    await expect(poster).toBeFocused();
    await expect(poster).toHaveAttribute('data-focused', 'true');
    // The user corner looks the account up again once the page has closed.
    await expect.poll(() => meLookups).toBeGreaterThanOrEqual(1);
  });

  test('电影 shows its first page; 下一页 and 上一页 turn the pages', async ({ page }) => {
    const lists = watchFilmLists(page);
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    // The expected titles and total are asked of the server instead of being written down, so the
    // test follows the catalogue. It does need at least three pages, with the first three full.
    const first = await channelPage(page, '电影', 0);
    const second = await channelPage(page, '电影', 24);
    const third = await channelPage(page, '电影', 48);

    await chooseChip(page, '电影');
    await expect(panel.getByText(`第 1 页 · 本页 24 条 · 共 ${first.total} 条`)).toBeVisible();
    await expect(posterTitle(posters(panel).first())).toHaveText(first.titles[0]);
    // Exactly one request: opening the channel must neither load its first page twice nor fetch
    // the next one ahead.
    expect(lists).toEqual(['电影@0']);

    const next = panel.getByRole('button', { name: '下一页' });
    const prev = panel.getByRole('button', { name: '上一页' });
    await expect(prev).toBeDisabled();
    // This steering is needed once; the next page turn relies on the focus having returned to the
    // button.
    await moveFocusTo(page, next);
    await page.keyboard.press('Enter');
    await expect(panel.getByText(`第 2 页 · 本页 24 条 · 共 ${first.total} 条`)).toBeVisible();
    await expect(posterTitle(posters(panel).first())).toHaveText(second.titles[0]);
    // The button was disabled while the page loaded; the focus is back on it.
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(panel.getByText(`第 3 页 · 本页 24 条 · 共 ${first.total} 条`)).toBeVisible();
    await expect(posterTitle(posters(panel).first())).toHaveText(third.titles[0]);

    await moveFocusTo(page, prev);
    await page.keyboard.press('Enter');
    await expect(panel.getByText(`第 2 页 · 本页 24 条 · 共 ${first.total} 条`)).toBeVisible();
    await expect(posterTitle(posters(panel).first())).toHaveText(second.titles[0]);
    // Going back to the second page asks the server again, hence the second 电影@24 at the end.
    expect(lists).toEqual(['电影@0', '电影@24', '电影@48', '电影@24']);
  });

  test('at 960×540 the 电影 grid shows its second row whole above the paging bar', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    await chooseChip(page, '电影');
    await expect(panel.getByText(/^第 1 页 · 本页 24 条/)).toBeVisible();
    const bar = await panel.locator('.lc-paging-bar').boundingBox();
    const grid = await panel.locator('.lc-poster-grid').boundingBox();
    // Twelve posters are the first two rows of six. The subtitle is measured because it is the
    // part of a tile that would be cut off first.
    for (let i = 0; i < 12; i++) {
      const subtitle = await posters(panel).nth(i).locator('.lc-poster-subtitle').boundingBox();
      expect(subtitle, `subtitle of poster ${i}`).not.toBeNull();
      // The limit is whichever comes first, the top of the bar or the bottom of the grid, plus
      // half a pixel for rounding. With a bar at 480 and a grid ending at 470, a subtitle may end
      // at 470.5 at most.
      expect(subtitle!.y + subtitle!.height, `poster ${i}`).toBeLessThanOrEqual(Math.min(bar!.y, grid!.y + grid!.height) + 0.5);
    }
  });

  test('a section’s 更多 opens its channel list page; Back returns to the button', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const movies = browsePanel(page).locator('.lc-curated-section').filter({ hasText: '热门电影：' });
    const more = movies.getByRole('button', { name: /^更多/ });
    await moveFocusTo(page, more);
    const { titles, total } = await channelPage(page, '电影', 0);
    await page.keyboard.press('Enter');
    // Pages stack as layers, and the last one in the document is the one just opened.
    const list = page.locator('.lc-layer-page').last();
    await expect(list.getByRole('heading', { name: '热门电影' })).toBeVisible();
    await expect(list.getByText(`第 1 页 · 24 条 · 共 ${total} 条`)).toBeVisible();
    await expect(posterTitle(posters(list).first())).toHaveText(titles[0]);

    // The grid is reached with the arrows and turns its pages too.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Which poster takes the focus is left open; it just has to be one of this page's titles,
    // which rules out the heading and the buttons.
    expect(titles).toContain(await focusedText(page));
    await moveFocusTo(page, list.getByRole('button', { name: '下一页' }));
    await page.keyboard.press('Enter');
    await expect(list.getByText(`第 2 页 · 24 条 · 共 ${total} 条`)).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    // The focus returns to the button that opened the list, so the user goes on from the same
    // section.
    await expect(more).toBeFocused();
  });

  test('a server answering 500 shows 加载失败 with its text and 重试, which recovers once it answers again', async ({ page, pageErrors }) => {
    // The forced 500 answers make the browser log an error with this wording, which is expected in
    // this test.
    pageErrors.allow(/status of 500/);
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    await expect(panel.locator('.lc-curated-section').first()).toBeVisible();
    // The function matches the exact path, so the curated home and other API calls still reach the
    // server. The same function object is passed to unroute later, which is how that route is
    // found again.
    const failFilms = (url: URL) => url.pathname === '/api/films';
    // Installed after the home has loaded, so the failure first appears when a channel is chosen.
    await page.route(failFilms, (route) => route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: '服务器维护中' }));

    await chooseChip(page, '电视剧');
    await expect(panel.getByText(/^加载失败\s+服务器维护中$/)).toBeVisible();
    await expect(panel.getByText(/^当前 API：/)).toContainText('请确认后端可访问。');
    const retry = panel.getByRole('button', { name: '重试' });
    await moveFocusTo(page, retry);
    // The first retry meets the same failing answer, which checks that the error and its button
    // survive a failed attempt.
    await page.keyboard.press('Enter');
    await expect(panel.getByText(/^加载失败/)).toBeVisible();

    // The route must be gone before the second retry, or that attempt would fail like the first.
    await page.unroute(failFilms);
    const { titles, total } = await channelPage(page, '电视剧', 0);
    // Steers again instead of assuming that the focus stayed on the button while the failed
    // attempt ran.
    await moveFocusTo(page, retry);
    await page.keyboard.press('Enter');
    await expect(panel.getByText(`第 1 页 · 本页 24 条 · 共 ${total} 条`)).toBeVisible();
    await expect(posterTitle(posters(panel).first())).toHaveText(titles[0]);
  });

  test('a failing curated home names its endpoint; 重试 brings the sections', async ({ page, pageErrors }) => {
    pageErrors.allow(/status of 500/);
    const failCurated = (url: URL) => url.pathname === '/api/films/curated';
    // Set before signing in, because the curated home is requested as soon as the shell opens;
    // later the sections would already be loaded.
    await page.route(failCurated, (route) => route.fulfill({ status: 500, body: 'curated down' }));
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    await expect(panel.getByText(/^加载失败\s+curated down$/)).toBeVisible();
    await expect(panel.getByText(/film_sync_curated/)).toBeVisible();
    await page.unroute(failCurated);
    await moveFocusTo(page, panel.getByRole('button', { name: '重试' }));
    await page.keyboard.press('Enter');
    await expect(panel.getByText('热门电影：')).toBeVisible();
  });
});

test.describe('browse on a phone', () => {
  // Applies to the tests of this group; the narrow, upright size is what brings up the phone bar
  // in place of the TV one.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the bar shows the search pill and 推荐 first; the sort sheet reloads page 0 in the chosen order', async ({ page }) => {
    // Listening starts before the sign-in, so the final comparison also shows that the opening 推荐
    // tab asks for no channel list.
    const lists = watchFilmLists(page);
    await openSignedIn(page, freshPhone());
    const panel = browsePanel(page);
    await expect(panel.getByRole('button', { name: '搜你想看的' })).toBeVisible();
    const tabs = panel.getByRole('tab');
    // An array checks the number of tabs and their order as well as their names.
    await expect(tabs).toHaveText(['推荐', '电影', '电视剧', '综艺', '动漫', '短剧']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

    const movieTab = panel.getByRole('tab', { name: '电影' });
    await moveFocusTo(page, movieTab);
    await page.keyboard.press('Enter');
    await expect(movieTab).toHaveAttribute('aria-selected', 'true');
    const byDefault = await channelPage(page, '电影', 0);
    await expect(posterTitle(posters(panel).first())).toHaveText(byDefault.titles[0]);

    // Page 2 first, so the reload to page 0 is visible.
    await moveFocusTo(page, panel.getByRole('button', { name: '下一页' }));
    await page.keyboard.press('Enter');
    await expect(panel.getByText(/^第 2 页/)).toBeVisible();

    await moveFocusTo(page, panel.getByRole('button', { name: '筛选' }));
    await page.keyboard.press('Enter');
    // The locator is looked up anew on each use, so it also serves when the sheet is opened a
    // second time further down.
    const sheet = page.getByRole('dialog', { name: '筛选' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveText(['默认（新入库优先）', '最近更新', '热榜 / 评分']);
    // The default is marked before anything has been chosen, so the later check on the ranked
    // order shows a real change.
    await expect(sheet.getByRole('button', { name: '默认（新入库优先）' })).toHaveAttribute('aria-pressed', 'true');
    const ranked = sheet.getByRole('button', { name: '热榜 / 评分' });
    await moveFocusTo(page, ranked);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);

    // Asked with the same order value the sheet sends, so the first title comes from the ranked
    // list and not from the default one.
    const byRank = await channelPage(page, '电影', 0, '排行榜');
    await expect(panel.getByText(`第 1 页 · 本页 24 条 · 共 ${byRank.total} 条`)).toBeVisible();
    await expect(posterTitle(posters(panel).first())).toHaveText(byRank.titles[0]);
    // The default order sends no order value, so the first two entries have no suffix. Choosing an
    // order drops the page position: the last request starts at 0 although page 2 was showing.
    expect(lists).toEqual(['电影@0', '电影@24', '电影@0/排行榜']);

    // The sheet marks the order now in use.
    await moveFocusTo(page, panel.getByRole('button', { name: '筛选' }));
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('button', { name: '热榜 / 评分' })).toHaveAttribute('aria-pressed', 'true');
    // Back closes the sheet without a choice.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});
