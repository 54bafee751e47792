/*
 * Renders the whole browse screen against a fake catalogue API and checks the visible text, the
 * focused element and the requests sent. The API's replies stay pending until a test settles them,
 * so each test decides when a load ends and can look at the screen in between. Set-up before each
 * test gives a TV-sized window, a new API and a new shared search. A test then mounts the screen,
 * usually answers the curated request first, and moves on to a channel, a search or another page.
 * The phone tests shrink the window before mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../api_client';
import { NavigatorRoot } from '../../platform/navigator';
import { HttpClientException } from '../../platform/http_client';
import { refreshWindowMetrics } from '../../platform/use_window_metrics';
import { TvSharedSearchState } from '../../tv_shared_search_state';
import { FakeCatalogueApi, makeHome, makePage, makeSection, settle } from '../../widgets/film_test_fixtures';

import { WithFakeRoutes } from '../../../test/fake_routes';
import { BrowseScreen } from './browse_screen';

class FakeApi extends FakeCatalogueApi {
  /**
   * Keeps the options of every call, so a test can tell a forced refresh from an ordinary load.
   */
  readonly meCalls: { forceRefresh?: boolean }[] = [];

  me(options: { forceRefresh?: boolean } = {}) {
    this.meCalls.push(options);
    return Promise.resolve({ ok: true, user: { phone: '13800001234', isVip: false } });
  }
}

let api: FakeApi;
let search: TvSharedSearchState;

/**
 * The properties are configurable so that the next test can define them again. The metrics are
 * refreshed last, once both sizes are in place, so no reader gets a new width with an old height.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  refreshWindowMetrics();
}

/**
 * Mounts the screen with the api and search of the current test, so both must be set up before the
 * call.
 */
async function renderBrowse() {
  const view = render(
    <NavigatorRoot>
      <WithFakeRoutes>{(routes) => <BrowseScreen api={api as unknown as ApiClient} onLogout={() => {}} sharedSearch={search} routes={routes} />}</WithFakeRoutes>
    </NavigatorRoot>,
  );
  // Lets the promise work started by mounting finish inside act, so its updates are rendered
  // before the first check.
  await act(settle);
  return view;
}

/**
 * Runs fn and waits for its promise work within one act, so the updates caused by a reply are on
 * screen when this returns. Settling a reply outside act could leave a check looking at the old
 * screen.
 */
async function answer(fn: () => void): Promise<void> {
  await act(async () => {
    fn();
    await settle();
  });
}

/**
 * Tiles come in document order across all sections: with sections of 8 and 4, index 8 is the first
 * poster of the second section.
 */
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('.lc-poster-tile'));
/**
 * A missing counter reads as 0. The number runs on across renders and tests, so only the
 * difference between two readings means something.
 */
const tileRenders = () => (window as unknown as { __lanchuanTileRenders?: number }).__lanchuanTileRenders ?? 0;
const press = (el: Element, key: string) => act(async () => void fireEvent.keyDown(el, { key, code: key }));

/**
 * Goes from the freshly mounted screen to page 0 of 电影. The curated reply is settled first, then
 * the channel is pressed, and only then does lastFilms exist to be answered.
 */
async function showChannel(count: number, total: number): Promise<void> {
  await answer(() => api.lastCurated.resolve(makeHome(makeSection('电影', 3))));
  // The channel is a button in the TV bar and a tab in the phone bar. queryByRole gives null
  // instead of throwing, so the fallback to the tab is reached.
  fireEvent.click(screen.queryByRole('button', { name: '电影' }) ?? screen.getByRole('tab', { name: '电影' }));
  await answer(() => api.lastFilms.reply.resolve(makePage(count, total)));
}

// The window size is set before any render, so the first layout is already the TV one.
beforeEach(() => {
  setWindow(960, 540);
  api = new FakeApi();
  search = new TvSharedSearchState(api);
});

afterEach(() => {
  search.dispose();
});

