/*
 * Checks how a sign-in gate settles at start-up and how it reacts to later logins, logouts and
 * outside events. Most cases build a client that logs its calls, a MemoryPreferences that may
 * already hold a token, and a gate over a Session joining the two. They drive the gate, then
 * compare its loading flag, token and failure text with the stored token and the logged calls. The
 * gate's token counts as a confirmed sign-in, so it can be undefined while the store still holds
 * one. The last block runs the real ApiClient over a counting transport, to show that the gate's
 * order of calls fits that client's account cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, RequestTimeoutException } from './api_client';
import { _AuthGateState, startFailureRecheckMs, tokenPreferenceKey, type AuthGateApi } from './auth_gate_state';
import type { JsonObject } from './models/json_value';
import { HttpClientException } from './platform/http_client';
import { MemoryPreferences } from './platform/preferences';
import { Session } from './session';

/**
 * Calls go into one array in the order they arrive, so comparing it with toEqual pins both which
 * calls were made and their sequence. The `me` argument runs afresh on each lookup, which lets a
 * test flip a variable and change the next answer.
 */
function makeApi(me: () => Promise<JsonObject> = async () => ({ ok: true, user: {} })) {
  const calls: string[] = [];
  const api: AuthGateApi & { calls: string[]; token: string | undefined } = {
    calls,
    token: undefined,
    setAuthToken(token?: string) {
      this.token = token;
      // A cleared token is logged as "setAuthToken:-". An empty string would show as
      // "setAuthToken:" instead, since ?? replaces only null and undefined.
      calls.push(`setAuthToken:${token ?? '-'}`);
    },
    async me() {
      // Logged before the answer is produced, so a lookup that rejects or stays pending still
      // counts.
      calls.push('me');
      return me();
    },
    primeMeCache(user: JsonObject) {
      calls.push(`prime:${JSON.stringify(user)}`);
    },
    dispose() {
      calls.push('dispose');
    },
  };
  return api;
}

/**
 * Passes no event sources, so tests about coming back online or about other tabs construct the
 * gate themselves.
 */
function newGate<A extends AuthGateApi>(api: A, prefs: MemoryPreferences): _AuthGateState<A> {
  return new _AuthGateState({ session: new Session(api, prefs) });
}

/**
 * Returns after the first check has settled; a listener subscribed afterwards sees only later
 * changes.
 */
async function restored(api: ReturnType<typeof makeApi>, prefs: MemoryPreferences) {
  const gate = newGate(api, prefs);
  await gate._restore();
  return gate;
}

