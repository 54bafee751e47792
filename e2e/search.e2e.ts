// The search tab driven with the remote: letters typed on the panel with
// arrows and OK, one request per burst, highlighted results, moving through
// them, opening one and coming back; and the phone layout's search field.
import type { Page, Request } from '@playwright/test';
import { expect, freshPhone, loginWithKeypad, openSignedIn, selectTab, test } from './support';
import { pressOn } from './hostile/remote';

/**
 * Gives the centre of the focused element in viewport pixels, the same coordinates Playwright's
 * boundingBox uses, so moveToPanelKey can subtract one from the other. The key flag tells a panel
 * key from another element that shows the same text.
 */
async function focusedBox(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body as the active element, which has no useful
    // position, so both cases come back as null.
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, text: el.innerText.trim(), key: el.classList.contains('lc-search-key') };
  });
}

/** Moves the focus onto the panel key `label` with arrow keys only, then checks it arrived. */
async function moveToPanelKey(page: Page, label: string): Promise<void> {
  // The anchors make the whole text match, so "A" cannot pick a longer label that contains it. The
  // label goes into the pattern as it is and must hold no regular expression characters.
  const target = await page.locator('.lc-search-key', { hasText: new RegExp(`^${label}$`) }).boundingBox();
  if (!target) throw new Error(`no panel key "${label}"`);
  const tx = target.x + target.width / 2;
  const ty = target.y + target.height / 2;
  // At most 24 presses. The focus is read afresh on each pass because the app decides where an
  // arrow lands; the row is settled first, then the column.
  for (let i = 0; i < 24; i++) {
    const at = await focusedBox(page);
    if (at?.key && at.text === label) return;
    // Without a focus there is no position to steer from, so an arrow is pressed just to get one.
    // Otherwise half a key's height decides the row: for a key 40 high centred at y 300, a focus
    // at 330 is 30 off and goes up, while one at 310 counts as the same row and moves sideways.
    if (!at) await page.keyboard.press('ArrowUp');
    else if (Math.abs(at.y - ty) > target.height / 2) await page.keyboard.press(at.y > ty ? 'ArrowUp' : 'ArrowDown');
    else await page.keyboard.press(at.x > tx ? 'ArrowLeft' : 'ArrowRight');
  }
  throw new Error(`the focus never reached the panel key "${label}"`);
}

/**
 * Labels are the texts on the keys, so 退格 and 清空 work like letters. The walk to a key starts from
 * the one pressed before, and a repeated label needs no arrow at all, just another Enter.
 */
async function typeOnPanel(page: Page, labels: readonly string[]): Promise<void> {
  for (const label of labels) {
    await moveToPanelKey(page, label);
    // Enter acts on whatever holds the focus, so this makes sure the right key has it before the
    // press.
    await expect(page.locator('.lc-search-key:focus')).toHaveText(label);
    await page.keyboard.press('Enter');
  }
}

/**
 * Records searches sent from this call onward, so call it before the typing starts. The returned
 * array is live: the listener keeps pushing to it while the test runs.
 */
function watchSearches(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // A request for q=bf and offset=0 is noted as "bf@0". The parameters are read decoded, so a
    // Chinese query compares as it was typed.
    if (url.pathname === '/api/search') queries.push(`${url.searchParams.get('q')}@${url.searchParams.get('offset')}`);
  });
  return queries;
}

/**
 * Returns a function rather than a number, since the count goes on growing after the call and has
 * to be read at the moment of the check.
 */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) n++;
  });
  return () => n;
}

/**
 * Null both when nothing is focused and when the focused element carries no data-label, which lets
 * the loops below use it while the focus is still on the panel.
 */
const focusedRowLabel = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.label ?? null);

