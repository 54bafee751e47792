/*
 * Drives SearchScreenState without rendering anything, against a real shared search state on top
 * of a fake backend. Fake timers stand in for the debounce, so a typical test edits the field,
 * advances the clock by 420 ms, and then looks at the recorded backend calls. A call stays pending
 * until `answerLast` releases it, and its results show up in the shared state only after
 * `flushMicrotasks`. That order matters: answering before the clock has moved finds no call to
 * answer. Paging and row tests start from such an answered search and add fake scrollers or real
 * DOM elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilmDetailRequest } from '../../app_routes';
import { SearchScreenState, withoutLastCharacter } from './search_screen_state';
import type { ScrollableElement } from '../../platform/scroll_controller';
import { FakeSearchApi, flushMicrotasks, makeSharedSearch, unusedApi } from './search_test_fixtures';
import { makeCornerHandle } from '../../widgets/tv_ui_test_fixtures';

/**
 * Builds an attached state with its collaborators. A `query` has to go into the shared controller
 * before the state is constructed, because the constructor copies it into the field once and does
 * not follow later changes.
 */
function makeState(options: { query?: string } = {}) {
  const { shared, api } = makeSharedSearch(new FakeSearchApi());
  if (options.query !== undefined) shared.queryController.setText(options.query);
  const opened: FilmDetailRequest[] = [];
  let closePage: () => void = () => {};
  const corner = makeCornerHandle();
  const routes = {
    openFilmDetail: (request: FilmDetailRequest) => {
      opened.push(request);
      // The promise stays pending like a detail page that is still open; `closePage` settles it,
      // which is what lets the state's follow-up run.
      return new Promise<unknown>((resolve) => {
        closePage = () => resolve(undefined);
      });
    },
    openSearch: async () => undefined,
    openAccount: async () => undefined,
    openVipApply: async () => undefined,
  };
  const state = new SearchScreenState(
    { api: unusedApi, onLogout: () => {}, sharedSearch: shared, routes },
    { routes, userCorner: corner },
  );
  // Attaching registers the listeners on the shared search, the field and the scroll controller;
  // without it a scroll event would not reach `_onScroll`.
  state.attach();
  // `closePage` is wrapped so that it looks up the resolver when called. Returning the variable
  // itself would hand out the initial no-op, since the real resolver is assigned only when a page
  // opens.
  return { state, shared, api, opened, corner, closePage: () => closePage() };
}

/** Press keys of the panel the way the letter panel does. */
function press(state: SearchScreenState, keys: string[]): void {
  // The three named keys map to their own actions; any other key is appended in lower case, so X
  // arrives in the field as x.
  for (const k of keys) {
    if (k === '空格') state._append(' ');
    else if (k === '退格') state._backspace();
    else if (k === '清空') state._clear();
    else state._append(k.toLowerCase());
  }
}

/**
 * Defaults describe a first, non-repeated press, so a test spells out only the property it is
 * about.
 */
const keyDown = (key: string, extra: Partial<KeyboardEvent> = {}) => ({ type: 'keydown', key, code: '', repeat: false, ...extra });

// The fake clock has to be in place before a test presses a key, or the debounce would be set on
// the real one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the inputs and row elements that tests append, so focus left on one cannot leak into
  // the next test.
  document.body.innerHTML = '';
});

