// Phones and tablets driven by touch alone: a 返回 control on every pushed
// page, no remote focus frame after a tap (a key brings it back), a finger's
// room for every control, and a landscape phone that still shows a whole
// poster and a usable result list with the keyboard up.
import type { Locator, Page } from '@playwright/test';
import { expect, freshPhone, openSignedIn, reportProgress, test } from './support';

/**
 * A phone upright, the same phone on its side and a tablet upright. The 返回, focus frame and tap
 * target tests run once for each, so a size added here adds three tests.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 800, height: 1280 },
] as const;

/**
 * A locator is looked up afresh at each use, so one taken while a layer is open can later show
 * that the layer has gone, as `tapBack` does.
 */
const layer = (page: Page, label: string) => page.locator(`.lc-layer-page[data-label="${label}"]`);
/**
 * Role lookups skip hidden elements, so this finds the panel only while its tab is the one shown.
 */
const browsePanel = (page: Page) => page.getByRole('tabpanel', { name: '节目' });
/**
 * Scoped to the bar named 主导航 because the screens have tabs of their own, such as 电影 on the home
 * page.
 */
const mainTab = (page: Page, label: string) => page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label, exact: true });

/**
 * The computed styles in which a focus frame is looked for. A frame drawn by some other property
 * would not be noticed.
 */
interface Look {
  outline: string;
  boxShadow: string;
  border: string;
  background: string;
}

/** The focused control's look, and its look once it has lost the focus (then it gets it back); null when nothing is focused. */
async function focusedLook(page: Page): Promise<{ label: string; focused: Look; unfocused: Look } | null> {
  // One evaluate does the whole comparison inside the page: read the look, blur, read it again,
  // focus again. The control's own resting look is the yardstick, so no colours or widths need to
  // be written into the tests.
  return page.evaluate(async () => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // Waits two animation frames, so that whatever the page redraws in answer to a blur or focus
    // is in place before the next step.
    const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const look = (): Look => {
      const cs = getComputedStyle(el);
      return { outline: `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}`, boxShadow: cs.boxShadow, border: cs.borderColor, background: cs.backgroundColor };
    };
    const focused = look();
    el.blur();
    await frames();
    const unfocused = look();
    // Gives the focus back so that the check leaves the test where it was. Without `preventScroll`
    // the browser could scroll the control into view and move the page.
    el.focus({ preventScroll: true });
    await frames();
    // The label serves the failure message alone: the aria-label if there is one, else the text,
    // cut to 30 characters.
    return { label: (el.getAttribute('aria-label') ?? el.innerText).trim().slice(0, 30), focused, unfocused };
  });
}

/** Whatever holds the focus looks as it does without it. */
async function expectNoFocusFrame(page: Page, where: string): Promise<void> {
  const look = await focusedLook(page);
  // With nothing focused there is no frame to show, so null passes. A test that means one
  // particular control asserts `toBeFocused` first.
  if (look) expect(look.focused, `${where}: "${look.label}" shows a focus frame`).toEqual(look.unfocused);
}

/**
 * The counterpart of `expectNoFocusFrame`: here null fails, and a difference in one of the four
 * properties is enough to count as a frame.
 */
async function expectFocusFrame(page: Page, where: string): Promise<void> {
  const look = await focusedLook(page);
  expect(look, `${where}: nothing is focused`).not.toBeNull();
  expect(look!.focused, `${where}: "${look!.label}" shows no focus frame`).not.toEqual(look!.unfocused);
}

/** Opens a film's detail page from the 历史 tab, where `reportProgress` put it. */
async function openFromHistory(page: Page, title: string): Promise<Locator> {
  await mainTab(page, '历史').tap();
  // `hasText` matches part of the text, so more than one row could fit; `first()` keeps the tap
  // from failing on several matches.
  const row = page.getByRole('tabpanel', { name: '历史' }).locator('.lc-history-row', { hasText: title }).first();
  await row.tap();
  const detail = layer(page, 'film-detail');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  return detail;
}