describe('_AuthGateState._restore', () => {
  it.each([
    ['no stored token', {}],
    ['an empty stored token', { [tokenPreferenceKey]: '' }],
  ])('%s: signed out at once, without a request', async (_name, stored) => {
    const api = makeApi();
    const gate = await restored(api, new MemoryPreferences(stored));
    expect(gate._loading).toBe(false);
    expect(gate._token).toBeUndefined();
    // An empty log rules out setAuthToken as well as the lookup.
    expect(api.calls).toEqual([]);
  });

  it('a token the backend confirms signs in, whatever the record holds', async () => {
    // The reply has no "user" at all; ok: true is enough to sign in.
    const api = makeApi(async () => ({ ok: true }));
    const prefs = new MemoryPreferences({ [tokenPreferenceKey]: 'tok-1' });
    const gate = await restored(api, prefs);
    expect(api.calls).toEqual(['setAuthToken:tok-1', 'me']);
    expect(gate._token).toBe('tok-1');
    expect(gate._loading).toBe(false);
    expect(prefs.values.get(tokenPreferenceKey)).toBe('tok-1');
  });

  // The second row answers 403, so there it is the code "token_expired", not a 401 status, that
  // must condemn the token.
  it.each([
    ['HTTP 401', () => new ApiException(401, { error: '登录已失效，请重新登录', code: 'unauthorized' })],
    ['an auth error code on another status', () => new ApiException(403, { error: '登录已过期，请重新登录', code: 'token_expired' })],
  ])('%s discards the stored token and shows the login', async (_name, failure) => {
    const api = makeApi(async () => {
      throw failure();
    });
    const prefs = new MemoryPreferences({ [tokenPreferenceKey]: 'tok-1' });
    const gate = newGate(api, prefs);
    const rebuilds: boolean[] = [];
    // Subscribed before the check starts, which is why this test does not use restored().
    gate.subscribe(() => rebuilds.push(gate._loading));
    await gate._restore();
    expect(prefs.values.has(tokenPreferenceKey)).toBe(false);
    // The client needs the token before the lookup can present it, and must lose it again once it
    // is refused.
    expect(api.calls).toEqual(['setAuthToken:tok-1', 'me', 'setAuthToken:-']);
    expect(gate._token).toBeUndefined();
    expect(gate._startFailure).toBeUndefined();
    expect(gate._loading).toBe(false);
    // One notification, with loading already false: listeners are not shown a half-finished
    // sign-out.
    expect(rebuilds).toEqual([false]);
  });

  // The third column is the exact text expected on screen. With { error: '' } the ApiException's
  // own message is empty, so "请求失败 (500)" has to be built from the status. The '<html>' row has
  // the shape _jsonMap gives a body that is not a JSON object.
  it.each([
    ['no connection', () => new HttpClientException('unreachable'), '网络错误：无法连接服务器'],
    ['the browser offline', () => new HttpClientException('offline'), '网络错误：网络未连接，请检查网络设置'],
    ['a time-out', () => new RequestTimeoutException('请求超时'), '网络超时: 请求超时'],
    ['a failing backend (5xx)', () => new ApiException(503, { error: '服务暂不可用' }), '服务暂不可用'],
    ['a failing backend with an empty body', () => new ApiException(500, { error: '' }), '请求失败 (500)'],
    ['a reply that is not the backend\'s', () => new ApiException(200, { error: '<html>' }), '<html>'],
    ['a failure in English', () => new TypeError('Failed to fetch'), '无法连接服务器'],
  ])('%s keeps the stored token and shows why, in Chinese', async (_name, failure, text) => {
    const api = makeApi(async () => {
      throw failure();
    });
    const prefs = new MemoryPreferences({ [tokenPreferenceKey]: 'tok-1' });
    const gate = await restored(api, prefs);
    // An outage says nothing about the token's validity, so it stays stored for a later check
    // while the gate itself remains signed out.
    expect(prefs.values.get(tokenPreferenceKey)).toBe('tok-1');
    expect(gate._token).toBeUndefined();
    expect(gate._loading).toBe(false);
    expect(gate._startFailure).toBe(text);
  });

  it('重试 checks the kept token again: the progress page, then the shell', async () => {
    let reachable = false;
    const api = makeApi(async () => {
      if (!reachable) throw new HttpClientException('unreachable');
      return { ok: true, user: {} };
    });
    const prefs = new MemoryPreferences({ [tokenPreferenceKey]: 'tok-1' });
    const gate = await restored(api, prefs);
    const seen: Array<[boolean, string | undefined, string | undefined]> = [];
    gate.subscribe(() => seen.push([gate._loading, gate._token, gate._startFailure]));
    reachable = true;
    gate._retryRestore();
    // The second call comes while the first retry is still running and must not start another
    // check: the two lookups counted below are the failed one and a single retry.
    gate._retryRestore();
    await vi.waitFor(() => expect(gate._token).toBe('tok-1'));
    expect(seen).toEqual([
      [true, undefined, undefined],
      [false, 'tok-1', undefined],
    ]);
    expect(api.calls.filter((c) => c === 'me')).toHaveLength(2);
  });

  it('checks again when the browser is back online, only while the failure shows', async () => {
    const onlineListeners = new Set<() => void>();
    const backOnline = () => {
      // Iterating over a copy limits the round to the listeners registered when it began; one
      // added meanwhile waits for the next event.
      for (const fn of [...onlineListeners]) fn();
    };
    let reachable = false;
    const api = makeApi(async () => {
      if (!reachable) throw new HttpClientException('offline');
      return { ok: true, user: {} };
    });
    const gate = new _AuthGateState({
      session: new Session(api, new MemoryPreferences({ [tokenPreferenceKey]: 'tok-1' })),
      onBackOnline: (fn) => {
        onlineListeners.add(fn);
        return () => onlineListeners.delete(fn);
      },
    });
    gate.attach();
    await vi.waitFor(() => expect(gate._startFailure).toBeDefined());
    backOnline();
    await vi.waitFor(() => expect(gate._startFailure).toBeDefined());
    reachable = true;
    backOnline();
    await vi.waitFor(() => expect(gate._token).toBe('tok-1'));
    backOnline();
    // The three lookups are the one from attach and one for each of the two online events fired
    // while the failure showed. The last event finds the gate signed in and adds none.
    expect(api.calls.filter((c) => c === 'me')).toHaveLength(3);
    gate.detach();
    // Detaching must call the unsubscribe function returned above, otherwise the listener would
    // outlive the gate.
    expect(onlineListeners.size).toBe(0);
  });

  it('follows a sign-out or a sign-in made in another tab', async () => {
    // Does nothing until attach hands over the gate's listener, and goes back to doing nothing
    // when the gate unsubscribes.
    let tokenChanged: (token: string | undefined) => void = () => {};
    const api = makeApi();
    const prefs = new MemoryPreferences({ [tokenPreferenceKey]: 'tok-1' });
    const gate = new _AuthGateState({
      session: new Session(api, prefs),
      onStoredTokenChanged: (fn) => {
        tokenChanged = fn;
        return () => (tokenChanged = () => {});
      },
    });
    gate.attach();
    await vi.waitFor(() => expect(gate._token).toBe('tok-1'));
    // The same token stored again changes nothing.
    tokenChanged('tok-1');
    expect(gate._loading).toBe(false);
    // The store changes before the listener is told, as in a browser, where other tabs hear of a
    // write after it has happened.
    await prefs.remove(tokenPreferenceKey);
    tokenChanged(undefined);
    await vi.waitFor(() => expect([gate._loading, gate._token]).toEqual([false, undefined]));
    await prefs.set(tokenPreferenceKey, 'tok-2');
    tokenChanged('tok-2');
    await vi.waitFor(() => expect(gate._token).toBe('tok-2'));
    gate.detach();
  });

  it('checks again by itself while the failure shows, staying on the failure page meanwhile', async () => {
    vi.useFakeTimers();
    try {
      let reachable = false;
      const api = makeApi(async () => {
        if (!reachable) throw new HttpClientException('offline');
        return { ok: true, user: {} };
      });
      const gate = newGate(api, new MemoryPreferences({ [tokenPreferenceKey]: 'tok-1' }));
      const shown: string[] = [];
      gate.subscribe(() => shown.push(gate._loading ? 'spinner' : gate._startFailure !== undefined ? 'failure' : 'shell'));
      gate.attach();
      // Advancing by zero lets the pending promises settle without reaching the recheck interval.
      await vi.advanceTimersByTimeAsync(0);
      expect(gate._startFailure).toBeDefined();
      await vi.advanceTimersByTimeAsync(startFailureRecheckMs);
      expect(api.calls.filter((c) => c === 'me')).toHaveLength(2);
      reachable = true;
      // Drops the states recorded so far, so the spinner assertion covers just the recheck that
      // succeeds.
      shown.length = 0;
      await vi.advanceTimersByTimeAsync(startFailureRecheckMs);
      expect(gate._token).toBe('tok-1');
      expect(shown).not.toContain('spinner');
      await vi.advanceTimersByTimeAsync(3 * startFailureRecheckMs);
      // Still three after three more intervals: the first check, one failed recheck and the one
      // that signed in. Success has to stop the timer.
      expect(api.calls.filter((c) => c === 'me')).toHaveLength(3);
      gate.detach();
    } finally {
      // Restored even when an assertion throws, because a later test waits on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it('keeps loading while the check is pending', async () => {
    let answer!: (v: JsonObject) => void;
    const api = makeApi(() => new Promise((r) => (answer = r)));
    const gate = newGate(api, new MemoryPreferences({ [tokenPreferenceKey]: 't' }));
    const done = gate._restore();
    // `answer` is assigned only when the gate calls me(). These two turns let it get past reading
    // the store; calling `answer` earlier would throw.
    await Promise.resolve();
    await Promise.resolve();
    expect(gate._loading).toBe(true);
    answer({ ok: true, user: {} });
    await done;
    expect(gate._loading).toBe(false);
    expect(gate._token).toBe('t');
  });

  it('a store that cannot be read counts as signed out', async () => {
    const prefs = new MemoryPreferences();
    prefs.get = async () => {
      throw new Error('storage disabled');
    };
    const api = makeApi();
    const gate = await restored(api, prefs);
    expect(gate._loading).toBe(false);
    expect(gate._token).toBeUndefined();
  });
});

describe('_AuthGateState login and logout', () => {
  it('_onLoggedIn stores the token, sets it, then primes the account cache', async () => {
    const api = makeApi();
    const prefs = new MemoryPreferences();
    const gate = await restored(api, prefs);
    await gate._onLoggedIn('tok-2', { phone: '13800000000' });
    expect(prefs.writes).toEqual([[tokenPreferenceKey, 'tok-2']]);
    // The order matters with the real client: its setAuthToken clears the account cache, so a
    // record primed first would be lost.
    expect(api.calls).toEqual(['setAuthToken:tok-2', 'prime:{"phone":"13800000000"}']);
    expect(gate._token).toBe('tok-2');
  });

  it('_onLoggedIn without a record does not prime the cache', async () => {
    const api = makeApi();
    const gate = await restored(api, new MemoryPreferences());
    await gate._onLoggedIn('tok-3');
    expect(api.calls).toEqual(['setAuthToken:tok-3']);
  });

  // A refused write costs persistence, not the current sign-in.
  it('_onLoggedIn signs in even when the store refuses the write', async () => {
    const api = makeApi();
    const prefs = new MemoryPreferences();
    prefs.set = async () => {
      throw new Error('quota');
    };
    const gate = await restored(api, prefs);
    await gate._onLoggedIn('tok-4');
    expect(gate._token).toBe('tok-4');
  });

  it('_logout removes the token, clears it on the client and signs out', async () => {
    const api = makeApi();
    const prefs = new MemoryPreferences({ [tokenPreferenceKey]: 'tok-5' });
    const gate = await restored(api, prefs);
    // Forgets the calls of the initial check, so the comparison below covers the logout alone.
    api.calls.length = 0;
    await gate._logout();
    expect(prefs.values.has(tokenPreferenceKey)).toBe(false);
    expect(api.calls).toEqual(['setAuthToken:-']);
    expect(gate._token).toBeUndefined();
  });

  it("_logout leaves a sign-in that another tab stored since, and ends only this one's", async () => {
    const api = makeApi();
    const prefs = new MemoryPreferences({ [tokenPreferenceKey]: 'tok-5' });
    const gate = await restored(api, prefs);
    // The store now holds a token this gate never used. Removing the key without comparing values
    // would sign the other tab out too.
    await prefs.set(tokenPreferenceKey, 'tok-other-tab');
    await gate._logout();
    expect(prefs.values.get(tokenPreferenceKey)).toBe('tok-other-tab');
    expect(gate._token).toBeUndefined();
  });

  it('starts the check when attached and disposes the client when it goes', async () => {
    const api = makeApi();
    const gate = newGate(api, new MemoryPreferences());
    gate.attach();
    // A timer turn runs after the queued promise work, so the check begun by attach has finished
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(gate._loading).toBe(false);
    gate.detach();
    expect(api.calls).toEqual(['dispose']);
  });
});

describe('_AuthGateState with the real ApiClient', () => {
  // Every request gets the same user, and `sent` records its URL, so a test can tell a network
  // answer from a cached one.
  function countingHttp(user: JsonObject) {
    const sent: string[] = [];
    const http = {
      sent,
      async send(req: { url: string }) {
        sent.push(req.url);
        return { status: 200, headers: [['content-type', 'application/json']] as Array<readonly [string, string]>, body: new TextEncoder().encode(JSON.stringify({ ok: true, user })) };
      },
      close() {},
    };
    return http;
  }

  it('the record a login brought answers the next account lookup without a request; a logout forgets it', async () => {
    const { ApiClient } = await import('./api_client');
    const http = countingHttp({ phone: '13900000002' });
    const api = new ApiClient(http);
    const gate = newGate(api, new MemoryPreferences());
    await gate._restore();
    await gate._onLoggedIn('tok-a', { phone: '13900000001' });
    const reply = await api.me();
    // Nothing was stored, so the restore sent no request, and the primed record answers me()
    // within its cache lifetime. The differing last digit of the phone confirms the source: 1 from
    // the login, 2 from the transport.
    expect(http.sent).toEqual([]);
    expect((reply.user as JsonObject).phone).toBe('13900000001');

    await gate._logout();
    // No record comes with this login, and changing the token has cleared the cached one, so the
    // next lookup must go out. A surviving cache would show the previous account's phone.
    await gate._onLoggedIn('tok-b');
    const second = await api.me();
    expect(http.sent).toHaveLength(1);
    expect((second.user as JsonObject).phone).toBe('13900000002');
  });
});
