/*
 * Exercises the paging state of a channel's film list against a fake catalogue whose replies each
 * test settles by hand. makeState builds and attaches a state, which sends the request for page 0
 * at once; a test then resolves or rejects that reply, awaits settle and reads the state's fields.
 * The api and opened variables are rebuilt before each test, so recorded calls and opened films
 * never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api_client';
import type { FilmDetailRequest } from '../../app_routes';
import { canGoNextPage, canGoPrevPage } from '../../widgets/browse_texts';
import { FakeCatalogueApi, keyDown, makePage, settle } from '../../widgets/film_test_fixtures';
import { ChannelMoreScreenState } from './channel_more_screen_state';

let api: FakeCatalogueApi;
let opened: FilmDetailRequest[];

/**
 * Attaching sends the first request before this returns, so api.lastFilms already holds a pending
 * reply for the test to settle.
 */
function makeState(): ChannelMoreScreenState {
  const routes = {
    openFilmDetail: (request: FilmDetailRequest) => {
      opened.push(request);
      return Promise.resolve(undefined);
    },
  };
  const s = new ChannelMoreScreenState({ api, channel: '电影' }, { routes });
  s.attach();
  return s;
}

beforeEach(() => {
  api = new FakeCatalogueApi();
  opened = [];
});

describe('ChannelMoreScreenState', () => {
  it('loads page 0 of its channel without a sort order on first show', () => {
    const s = makeState();
    expect(s._loading).toBe(true);
    expect(api.filmsCalls.map((c) => [c.channel, c.offset, c.order])).toEqual([['电影', 0, undefined]]);
  });

  it('a channel with no films shows page 1 with 0 of 0 and no way to page', async () => {
    const s = makeState();
    api.lastFilms.reply.resolve(makePage(0, 0));
    await settle();
    expect([s._items.length, s._page, s._total, s._loading]).toEqual([0, 0, 0, false]);
    expect([canGoPrevPage(s._page, s._loading), canGoNextPage(s._page, s._total, s._loading)]).toEqual([false, false]);
  });

  it('cuts more than 24 films to 24 with one node each', async () => {
    const s = makeState();
    api.lastFilms.reply.resolve(makePage(31, 31));
    await settle();
    expect(s._items).toHaveLength(24);
    expect(s._nodes.map((n) => n.debugLabel).slice(0, 2)).toEqual(['chmore_0', 'chmore_1']);
    expect(s._nodes).toHaveLength(24);
  });

  it('two presses of 下一页 before a redraw ask twice for the same page; only the second reply applies', async () => {
    const s = makeState();
    api.lastFilms.reply.resolve(makePage(24, 48));
    await settle();
    // _page moves only when a reply is applied, so both calls work out 0 + 1 and ask for offset
    // 24.
    void s._fetch(s._page + 1);
    void s._fetch(s._page + 1);
    // Skips the request of the first show, which leaves the two presses.
    const [first, second] = api.filmsCalls.slice(1);
    expect([first.offset, second.offset]).toEqual([24, 24]);
    const secondPage = makePage(24, 48);
    second.reply.resolve(secondPage);
    await settle();
    // The older reply carries a total of 999, so applying it by mistake would show up in the check
    // for 48.
    first.reply.resolve(makePage(24, 999));
    await settle();
    expect(s._items).toEqual(secondPage.items);
    expect([s._page, s._total]).toEqual([1, 48]);
    // Page 1 covers films 24 to 47 of 48, so nothing follows it.
    expect(canGoNextPage(s._page, s._total, s._loading)).toBe(false);
  });

  it('a failed first load shows the failure; 重试 loads page 0 again', async () => {
    const s = makeState();
    api.lastFilms.reply.reject(new ApiException(500, { error: '数据库不可用' }));
    await settle();
    expect([s._loadFailed, s._error, s._items.length]).toEqual([true, '数据库不可用', 0]);
    void s._fetch(s._page);
    expect(s._loading).toBe(true);
    api.lastFilms.reply.resolve(makePage(24, 60));
    await settle();
    expect([s._loadFailed, s._page, s._items.length]).toEqual([false, 0, 24]);
  });

  it('a failed later page keeps the shown page', async () => {
    const s = makeState();
    api.lastFilms.reply.resolve(makePage(24, 60));
    await settle();
    const shown = s._items;
    void s._fetch(1);
    api.lastFilms.reply.reject(new Error('offline'));
    await settle();
    expect([s._items, s._page, s._total, s._loadFailed]).toEqual([shown, 0, 60, true]);
  });

  it('drops a reply that arrives after the page closed', async () => {
    const s = makeState();
    // Detaching while the reply is pending unmounts the state, which fails the currency check even
    // though the load number is still the newest.
    s.detach();
    api.lastFilms.reply.resolve(makePage(24, 60));
    await settle();
    expect(s._items).toEqual([]);
    expect(s._nodes).toEqual([]);
  });

  it('OK on a poster opens its film; arrows follow the grid rule', async () => {
    const s = makeState();
    api.lastFilms.reply.resolve(makePage(8, 8));
    await settle();
    expect(s._onPosterKey(2, s._items[2], keyDown('Select'))).toBe(true);
    expect(opened).toEqual([{ filmId: s._items[2].id, title: s._items[2].title }]);
    // No element is attached yet, so the grid cannot hand the focus on.
    s._gridColumns = 6;
    // In 6 columns the cell below index 2 would be 8, past the last index 7, so the key is left
    // unhandled. Below index 1 lies 7, which exists, so that press counts as handled.
    expect(s._onPosterKey(2, s._items[2], keyDown('ArrowDown'))).toBe(false);
    expect(s._onPosterKey(1, s._items[1], keyDown('ArrowDown'))).toBe(true);
  });
});