describe('BrowseScreen on the TV', () => {
  it('shows the curated sections with their more buttons and empty sections as one line', async () => {
    await renderBrowse();
    // No reply has been settled yet, so the body shows its progress view.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer(() => api.lastCurated.resolve(makeHome(makeSection('电影', 10, 30, '热门电影'), makeSection('综艺', 0, 0, '综艺'), makeSection('动漫', 4, 4, '动漫'))));
    expect(screen.getByText('热门电影：')).toBeTruthy();
    expect(screen.getByText('更多（共30）')).toBeTruthy();
    // 动漫 shows 4 of 4 and gets the plain label, while 电影 shows 10 of 30 and names its total.
    // getByText throws on a second match, so this also proves that the empty section has no such
    // button.
    expect(screen.getByText('更多')).toBeTruthy();
    expect(screen.getByText('综艺：暂无节目')).toBeTruthy();
    // 10 posters of 电影, none of 综艺 and 4 of 动漫 make 14.
    expect(tiles()).toHaveLength(14);
  });

  it('walks a section with the arrows, down to its more button and on to the next section', async () => {
    await renderBrowse();
    await answer(() => api.lastCurated.resolve(makeHome(makeSection('电影', 8), makeSection('动漫', 4))));
    const all = tiles();
    // The grid has six columns here, so Down from index 1 lands on 1 + 6 = 7, the last of the
    // section's 8 posters.
    act(() => all[1].focus());
    await press(all[1], 'ArrowDown');
    expect(document.activeElement).toBe(all[7]);
    await press(all[7], 'ArrowDown');
    // Both sections have a button with this name; the first in document order belongs to the first
    // section.
    const more = screen.getAllByRole('button', { name: '更多' })[0];
    expect(document.activeElement).toBe(more);
    await press(more, 'ArrowDown');
    expect(document.activeElement).toBe(all[8]);
    // Up from the next section goes straight to the last poster above and passes over the more
    // button, so the way back differs from the way down.
    await press(all[8], 'ArrowUp');
    expect(document.activeElement).toBe(all[7]);
  });

  it('a focus move hands the highlight on without re-rendering a tile', async () => {
    await renderBrowse();
    await showChannel(24, 100);
    const all = tiles();
    act(() => all[0].focus());
    // Read after the first focus, so that only the move from tile 0 to tile 1 is measured.
    const before = tileRenders();
    await press(all[0], 'ArrowRight');
    expect(document.activeElement).toBe(all[1]);
    expect(all[1].dataset.focused).toBe('true');
    expect(all[0].dataset.focused).toBeUndefined();
    // The highlight is checked through the data attribute above; a zero difference shows that it
    // moved without React rendering a tile again.
    expect(tileRenders() - before).toBe(0);
  });

  it('pages a channel with the paging bar and its status text', async () => {
    await renderBrowse();
    await showChannel(24, 30);
    expect(screen.getByText('第 1 页 · 本页 24 条 · 共 30 条')).toBeTruthy();
    const prev = screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement;
    // On page 0 there is nothing before, and 24 of 30 films shown leaves a second page.
    expect([prev.disabled, next.disabled]).toEqual([true, false]);
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand to test where the focus goes later.
    act(() => next.focus());
    fireEvent.click(next);
    await act(settle);
    expect(screen.getByText('加载中…')).toBeTruthy();
    // Both buttons are off while the load runs, although the 24 films of the first page are still
    // the ones shown.
    expect([prev.disabled, next.disabled]).toEqual([true, true]);
    // Page 1 starts at 1 × 24, the page size.
    expect(api.lastFilms.offset).toBe(24);
    await answer(() => api.lastFilms.reply.resolve(makePage(6, 30)));
    expect(screen.getByText('第 2 页 · 本页 6 条 · 共 30 条')).toBeTruthy();
    // 24 + 6 reaches the total of 30, so after this page only the way back is enabled.
    expect(tiles()).toHaveLength(6);
    expect([prev.disabled, next.disabled]).toEqual([false, true]);
    // The pressed button was disabled while loading; the focus comes back to the bar.
    expect(document.activeElement).toBe(prev);
  });

  it('shows a failed first page in Chinese, with a hint for the viewer, and recovers with 重试', async () => {
    await renderBrowse();
    await answer(() => api.lastCurated.resolve(makeHome(makeSection('电影', 3))));
    fireEvent.click(screen.getByRole('button', { name: '电视剧' }));
    // The channel has no films yet, so the failure takes the whole body. With films on screen it
    // would leave them there.
    await answer(() => api.lastFilms.reply.reject(new HttpClientException('offline', new TypeError('Failed to fetch'))));
    expect(screen.getByText(/^加载失败\s+网络错误：网络未连接，请检查网络设置$/)).toBeTruthy();
    // The s flag lets the dot match the newline between the API line and the hint.
    expect(screen.getByText(/当前 API：.*请确认后端可访问。/s)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(settle);
    // Retry asks for the same channel from its start, not for the curated home.
    expect(api.lastFilms).toMatchObject({ channel: '电视剧', offset: 0 });
    await answer(() => api.lastFilms.reply.resolve(makePage(2, 2)));
    expect(tiles()).toHaveLength(2);
  });

  it('a curated home failing for a reason of its own shows no exception name; the hint names the endpoint and table', async () => {
    await renderBrowse();
    // An error with no text for viewers is shown as 未知错误; the last check makes sure that neither
    // its class name nor its message reaches the page.
    await answer(() => api.lastCurated.reject(new TypeError("Cannot read properties of undefined (reading 'x')")));
    expect(screen.getByText(/^加载失败\s+未知错误$/)).toBeTruthy();
    expect(screen.getByText(/\/api\/films\/curated 且数据库已创建 film_sync_curated 表/)).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/TypeError|Cannot read/);
  });

  it.each([
    ['an empty channel', false, ['当前频道暂无数据', '请确认后台已导入数据。']],
    ['a search without results', true, ['未找到包含「无此片」的影片', '可换关键词或到底栏「搜索」继续输入。']],
  ])('explains %s', async (_name, searching, lines) => {
    await renderBrowse();
    if (searching) {
      await answer(() => {
        // The text is set before submitting, since the query is taken from the controller. The
        // catch keeps a rejected search from surfacing as an unhandled rejection.
        search.queryController.setText('无此片');
        search.submitSearch().catch(() => {});
      });
      await answer(() => api.searchCalls[0].reply.resolve(makePage(0, 0)));
    } else {
      await showChannel(0, 0);
    }
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows 24 of 30 search results with the notice, no paging bar, and the query in the bar', async () => {
    await renderBrowse();
    // The channel has 100 films and so a paging bar; its absence further down is therefore the
    // effect of the search.
    await showChannel(24, 100);
    await answer(() => {
      search.queryController.setText('星');
      search.submitSearch().catch(() => {});
    });
    // The channel's 24 films do not count as search results, so the list is empty and the progress
    // view shows until the reply comes.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer(() => api.searchCalls[0].reply.resolve(makePage(30, 30)));
    // The reply holds 30 films, but the home shows at most 24, which is also what brings up the
    // notice.
    expect(tiles()).toHaveLength(24);
    expect(screen.getByText('主页最多展示 24 条；更多请在底栏进入「搜索」查看与加载。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
    expect(screen.getByText('搜索：星')).toBeTruthy();
    // The selected chip still shows, and pressing it ends the search.
    const chip = screen.getByRole('button', { name: '电影' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    // Pressing the chip that is already selected does nothing without a search, but during one it
    // clears the search.
    fireEvent.click(chip);
    expect(search.hasActiveSearch).toBe(false);
  });

  it('OK opens the film page; Back returns the focus to the poster and refreshes the user corner', async () => {
    await renderBrowse();
    await showChannel(5, 5);
    const poster = tiles()[2];
    act(() => poster.focus());
    await press(poster, 'Enter');
    // The title is read from the same reply that filled the grid, so item 2 belongs to the tile at
    // index 2.
    const title = api.lastFilms.reply.promise.then((p) => p.items[2].title);
    expect(await screen.findByRole('heading', { name: await title })).toBeTruthy();
    // Counted just before Back, so the slice at the end holds only the calls made by closing the
    // page.
    const meBefore = api.meCalls.length;
    await press(document.activeElement ?? document.body, 'Escape');
    await act(settle);
    expect(screen.queryByRole('heading', { name: await title })).toBeNull();
    // The check is for the very same element, so the poster must have survived while the film page
    // was open.
    expect(document.activeElement).toBe(poster);
    expect(api.meCalls.slice(meBefore)).toEqual([{ forceRefresh: true }]);
  });

  it('a more button opens the channel list page with its first page', async () => {
    await renderBrowse();
    await answer(() => api.lastCurated.resolve(makeHome(makeSection('电影', 24, 212, '热门电影'))));
    // The section holds 24 of 212 films, so its button carries the total.
    const more = screen.getByRole('button', { name: '更多（共212）' });
    act(() => more.focus());
    await press(more, 'Enter');
    expect(screen.getByRole('heading', { name: '热门电影' })).toBeTruthy();
    // The latest films request now comes from the list page, which starts at offset 0 and without
    // a sort order.
    expect(api.lastFilms).toMatchObject({ channel: '电影', offset: 0, order: undefined });
    await answer(() => api.lastFilms.reply.resolve(makePage(24, 212)));
    const page = document.querySelector('.lc-chmore')!;
    // The lookup is limited to the list page, so a similar status text elsewhere in the document
    // cannot satisfy it.
    expect(within(page as HTMLElement).getByText('第 1 页 · 24 条 · 共 212 条')).toBeTruthy();
  });
});

describe('BrowseScreen on a phone', () => {
  // Runs after the outer set-up and replaces its 960 × 540 before anything is rendered.
  beforeEach(() => setWindow(400, 800));

  it('shows the search pill, the 推荐 tab first and reloads page 0 in the order chosen in the sheet', async () => {
    await renderBrowse();
    expect(screen.getByRole('button', { name: '搜你想看的' })).toBeTruthy();
    const tabs = within(screen.getByRole('tablist', { name: '频道' })).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['推荐', '电影', '电视剧', '综艺', '动漫', '短剧']);
    await answer(() => api.lastCurated.resolve(makeHome(makeSection('电影', 3))));
    fireEvent.click(tabs[1]);
    await answer(() => api.lastFilms.reply.resolve(makePage(24, 100)));
    fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    const sheet = screen.getByRole('dialog', { name: '筛选' });
    expect(within(sheet).getByText('排序方式（仅在选择「电影 / 电视剧」等分类列表时生效）')).toBeTruthy();
    const rows = within(sheet).getAllByRole('button');
    // No order has been chosen yet, so the first row, the default, is the pressed one.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(within(sheet).getByRole('button', { name: '热榜 / 评分' }));
    await act(settle);
    expect(screen.queryByRole('dialog', { name: '筛选' })).toBeNull();
    // The row's label is 热榜 / 评分 while the request carries 排行榜; the text shown and the value sent
    // are different strings.
    expect(api.lastFilms).toMatchObject({ channel: '电影', offset: 0, order: '排行榜' });
    // The page stays usable until the reordered page arrives.
    expect(screen.getByText('第 1 页 · 本页 24 条 · 共 100 条')).toBeTruthy();
  });

  it('names the search pill as the search while one is active, showing only the query', async () => {
    await renderBrowse();
    await answer(() => {
      search.queryController.setText('bscg');
      search.submitSearch().catch(() => {});
    });
    // The accessible name carries the 搜索： prefix, while the visible text is the bare query.
    const pill = screen.getByRole('button', { name: '搜索：bscg' });
    expect(pill.textContent).toBe('bscg');
  });

  it('builds only the rows near the visible area', async () => {
    await renderBrowse();
    await showChannel(24, 24);
    // Two columns of tall cells: the first row is visible, one more is kept beyond the edge.
    expect(tiles().length).toBeLessThan(24);
    // Two rows of two columns give the indices 0 to 3 out of 24 films.
    expect(tiles().map((t) => Number(t.dataset.index))).toEqual([0, 1, 2, 3]);
  });
});
