/*
 * Exercises BrowseScreenState without rendering: the tests call its methods as the screen would
 * and check the requests sent, its fields, its focus nodes and the pages it opens. Requests go out
 * during the call itself, while replies wait in deferreds until a test settles them, followed by
 * settle() before the result is read. API, search, routes and user corner are shared variables
 * renewed before each test, so a state must be made inside the test. The key tests replace
 * requestFocus with a recorder, since no elements exist to take the focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiException } from '../../api_client';
import type { CuratedSection } from '../../models/film';
import type { FocusNode } from '../../platform/focus';
import { TvSharedSearchState } from '../../tv_shared_search_state';
import type { FilmDetailRequest } from '../../app_routes';
import { BrowseScreenState, type BrowseRoutes, type OrderChoice } from './browse_screen_state';
import { curatedSectionAbove, curatedTopSection } from './browse_focus';
import { deferred, FakeCatalogueApi, keyDown, makeHome, makePage, makeSection, settle, type Deferred } from '../../widgets/film_test_fixtures';

/**
 * Records what was opened and hands out promises that stay pending, so a test closes a page or
 * answers the sheet at the moment it chooses.
 */
class FakeRoutes implements BrowseRoutes {
  readonly openedFilms: FilmDetailRequest[] = [];
  readonly openedSections: CuratedSection[] = [];
  /**
   * Films and sections share this list, in the order they were opened; resolving entry 0 closes
   * the first page opened.
   */
  readonly pageClosed: Deferred<unknown>[] = [];
  /**
   * Undefined until the sheet is opened, and replaced at each opening, so tests read it only after
   * calling the method that opens the sheet.
   */
  sheetReply: Deferred<OrderChoice | undefined> | undefined;
  searches = 0;

  openFilmDetail(request: FilmDetailRequest): Promise<unknown> {
    this.openedFilms.push(request);
    const d = deferred<unknown>();
    this.pageClosed.push(d);
    return d.promise;
  }

  openChannelMore(section: CuratedSection): Promise<unknown> {
    this.openedSections.push(section);
    const d = deferred<unknown>();
    this.pageClosed.push(d);
    return d.promise;
  }

  openSearch(): Promise<unknown> {
    this.searches++;
    return Promise.resolve(undefined);
  }

  openOrderSheet(): Promise<OrderChoice | undefined> {
    this.sheetReply = deferred<OrderChoice | undefined>();
    return this.sheetReply.promise;
  }
}

let api: FakeCatalogueApi;
let search: TvSharedSearchState;
let host: FakeRoutes;
let corner: { refresh: Mock<() => void> };

/**
 * attach() starts the first load, so a search that should be active on the first show must be
 * submitted before this call.
 */
function makeState(): BrowseScreenState {
  const s = new BrowseScreenState({ api, sharedSearch: search }, { routes: host, userCorner: corner });
  s.attach();
  return s;
}

/** A state showing page 0 of `channel` with `count` films of `total`. */
async function showingChannel(count: number, total: number, channel = '电影'): Promise<BrowseScreenState> {
  const s = makeState();
  // The curated request sent by attach() is left unanswered on purpose. It does not appear in
  // filmsCalls, so tests that start here count from one films request.
  s._setChannel(channel);
  api.lastFilms.reply.resolve(makePage(count, total));
  await settle();
  return s;
}

/**
 * Returns with the search still pending: settle() only lets the submission get under way. The test
 * answers it through api.searchCalls.
 */
async function startSearch(query: string): Promise<void> {
  search.queryController.setText(query);
  search.submitSearch().catch(() => {});
  await settle();
}

beforeEach(() => {
  api = new FakeCatalogueApi();
  search = new TvSharedSearchState(api);
  host = new FakeRoutes();
  corner = { refresh: vi.fn<() => void>() };
});

afterEach(() => {
  search.dispose();
});