describe('SearchScreenState debounce', () => {
  it('turns X H Z M pressed in quick succession into one search for xhzm, 420 ms after the M', () => {
    const { state, api, shared } = makeState();
    for (const k of ['X', 'H', 'Z', 'M']) {
      press(state, [k]);
      vi.advanceTimersByTime(150);
    }
    expect(state._pinyinFieldController.text).toBe('xhzm');
    expect(api.calls).toHaveLength(0);
    // The loop has already run 150 ms past the M, so 269 ms more makes 419, one short of the
    // debounce.
    vi.advanceTimersByTime(419 - 150);
    expect(api.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(api.queries).toEqual(['xhzm']);
    expect(shared.queryController.text).toBe('xhzm');
    // A long wait shows that the timers of X, H and Z were cancelled and not merely delayed.
    vi.advanceTimersByTime(5000);
    expect(api.calls).toHaveLength(1);
  });

  it('stops taking letters at the longest query the backend takes', () => {
    const { state, api } = makeState();
    // The first 64 letters are taken; the last 6 return before the field changes and before the
    // timer is restarted.
    press(state, Array.from({ length: 70 }, () => 'A'));
    expect(state._pinyinFieldController.text).toBe('a'.repeat(64));
    vi.advanceTimersByTime(420);
    expect(api.queries).toEqual(['a'.repeat(64)]);
    // Deleting one character leaves 63, so the B fits again as the 64th.
    press(state, ['退格', 'B']);
    expect(state._pinyinFieldController.text).toBe('a'.repeat(63) + 'b');
  });

  it('searches for the trimmed text after 空格 and fetches the results again', async () => {
    const { state, api, shared } = makeState();
    press(state, ['X', 'H']);
    vi.advanceTimersByTime(420);
    api.answerLast(3, 3);
    await flushMicrotasks();
    expect(shared.results).toHaveLength(3);

    press(state, ['空格']);
    expect(state._pinyinFieldController.text).toBe('xh ');
    expect(state._pinyinFieldController.selection).toBe(3);
    vi.advanceTimersByTime(420);
    expect(api.queries).toEqual(['xh', 'xh']);
    expect(shared.queryController.text).toBe('xh');
    // The second call is still unanswered, so the three earlier results were dropped when the new
    // search began, not when its answer came.
    expect(shared.results).toHaveLength(0);
  });

  // `_backspace` returns before scheduling, so an empty field cannot trigger a needless clear of
  // the shared search.
  it('退格 on an empty field does nothing and starts no timer', () => {
    const { state, api } = makeState();
    press(state, ['退格']);
    expect(vi.getTimerCount()).toBe(0);
    expect(state._debounceTimer).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(api.calls).toHaveLength(0);
  });

  it('退格 that empties the field clears the shared search 420 ms later', async () => {
    const { state, api, shared } = makeState();
    press(state, ['A']);
    vi.advanceTimersByTime(420);
    api.answerLast(2, 2);
    await flushMicrotasks();
    press(state, ['退格']);
    expect(state._pinyinFieldController.text).toBe('');
    // The old search stays active until the debounce ends. The empty query then takes the clearing
    // branch of `_runSubmittedQuery`, which is why the backend still has one call.
    expect(shared.hasActiveSearch).toBe(true);
    vi.advanceTimersByTime(420);
    expect(shared.hasActiveSearch).toBe(false);
    expect(shared.results).toHaveLength(0);
    expect(api.calls).toHaveLength(1);
  });

  it('清空 empties the field and the search at once, and the pending search never runs', async () => {
    const { state, api, shared } = makeState();
    press(state, ['A']);
    vi.advanceTimersByTime(420);
    api.answerLast(2, 2);
    await flushMicrotasks();
    press(state, ['B']);
    press(state, ['清空']);
    expect(state._pinyinFieldController.text).toBe('');
    expect(shared.submittedQuery).toBe('');
    expect(shared.results).toHaveLength(0);
    // The B had armed a timer for "ab"; `_clear` cancels it first, otherwise it would fire on the
    // emptied field.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(api.calls).toHaveLength(1);
  });

  // The edit arms the debounce and the keyboard action cancels it before searching, so waiting a
  // further second must not add a second call.
  it('searches at once on the phone keyboard action and takes the focus away', () => {
    const { state, api } = makeState();
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    state._onFieldEdited('星海', 2);
    state._onMobileKeyboardSearch();
    expect(api.queries).toEqual(['星海']);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1000);
    expect(api.calls).toHaveLength(1);
  });

  it('does nothing once the screen has gone', () => {
    const { state, api } = makeState();
    press(state, ['A']);
    state.detach();
    vi.advanceTimersByTime(1000);
    // This call bypasses the timer, so it checks the `mounted` guard in `_runSubmittedQuery` as
    // well as the cancelled debounce.
    state._onMobileKeyboardSearch();
    expect(api.calls).toHaveLength(0);
  });

  it('starts with the trimmed query of the shared search and no request', () => {
    const { state, api } = makeState({ query: '  xhzm ' });
    expect(state._pinyinFieldController.text).toBe('xhzm');
    expect(api.calls).toHaveLength(0);
  });

  // Shared changes only bump the version and redraw; they do not write to the field. It therefore
  // still holds "xhz" after "bf" was searched and cleared, and one 退格 makes it "xh".
  it('a search run or ended elsewhere leaves the field to its own keys: 退格 goes on from what it shows', async () => {
    const { state, api, shared } = makeState();
    press(state, ['X', 'H', 'Z']);
    vi.advanceTimersByTime(420);
    api.answerLast(2, 2);
    await flushMicrotasks();
    // Another search page searches, then a browse chip ends the search.
    shared.queryController.setText('bf');
    void shared.submitSearch();
    expect(state._pinyinFieldController.text).toBe('xhz');
    shared.clearSearch();
    expect(state._pinyinFieldController.text).toBe('xhz');
    press(state, ['退格']);
    expect(state._pinyinFieldController.text).toBe('xh');
    vi.advanceTimersByTime(420);
    expect(api.queries).toEqual(['xhz', 'bf', 'xh']);
  });

  // Ending the shared search leaves this screen's timer alone, unlike `_clear`. When the timer
  // fires, the field's "x" is pushed into the shared query again.
  it('a search pending when the search is ended elsewhere still runs with the field\'s text', async () => {
    const { state, api, shared } = makeState();
    press(state, ['X']);
    shared.clearSearch();
    vi.advanceTimersByTime(420);
    expect(api.queries).toEqual(['x']);
    expect(shared.submittedQuery).toBe('x');
  });
});

