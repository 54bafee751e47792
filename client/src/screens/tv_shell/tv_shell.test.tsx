import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../api_client';
import { NavigatorRoot } from '../../platform/navigator';

const mounts: Record<string, number> = {};
const historyActive: boolean[] = [];

vi.mock('./tab_screens', async () => {
  const { useEffect } = await import('react');
  const tab = (label: string) =>
    function Tab(props: { active?: boolean }) {
      useEffect(() => {
        mounts[label] = (mounts[label] ?? 0) + 1;
      }, []);
      if (label === '历史') historyActive.push(props.active === true);
      return (
        <button type="button" data-testid={`tab-content-${label}`}>
          {label}-content
        </button>
      );
    };
  return { BrowseTab: tab('节目'), SearchTab: tab('搜索'), HistoryTab: tab('历史'), AccountTab: tab('我的') };
});

const exitApplication = vi.fn();
vi.mock('../../platform/system_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/system_ui')>()),
  exitApplication: () => exitApplication(),
}));

// When the curated home's lower sections may be built has its own tests; here they follow at once.
vi.mock('../../platform/after_first_screen', () => ({
  afterFirstScreen: (fn: () => void) => {
    const timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  },
  browserFirstScreenSignals: () => ({}),
}));

const { TvShell } = await import('./tv_shell');

function fakeApi(token = 'tok-1'): ApiClient {
  return { token, searchFilms: vi.fn() } as unknown as ApiClient;
}

function renderShell(api = fakeApi()) {
  return render(
    <NavigatorRoot>
      <TvShell api={api} onLogout={() => {}} />
    </NavigatorRoot>,
  );
}

const back = () => act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
const currentPanel = () => panels().find((p) => p.getAttribute('data-current') === 'true');
const tabButton = (label: string) => screen.getByRole('tab', { name: label });
// The tabs' effects can land a tick after the DOM.
const allTabsBuilt = () => waitFor(() => expect(Object.keys(mounts)).toHaveLength(4));

beforeEach(() => {
  for (const k of Object.keys(mounts)) delete mounts[k];
  historyActive.length = 0;
  exitApplication.mockClear();
});

describe('TvShell', () => {
  it('builds all four tabs at once; only the current one is reachable', async () => {
    renderShell();
    await allTabsBuilt();
    expect(mounts).toEqual({ 节目: 1, 搜索: 1, 历史: 1, 我的: 1 });
    expect(panels().map((p) => p.hasAttribute('inert'))).toEqual([false, true, true, true]);
    expect(tabButton('节目').getAttribute('aria-selected')).toBe('true');
    expect(historyActive.at(-1)).toBe(false);

    act(() => tabButton('历史').click());
    expect(currentPanel()?.getAttribute('aria-label')).toBe('历史');
    expect(panels().map((p) => p.hasAttribute('inert'))).toEqual([true, true, false, true]);
    expect(historyActive.at(-1)).toBe(true);
    act(() => tabButton('搜索').click());
    expect(historyActive.at(-1)).toBe(false);
    expect(mounts).toEqual({ 节目: 1, 搜索: 1, 历史: 1, 我的: 1 });
  });

  it('a switch that leaves the focus nowhere gives it to the new tab\'s button', async () => {
    renderShell();
    await allTabsBuilt();
    act(() => tabButton('搜索').click());
    // Leaving 搜索 takes the focus from its field (closing the keyboard).
    screen.getByTestId('tab-content-搜索').focus();
    act(() => tabButton('历史').click());
    expect(currentPanel()?.getAttribute('aria-label')).toBe('历史');
    expect(document.activeElement).toBe(tabButton('历史'));
    // Back from inside a tab makes what held the focus inert.
    screen.getByTestId('tab-content-历史').focus();
    await back();
    expect(currentPanel()?.getAttribute('aria-label')).toBe('节目');
    expect(document.activeElement).toBe(tabButton('节目'));
    // Back from another tab's button: the highlight goes with the tab shown.
    act(() => tabButton('历史').click());
    tabButton('历史').focus();
    await back();
    expect(currentPanel()?.getAttribute('aria-label')).toBe('节目');
    expect(document.activeElement).toBe(tabButton('节目'));
  });

  it('Back walks to 节目, then asks before exiting; Back closes the dialog, which can open again', async () => {
    renderShell();
    await allTabsBuilt();
    act(() => tabButton('我的').click());
    await back();
    expect(currentPanel()?.getAttribute('aria-label')).toBe('节目');
    expect(screen.queryByRole('dialog')).toBeNull();

    await back();
    const dialog = screen.getByRole('dialog', { name: '退出应用' });
    expect(dialog.textContent).toContain('确定要退出澜川片场吗？');
    const actions = Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent);
    expect(actions).toEqual(['否', '是，退出']);
    // The default answer is ready for the first key.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '否' }));

    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(exitApplication).not.toHaveBeenCalled();

    await back();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await act(async () => screen.getByRole('button', { name: '是，退出' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(exitApplication).toHaveBeenCalledTimes(1);
  });

  it('"否" returns to the shell as it was', async () => {
    renderShell();
    await allTabsBuilt();
    await back();
    await act(async () => screen.getByRole('button', { name: '否' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(exitApplication).not.toHaveBeenCalled();
    expect(mounts).toEqual({ 节目: 1, 搜索: 1, 历史: 1, 我的: 1 });
  });

  it('a new token gives the history tab a fresh state', async () => {
    const api = fakeApi('tok-1');
    const view = renderShell(api);
    await allTabsBuilt();
    (api as unknown as { token: string }).token = 'tok-2';
    view.rerender(
      <NavigatorRoot>
        <TvShell api={api} onLogout={() => {}} />
      </NavigatorRoot>,
    );
    expect(mounts['历史']).toBe(2);
    expect(mounts['节目']).toBe(1);
  });
});