describe('BrowseScreenState loading', () => {
  it('starts on the curated home and loads it', async () => {
    const s = makeState();
    expect(s._showCuratedHome).toBe(true);
    expect(s._loading).toBe(true);
    expect(api.curatedCalls).toHaveLength(1);
    // The curated home has its own request; no films page is loaded beside it.
    expect(api.filmsCalls).toHaveLength(0);
    api.lastCurated.resolve(makeHome(makeSection('电影', 8, 30), makeSection('电视剧', 0)));
    await settle();
    expect(s._loading).toBe(false);
    expect(s._sections.map((x) => x.channel)).toEqual(['电影', '电视剧']);
    // The empty section keeps an empty list in its place, so index k means the same section in
    // _sections, _curatedNodes and _moreNodes.
    expect(s._curatedNodes.map((l) => l.length)).toEqual([8, 0]);
    expect(s._moreNodes.map((n) => n.debugLabel)).toEqual(['more_电影', 'more_电视剧']);
    expect(s._curatedNodes[0][3].debugLabel).toBe('cur_电影_3');
  });

  it('hands the sections of a current curated reply, cut to 24, to the cover warmer once; a stale reply not at all', async () => {
    const warmCovers = vi.fn();
    const s = new BrowseScreenState({ api, sharedSearch: search }, { routes: host, userCorner: corner, warmCovers });
    s.attach();
    // Saved now, because lastCurated points to the newer request once the curated home is loaded
    // again.
    const stale = api.lastCurated;
    s._setChannel('电影');
    // Leaving the curated home and coming back sends a second curated request, which makes the
    // first one stale although the same view is showing.
    s._setChannel(undefined);
    stale.resolve(makeHome(makeSection('旧', 3)));
    api.lastCurated.resolve(makeHome(makeSection('电影', 40)));
    await settle();
    expect(warmCovers).toHaveBeenCalledTimes(1);
    // The old section 旧 never gets here, and the 40 films of the current one arrive already cut to
    // 24.
    expect(warmCovers.mock.calls[0][0].map((x: CuratedSection) => [x.channel, x.items.length])).toEqual([['电影', 24]]);
  });

  it('applies only the last of two channel changes whose replies arrive in reverse order', async () => {
    const s = makeState();
    s._setChannel('电影');
    s._setChannel('电视剧');
    const [movies, series] = api.filmsCalls;
    expect([movies.channel, series.channel]).toEqual(['电影', '电视剧']);
    const seriesPage = makePage(5, 5);
    // The newer request is answered first and the older one after it. Without a check for stale
    // replies, the 24 films of 电影 would overwrite 电视剧 here.
    series.reply.resolve(seriesPage);
    await settle();
    movies.reply.resolve(makePage(24, 300));
    await settle();
    expect(s._channel).toBe('电视剧');
    expect(s._items).toEqual(seriesPage.items);
    expect(s._total).toBe(5);
    // The late reply must leave the loading flag alone as well as the list.
    expect(s._loading).toBe(false);
  });

  it('keeps the previous list visible while a new channel loads', async () => {
    const s = await showingChannel(24, 100);
    const shown = s._items;
    s._setChannel('综艺');
    expect(s._loading).toBe(true);
    // The very same array is still there, so the grid keeps its films until the new reply arrives
    // instead of going blank.
    expect(s._items).toBe(shown);
    expect(s._sections).toEqual([]);
  });

  it('cuts a reply of 30 films to 24 and takes the total as returned', async () => {
    const s = await showingChannel(30, 30);
    expect(s._items).toHaveLength(24);
    expect(s._displayItems).toHaveLength(24);
    expect(s._posterNodes).toHaveLength(24);
    // The total is not cut with the list. It stays 30, and paging relies on it to know that more
    // films follow the first 24.
    expect(s._total).toBe(30);
  });

  it('keeps poster i on the same focus node across loads and drops the extra ones', async () => {
    const s = await showingChannel(24, 30);
    // A copy, so the comparison still holds if the state shortens its own list in place.
    const nodes = [...s._posterNodes];
    // The promise cannot be awaited here, because the load ends only with the reply settled on the
    // next line.
    void s._goNextBrowsePage();
    api.lastFilms.reply.resolve(makePage(6, 30));
    await settle();
    expect(s._page).toBe(1);
    expect(s._posterNodes).toEqual(nodes.slice(0, 6));
    // Six films need six nodes; node 6 and those after it belong to no poster any more and must be
    // released.
    expect(nodes[6].disposed).toBe(true);
    expect(s._posterNodes[5].debugLabel).toBe('browse_poster_5');
  });

  it('a failed later page keeps the page shown, silently', async () => {
    const s = await showingChannel(24, 80);
    void s._goNextBrowsePage();
    api.lastFilms.reply.resolve(makePage(24, 80));
    await settle();
    const page1 = s._items;
    void s._goNextBrowsePage();
    // Page 2 starts at 2 × 24 = 48, but _page still reads 1 after the failure, so trying again
    // asks for the same page.
    expect(api.lastFilms.offset).toBe(48);
    api.lastFilms.reply.reject(new ApiException(500, { error: 'boom' }));
    await settle();
    expect(s._items).toBe(page1);
    expect(s._page).toBe(1);
    expect(s._total).toBe(80);
    expect(s._loading).toBe(false);
    // The failure is recorded even though nothing shows it: the body displays a failure only when
    // the list is empty.
    expect(s._loadFailed).toBe(true);
    expect(s._error).toBe('boom');
  });

  it('a failed first page empties the list and keeps the failure text', async () => {
    const s = await showingChannel(24, 80);
    s._setChannel('动漫');
    api.lastFilms.reply.reject(new ApiException(502, {}));
    await settle();
    expect(s._items).toEqual([]);
    expect(s._posterNodes).toHaveLength(0);
    // The reply body has no error text, so the message is built from the status code. Page and
    // total go back to 0 with the list, so no paging state of the previous channel remains.
    expect([s._page, s._total, s._loadFailed, s._error]).toEqual([0, 0, true, '请求失败 (502)']);
    void s._retry();
    expect(s._loading).toBe(true);
    // The failure is cleared as soon as the retry starts, so the body can show progress instead of
    // the old error.
    expect(s._loadFailed).toBe(false);
    expect(api.lastFilms).toMatchObject({ channel: '动漫', offset: 0 });
    api.lastFilms.reply.resolve(makePage(3, 3));
    await settle();
    expect(s._items).toHaveLength(3);
    expect(s._loadFailed).toBe(false);
  });

  it('a failed curated load shows the failure; retry loads the curated home again', async () => {
    const s = makeState();
    // A reply with status 200 can still be a failure when its content is unusable, and its own
    // text is what the viewer gets.
    api.lastCurated.reject(new ApiException(200, { error: '精选缺少 sections' }));
    await settle();
    expect([s._loadFailed, s._error, s._sections.length]).toEqual([true, '精选缺少 sections', 0]);
    void s._retry();
    expect(api.curatedCalls).toHaveLength(2);
  });

  it('drops replies that arrive after the screen went away', async () => {
    const s = makeState();
    s._setChannel('电影');
    // From here on both pending loads, the films and the curated one, have no screen to report to.
    s.detach();
    const version = s.version;
    api.lastFilms.reply.resolve(makePage(24, 100));
    api.lastCurated.resolve(makeHome(makeSection('x', 3)));
    await settle();
    // An unchanged version means that subscribers were not notified, so no render was asked for
    // after the screen went.
    expect(s.version).toBe(version);
    expect(s._items).toEqual([]);
  });
});