describe('SearchScreenState with an input method', () => {
  it('schedules nothing while composing and searches the committed text once', () => {
    const { state, api } = makeState();
    state._onFieldEdited('星', 1);
    // Starting a composition cancels the timer armed by the edit just before it, so even "星" alone
    // is not searched.
    state._onCompositionStart();
    vi.advanceTimersByTime(1000);
    for (const text of ['星x', '星xi', '星xing']) {
      state._onFieldEdited(text, text.length);
      vi.advanceTimersByTime(500);
    }
    // While composing, the search action belongs to the input method and is ignored.
    state._onMobileKeyboardSearch();
    expect(api.calls).toHaveLength(0);
    state._onCompositionEnd('星星', 2);
    // An edit that repeats the committed text just restarts the timer, so one search results and
    // not two.
    state._onFieldEdited('星星', 2);
    vi.advanceTimersByTime(420);
    expect(api.queries).toEqual(['星星']);
  });
});

// The last case is an emoji with a skin tone: two code points but one visible character. Removing
// it whole relies on `Intl.Segmenter`; the code point fallback would strip the tone only and leave
// the thumb.
describe('withoutLastCharacter', () => {
  it.each([
    ['abc', 'ab'],
    ['a', ''],
    ['', ''],
    ['星海', '星'],
    ['x👍🏽', 'x'],
  ])('%s → %s', (text, expected) => {
    expect(withoutLastCharacter(text)).toBe(expected);
  });
});

function fakeScroller(scrollTop: number, scrollHeight: number, clientHeight = 400): ScrollableElement & { scroll(): void } {
  let listener: (() => void) | null = null;
  return {
    scrollTop,
    scrollHeight,
    clientHeight,
    isConnected: true,
    addEventListener: (_type, fn) => {
      listener = fn;
    },
    removeEventListener: () => {
      listener = null;
    },
    scroll: () => listener?.(),
  };
}

describe('SearchScreenState paging', () => {
  // Leaves exactly one answered call at offset 0, so a call count of 1 in these tests means that
  // no further page was requested.
  async function withResults(count: number, total: number) {
    const made = makeState();
    press(made.state, ['A']);
    vi.advanceTimersByTime(420);
    made.api.answerLast(count, total);
    await flushMicrotasks();
    return made;
  }

  it('asks for the next page within 280 px of the end, once while it loads', async () => {
    const { state, api, shared } = await withResults(24, 100);
    const far = fakeScroller(1000, 3400);
    state._resultsScrollController.attach(far);
    far.scroll();
    expect(api.calls).toHaveLength(1);

    // With 3400 px of content in a 400 px view the end is at 3000, so loading starts from 2720:
    // 2721 is just inside, while 1000 above is far off. The next offset, 24, is the number of
    // results held.
    const near = fakeScroller(2721, 3400);
    state._resultsScrollController.attach(near);
    near.scroll();
    expect(api.calls.map((c) => c.offset)).toEqual([0, 24]);
    expect(shared.loading).toBe(true);
    near.scroll();
    expect(api.calls).toHaveLength(2);
  });

  // The first case stops because the count reaches the total, the second because it reaches
  // `searchResultsLimit` although 500 exist.
  it.each([
    ['all results are loaded', 24, 24],
    ['200 results are held', 200, 500],
  ])('asks for nothing when %s', async (_label, count, total) => {
    const { state, api } = await withResults(count, total);
    const end = fakeScroller(3000, 3400);
    state._resultsScrollController.attach(end);
    end.scroll();
    expect(api.calls).toHaveLength(1);
  });

  it('asks for nothing without a list or without an active search', async () => {
    const { state, api } = await withResults(24, 100);
    // No element is attached yet, so the `hasClients` check ends the call. After `_clear` an
    // element is attached at its very end, but the empty submitted query stops it earlier.
    state._onScroll();
    expect(api.calls).toHaveLength(1);
    state._clear();
    const end = fakeScroller(3000, 3400);
    state._resultsScrollController.attach(end);
    end.scroll();
    expect(api.calls).toHaveLength(1);
  });
});