/** Opens a film's detail page by searching its title on the search page of the phone bar. */
async function openBySearch(page: Page, title: string): Promise<Locator> {
  // The pill shows the last query, if there is one.
  await browsePanel(page).locator('.lc-mbar-search').tap();
  // The search layer stays open beneath the detail page. A caller that wants the home page again
  // closes the detail first and then this layer.
  const search = layer(page, 'search');
  await search.getByPlaceholder('片名、拼音或首字母').fill(title);
  await search.locator('.lc-film-row', { hasText: title }).first().tap();
  return layer(page, 'film-detail');
}

/**
 * Waits until the layer has left the document, not merely the screen, so the next step acts on the
 * page below. `scope` must therefore be a layer that closing removes; the root page would not do.
 */
async function tapBack(scope: Locator): Promise<void> {
  await scope.getByRole('button', { name: '返回', exact: true }).first().tap();
  await expect(scope).toHaveCount(0);
}

for (const size of sizes) {
  test.describe(`touch at ${size.width} × ${size.height}`, () => {
    // `tap()` throws in a context without `hasTouch`, so these options belong to the whole group.
    test.use({ viewport: size, isMobile: true, hasTouch: true });

    test('every pushed page has a 返回 control at its top left that closes it', async ({ page }) => {
      await openSignedIn(page, freshPhone());
      const home = browsePanel(page);
      await expect(home.locator('.lc-poster-tile').first()).toBeVisible();

      await home.locator('.lc-poster-tile').first().tap();
      const detail = layer(page, 'film-detail');
      const back = detail.getByRole('button', { name: '返回', exact: true });
      await expect(back).toBeVisible();
      const box = (await back.boundingBox())!;
      // The left quarter grows with the window: the arrow must start before 97.5 px at 390 wide,
      // 211 px at 844 and 200 px at 800. The limit from the top is 80 px at all three sizes.
      expect(box.x).toBeLessThan(size.width / 4);
      expect(box.y).toBeLessThan(80);
      await tapBack(detail);

      await home.getByRole('button', { name: /^更多/ }).first().tap();
      await tapBack(layer(page, 'channel-more'));

      // Stacks search, account and membership, then closes them in reverse. A 返回 that closed two
      // layers at once would leave the next `tapBack` without a button to tap.
      await home.getByRole('button', { name: '搜你想看的' }).tap();
      const search = layer(page, 'search');
      await search.locator('.tv-corner').tap();
      const account = layer(page, 'account');
      await account.getByRole('button', { name: '申请会员' }).tap();
      await tapBack(layer(page, 'vip-apply'));
      await tapBack(account);
      await tapBack(search);
      // The root page has nowhere to go back to.
      await expect(page.locator('.lc-layer-root').getByRole('button', { name: '返回', exact: true })).toHaveCount(0);
    });

    test('no focus frame after a tap, until a key is pressed', async ({ page }) => {
      await openSignedIn(page, freshPhone());
      const home = browsePanel(page);
      await expect(home.locator('.lc-poster-tile').first()).toBeVisible();
      await expectNoFocusFrame(page, 'cold start');

      await home.locator('.lc-poster-tile').first().tap();
      await tapBack(layer(page, 'film-detail'));
      await expectNoFocusFrame(page, 'a tapped poster after Back');

      await home.getByRole('button', { name: /^更多/ }).first().tap();
      await tapBack(layer(page, 'channel-more'));
      await expectNoFocusFrame(page, '更多 after Back');

      await home.getByRole('button', { name: '搜你想看的' }).tap();
      await tapBack(layer(page, 'search'));
      await expectNoFocusFrame(page, 'the search pill after Back');

      await home.getByRole('tab', { name: '电影' }).tap();
      const next = home.getByRole('button', { name: '下一页' });
      await next.tap();
      // Waits for the second page of the grid, so that the look is read after the page change and
      // not before it.
      await expect(home.getByText(/第 2 页/)).toBeVisible();
      await expectNoFocusFrame(page, '下一页');

      // A key brings the frame back at once.
      await page.keyboard.press('ArrowUp');
      // The arrow may have moved the focus, so the check takes whichever control holds it now.
      await expectFocusFrame(page, 'after a key');
    });
  });
}