describe('BrowseScreenState paging', () => {
  // The total alone decides. The next page exists when 24 films per page do not cover it: 24 is
  // covered by page 0, 25 is not, and a total of 0 offers no page even though 24 films are shown.
  it.each([
    // total, next page exists
    [24, false],
    [25, true],
    [0, false],
  ])('total %d with 24 films on page 0: next page %s', async (total, hasNext) => {
    const s = await showingChannel(24, total);
    // Counted before the page turn, so the difference is just the request that the turn causes.
    const calls = api.filmsCalls.length;
    void s._goNextBrowsePage();
    expect(api.filmsCalls.length - calls).toBe(hasNext ? 1 : 0);
    expect(s._loading).toBe(hasNext);
  });

  it('reaches the last film of 25 on page 1 and pages back', async () => {
    const s = await showingChannel(24, 25);
    // Page 0 covers films 0 to 23, so the 25th is alone on page 1, at offset 24.
    void s._goNextBrowsePage();
    expect(api.lastFilms.offset).toBe(24);
    api.lastFilms.reply.resolve(makePage(1, 25));
    await settle();
    expect([s._page, s._items.length]).toEqual([1, 1]);
    void s._goPrevBrowsePage();
    expect(api.lastFilms.offset).toBe(0);
  });

  it('refuses page turns while a load is under way and before page 1', async () => {
    const s = await showingChannel(24, 100);
    // On page 0 there is nothing before, so the count stays at the one request of the first load.
    void s._goPrevBrowsePage();
    expect(api.filmsCalls).toHaveLength(1);
    void s._goNextBrowsePage();
    // The first call has already set the loading flag, so this second one is refused; a double
    // press moves one page, not two.
    void s._goNextBrowsePage();
    expect(api.filmsCalls).toHaveLength(2);
  });
});