describe('SearchScreenState result rows', () => {
  async function searchWith(made: ReturnType<typeof makeState>, key: string, count: number) {
    press(made.state, [key]);
    vi.advanceTimersByTime(420);
    made.api.answerLast(count, count);
    await flushMicrotasks();
    // An arriving answer does not adjust the nodes by itself; within the state only the clearing
    // paths do, so the helper asks for it.
    made.state._syncResultPosterFocusNodes();
  }

  it('keeps node i for row i and disposes of the surplus when a search returns fewer', async () => {
    const made = makeState();
    await searchWith(made, 'A', 5);
    // A copy is needed because syncing changes the array in place, and the dropped nodes must stay
    // reachable to check that they were disposed of.
    const nodes = [...made.state._resultRowNodes];
    expect(nodes.map((n) => n.debugLabel)).toEqual(['search_result_0', 'search_result_1', 'search_result_2', 'search_result_3', 'search_result_4']);
    await searchWith(made, 'B', 2);
    expect(made.state._resultRowNodes).toEqual(nodes.slice(0, 2));
    expect(nodes.slice(2).every((n) => n.disposed)).toBe(true);
    expect(nodes.slice(0, 2).some((n) => n.disposed)).toBe(false);
    made.state._clear();
    expect(made.state._resultRowNodes).toHaveLength(0);
  });

  it('disposes of every node, the field and the A key when the screen goes', async () => {
    const made = makeState();
    await searchWith(made, 'A', 3);
    const nodes = [...made.state._resultRowNodes];
    made.state.detach();
    expect(nodes.every((n) => n.disposed)).toBe(true);
    expect(made.state._resultRowNodes).toHaveLength(0);
    expect(made.state._firstKeyFocusNode.disposed).toBe(true);
    expect(made.state._pinyinFieldController.disposed).toBe(true);
  });

  it('opens a result on OK and refreshes the user corner once its page has closed', async () => {
    const made = makeState();
    await searchWith(made, 'A', 3);
    const item = made.shared.results[1];
    expect(made.state._onSearchResultPosterKey(1, item, keyDown('Enter'))).toBe(true);
    expect(made.opened).toEqual([{ filmId: item.id, title: item.title }]);
    // Even with the promise callbacks run, the corner is not refreshed, because the detail page is
    // still open.
    await flushMicrotasks();
    expect(made.corner.refreshCount).toBe(0);
    made.closePage();
    await flushMicrotasks();
    expect(made.corner.refreshCount).toBe(1);
  });

  it('moves between rows with Up and Down and leaves the ends and other keys to the default movement', async () => {
    const made = makeState();
    await searchWith(made, 'A', 3);
    // Real elements are bound to the nodes so that moves show in `document.activeElement`; a div
    // takes focus only with a tabindex.
    const els = made.state._resultRowNodes.map((node) => {
      const el = document.createElement('div');
      el.tabIndex = 0;
      document.body.appendChild(el);
      node.ref(el);
      return el;
    });
    const results = made.shared.results;
    expect(made.state._onSearchResultPosterKey(0, results[0], keyDown('ArrowDown'))).toBe(true);
    expect(document.activeElement).toBe(els[1]);
    expect(made.state._onSearchResultPosterKey(1, results[1], keyDown('ArrowUp'))).toBe(true);
    expect(document.activeElement).toBe(els[0]);
    // False hands the key back to the caller. It covers Up on the first row, Down on the last of
    // three, sideways keys in a single column, and repeats, so holding Enter opens nothing.
    expect(made.state._onSearchResultPosterKey(0, results[0], keyDown('ArrowUp'))).toBe(false);
    expect(made.state._onSearchResultPosterKey(2, results[2], keyDown('ArrowDown'))).toBe(false);
    expect(made.state._onSearchResultPosterKey(1, results[1], keyDown('ArrowLeft'))).toBe(false);
    expect(made.state._onSearchResultPosterKey(1, results[1], keyDown('ArrowDown', { repeat: true }))).toBe(false);
    expect(made.state._onSearchResultPosterKey(1, results[1], keyDown('Enter', { repeat: true }))).toBe(false);
    expect(made.opened).toHaveLength(0);
  });

  it('opens with the other remote OK keys too', async () => {
    const made = makeState();
    await searchWith(made, 'A', 1);
    const item = made.shared.results[0];
    for (const key of ['Select', ' ', 'GameButtonA']) made.state._onSearchResultPosterKey(0, item, keyDown(key));
    // This press differs from a plain Enter only by its `code`. Together with the three keys above
    // it makes four requests, one per press.
    made.state._onSearchResultPosterKey(0, item, { ...keyDown('Enter'), code: 'NumpadEnter' });
    expect(made.opened).toHaveLength(4);
  });
});

