/*
 * Runs the early start requests against a logging fake backend and checks what the app's own
 * client still has to send. The shared helper sends the early pair, builds an API client and a
 * session over the same HTTP client and restores the session, so a request answered by an early
 * reply leaves no second entry in the log. Each test then compares the whole log, in order and
 * with the tokens carried.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { EarlyReplyHttpClient } from './platform/early_replies';
import type { HttpClient, HttpRequest, HttpResponse } from './platform/http_client';
import { MemoryPreferences } from './platform/preferences';
import { Session, tokenPreferenceKey } from './session';
import { sendStartRequests } from './start_requests';

const json = (status: number, body: unknown): HttpResponse => ({ status, headers: [], body: new TextEncoder().encode(JSON.stringify(body)) });
const curatedBody = { ok: true, sections: [{ channel: 'movie', title: '电影', total: 1, items: [{ id: 1, title: '星海' }] }] };

/** A backend that accepts `goodToken` only and logs every request it is sent. */
function backend(goodToken: string) {
  const sent: HttpRequest[] = [];
  const inner: HttpClient = {
    send: vi.fn(async (request: HttpRequest) => {
      // Logged before any answer is built, so the log keeps the order of the calls and holds
      // refused requests too.
      sent.push(request);
      const path = new URL(request.url, 'http://host').pathname;
      const authorized = request.headers.Authorization === `Bearer ${goodToken}`;
      if (path === '/api/auth/me') return authorized ? json(200, { ok: true, user: { phone: '13800000000' } }) : json(401, { ok: false, error: '未登录' });
      // Answered without looking at the token: a stale one gets a 200 as well, so only the log can
      // show whether its reply was reused.
      if (path === '/api/films/curated') return json(200, curatedBody);
      return json(404, { error: 'not found' });
    }),
    close: vi.fn(),
  };
  const paths = () => sent.map((r) => `${new URL(r.url, 'http://host').pathname} ${r.headers.Authorization ?? '-'}`);
  return { inner, paths };
}

async function startWith(stored: string | undefined, goodToken: string) {
  const { inner, paths } = backend(goodToken);
  const http = new EarlyReplyHttpClient(inner);
  // Has to run before the restore below, which takes the early account check instead of sending
  // its own.
  sendStartRequests(http, stored);
  // The app's client talks to the same default base as the early requests.
  const api = new ApiClient(http);
  const session = new Session(api, new MemoryPreferences(stored === undefined ? {} : { [tokenPreferenceKey]: stored }));
  await session.restore();
  return { api, session, http, paths };
}

describe('start-up requests', () => {
  it('a good stored token: the check and the curated home each go out once, before the app asks', async () => {
    const { api, session, paths } = await startWith('tok', 'tok');
    expect(session.token).toBe('tok');
    expect((await api.fetchFilmsCurated()).sections.map((s) => s.title)).toEqual(['电影']);
    expect(paths()).toEqual(['/api/auth/me Bearer tok', '/api/films/curated Bearer tok']);
  });

  it('a refused stored token: the login shows and its early curated reply never reaches the next sign-in', async () => {
    const { api, session, http, paths } = await startWith('stale', 'fresh');
    expect(session.token).toBeUndefined();
    await session.login('fresh');
    await api.fetchFilmsCurated();
    // The third entry is there because the token changed from `stale` to `fresh`; signing in adds
    // no request of its own.
    expect(paths()).toEqual(['/api/auth/me Bearer stale', '/api/films/curated Bearer stale', '/api/films/curated Bearer fresh']);
    // The restore took the account check, so the one reply still held is the stale curated one.
    expect(http.waiting).toBe(1);
  });

  it('the curated sections are read off the early reply, which still answers the app\'s own request', async () => {
    const { inner, paths } = backend('tok');
    const http = new EarlyReplyHttpClient(inner);
    const onCurated = vi.fn();
    sendStartRequests(http, 'tok', onCurated);
    // The reply is read asynchronously and sendStartRequests returns nothing to await, so the test
    // polls for the callback.
    await vi.waitFor(() => expect(onCurated).toHaveBeenCalledTimes(1));
    expect(onCurated.mock.calls[0][0].map((s: { title: string }) => s.title)).toEqual(['电影']);
    const api = new ApiClient(http);
    // Without the same token the request below would not match the early one and would show up as
    // a third entry.
    api.setAuthToken('tok');
    expect((await api.fetchFilmsCurated()).sections).toHaveLength(1);
    expect(paths()).toEqual(['/api/auth/me Bearer tok', '/api/films/curated Bearer tok']);
  });

  it('no stored token: nothing is sent early', async () => {
    const { session, paths } = await startWith(undefined, 'tok');
    expect(session.token).toBeUndefined();
    expect(paths()).toEqual([]);
  });
});