describe('BrowseScreenState channels and search', () => {
  it('pressing the selected channel without a search does nothing', async () => {
    const s = await showingChannel(24, 100);
    const version = s.version;
    s._setChannel('电影');
    expect(api.filmsCalls).toHaveLength(1);
    // Not even a notification is sent, so pressing the chip again costs no render.
    expect(s.version).toBe(version);
    const home = makeState();
    // This second state shares the fake API, so its own first curated request is counted before
    // the press.
    const curatedCalls = api.curatedCalls.length;
    home._setChannel(undefined);
    expect(api.curatedCalls).toHaveLength(curatedCalls);
  });

  it('pressing the selected channel during a search clears the search and reloads the channel', async () => {
    const s = await showingChannel(24, 100);
    await startSearch('星');
    expect(s._showCuratedHome).toBe(false);
    s._setChannel('电影');
    // The search is cleared within the call, before any reply, and the second request loads the
    // channel from its start.
    expect(search.hasActiveSearch).toBe(false);
    expect(api.filmsCalls).toHaveLength(2);
    expect(api.lastFilms).toMatchObject({ channel: '电影', offset: 0 });
  });

  it('pressing 精选 during a search on the curated home drops the sections at once and loads fresh ones', async () => {
    const s = makeState();
    api.lastCurated.resolve(makeHome(makeSection('电影', 6)));
    await settle();
    // Kept to check two things later: that these nodes are released, and that the new section does
    // not reuse them.
    const oldNodes = s._curatedNodes[0];
    await startSearch('星');
    s._setChannel(undefined);
    // Checked without settling: the old sections go at once, so the body shows progress rather
    // than outdated films.
    expect(s._sections).toEqual([]);
    expect(s._curatedNodes).toEqual([]);
    expect(oldNodes.every((n) => n.disposed)).toBe(true);
    expect(s._loading).toBe(true);
    expect(s._showCuratedHome).toBe(true);
    api.lastCurated.resolve(makeHome(makeSection('电影', 4)));
    await settle();
    expect(s._curatedNodes[0]).toHaveLength(4);
    // Curated nodes are made anew with each load, unlike the channel grid, where poster i keeps
    // its node.
    expect(s._curatedNodes[0][0]).not.toBe(oldNodes[0]);
  });

  it('shows at most 24 search results, with one node each, and follows the search as it ends', async () => {
    const s = await showingChannel(10, 10);
    const render = vi.fn();
    // Subscribing to the browse state is enough to hear of changes in the shared search, because
    // the state passes them on.
    s.subscribe(render);
    await startSearch('星');
    api.searchCalls[0].reply.resolve(makePage(30, 30));
    await settle();
    expect(render).toHaveBeenCalled();
    expect(s._displayItems).toHaveLength(24);
    expect(s._posterNodes).toHaveLength(24);
    // There is no settle() after this: the list and its nodes must follow the end of the search at
    // once, going from 24 back to the channel's 10.
    search.clearSearch();
    expect(s._displayItems).toHaveLength(10);
    expect(s._posterNodes).toHaveLength(10);
  });

  it('retry during a search runs the search again instead of the browse load', async () => {
    const s = await showingChannel(10, 10);
    await startSearch('星');
    api.searchCalls[0].reply.reject(new Error('offline'));
    await settle();
    // The count of films requests stays at one, so the channel under the search is not loaded
    // again.
    void s._retry();
    expect(api.searchCalls).toHaveLength(2);
    expect(api.filmsCalls).toHaveLength(1);
  });

  it.each([
    [undefined, '精选', true],
    [undefined, '电影', false],
    ['电影', '电影', true],
    ['电影', '精选', false],
  ])('channel %s: chip %s selected %s', (channel, label, selected) => {
    const s = makeState();
    // The field is set directly, so no load is involved. An undefined channel stands for the
    // curated home, whose chip is 精选.
    s._channel = channel;
    expect(s._chipSelected({ label, channel: label === '精选' ? undefined : label })).toBe(selected);
  });
});