test.describe('search on the TV', () => {
  test('letters on the panel find 星海之门 highlighted; rows are reached with Right, opened with OK, and Back returns to the row', async ({ page }) => {
    const searches = watchSearches(page);
    await page.goto('/');
    await loginWithKeypad(page, freshPhone());
    await selectTab(page, '搜索');
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    await expect(panel.getByText('左侧输入拼音/首字母，将自动搜索')).toBeVisible();

    await page.keyboard.press('ArrowUp');
    await typeOnPanel(page, ['X', 'H', 'Z', 'M']);
    // The keys are upper case but the query is kept in lower case. The letters are the pinyin
    // initials of xing hai zhi men, the title expected below.
    await expect(panel.getByTestId('search-query-display')).toHaveText('xhzm');
    const row = panel.locator('.lc-search-result-cell').first();
    await expect(row).toContainText('星海之门');
    const highlighted = row.locator('[data-highlighted="true"]');
    // A list with one entry also demands exactly one highlighted element, so a title split into
    // several highlighted pieces would fail.
    await expect(highlighted).toHaveText(['星海之门']);
    await expect(highlighted).toHaveCSS('color', 'rgb(255, 82, 82)');
    // Steering between letters takes several presses each, so on a busy machine
    // the debounce may fire on the way; the burst's own count is a unit test's.
    expect(searches.at(-1)).toBe('xhzm@0');
    // Each request must be a first page for a beginning of the query: "xhz@0" becomes "xhz" and
    // passes, while "xhzm@20" keeps its offset and fails.
    for (const q of searches) expect('xhzm@0'.startsWith(q.replace('@0', ''))).toBe(true);
    // The one result row sits beside the panel's top row only; Right from M still reaches it.
    for (let i = 0; i < 8 && !(await focusedRowLabel(page))?.startsWith('search_result_'); i++) await page.keyboard.press('ArrowRight');
    // The loop above gives up quietly after eight presses, so the arrival is checked here.
    expect(await focusedRowLabel(page)).toBe('search_result_0');
    // Emptied in place because the listener pushes to this same array; a new one would stay empty.
    searches.length = 0;

    // A query with many results: "dangan" is the full pinyin of 档案, a word in many titles.
    await typeOnPanel(page, ['清空']);
    await expect(panel.getByText('左侧输入拼音/首字母，将自动搜索')).toBeVisible();
    await typeOnPanel(page, ['D', 'A', 'N', 'G', 'A', 'N']);
    // Waits for a fourth row, so there are rows to step down through below.
    await expect(panel.locator('.lc-search-result-cell').nth(3)).toBeVisible();
    expect(searches.at(-1)).toBe('dangan@0');

    for (let i = 0; i < 8 && !(await focusedRowLabel(page))?.startsWith('search_result_'); i++) await page.keyboard.press('ArrowRight');
    const first = await focusedRowLabel(page);
    expect(first).toMatch(/^search_result_\d+$/);
    // Right may land on a different row depending on the key it left from, so the expected row is
    // worked out from the label: from search_result_1, two presses down must reach
    // search_result_3.
    const start = Number(first!.slice('search_result_'.length));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const index = start + 2;
    expect(await focusedRowLabel(page)).toBe(`search_result_${index}`);
    const current = panel.locator(`[data-label="search_result_${index}"]`);
    await expect(current.locator('.lc-film-row')).toHaveAttribute('data-focused', 'true');
    // The focus mark must have moved with the focus, not been left behind on the rows passed.
    await expect(panel.locator('.lc-film-row[data-focused="true"]')).toHaveCount(1);
    const title = (await current.locator('.lc-film-row-title').innerText()).trim();

    await page.keyboard.press('Enter');
    const detail = page.locator('.lc-layer-page').last();
    await expect(detail).toContainText(title);
    // Counting starts with the detail page already open, so lookups made earlier are left out and
    // the one expected below comes from the return.
    const meLookups = countRequests(page, '/api/auth/me');
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    // Read once, without retrying: by the time the page is gone the focus must already be back on
    // its row.
    expect(await focusedRowLabel(page)).toBe(`search_result_${index}`);
    await expect(current.locator('.lc-film-row')).toHaveAttribute('data-focused', 'true');
    // The user corner looks the account up again after the page closed.
    await expect.poll(meLookups).toBeGreaterThanOrEqual(1);

    // Back on the search tab walks to 节目, whose grid shows the same search.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('tab', { name: '节目' })).toHaveAttribute('aria-selected', 'true');
    const browse = page.getByRole('tabpanel', { name: '节目' });
    await expect(browse.getByText('搜索：dangan', { exact: true })).toBeVisible();
    await expect(browse.getByText(title, { exact: true }).first()).toBeVisible();
    expect(searches.at(-1)).toBe('dangan@0');
  });

  test('退格 edits the query and the results follow; 清空 empties both', async ({ page }) => {
    const searches = watchSearches(page);
    await openSignedIn(page, freshPhone());
    await selectTab(page, '搜索');
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    await page.keyboard.press('ArrowUp');
    await typeOnPanel(page, ['B', 'F', 'X', '退格']);
    await expect(panel.getByTestId('search-query-display')).toHaveText('bf');
    // A slow machine may walk between two letters for longer than the pause that sends a search:
    // an earlier search for "b" may have gone out, and the one for "bf" follows its own pause.
    await expect.poll(() => searches.at(-1)).toBe('bf@0');
    await expect(panel.locator('.lc-search-result-cell').first()).toContainText('北方');
    // Taken once the search for "bf" is out, so the comparison at the end shows whether emptying
    // the query sent anything more.
    const sent = searches.length;
    await typeOnPanel(page, ['清空']);
    await expect(panel.getByTestId('search-query-display')).toHaveText('（由下方 A–Z 键输入）');
    await expect(panel.locator('.lc-search-result-cell')).toHaveCount(0);
    // A request that must not happen cannot be polled for, so the test waits a fixed time, which
    // has to outlast the pause before a search is sent.
    await page.waitForTimeout(600);
    expect(searches).toHaveLength(sent);
  });

  test('a search ended on the browse tab leaves the panel its text; 退格 there goes on from it', async ({ page }) => {
    const searches = watchSearches(page);
    await openSignedIn(page, freshPhone());
    await selectTab(page, '搜索');
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    await page.keyboard.press('ArrowUp');
    await typeOnPanel(page, ['B', 'F', 'X']);
    // Lets the search go out before the tab changes, so the browse tab has it to show.
    await expect.poll(() => searches.at(-1)).toBe('bfx@0');

    // The browse tab shows the search; its selected chip ends it.
    await selectTab(page, '节目');
    const browse = page.getByRole('tabpanel', { name: '节目' });
    await expect(browse.getByText('搜索：bfx', { exact: true })).toBeVisible();
    await pressOn(page, browse.getByRole('button', { name: '精选', exact: true }));
    await expect(browse.getByText('搜索：bfx', { exact: true })).toHaveCount(0);

    await selectTab(page, '搜索');
    // Ending the search drops its results but not the typed text: the panel still reads bfx while
    // the opening hint stands where the rows were.
    await expect(panel.getByTestId('search-query-display')).toHaveText('bfx');
    await expect(panel.getByText('左侧输入拼音/首字母，将自动搜索')).toBeVisible();
    await page.keyboard.press('ArrowUp');
    await typeOnPanel(page, ['退格']);
    await expect(panel.getByTestId('search-query-display')).toHaveText('bf');
    await expect(panel.locator('.lc-search-result-cell').first()).toContainText('北方');
    await expect.poll(() => searches.at(-1)).toBe('bf@0');
  });
});

