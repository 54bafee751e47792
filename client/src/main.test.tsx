/*
 * Drives the whole app from the stored token to the login page, the shell or the start-up failure.
 * The tab screens are replaced by small ones and fetch answers from a table of paths, while the
 * gate, session, navigator and shell are the real ones. A test stores a token and sets the routes
 * before it renders, since the token check starts with the first render. It then follows the
 * screen, localStorage and the list of requested paths.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./screens/tv_shell/tab_screens', async () => {
  // vi.mock is hoisted above the file's imports, so the factory has to import what it uses itself.
  const { useNavigator } = await import('./platform/navigator');
  const plain = (label: string) => () => <div>{label}-content</div>;
  function AccountTab({ onLogout }: { onLogout: () => void }) {
    const nav = useNavigator();
    return (
      <div>
        <button type="button" onClick={() => void nav.push(() => <div>pushed-page</div>)}>
          open-page
        </button>
        <button type="button" onClick={onLogout}>
          退出登录
        </button>
      </div>
    );
  }
  return { BrowseTab: plain('节目'), SearchTab: plain('搜索'), HistoryTab: plain('历史'), AccountTab };
});

/**
 * Importing main starts nothing here, because it skips start() in test mode. The module is shared
 * by the tests, so a shell loaded in one is at hand at once in the next.
 */
const { FilmTvApp } = await import('./main');

type Reply = { status: number; body: unknown };
let routes: Record<string, () => Reply>;
/**
 * Paths in the order requested, including those without a route, so an unexpected call shows up in
 * the comparison.
 */
const requested: string[] = [];

beforeEach(() => {
  localStorage.clear();
  requested.length = 0;
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url, 'http://localhost').pathname;
    requested.push(path);
    // Looked up and called per request, so a route can change its answer during a test.
    const route = routes[path];
    const reply = route ? route() : { status: 404, body: { error: 'not found' } };
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => vi.unstubAllGlobals());

const key = (label: string) => screen.getByRole('button', { name: label });

describe('FilmTvApp', () => {
  it('a rejected stored token is discarded; a keypad login reaches the shell; a logout discards every page', async () => {
    localStorage.setItem('film_app_token', 'stale');
    routes = {
      '/api/auth/me': () => ({ status: 401, body: { ok: false, error: '未登录' } }),
      '/api/auth/tv/enter': () => ({ status: 200, body: { ok: true, token: 'fresh', user: { phone: '13800000000' } } }),
    };
    render(<FilmTvApp />);
    // The session is still restoring right after the first render, so the spinner comes before any
    // page.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('澜川片场 · 电视端');
    // A 401 means the token itself was refused, so it is removed from the store.
    expect(localStorage.getItem('film_app_token')).toBeNull();
    expect(document.activeElement).toBe(key('1'));

    // Each digit gets its own act, so the state from one press is rendered before the next.
    for (const d of '13800000000') act(() => key(d).click());
    await act(async () => key('进入').click());
    await screen.findByRole('tab', { name: '节目' });
    expect(localStorage.getItem('film_app_token')).toBe('fresh');
    // The login reply already carries the user, so no second /api/auth/me follows it.
    expect(requested).toEqual(['/api/auth/me', '/api/auth/tv/enter']);

    act(() => screen.getByRole('tab', { name: '我的' }).click());
    // The tabs after the first are mounted from the shell's second frame.
    await screen.findByRole('button', { name: 'open-page' });
    act(() => key('open-page').click());
    expect(screen.getByText('pushed-page')).toBeTruthy();
    // The pushed page covers the account tab, and getByRole skips elements hidden from
    // accessibility unless told otherwise.
    await act(async () => screen.getByRole('button', { name: '退出登录', hidden: true }).click());
    await screen.findByText('澜川片场 · 电视端');
    // The navigator is keyed by the token, so going from 'fresh' to signed out remounts it and
    // drops its pages.
    expect(screen.queryByText('pushed-page')).toBeNull();
    expect(localStorage.getItem('film_app_token')).toBeNull();
    expect(document.activeElement).toBe(key('1'));
  });

  it('a stored token the backend confirms shows the shell', async () => {
    localStorage.setItem('film_app_token', 'good');
    routes = { '/api/auth/me': () => ({ status: 200, body: { ok: true, user: { phone: '13800000000' } } }) };
    render(<FilmTvApp />);
    await screen.findByRole('tab', { name: '节目' });
    expect(localStorage.getItem('film_app_token')).toBe('good');
  });

  it('a backend failing at start keeps the stored token and offers 重试, which signs in once it answers', async () => {
    localStorage.setItem('film_app_token', 'kept');
    // Read inside the route, so setting it later turns the 503 into a confirmation without
    // replacing the table.
    let up = false;
    routes = {
      '/api/auth/me': () => (up ? { status: 200, body: { ok: true, user: { phone: '13800000000' } } } : { status: 503, body: { ok: false, error: '服务暂不可用' } }),
    };
    render(<FilmTvApp />);
    await screen.findByRole('heading', { name: '无法连接服务器' });
    expect(screen.getByRole('alert').textContent).toBe('服务暂不可用');
    expect(document.activeElement).toBe(key('重试'));
    // Unlike a 401, a 503 says nothing about the token, so it stays for the next check.
    expect(localStorage.getItem('film_app_token')).toBe('kept');
    up = true;
    await act(async () => key('重试').click());
    await screen.findByRole('tab', { name: '节目' });
    expect(localStorage.getItem('film_app_token')).toBe('kept');
    // One check at start and one from the button; the gate's own recheck comes only every 15
    // seconds, well after this test should be done.
    expect(requested).toEqual(['/api/auth/me', '/api/auth/me']);
  });
});