describe('BrowseScreenState sort order', () => {
  it('a chosen order reloads page 0 of the channel without setting loading', async () => {
    const s = await showingChannel(24, 100);
    // The state is taken to page 1 first; otherwise a return to page 0 would prove nothing.
    void s._goNextBrowsePage();
    api.lastFilms.reply.resolve(makePage(24, 100));
    await settle();
    s._openMobileFilterSheet();
    host.sheetReply!.resolve({ value: '排行榜' });
    await settle();
    expect(s._order).toBe('排行榜');
    // A new order loads quietly, so the present page stays usable and the paging bar is not
    // disabled until the reply arrives.
    expect(s._loading).toBe(false);
    expect(api.lastFilms).toMatchObject({ channel: '电影', offset: 0, order: '排行榜' });
    api.lastFilms.reply.resolve(makePage(24, 100));
    await settle();
    expect(s._page).toBe(0);
  });

  it('on the curated home only the order changes; the next channel loads in it', async () => {
    const s = makeState();
    // The order is kept for later, since the curated request has no use for it. It is sent with
    // the next channel.
    s._onOrderChosen('最近更新');
    expect(api.filmsCalls).toHaveLength(0);
    s._setChannel('综艺');
    expect(api.lastFilms.order).toBe('最近更新');
  });

  it('a dismissed sheet changes nothing', async () => {
    const s = await showingChannel(24, 100);
    s._openMobileFilterSheet();
    // Undefined is the answer of a dismissed sheet, as opposed to an object holding a value.
    host.sheetReply!.resolve(undefined);
    await settle();
    expect(api.filmsCalls).toHaveLength(1);
  });
});

