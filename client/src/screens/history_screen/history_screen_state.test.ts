/*
 * Drives HistoryScreenState directly, without rendering. setup wires it to a fake backend, a clock
 * the test moves and a fake scroll element, then attaches it, which starts the first load if the
 * tab is active. A request stays pending until the test answers it, and settle must be awaited
 * afterwards because the state changes in promise callbacks. Paging is triggered by moving the
 * scroll element, whose content height the tests have to keep in step with the number of entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client';
import type { FilmDetailRequest } from '../../app_routes';
import { FilmsPage } from '../../models/film';
import { FakeHistoryApi, FakeScrollElement, makeFilms, settle, unusedSharedSearch } from './history_test_fixtures';
import { makeCornerHandle } from '../../widgets/tv_ui_test_fixtures';
import { HistoryScreenState, historyFreshMs } from './history_screen_state';

function setup({ active = true } = {}) {
  const api = new FakeHistoryApi();
  // An object rather than a number, so the state's now callback sees the time a test adds later.
  const clock = { nowMs: 1_000_000 };
  const corner = makeCornerHandle();
  const openFilmDetail = vi.fn(async (_request: FilmDetailRequest): Promise<unknown> => undefined);
  const routes = { openFilmDetail, openSearch: async () => undefined, openAccount: async () => undefined, openVipApply: async () => undefined };
  const state = new HistoryScreenState(
    { api: api.asApiClient, onLogout: () => {}, sharedSearch: unusedSharedSearch, routes, active },
    { routes, userCorner: corner, now: () => clock.nowMs },
  );
  const scroller = new FakeScrollElement();
  state._scrollController.attach(scroller);
  state.attach();
  return { api, clock, corner, openFilmDetail, state, scroller };
}

const ids = (state: HistoryScreenState) => state._items.map((f) => f.id);
/**
 * Both ends are included: range(1, 30) has 30 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Loads the first page with `count` of `total` and gives the list a content height. */
async function loadFirst(t: ReturnType<typeof setup>, count: number, total: number) {
  t.api.answerLast(count, total);
  await settle();
  // The height starts at 0 and nothing here lays out rows. At 98 px each, 30 rows make 2940 px,
  // which with the 540 px viewport gives a largest offset of 2400.
  t.scroller.scrollHeight = count * 98;
}

describe('HistoryScreenState: the tab becoming current', () => {
  it('created hidden, it asks for nothing and shows nothing; becoming current loads the first page', () => {
    const t = setup({ active: false });
    expect(t.api.calls).toHaveLength(0);
    expect(t.state._loading).toBe(false);
    expect(t.state._loadedOnce).toBe(false);
    t.state.setActive(true);
    expect(t.api.offsets).toEqual([0]);
    expect(t.state._loading).toBe(true);
  });

  it('created current, it loads at once', () => {
    expect(setup().api.offsets).toEqual([0]);
  });

  // Freshness is a strict comparison: 71,999 ms after the load the list is reused, at exactly
  // 72,000 ms it is not. An empty list is reloaded whatever its age, and a failed first load
  // leaves the list empty too.
  it.each([
    ['entries, back within 72 s', 'entries', historyFreshMs - 1, false],
    ['entries, back after 72 s', 'entries', historyFreshMs, true],
    ['no entries, back at once', 'empty', 1000, true],
    ['a failure, back at once', 'failure', 1000, true],
  ])('%s → loads again: %s', async (_name, outcome, awayMs, reloads) => {
    const t = setup();
    if (outcome === 'failure') t.api.last.reject(new ApiException(500, { error: '服务器错误' }));
    else t.api.answerLast(outcome === 'entries' ? 5 : 0, outcome === 'entries' ? 5 : 0);
    await settle();
    t.state.setActive(false);
    t.clock.nowMs += awayMs;
    t.state.setActive(true);
    expect(t.api.calls).toHaveLength(reloads ? 2 : 1);
    if (reloads) expect(t.api.last.offset).toBe(0);
  });

  it('staying current, or turning hidden, asks for nothing', async () => {
    const t = setup();
    await loadFirst(t, 0, 0);
    // The list is empty and would be reloaded on becoming current, but the tab already was, so
    // there is no change to act on.
    t.state.setActive(true);
    t.state.setActive(false);
    expect(t.api.calls).toHaveLength(1);
  });
});