test.describe('touch on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('no focus frame on the detail, player, account and membership pages after taps', async ({ page, pageErrors }) => {
    // Must come before the requests that may fail: an error recorded earlier stays in the list and
    // fails the test at its end. Uncaught exceptions are not covered by this pattern.
    pageErrors.allow(/status of 404/);
    const token = await openSignedIn(page, freshPhone());
    // Both films need a row in the history before `openFromHistory` can find them.
    await reportProgress(page.request, token, { filmId: 11, positionMs: 3_000 });
    await reportProgress(page.request, token, { filmId: 8, positionMs: 2_000 });

    const detail = await openFromHistory(page, '外婆的面馆');
    await detail.locator('.fd-line-card').nth(1).tap();
    // The pressed state shows that the tap has taken effect; only then is the card's look worth
    // reading.
    await expect(detail.locator('.fd-line-card').nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expectNoFocusFrame(page, 'a line card');
    await detail.getByRole('group', { name: '剧集' }).getByRole('button').nth(1).tap();
    await expectNoFocusFrame(page, 'an episode cell');
    await detail.getByRole('button', { name: '全屏' }).tap();
    await expect(layer(page, 'player')).toHaveCount(1);
    await page.waitForTimeout(500);
    // Leaves the player by the browser's Back instead of a tap on 返回, so the layer has to close on
    // a history step.
    await page.goBack();
    await expect(layer(page, 'player')).toHaveCount(0);
    // The focus must have come back to 全屏 first, since the frame check would also pass with
    // nothing focused.
    await expect(detail.getByRole('button', { name: '全屏' })).toBeFocused();
    await expectNoFocusFrame(page, '全屏 after the player');
    await tapBack(detail);

    const dead = await openFromHistory(page, '雾港来信');
    await dead.getByRole('button', { name: '全屏' }).tap();
    const player = layer(page, 'player');
    const errorBack = player.getByRole('button', { name: '返回', exact: true });
    // The player has up to 20 seconds to give up on the film and focus its 返回 without a further
    // tap.
    await expect(errorBack).toBeFocused({ timeout: 20_000 });
    await expectNoFocusFrame(page, "the player error's 返回");
    await errorBack.tap();
    await tapBack(dead);

    // The 历史 tab is still the one shown, and `browsePanel` finds nothing until 节目 is chosen again.
    await mainTab(page, '节目').tap();
    await browsePanel(page).getByRole('button', { name: '搜你想看的' }).tap();
    await layer(page, 'search').locator('.tv-corner').tap();
    const account = layer(page, 'account');
    // The page focuses this button on opening although no key was used, which is the case the next
    // check is about.
    await expect(account.getByRole('button', { name: '申请会员' })).toBeFocused();
    await expectNoFocusFrame(page, '申请会员 on a page opened by touch');
    await account.getByRole('button', { name: '申请会员' }).tap();
    const vip = layer(page, 'vip-apply');
    await expect(vip.getByRole('button', { name: '返回' })).toBeFocused();
    await expectNoFocusFrame(page, "the membership page's back arrow");
    await tapBack(vip);
    await expectNoFocusFrame(page, '申请会员 after Back');
  });

  test("the login keypad's last tapped key shows no frame", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeVisible();
    await expectNoFocusFrame(page, 'the login page at start');
    // Taps instead of `typeOnKeypad`, whose arrow presses would bring the frame back.
    for (const digit of ['1', '3', '8']) await page.getByRole('button', { name: digit, exact: true }).tap();
    await expect(page.getByTestId('login-number')).toContainText('1 3 8');
    await expectNoFocusFrame(page, "the keypad's last key");
  });

  test('the members-only and daily-limit refusals have a 返回 control too', async ({ page, pageErrors }) => {
    pageErrors.allow(/status of 403/);
    const token = await openSignedIn(page, freshPhone());
    const refused = await openBySearch(page, '琥珀之夜');
    await expect(refused.getByTestId('detail-refusal')).toBeVisible();
    await tapBack(refused);
    // Closes the search layer too, because `openBySearch` starts from the search pill on the home
    // page.
    await tapBack(layer(page, 'search'));

    // A trial plays five different films a day (a minute of each counts).
    for (const filmId of [1, 2, 3, 4, 5]) {
      // Each film gets a session of its own, since `playedMs` is a running total per session: five
      // sessions of 60,000 ms, one for each film.
      const response = await page.request.post('/api/user/play-progress', {
        headers: { Authorization: `Bearer ${token}` },
        data: { filmId, episodeIndex: 0, lineIndex: 0, positionMs: 60_000, playedMs: 60_000, sessionId: `touch-test-${filmId}`, at: Date.now() },
      });
      // Checked inside the loop, so a rejected report fails here and not later as a missing
      // refusal.
      expect(response.status(), await response.text()).toBe(200);
    }
    const limited = await openBySearch(page, '外婆的面馆');
    await expect(limited.getByTestId('detail-refusal')).toContainText('今日试看已达上限');
    await tapBack(limited);
  });
});