describe('BrowseScreenState opening pages', () => {
  it('OK on a poster opens its film and refreshes the user corner when the page closes', async () => {
    const s = await showingChannel(8, 8);
    const item = s._displayItems[3];
    // True tells the caller that the key is used up, so nothing else acts on it.
    expect(s._onPosterKey(3, item, keyDown('Enter'))).toBe(true);
    expect(host.openedFilms).toEqual([{ filmId: item.id, title: item.title }]);
    // The refresh waits for the film page to close, so that a change made there can show in the
    // corner.
    expect(corner.refresh).not.toHaveBeenCalled();
    host.pageClosed[0].resolve(undefined);
    await settle();
    expect(corner.refresh).toHaveBeenCalledTimes(1);
  });

  it('ignores key-ups and auto-repeats of OK', async () => {
    const s = await showingChannel(8, 8);
    const item = s._displayItems[0];
    // Only the first key-down counts. Holding OK would otherwise open the film once for each
    // repeat.
    expect(s._onPosterKey(0, item, keyDown('Enter', { repeat: true }))).toBe(false);
    expect(s._onPosterKey(0, item, keyDown('Enter', { type: 'keyup' }))).toBe(false);
    expect(host.openedFilms).toHaveLength(0);
  });

  it('the more button opens the section; out of range it is still handled', async () => {
    const s = makeState();
    api.lastCurated.resolve(makeHome(makeSection('电影', 8)));
    await settle();
    expect(s._onCuratedMoreKey(0, keyDown('Enter'))).toBe(true);
    expect(host.openedSections.map((x) => x.channel)).toEqual(['电影']);
    // There is only one section, so index 5 finds nothing to open. The key is still reported as
    // handled and is not passed on to the default movement.
    expect(s._onCuratedMoreKey(5, keyDown('Enter'))).toBe(true);
    expect(host.openedSections).toHaveLength(1);
    host.pageClosed[0].resolve(undefined);
    await settle();
    expect(corner.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('BrowseScreenState curated keys (6 columns)', () => {
  let s: BrowseScreenState;
  const down = keyDown('ArrowDown');
  const up = keyDown('ArrowUp');

  // Collects the nodes in the order they were asked to take the focus, so one test can check
  // several moves in turn.
  let focusRequests: FocusNode[] = [];
  const focused = (): FocusNode[] => focusRequests;

  // Builds a curated home with one section per number, named c0, c1 and so on. It may be called
  // twice in a test; s and the list of requests then belong to the newer home.
  async function home(...counts: number[]): Promise<void> {
    s = makeState();
    api.lastCurated.resolve(makeHome(...counts.map((n, k) => makeSection(`c${k}`, n))));
    await settle();
    // On screen the grid reports its column count. Nothing is laid out here, so it is set by hand,
    // and the indices below rest on six columns.
    s._gridColumns = 6;
    focusRequests = [];
    // Runs after the reply, because the nodes exist only once the sections have loaded.
    for (const node of [...s._curatedNodes.flat(), ...s._moreNodes]) {
      vi.spyOn(node, 'requestFocus').mockImplementation(() => void focusRequests.push(node));
    }
  }

  // Passes on the section's own item count, which the key handler needs to know where the last row
  // ends.
  function press(k: number, i: number, event: ReturnType<typeof keyDown>): boolean {
    return s._onCuratedPosterKey(k, i, s._sections[k].items[i], event, s._sections[k].items.length);
  }

  it('moves inside a section by the grid rule', async () => {
    await home(8, 8);
    // Down adds one row: 1 + 6 = 7, which still exists among the indices 0 to 7.
    expect(press(0, 1, down)).toBe(true);
    expect(focused()).toEqual([s._curatedNodes[0][7]]);
  });

  it('down from the last row goes to the same section’s more button', async () => {
    await home(8, 8);
    // Index 6 opens the second and last row, so there is no poster below it in the section.
    expect(press(0, 6, down)).toBe(true);
    expect(focused()).toEqual([s._moreNodes[0]]);
  });

  it('down from a short column above the partial last row is not handled', async () => {
    await home(8, 8);
    // Index 2 is in the first row, and 2 + 6 = 8 is past the last index 7. This is not the last
    // row, so the more button is not the target either, and false leaves the key to the default
    // movement.
    expect(press(0, 2, down)).toBe(false);
    expect(focused()).toEqual([]);
  });

  it('up from the first row goes to the previous section’s last poster', async () => {
    await home(8, 8);
    expect(press(1, 3, up)).toBe(true);
    // The column is not kept: from column 3 the focus goes to index 7, the last poster, which lies
    // closest to the end of the section above.
    expect(focused()).toEqual([s._curatedNodes[0][7]]);
  });

  it('up from the first row skips empty sections to the last poster above', async () => {
    await home(5, 0, 0, 8);
    expect(press(3, 2, up)).toBe(true);
    // Sections 1 and 2 have no posters to stop at, so the search upwards ends at section 0, whose
    // last of 5 posters has index 4.
    expect(focused()).toEqual([s._curatedNodes[0][4]]);
  });

  it('up from the first row of the first section with posters is left to the top bar\'s region', async () => {
    await home(0, 8);
    // Section 1 is not the first in the list, but the one above it is empty, so it counts as the
    // top one.
    expect(press(1, 3, up)).toBe(false);
    await home(8, 8);
    expect(press(0, 3, up)).toBe(false);
    expect(focused()).toEqual([]);
  });

  it('the more button leads up to its own last poster and down to the next section’s first', async () => {
    await home(8, 5);
    expect(s._onCuratedMoreKey(0, up)).toBe(true);
    expect(s._onCuratedMoreKey(0, down)).toBe(true);
    // Both requests in the order of the keys: up to index 7 of section 0, then down to index 0 of
    // section 1.
    expect(focused()).toEqual([s._curatedNodes[0][7], s._curatedNodes[1][0]]);
    // Section 1 is the last one, so Down has no target and stays unhandled.
    expect(s._onCuratedMoreKey(1, down)).toBe(false);
    expect(s._onCuratedMoreKey(0, keyDown('ArrowLeft'))).toBe(false);
  });

  it('a more button without a next non-empty section leaves Down to the default movement', async () => {
    await home(8, 0);
    // The next section exists but has no poster to focus; without this rule the key would be used
    // up with no effect.
    expect(s._onCuratedMoreKey(0, down)).toBe(false);
  });

  it('cuts a section of 40 to 24 posters and keeps its total', async () => {
    s = makeState();
    api.lastCurated.resolve(makeHome(makeSection('电影', 40, 212)));
    await settle();
    expect(s._sections[0].items).toHaveLength(24);
    // The full total has to survive the cut, since the more button shows it.
    expect(s._sections[0].total).toBe(212);
    expect(s._curatedNodes[0]).toHaveLength(24);
  });

  it('a channel change releases the curated nodes together with the sections', async () => {
    await home(3);
    // Collected before the channel change, because afterwards the state no longer holds these
    // lists.
    const nodes = [...s._curatedNodes[0], ...s._moreNodes];
    s._setChannel('电影');
    expect(nodes.every((n) => n.disposed)).toBe(true);
    expect([s._sections.length, s._curatedNodes.length, s._moreNodes.length]).toEqual([0, 0, 0]);
  });

  it('releases every node when the screen goes', async () => {
    await home(3);
    const nodes = [...s._curatedNodes[0], ...s._moreNodes];
    // Detaching has to release both poster and more-button nodes, since after that no later load
    // would replace them.
    s.detach();
    expect(nodes.every((n) => n.disposed)).toBe(true);
  });
});

describe('BrowseScreenState with search on the first show', () => {
  it('loads page 0 of the whole catalogue when a search is already active', async () => {
    search.queryController.setText('星');
    search.submitSearch().catch(() => {});
    // The state is made after the search is submitted, unlike in the other tests, so attach()
    // finds it active.
    makeState();
    expect(api.curatedCalls).toHaveLength(0);
    // An undefined channel in a films request means no channel filter. The list is then ready
    // beneath the search when it ends.
    expect(api.lastFilms).toMatchObject({ channel: undefined, offset: 0 });
  });
});

describe('curated sections above and on top', () => {
  const sections = (...counts: number[]) => counts.map((n, k) => makeSection(`c${k}`, n));
  // Each row gives the poster counts per section, the section asked about, the nearest one above
  // it with posters, and the first one with posters. In the first row, 3 passes over the empty 2
  // and 1 and finds 0.
  it.each([
    [[5, 0, 0, 8], 3, 0, 0],
    [[0, 8, 8], 2, 1, 1],
    [[0, 8], 1, undefined, 1],
    [[8], 0, undefined, 0],
    [[0, 0], 1, undefined, undefined],
  ])('sections %j: above %i is %s, the top one %s', (counts, k, above, top) => {
    // The result is an index or undefined. Index 0 is a valid answer, so callers must compare with
    // undefined and not test for truth.
    expect(curatedSectionAbove(sections(...counts), k)).toBe(above);
    expect(curatedTopSection(sections(...counts))).toBe(top);
  });
});
