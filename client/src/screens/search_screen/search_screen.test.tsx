/*
 * Renders the whole screen in jsdom on a fake search API and fake timers, first at a TV size and
 * then at a phone size. A typical test types, advances the clock by the 420 ms debounce, and then
 * settles the waiting request by hand through `answer`. The window size must be set before
 * rendering, and the outer setup does so for the TV. Requests are checked through the calls the
 * fake API records, the rest through the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot } from '../../platform/navigator';
import { WithFakeRoutes } from '../../../test/fake_routes';
import { refreshWindowMetrics } from '../../platform/use_window_metrics';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import { SearchScreen } from './search_screen';
import { FakeSearchApi, flushMicrotasks, makeCornerApi, makeSharedSearch } from './search_test_fixtures';

// The film page is another screen's; the fake routes' stand-in shows the title.

function setWindowSize(width: number, height: number): void {
  // Both properties are configurable so that a later test can define them again. The metrics are
  // refreshed last, once width and height agree.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  refreshWindowMetrics();
}

/**
 * Without an argument the screen starts on an empty shared search. A test that needs earlier
 * results passes in a search it has already filled.
 */
function renderScreen(shared?: { shared: TvSharedSearchState; api: FakeSearchApi }) {
  const made = shared ?? makeSharedSearch();
  const cornerApi = makeCornerApi();
  const view = render(
    <NavigatorRoot>
      <WithFakeRoutes>{(routes) => <SearchScreen api={cornerApi} onLogout={() => {}} sharedSearch={made.shared} routes={routes} />}</WithFakeRoutes>
    </NavigatorRoot>,
  );
  return { ...view, ...made, cornerApi };
}

const key = (label: string) => screen.getByRole('button', { name: label });
/**
 * The A key ignores clicks whose `detail` is 0, as those count as remote activation, so the tap
 * has to carry `detail: 1`. The other keys are plain buttons and don't look at it.
 */
const tapKey = (label: string) => act(() => fireEvent.click(key(label), { detail: 1 }));

/**
 * Settles the newest request and lets its promise callbacks run inside `act`, so the rows are
 * drawn when this returns. `count` is the number of rows on the page, `total` the number the
 * search claims overall.
 */
async function answer(api: FakeSearchApi, count: number, total: number, title = '星海之门') {
  await act(async () => {
    api.answerLast(count, total, { title });
    await flushMicrotasks();
  });
}

const resultCells = () => Array.from(document.querySelectorAll<HTMLElement>('.lc-search-result-cell'));

// jsdom lays nothing out and the shared setup makes every element 540 px
// high; result rows measure as the 128 px they are drawn.
const baseOffsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
beforeEach(() => {
  vi.useFakeTimers();
  setWindowSize(960, 540);
  // The getter sits on the prototype and so serves every element; those that are not result rows
  // are passed on to the earlier getter. With the 8 px gap, row 4 starts at 4 × 136 = 544, just
  // past a 540 px viewport, and the two overscan rows cover it.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('lc-search-results-item') ? 128 : (baseOffsetHeight.get!.call(this) as number);
    },
  });
});
// The prototype outlives a single test, so the earlier descriptor is put back.
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', baseOffsetHeight);
});