test.describe('the keyboard on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('while the keyboard covers the window (its inset), the bottom bar gives the results its room', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await mainTab(page, '搜索').tap();
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    await panel.getByPlaceholder('片名、拼音或首字母').tap();
    await page.keyboard.type('a');
    await expect(panel.locator('.lc-film-row').first()).toBeVisible();
    // A keyboard over the page leaves the layout viewport and shrinks the visual one.
    const keyboard = async (coveredPx: number) =>
      page.evaluate((covered) => {
        // Only the visual viewport shrinks: with 420 px covered its height is 844 - 420 = 424,
        // while `innerHeight` stays 844. Its listeners do nothing, so the page learns of the
        // change from the window's resize event.
        const fake = { height: innerHeight - covered, width: innerWidth, scale: 1, offsetTop: 0, offsetLeft: 0, addEventListener() {}, removeEventListener() {} };
        // `configurable` leaves the property open to the later `keyboard(0)`, which replaces this
        // fake with one of full height.
        Object.defineProperty(window, 'visualViewport', { configurable: true, value: fake });
        window.dispatchEvent(new Event('resize'));
      }, coveredPx);
    await keyboard(420);
    await expect(mainTab(page, '搜索')).toBeHidden();
    const results = panel.locator('.lc-search-results');
    // The layout follows the resize event with a delay, so the height is polled; a missing box
    // counts as 0 and is tried again.
    await expect.poll(async () => (await results.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(120);
    // Height alone could lie behind the keyboard. The first 120 px must end above 424, so the list
    // may start at 304 at the lowest.
    expect((await results.boundingBox())!.y + 120).toBeLessThanOrEqual(844 - 420);
    await keyboard(0);
    await expect(mainTab(page, '搜索')).toBeVisible();
  });
});

