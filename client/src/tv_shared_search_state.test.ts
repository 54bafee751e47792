/*
 * Drives the shared search state through a fake API whose replies the test settles by hand, so it
 * decides which request finishes first and what happens in between. A typical test sets the text,
 * starts a search without awaiting it, inspects the loading state, settles the recorded call and
 * then awaits the search. Snapshots and a listener count show both what changed and whether
 * listeners were told. Calls are addressed by position: the first search is call 0 and its next
 * page call 1.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, RequestTimeoutException } from './api_client';
import { FilmListItem, FilmsPage } from './models/film';
import { TvSharedSearchState, type SearchApi } from './tv_shared_search_state';

interface PendingCall {
  q: string;
  offset: number;
  resolve(page: FilmsPage): void;
  reject(error: unknown): void;
}

/** A search API whose every call waits until the test settles it. */
function fakeApi() {
  const calls: PendingCall[] = [];
  const api: SearchApi = {
    searchFilms: (q, offset) =>
      new Promise<FilmsPage>((resolve, reject) => {
        // The Promise executor runs synchronously, so a call is already recorded when submitSearch
        // or loadMoreSearch hands back its promise; the tests index `calls` without waiting first.
        calls.push({ q, offset, resolve, reject });
      }),
  };
  return { api, calls };
}

const makeFilm = (id: number) => new FilmListItem({ id, title: `片${id}` });
/**
 * Count and total are independent, and ids run on from `from`: page(24, 61, 25) holds ids 25 to 48
 * and reports 61 matches.
 */
const page = (count: number, total: number, from = 1) => new FilmsPage(Array.from({ length: count }, (_, i) => makeFilm(from + i)), total);
/**
 * A zero timer fires after the promise callbacks already queued, so anything they trigger has
 * happened by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const { api, calls } = fakeApi();
  const state = new TvSharedSearchState(api);
  let notifications = 0;
  state.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would stay at its value from
  // set-up.
  return { state, calls, notifications: () => notifications };
}

function snapshot(s: TvSharedSearchState) {
  // Copies plain values, with the length in place of the live results array, so a snapshot taken
  // earlier does not change when the state does.
  return { submittedQuery: s.submittedQuery, count: s.results.length, nextOffset: s.nextOffset, total: s.total, loading: s.loading, error: s.error };
}

/**
 * Returns with the first page applied and two notifications counted, one for loading and one for
 * the result; a following loadMoreSearch is therefore call 1.
 */
async function submitted(query: string, first: FilmsPage) {
  const t = setup();
  t.state.queryController.setText(query);
  const done = t.state.submitSearch();
  t.calls[0].resolve(first);
  await done;
  return t;
}