describe('SearchScreen on the TV', () => {
  it('searches once for the letters typed on the panel and shows the rows highlighted', async () => {
    const { api } = renderScreen();
    expect(screen.getByText('左侧输入拼音/首字母，将自动搜索')).toBeTruthy();
    expect(screen.getByTestId('search-query-display').textContent).toBe('（由下方 A–Z 键输入）');
    for (const k of ['X', 'H', 'Z', 'M']) tapKey(k);
    expect(screen.getByTestId('search-query-display').textContent).toBe('xhzm');
    // No fake time passes between the taps, so the wait ends 420 ms after them: nothing at 419,
    // one request at 420. A single query with all four letters shows that the taps did not search
    // one by one.
    act(() => vi.advanceTimersByTime(419));
    expect(api.calls).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(api.queries).toEqual(['xhzm']);
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    await answer(api, 3, 3);
    const cells = resultCells();
    expect(cells.map((c) => c.dataset.label)).toEqual(['search_result_0', 'search_result_1', 'search_result_2']);
    expect(cells.every((c) => c.tabIndex === 0)).toBe(true);
    // The query holds the pinyin initials of the four characters (xing, hai, zhi, men). The marked
    // pieces are joined because a highlight may be split over several elements.
    const highlighted = cells[0].querySelectorAll('[data-highlighted="true"]');
    expect(Array.from(highlighted, (s) => s.textContent).join('')).toBe('星海之门');
  });

  it('presses the A key with the remote keys it accepts, on key-down only', () => {
    renderScreen();
    const a = key('A');
    a.focus();
    fireEvent.keyDown(a, { key: 'Enter' });
    fireEvent.keyDown(a, { key: 'Enter', repeat: true });
    fireEvent.keyDown(a, { key: 'Select' });
    fireEvent.keyDown(a, { key: ' ' });
    fireEvent.keyDown(a, { key: 'Enter', code: 'NumpadEnter' });
    // Five key-downs give four letters, since the held Enter with `repeat` adds none.
    expect(screen.getByTestId('search-query-display').textContent).toBe('aaaa');
    expect(a.tagName).toBe('DIV');
    expect(key('B').tagName).toBe('BUTTON');
  });

  it('releases the surplus row nodes when a new search returns fewer results', async () => {
    const { api } = renderScreen();
    tapKey('A');
    act(() => vi.advanceTimersByTime(420));
    await answer(api, 5, 5);
    expect(resultCells()).toHaveLength(5);
    tapKey('B');
    act(() => vi.advanceTimersByTime(420));
    await answer(api, 2, 2);
    // Labels come from the focus nodes, so this also shows that rows 0 and 1 still pair with nodes
    // 0 and 1 after the list shrinks from five.
    expect(resultCells().map((c) => c.dataset.label)).toEqual(['search_result_0', 'search_result_1']);
  });

  it('shows the no-result message and the error under the panel', async () => {
    const { api } = renderScreen();
    tapKey('Q');
    act(() => vi.advanceTimersByTime(420));
    await answer(api, 0, 0);
    expect(screen.getByText('无结果，换个关键词试试')).toBeTruthy();
    tapKey('W');
    act(() => vi.advanceTimersByTime(420));
    await act(async () => {
      api.calls[api.calls.length - 1].reject(new Error('请求超时'));
      await flushMicrotasks();
    });
    // The failed search leaves no rows but a submitted query, so the pane keeps its no-result
    // message while the panel shows the error.
    expect(screen.getByRole('alert').textContent).toContain('请求超时');
    expect(screen.getByText('无结果，换个关键词试试')).toBeTruthy();
  });

  it('shows a carried query and its results at once, without a request', async () => {
    const made = makeSharedSearch();
    made.shared.queryController.setText('xhzm');
    // The promise is not awaited here, because it cannot settle before `answerLast` supplies the
    // response on the next line.
    void made.shared.submitSearch();
    made.api.answerLast(2, 2);
    await flushMicrotasks();
    renderScreen(made);
    expect(screen.getByTestId('search-query-display').textContent).toBe('xhzm');
    expect(resultCells()).toHaveLength(2);
    // The one call is the search submitted before rendering; mounting the screen added none.
    expect(made.api.calls).toHaveLength(1);
  });

  it('shows a progress row at the end while a further page loads', async () => {
    const { api, shared } = renderScreen();
    tapKey('A');
    act(() => vi.advanceTimersByTime(420));
    await answer(api, 2, 100);
    // Two of 100 rows are loaded, yet no progress row appears until a further page is actually
    // loading.
    expect(screen.queryByTestId('search-more-progress')).toBeNull();
    act(() => {
      void shared.loadMoreSearch();
    });
    expect(screen.getByTestId('search-more-progress')).toBeTruthy();
  });

  it('opens a result with OK and refreshes the user corner after Back', async () => {
    const { api, cornerApi } = renderScreen();
    tapKey('A');
    act(() => vi.advanceTimersByTime(420));
    await answer(api, 2, 2, '安静小河');
    const cell = resultCells()[1];
    act(() => cell.focus());
    expect(cell.querySelector('.lc-film-row')?.getAttribute('data-focused')).toBe('true');
    // The unfocused row lacks the attribute altogether; it is not set to "false".
    expect(resultCells()[0].querySelector('.lc-film-row')?.getAttribute('data-focused')).toBeNull();
    fireEvent.keyDown(cell, { key: 'Enter' });
    await act(async () => {
      await flushMicrotasks();
    });
    expect(screen.getByRole('heading', { name: '安静小河' })).toBeTruthy();
    // Counted after the film page has opened, so the increase by one below belongs to Back alone.
    const forcedBefore = cornerApi.meCalls.filter((c) => c.forceRefresh).length;
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await flushMicrotasks();
    });
    expect(cornerApi.meCalls.filter((c) => c.forceRefresh).length).toBe(forcedBefore + 1);
    // Focus returns to the very same DOM element, which means the list stayed mounted beneath the
    // film page.
    expect(document.activeElement).toBe(cell);
  });
});