describe('HistoryScreenState: paging', () => {
  it('with 30 of 95 loaded, scrolling within 200 px of the end loads entries 31 to 60', async () => {
    const t = setup();
    await loadFirst(t, 30, 95);
    expect(ids(t.state)).toEqual(range(1, 30));
    // The largest offset is 2400, so loading begins at 2200. This scroll stops at 2199, one pixel
    // short; the next lands on 2200 exactly.
    t.scroller.scrollToFromEnd(201);
    expect(t.api.calls).toHaveLength(1);
    t.scroller.scrollToFromEnd(200);
    expect(t.api.offsets).toEqual([0, 30]);
    expect(t.state.showsProgressRow).toBe(true);
    // Still at the end, but the request for offset 30 is pending, and the loading flag blocks a
    // second one.
    t.scroller.scrollToFromEnd(0);
    expect(t.api.calls).toHaveLength(2);
    t.api.answerLast(30, 95);
    await settle();
    expect(ids(t.state)).toEqual(range(1, 60));
    expect(t.state._offset).toBe(60);
    expect(t.state._loading).toBe(false);
  });

  // The limit is checked before a request, not by trimming the answer: 180 entries still allow
  // another page, so the list ends at 210 after seven calls. With 95 in total, pages of 30, 30, 30
  // and 5 make four calls.
  it.each([
    ['all of the total are there', 95, 95],
    ['200 or more are held', 500, 210],
  ])('stops asking once %s', async (_name, total, finalCount) => {
    const t = setup();
    await loadFirst(t, 30, total);
    for (;;) {
      const before = t.api.calls.length;
      t.scroller.scrollHeight = t.state._items.length * 98;
      t.scroller.scrollToFromEnd(0);
      // A scroll to the end that adds no request means paging has stopped.
      if (t.api.calls.length === before) break;
      t.api.answerLast(Math.min(30, total - t.api.last.offset), total);
      await settle();
    }
    expect(t.state._items).toHaveLength(finalCount);
    expect(t.api.calls).toHaveLength(Math.ceil(finalCount / 30));
  });

  it('a failed further page keeps the entries and shows the failure', async () => {
    const t = setup();
    await loadFirst(t, 30, 95);
    t.scroller.scrollToFromEnd(0);
    t.api.last.reject(new ApiException(503, { error: '暂不可用' }));
    await settle();
    expect(ids(t.state)).toEqual(range(1, 30));
    expect(t.state._error).toBe('暂不可用');
    expect(t.state._loading).toBe(false);
    t.scroller.scrollToFromEnd(10);
    // The offset moves only on success, so scrolling near the end again retries the same page from
    // 30.
    expect(t.api.offsets).toEqual([0, 30, 30]);
  });

  it('a reload clears the failure and the entries while it runs', async () => {
    const t = setup();
    t.api.last.reject(new Error('offline'));
    await settle();
    expect(t.state._error).toBe('Error: offline');
    t.state._load(true);
    expect(t.state._error).toBeUndefined();
    expect(t.state._items).toHaveLength(0);
    expect(t.state._loading).toBe(true);
  });
});

describe('HistoryScreenState: a reload while a further page loads', () => {
  // Both orders are needed: the late page must be dropped whether it arrives while the reload is
  // pending or after the reload has filled the list.
  it.each(['further page first', 'reload first'])('ends with the reload only (%s)', async (order) => {
    const t = setup();
    await loadFirst(t, 30, 95);
    t.scroller.scrollToFromEnd(0);
    // Kept now, because last will point to the reload as soon as that is requested.
    const further = t.api.last;
    t.state._load(true);
    const reload = t.api.last;
    expect(t.api.offsets).toEqual([0, 30, 0]);
    const answerFurther = () => further.resolve(new FilmsPage(makeFilms(30, 31), 95));
    const answerReload = () => reload.resolve(new FilmsPage(makeFilms(30, 900), 40));
    if (order === 'further page first') {
      answerFurther();
      await settle();
      // The older answer carries an outdated serial, so it neither adds its entries nor ends the
      // loading state that belongs to the reload.
      expect(t.state._items).toHaveLength(0);
      expect(t.state._loading).toBe(true);
      answerReload();
    } else {
      answerReload();
      await settle();
      answerFurther();
    }
    await settle();
    expect(ids(t.state)).toEqual(range(900, 929));
    expect(t.state._offset).toBe(30);
    expect(t.state._total).toBe(40);
    expect(t.state._loading).toBe(false);
  });

  it('an older failure does not overwrite the reload either', async () => {
    const t = setup();
    await loadFirst(t, 30, 95);
    t.scroller.scrollToFromEnd(0);
    const further = t.api.last;
    t.state._load(true);
    t.api.answerLast(30, 95);
    await settle();
    // The failure callback checks the serial as well; otherwise this error would appear over a
    // list that loaded properly.
    further.reject(new Error('late'));
    await settle();
    expect(t.state._error).toBeUndefined();
    expect(ids(t.state)).toEqual(range(1, 30));
  });
});

describe('HistoryScreenState: films and the end of the screen', () => {
  it('opens a film, then refreshes the corner and reloads from the start once its page closes', async () => {
    const t = setup();
    await loadFirst(t, 30, 95);
    let close!: () => void;
    // The route's promise stands for the open film page, and calling close settles it as if the
    // viewer had left.
    t.openFilmDetail.mockImplementation(() => new Promise((r) => (close = () => r(undefined))));
    // Not awaited yet: the method runs up to its own await at once, so the route call can be
    // checked while the page is still open.
    const opening = t.state._openFilm(t.state._items[4]);
    expect(t.openFilmDetail).toHaveBeenCalledWith({ filmId: 5, title: '影片5' });
    expect(t.api.calls).toHaveLength(1);
    close();
    await opening;
    expect(t.corner.refreshCount).toBe(1);
    expect(t.api.offsets).toEqual([0, 0]);
  });

  it('drops completions after the screen has gone and stops listening to scrolling', async () => {
    const t = setup();
    t.state.detach();
    // The request outlives the screen, so its answer still arrives; the mounted check in the
    // completion discards it.
    t.api.answerLast(30, 95);
    await settle();
    expect(t.state._items).toHaveLength(0);
    t.scroller.scrollToOffset(10_000);
    expect(t.api.calls).toHaveLength(1);
  });
});