describe('submitSearch', () => {
  it('with blank text stores "", requests nothing and announces an idle state', async () => {
    const { state, calls, notifications } = setup();
    state.queryController.setText('   ');
    await state.submitSearch();
    expect(snapshot(state)).toEqual({ submittedQuery: '', count: 0, nextOffset: 0, total: 0, loading: false, error: undefined });
    expect(state.hasActiveSearch).toBe(false);
    expect(calls).toHaveLength(0);
    expect(notifications()).toBe(1);
    // Even a blank submit takes a number, which is what makes a search still running lose its
    // right to fill the results.
    expect(state.requestSerial).toBe(1);
  });

  it('requests the trimmed word at offset 0 and fills the results', async () => {
    const { state, calls, notifications } = setup();
    state.queryController.setText('  流浪  ');
    const done = state.submitSearch();
    expect(snapshot(state)).toMatchObject({ submittedQuery: '流浪', loading: true });
    expect(state.hasActiveSearch).toBe(true);
    expect(calls.map((c) => [c.q, c.offset])).toEqual([['流浪', 0]]);
    calls[0].resolve(page(24, 100));
    await done;
    expect(snapshot(state)).toEqual({ submittedQuery: '流浪', count: 24, nextOffset: 24, total: 100, loading: false, error: undefined });
    // One notification when loading starts and one when the page is in.
    expect(notifications()).toBe(2);
  });

  it.each([
    ['an ApiException', new ApiException(500, { error: '服务器错误' }), '服务器错误'],
    ['a time-out', new RequestTimeoutException('请求超时'), '网络超时: 请求超时'],
    ['a browser failure in English', new TypeError('Failed to fetch'), '未知错误'],
  ])('shows %s by its text form and keeps the results empty', async (_name, failure, text) => {
    const { state, calls } = setup();
    state.queryController.setText('x');
    const done = state.submitSearch();
    calls[0].reject(failure);
    // The failure ends up in `error` and the promise still resolves, so callers may leave it
    // unawaited without causing an unhandled rejection.
    await expect(done).resolves.toBeUndefined();
    expect(snapshot(state)).toMatchObject({ count: 0, loading: false, error: text });
  });

  // The old reply carries ids 100 to 102 and the new one 200 and 201, so the final ids tell whose
  // page was kept in either order.
  it.each(['first', 'second'])('lets only the newer of two searches fill the results when the %s reply comes first', async (firstToArrive) => {
    const { state, calls } = setup();
    state.queryController.setText('a');
    const a = state.submitSearch();
    state.queryController.setText('b');
    const b = state.submitSearch();
    const settleOld = () => calls[0].resolve(page(3, 3, 100));
    const settleNew = () => calls[1].resolve(page(2, 2, 200));
    if (firstToArrive === 'first') {
      settleOld();
      await a;
      // The old reply has landed by now, yet loading stays true because it belongs to the search
      // for `b`, which is still pending.
      expect(snapshot(state)).toMatchObject({ submittedQuery: 'b', count: 0, loading: true });
      settleNew();
    } else {
      settleNew();
      await b;
      settleOld();
    }
    await Promise.all([a, b]);
    expect(state.results.map((f) => f.id)).toEqual([200, 201]);
    expect(snapshot(state)).toMatchObject({ submittedQuery: 'b', total: 2, loading: false });
  });

  it('ignores the failure of a superseded search', async () => {
    const { state, calls } = setup();
    state.queryController.setText('a');
    const a = state.submitSearch();
    state.queryController.setText('b');
    void state.submitSearch();
    calls[0].reject(new Error('old'));
    await a;
    // A late failure must neither show its error nor end the loading of the newer search.
    expect(snapshot(state)).toMatchObject({ loading: true, error: undefined });
  });

  it('clears an error left by a failed page', async () => {
    const { state, calls } = await submitted('x', page(24, 100));
    const more = state.loadMoreSearch();
    calls[1].reject(new ApiException(500, { error: 'e' }));
    await more;
    state.queryController.setText('y');
    void state.submitSearch();
    // Checked while the new search is still pending: the old error goes when a search starts, not
    // when it succeeds.
    expect(state.error).toBeUndefined();
  });
});

describe('clearSearch', () => {
  it('goes idle at once and stays idle when the running page arrives', async () => {
    const { state, calls, notifications } = setup();
    state.queryController.setText('x');
    const done = state.submitSearch();
    state.clearSearch();
    const idle = { submittedQuery: '', count: 0, nextOffset: 0, total: 0, loading: false, error: undefined };
    expect(snapshot(state)).toEqual(idle);
    expect(state.queryController.text).toBe('');
    // Counted after clearSearch has sent its own notification, so any further one could come only
    // from the late page.
    const before = notifications();
    calls[0].resolve(page(5, 5));
    await done;
    expect(snapshot(state)).toEqual(idle);
    expect(notifications()).toBe(before);
  });
});