describe('SearchScreen on a phone', () => {
  // Runs after the outer `beforeEach`, so the phone size replaces 960 × 540 before anything
  // renders.
  beforeEach(() => setWindowSize(390, 844));

  it('searches 420 ms after typing, at once on the search key, and closes the keyboard', () => {
    const { api } = renderScreen();
    expect(screen.getByText('输入关键词搜索，结果将显示在下方')).toBeTruthy();
    const input = screen.getByPlaceholderText('片名、拼音或首字母') as HTMLInputElement;
    expect(input.type).toBe('search');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    // The field must not take the focus on entry, as that would bring up the keyboard unasked.
    expect(document.activeElement).not.toBe(input);
    input.focus();
    fireEvent.change(input, { target: { value: 'xh' } });
    act(() => vi.advanceTimersByTime(420));
    expect(api.queries).toEqual(['xh']);
    fireEvent.change(input, { target: { value: 'xhz' } });
    act(() => {
      fireEvent.submit(input.form!);
    });
    expect(api.queries).toEqual(['xh', 'xhz']);
    expect(document.activeElement).not.toBe(input);
    act(() => vi.advanceTimersByTime(1000));
    // The edit to "xhz" had started a wait of its own. Submitting searches at once, and the later
    // second of fake time must not bring a third request.
    expect(api.calls).toHaveLength(2);
  });

  it('sends no search while an input method composes, and one for the text it commits', () => {
    const { api } = renderScreen();
    const input = screen.getByPlaceholderText('片名、拼音或首字母') as HTMLInputElement;
    fireEvent.compositionStart(input);
    for (const value of ['x', 'xi', 'xing']) {
      fireEvent.change(input, { target: { value } });
      // Each pause is longer than the 420 ms debounce, so any of these edits would have searched
      // if composing did not hold it back. Submitting mid-composition is held back as well.
      act(() => vi.advanceTimersByTime(500));
    }
    expect(input.value).toBe('xing');
    fireEvent.submit(input.form!);
    expect(api.calls).toHaveLength(0);
    fireEvent.change(input, { target: { value: '星' } });
    fireEvent.compositionEnd(input, { data: '星' });
    act(() => vi.advanceTimersByTime(420));
    expect(api.queries).toEqual(['星']);
    act(() => vi.advanceTimersByTime(1000));
    // The committed text arrives twice, through the change and the end of composition, but leads
    // to one request.
    expect(api.calls).toHaveLength(1);
  });

  it('offers 清空 only while the field holds more than white space, and leaves the field ready for typing', () => {
    const { api, shared } = renderScreen();
    const input = screen.getByPlaceholderText('片名、拼音或首字母') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    fireEvent.change(input, { target: { value: ' 星海 ' } });
    const clear = screen.getByRole('button', { name: '清空' });
    expect(clear.getAttribute('title')).toBe('清空');
    // A synthetic click does not move the focus, so finding it in the field afterwards proves that
    // the clear handler put it there.
    act(() => fireEvent.click(clear));
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(shared.submittedQuery).toBe('');
    act(() => vi.advanceTimersByTime(1000));
    // The edit to " 星海 " was still waiting out its debounce when cleared; no request for it may
    // follow.
    expect(api.calls).toHaveLength(0);
  });
});
