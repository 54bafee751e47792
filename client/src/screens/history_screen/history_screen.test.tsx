/*
 * Renders the whole history screen over a fake backend and fake routes, and checks what a viewer
 * sees and where the focus goes. renderHistory mounts Host and returns the backend; its requests
 * stay pending until a test resolves or rejects them, so loading states can be observed. Releases
 * and tab changes run inside an awaited act, which lets promise callbacks and the renders they
 * cause finish before the next expectation. Host also exposes its active flag through a module
 * variable, so a test can switch the tab.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../api_client';
import { FilmProgress, FilmsPage } from '../../models/film';
import { NavigatorRoot } from '../../platform/navigator';
import { WithFakeRoutes, type OpenedPage } from '../../../test/fake_routes';
import { FakeHistoryApi, makeFilm, unusedSharedSearch } from './history_test_fixtures';
import { HistoryScreen } from './history_screen';

/**
 * Nothing here empties this between tests, so an expectation reads the last entry rather than the
 * length.
 */
const opened: OpenedPage[] = [];

/**
 * Filled in on each render of Host, so it can be called only after renderHistory.
 */
let setActive!: (active: boolean) => void;
function Host({ api, initiallyActive }: { api: FakeHistoryApi; initiallyActive: boolean }) {
  const [active, set] = useState(initiallyActive);
  setActive = set;
  // Object.assign extends the same object instead of copying it, so the calls recorded by the
  // screen are visible on the api the test holds.
  const fullApi = Object.assign(api, { me: async () => ({ ok: true, user: {} }) });
  return (
    <WithFakeRoutes opened={opened}>
      {(routes) => <HistoryScreen api={fullApi as unknown as ApiClient} onLogout={() => {}} sharedSearch={unusedSharedSearch} routes={routes} active={active} />}
    </WithFakeRoutes>
  );
}

function renderHistory(initiallyActive = true) {
  const api = new FakeHistoryApi();
  render(
    <NavigatorRoot>
      <Host api={api} initiallyActive={initiallyActive} />
    </NavigatorRoot>,
  );
  return api;
}

const refreshButton = () => screen.getByRole('button', { name: '刷新' });

describe('HistoryScreen', () => {
  it('hidden, it shows nothing and asks for nothing until the tab is chosen', async () => {
    const api = renderHistory(false);
    expect(api.calls).toHaveLength(0);
    expect(screen.queryByTestId('history-loading')).toBeNull();
    await act(async () => setActive(true));
    expect(api.offsets).toEqual([0]);
    expect(screen.getByTestId('history-loading')).toBeTruthy();
  });

  it('lists rows with their thumbnail and second line; refresh is unusable while loading', async () => {
    const api = renderHistory();
    expect(refreshButton().getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop a click from reaching the button; the handler's own check of the
    // loading flag keeps the count at one.
    fireEvent.click(refreshButton());
    expect(api.calls).toHaveLength(1);
    await act(async () =>
      api.last.resolve(
        new FilmsPage(
          [makeFilm({ title: '山海', year: '2023', cover: '', lastWatchedAt: '2025-03-01T20:15:00Z' }), makeFilm({ title: '无名', lastWatchedAt: '2025-03-0' })],
          2,
        ),
      ),
    );
    const rows = screen.getAllByRole('button').filter((b) => b.classList.contains('lc-history-row'));
    // textContent joins title and second line without a space. The date cut short at 2025-03-0
    // yields no day, only the label before it.
    expect(rows.map((r) => r.textContent)).toEqual(['山海2023 · 最近观看 2025-03-01', '无名最近观看 ']);
    expect(screen.getAllByTestId('history-thumb-placeholder')).toHaveLength(2);
    expect(refreshButton().getAttribute('aria-disabled')).toBe('false');
  });

  it('a played entry shows where it was left and a bar of the share watched; a finished one 已看完', async () => {
    const api = renderHistory();
    const leftAt = new FilmProgress({ episodeIndex: 1, episodeNum: 2, lineIndex: 0, positionMs: 754_000, durationMs: 3_016_000, finished: false });
    const done = new FilmProgress({ episodeIndex: 0, lineIndex: 0, positionMs: 100_000, durationMs: 100_000, finished: true });
    await act(async () => api.last.resolve(new FilmsPage([makeFilm({ title: '青石巷', episodeCount: 3, progress: leftAt }), makeFilm({ title: '北方', progress: done }), makeFilm({ title: '未播' })], 3)));
    // 754,000 ms is 754 s, or 12 min 34 s, and 754,000 of 3,016,000 is a quarter, hence 25%. The
    // third film has no progress and adds neither text nor bar.
    expect(screen.getAllByTestId('history-progress').map((e) => e.textContent)).toEqual(['看到 第2集 12:34', '已看完']);
    const fills = screen.getAllByTestId('history-progress-bar').map((bar) => (bar.firstElementChild as HTMLElement).style.width);
    expect(fills).toEqual(['25%', '100%']);
  });

  it.each([
    ['no entries', (api: FakeHistoryApi) => api.answerLast(0, 0), '暂无记录。观看节目成功后，会按账号记入历史。'],
    ['a failure', (api: FakeHistoryApi) => api.last.reject(new Error('offline')), 'Error: offline'],
  ])('%s shows its text', async (_name, answer, text) => {
    const api = renderHistory();
    await act(async () => answer(api));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a row opens the film; closing it reloads the history from the start, and the focus returns to that film\'s row', async () => {
    const api = renderHistory();
    await act(async () => api.answerLast(3, 3));
    // The text sits in a span inside the row, so closest climbs to the button that carries the
    // click handler.
    await act(async () => fireEvent.click(screen.getByText('影片2').closest('button')!));
    expect(screen.getByTestId('film-page').textContent).toBe('影片2');
    expect(opened.at(-1)).toEqual({ page: 'film-detail', request: { filmId: 2, title: '影片2' } });
    await act(async () => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(api.offsets).toEqual([0, 0]);
    // The reload emptied the list, so the row that was clicked is gone. Film 2 is looked up by id
    // in the new items and its new row is focused.
    await act(async () => api.answerLast(3, 3));
    expect(document.activeElement?.textContent).toContain('影片2');
  });

  it('a reload after a film that fails gives the lost focus to 刷新', async () => {
    const api = renderHistory();
    await act(async () => api.answerLast(3, 3));
    await act(async () => fireEvent.click(screen.getByText('影片2').closest('button')!));
    await act(async () => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    // The reload had already cleared the rows when it started, so its failure leaves only the
    // error text and no row that could take the focus.
    await act(async () => api.last.reject(new Error('offline')));
    expect(screen.getByText('Error: offline')).toBeTruthy();
    expect(document.activeElement).toBe(refreshButton());
  });
});