test.describe('search on a phone', () => {
  // Playwright refuses tap() unless the context has touch turned on.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the search field works with the system keyboard; the search key closes it', async ({ page }) => {
    const searches = watchSearches(page);
    await openSignedIn(page, freshPhone());
    await page.getByRole('tab', { name: '搜索' }).tap();
    const panel = page.getByRole('tabpanel', { name: '搜索' });
    await expect(panel.getByText('输入关键词搜索，结果将显示在下方')).toBeVisible();
    const field = panel.getByPlaceholder('片名、拼音或首字母');
    await expect(field).toHaveAttribute('type', 'search');
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    // The clear button is absent while the field is empty; it is tapped further down once there is
    // text.
    await expect(panel.getByRole('button', { name: '清空' })).toHaveCount(0);

    await field.tap();
    await page.keyboard.type('xinghai');
    await expect(panel.locator('.lc-film-row').first()).toContainText('星海之门');
    // Seven letters typed without a delay must end in a single request, for the whole word.
    expect(searches).toEqual(['xinghai@0']);

    await field.fill('北方');
    await page.keyboard.press('Enter');
    // Losing the focus is what puts the on-screen keyboard away on a phone.
    await expect(field).not.toBeFocused();
    await expect(panel.locator('.lc-film-row').first()).toContainText('北方');
    await expect(panel.locator('.lc-film-row [data-highlighted="true"]').first()).toHaveText('北方');

    await panel.getByRole('button', { name: '清空' }).tap();
    await expect(field).toHaveValue('');
    await expect(panel.getByText('输入关键词搜索，结果将显示在下方')).toBeVisible();
    await page.waitForTimeout(600);
    // The exact list shows two things: Enter did not send 北方 a second time, and clearing the field
    // sent no empty search.
    expect(searches).toEqual(['xinghai@0', '北方@0']);
  });

  test('the browse bar opens the search as a page on the same search; Back closes it', async ({ page }) => {
    await openSignedIn(page, freshPhone());
    await page.getByText('搜你想看的').tap();
    const searchPage = page.locator('.lc-layer-page').last();
    const field = searchPage.getByPlaceholder('片名、拼音或首字母');
    await expect(field).toBeVisible();
    await field.tap();
    await page.keyboard.type('anjing');
    await expect(searchPage.locator('.lc-film-row').first()).toContainText('安静小河');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect(page.locator('.lc-layer-page')).toHaveCount(0);
    // The query typed on the search page has to be carried back to the browse tab, where the bar
    // shows it without a prefix.
    await expect(page.getByRole('tabpanel', { name: '节目' }).getByText('anjing', { exact: true })).toBeVisible();
  });
});
