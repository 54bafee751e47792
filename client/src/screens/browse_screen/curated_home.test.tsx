/*
 * Renders the browse screen against a fake catalogue and follows the order in which curated
 * sections appear. The test holds two controls: it resolves the pending curated request itself,
 * and it runs the callbacks the mocked `afterFirstScreen` collects. The headings on screen after
 * each step show how far building has got. The first test covers the first-screen stage and a
 * later reload, the second the earlier first-frame stage.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../api_client';
import { NavigatorRoot } from '../../platform/navigator';
import { refreshWindowMetrics } from '../../platform/use_window_metrics';
import { TvSharedSearchState } from '../../tv_shared_search_state';
import { FakeCatalogueApi, makeHome, makeSection, settle } from '../../widgets/film_test_fixtures';
import { WithFakeRoutes } from '../../../test/fake_routes';

// The first screen is done when the test says so.
const firstScreenDone: Array<() => void> = [];
// Vitest hoists this call above the imports, so the factory may touch `firstScreenDone` only
// inside the returned function, which runs after the array exists.
vi.mock('../../platform/after_first_screen', () => ({
  afterFirstScreen: (fn: () => void) => {
    firstScreenDone.push(fn);
    return () => {};
  },
  browserFirstScreenSignals: () => ({}),
}));

/**
 * Imported dynamically so that the array above is initialised before the screen's modules load.
 */
const { BrowseScreen } = await import('./browse_screen');

class FakeApi extends FakeCatalogueApi {
  me() {
    return Promise.resolve({ ok: true, user: { phone: '13800001234', isVip: false } });
  }
}

let api: FakeApi;
let search: TvSharedSearchState;

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 960 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 540 });
  // Redefining the window properties fires no resize event, so the metrics have to be refreshed by
  // hand.
  refreshWindowMetrics();
  // Emptied in place because the mock keeps pushing to this same array.
  firstScreenDone.length = 0;
  api = new FakeApi();
  search = new TvSharedSearchState(api);
});

afterEach(() => search.dispose());

const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('the curated home’s first load', () => {
  it('builds the sections of the first screen first and the rest once that screen is done; a reload builds all at once', async () => {
    render(
      <NavigatorRoot>
        <WithFakeRoutes>{(routes) => <BrowseScreen api={api as unknown as ApiClient} onLogout={() => {}} sharedSearch={search} routes={routes} />}</WithFakeRoutes>
      </NavigatorRoot>,
    );
    await act(settle);
    const home = () => makeHome(makeSection('a', 6, 6, '甲'), makeSection('b', 0, 0, '乙'), makeSection('c', 6, 6, '丙'), makeSection('d', 6, 6, '丁'), makeSection('e', 6, 6, '戊'));
    await act(async () => {
      api.lastCurated.resolve(home());
      await settle();
    });
    // The first screen reaches to the second section with posters: 甲, the empty 乙 and 丙, three in
    // all. 乙 shows as a text line, not a heading.
    expect(headings()).toEqual(['甲：', '丙：']);
    expect(screen.getByText('乙：暂无节目')).toBeTruthy();

    expect(firstScreenDone).toHaveLength(1);
    act(() => firstScreenDone[0]());
    expect(headings()).toEqual(['甲：', '丙：', '丁：', '戊：']);

    // 精选 again after a channel: the new sections come all at once.
    act(() => screen.getByRole('button', { name: '电影' }).click());
    act(() => screen.getByRole('button', { name: '精选' }).click());
    await act(async () => {
      api.lastCurated.resolve(home());
      await settle();
    });
    expect(headings()).toEqual(['甲：', '丙：', '丁：', '戊：']);
    // Still one callback: the reload did not wait for a first screen again.
    expect(firstScreenDone).toHaveLength(1);
  });

  it('at the very start builds for the first frame only the sections that fill the view, the next ones a frame later', async () => {
    // A fresh module: this test must be the run's first curated load.
    vi.resetModules();
    // The navigator and routes are imported again too, since the copies loaded before the reset
    // are different module instances from those the fresh screen uses.
    const { BrowseScreen: FreshBrowseScreen } = await import('./browse_screen');
    const { NavigatorRoot: FreshNavigatorRoot } = await import('../../platform/navigator');
    const { WithFakeRoutes: FreshRoutes } = await import('../../../test/fake_routes');
    render(
      <FreshNavigatorRoot>
        <FreshRoutes>{(routes) => <FreshBrowseScreen api={api as unknown as ApiClient} onLogout={() => {}} sharedSearch={search} routes={routes} />}</FreshRoutes>
      </FreshNavigatorRoot>,
    );
    await act(settle);
    await act(async () => {
      api.lastCurated.resolve(makeHome(makeSection('a', 24, 24, '甲'), makeSection('b', 0, 0, '乙'), makeSection('c', 6, 6, '丙'), makeSection('d', 6, 6, '丁')));
      await settle();
    });
    // The 24 posters of 甲 fill the view alone, so 丙 is held back although it belongs to the first
    // screen.
    expect(headings()).toEqual(['甲：']);
    // A real wait, long enough for the next frame to add the rest of the first screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(headings()).toEqual(['甲：', '丙：']);
    expect(screen.getByText('乙：暂无节目')).toBeTruthy();
    // The newest callback belongs to this render; if none were registered, nothing would run and
    // the next expectation would fail.
    act(() => firstScreenDone.at(-1)?.());
    expect(headings()).toEqual(['甲：', '丙：', '丁：']);
  });
});