/** Visible controls of the top layer smaller than a finger's 44 × 44. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLElement>('.lc-nav > .lc-layer');
    // Layers stand in document order, so the last is the one on top; controls of the pages beneath
    // it are not measured.
    const top = layers[layers.length - 1];
    const small: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])')) {
      // Visibility is inherited, so the computed value also catches a control inside a hidden
      // parent.
      if (el.closest('[inert]') || getComputedStyle(el).visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      // Skips what is not rendered or lies wholly outside the window. A control partly on screen
      // still counts, with its full box.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // The exact size is compared and the rounded one printed: a button 43.6 wide and 50 high
      // fails and reads 44×50.
      if (r.width < 44 || r.height < 44) small.push(`${(el.getAttribute('aria-label') ?? el.innerText).trim().slice(0, 20)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}

test.describe('tap targets', () => {
  for (const size of sizes) {
    test.describe(`at ${size.width} × ${size.height}`, () => {
      test.use({ viewport: size, isMobile: true, hasTouch: true });

      // `smallControls` measures once and finds nothing on an empty page, so each step first waits
      // for a control of the page in question.
      test('every visible control on the home, channel, detail, account and membership pages is at least 44 × 44', async ({ page }) => {
        await openSignedIn(page, freshPhone());
        const home = browsePanel(page);
        await expect(home.locator('.lc-poster-tile').first()).toBeVisible();
        expect(await smallControls(page), 'home').toEqual([]);

        await home.getByRole('tab', { name: '电视剧' }).tap();
        await expect(home.getByRole('button', { name: '下一页' })).toBeVisible();
        expect(await smallControls(page), 'channel grid').toEqual([]);

        await home.locator('.lc-poster-tile').first().tap();
        const detail = layer(page, 'film-detail');
        await expect(detail.getByRole('button', { name: '全屏' })).toBeVisible();
        await expect(detail.locator('.fd-episode').first()).toBeVisible();
        expect(await smallControls(page), 'detail').toEqual([]);
        await tapBack(detail);

        // Opened from the bar, the account page is a tab of the root layer, so the root is what
        // gets measured here; the membership page then opens as a layer above it.
        await mainTab(page, '我的').tap();
        await expect(page.getByRole('button', { name: '申请会员' })).toBeVisible();
        expect(await smallControls(page), 'account').toEqual([]);

        await page.getByRole('button', { name: '申请会员' }).tap();
        await expect(layer(page, 'vip-apply').getByTestId('vip-title')).toBeVisible();
        expect(await smallControls(page), 'membership').toEqual([]);
      });
    });
  }
});

/** Whether `el` lies wholly inside the box of `view` (the title and subtitle included). */
async function wholeIn(el: Locator, viewSelector: string): Promise<boolean> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // handed over as an argument.
  return el.evaluate((tile, selector) => {
    const view = tile.closest(selector)!.getBoundingClientRect();
    const box = tile.getBoundingClientRect();
    const subtitle = tile.querySelector('.lc-poster-subtitle')!.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional layout: with the view ending at 380, a tile ending
    // at 380.4 passes and one at 380.6 does not. The subtitle is measured separately because text
    // can overflow its tile, and a tile without height never counts as whole.
    return box.height > 0 && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5 && subtitle.bottom <= view.bottom + 0.5;
  }, viewSelector);
}

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true });

  test('a one-row phone bar, the tabs at the side, and a whole poster with its title, the keyboard up or not', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    const home = browsePanel(page);
    const bar = home.locator('.lc-mbar');
    await expect(bar).toBeVisible();
    expect((await bar.boundingBox())!.height).toBeLessThanOrEqual(56);
    // The bottom bar gives way to a rail: the whole height is the tab's.
    const panel = (await home.boundingBox())!;
    // One pixel short of the window's 390, to allow for rounding.
    expect(panel.height).toBeGreaterThanOrEqual(389);
    await expect(mainTab(page, '历史')).toBeVisible();

    await home.getByRole('tab', { name: '电影' }).tap();
    const first = home.locator('.lc-poster-grid .lc-poster-tile').first();
    await expect(first).toBeVisible();
    expect(await wholeIn(first, '.lc-poster-grid')).toBe(true);

    // The keyboard of a window that shrinks for it.
    await page.setViewportSize({ width: 844, height: 220 });
    // Polled, unlike the check before the resize, because the grid may need a moment to fit the
    // 220 px that remain.
    await expect.poll(() => wholeIn(first, '.lc-poster-grid')).toBe(true);
  });

  test('with the keyboard up the search results keep at least 120 px', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await mainTab(page, '搜索').tap();
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    const field = panel.getByPlaceholder('片名、拼音或首字母');
    await field.tap();
    await page.keyboard.type('a');
    await expect(panel.locator('.lc-film-row').first()).toBeVisible();
    await page.setViewportSize({ width: 844, height: 210 });
    await expect(mainTab(page, '搜索')).toBeHidden();
    // Of the 210 px left, the results must get 120, which leaves 90 for the field and everything
    // else.
    await expect.poll(async () => (await panel.locator('.lc-search-results').boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(120);
    await expect(field).toBeVisible();

    // The keyboard gone, the tabs are back.
    await page.setViewportSize({ width: 844, height: 390 });
    // Takes the focus from the field as well, so that neither the window's height nor a focused
    // field still suggests a keyboard.
    await field.blur();
    await expect(mainTab(page, '搜索')).toBeVisible();
  });

  test('the detail page scrolls as one: the playing banner and the description are not in an inner box', async ({ page }) => {
    const token = await openSignedIn(page, freshPhone());
    await reportProgress(page.request, token, { filmId: 9, positionMs: 2_000 });
    const detail = await openFromHistory(page, '青石巷春秋');
    const info = detail.locator('.fd-info');
    await expect(detail.getByTestId('detail-playing')).toBeVisible();
    // Nothing overflows inside the info block, so it has no scrolling of its own. Both heights are
    // whole numbers, hence the allowance of 1 for rounding.
    expect(await info.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    const content = detail.locator('.fd-content');
    // The outer content must overflow. Otherwise the check above could pass merely because
    // everything fitted the window.
    expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });
});