describe('loadMoreSearch', () => {
  it('asks for the next offset and appends, keeping nextOffset equal to the length', async () => {
    const { state, calls } = await submitted('x', page(24, 60));
    const more = state.loadMoreSearch();
    expect(state.loading).toBe(true);
    expect([calls[1].q, calls[1].offset]).toEqual(['x', 24]);
    calls[1].resolve(page(24, 61, 25));
    await more;
    // 24 held plus 24 new make 48, and the total follows the latest reply, from 60 to 61.
    expect(snapshot(state)).toMatchObject({ count: 48, nextOffset: 48, total: 61, loading: false });
    // Looks across the seam between the pages: indexes 22 and 23 end the first, 24 and 25 begin
    // the second.
    expect(state.results.map((f) => f.id).slice(22, 26)).toEqual([23, 24, 25, 26]);
  });

  it.each([
    ['while loading', async (t: ReturnType<typeof setup>) => {
      t.state.queryController.setText('x');
      void t.state.submitSearch();
    }],
    ['on a fresh object (0 of 0)', async () => {}],
    ['with a blank submitted query', async (t: ReturnType<typeof setup>) => {
      t.state.queryController.setText('  ');
      await t.state.submitSearch();
    }],
    ['with all results held', async (t: ReturnType<typeof setup>) => {
      t.state.queryController.setText('x');
      const d = t.state.submitSearch();
      t.calls[0].resolve(page(10, 10));
      await d;
    }],
    ['with 200 results', async (t: ReturnType<typeof setup>) => {
      t.state.queryController.setText('x');
      const d = t.state.submitSearch();
      t.calls[0].resolve(page(200, 1000));
      await d;
    }],
  ])('does nothing %s', async (_name, prepare) => {
    // Each row brings a new state to a point where no further page may be asked for. With 10 of 10
    // the total is reached; with 200 of 1000 the cap stops it although more matches exist.
    const t = setup();
    await prepare(t);
    const calls = t.calls.length;
    const notes = t.notifications();
    const before = snapshot(t.state);
    await t.state.loadMoreSearch();
    expect(t.calls).toHaveLength(calls);
    expect(t.notifications()).toBe(notes);
    expect(snapshot(t.state)).toEqual(before);
  });

  // The cap is tested before a request, not applied to its page: 192 entries are below 200, so one
  // more page of 24 is fetched and the list ends at 216.
  it('stops after the page that brings the list past 200 (216 entries)', async () => {
    const { state, calls } = await submitted('x', page(24, 1000));
    for (;;) {
      const requested = calls.length;
      const more = state.loadMoreSearch();
      // A refused loadMoreSearch records no call, and that ends the loop.
      if (calls.length === requested) break;
      calls[calls.length - 1].resolve(page(24, 1000, state.results.length + 1));
      await more;
    }
    expect(state.results).toHaveLength(216);
    expect(calls.map((c) => c.offset).slice(-2)).toEqual([168, 192]);
  });

  it('keeps the shown entries on a failed page, and a later page keeps the error', async () => {
    const { state, calls } = await submitted('x', page(24, 100));
    let more = state.loadMoreSearch();
    calls[1].reject(new ApiException(503, { error: '繁忙' }));
    await more;
    // The offset stays at 24 after the failure, so the next attempt asks for the same page again
    // and leaves no gap.
    expect(snapshot(state)).toMatchObject({ count: 24, nextOffset: 24, loading: false, error: '繁忙' });
    more = state.loadMoreSearch();
    expect(calls[2].offset).toBe(24);
    calls[2].resolve(page(24, 100, 25));
    await more;
    // A successful page does not touch `error`; a new submit or clearSearch resets it.
    expect(snapshot(state)).toMatchObject({ count: 48, error: '繁忙' });
  });

  it('drops its page silently when a new search started meanwhile', async () => {
    const { state, calls, notifications } = await submitted('x', page(24, 100));
    const more = state.loadMoreSearch();
    state.queryController.setText('y');
    void state.submitSearch();
    const notes = notifications();
    calls[1].resolve(page(24, 100, 500));
    await more;
    expect(notifications()).toBe(notes);
    // The dropped page must not switch loading off either, since the flag now belongs to the
    // search for `y`.
    expect(snapshot(state)).toMatchObject({ submittedQuery: 'y', count: 0, loading: true });
  });
});

// Disposing does not change the request number, so the late reply still passes that check; the
// silence has to come from the disposed notifier. The text listener counts 1, from the `x` set
// before disposal.
it('dispose silences the state and its query controller', async () => {
  const { state, calls, notifications } = setup();
  let textNotes = 0;
  state.queryController.addListener(() => textNotes++);
  state.queryController.setText('x');
  const done = state.submitSearch();
  state.dispose();
  const notes = notifications();
  calls[0].resolve(page(3, 3));
  await done;
  state.queryController.setText('y');
  await flush();
  expect([notifications(), textNotes]).toEqual([notes, 1]);
});
