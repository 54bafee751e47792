/*
 * Drives sign-in over real HTTP and checks the request limits, the cap on live tokens, revocation
 * and closed registration. Each test gets its own server from start, which also leaves it in the
 * shared variable for the hook after the test to close. Tests that look at statuses post through
 * enter, while those that need a token use the server's login helper. Admin commands run inside
 * the test process on the same storage and clock as the server, so the next request already sees
 * their effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from './helpers/test_server.ts';
import type { AbuseLimits, ServerConfig } from '../src/config.ts';
import { runAdminCommand } from '../src/admin/commands.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Far above what a test here sends, so only the limit that a test tightens can answer 429.
 */
const roomy = { max: 1000, windowMs: 60_000 };

/**
 * Call it once per test: a second call would replace the reference and leave the first server
 * open. The config is spread last, so a limits key inside it would replace the merged limits
 * whole; pass limits as the second argument.
 */
async function start(config: Partial<ServerConfig> = {}, limits: Partial<AbuseLimits> = {}): Promise<TestServer> {
  server = await startTestServer({
    config: { limits: { enabled: true, signInPerAddress: roomy, signInPerDevice: roomy, signInPerPhone: roomy, signUpPerAddress: roomy, ...limits }, ...config },
  });
  return server;
}

/**
 * Returns the response unchecked, because callers expect 403 and 429 as well as 200.
 */
function enter(s: TestServer, phone: string, deviceId: string) {
  return fetch(`${s.baseUrl}/api/auth/tv/enter`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, deviceId }),
  });
}

/**
 * Each step awaits the results so far before calling f, so the requests go out one after another
 * and the responses keep that order.
 */
const seq = (n: number, f: (i: number) => Promise<Response>) => Array.from({ length: n }, (_, i) => i).reduce<Promise<Response[]>>(
  async (acc, i) => [...(await acc), await f(i)],
  Promise.resolve([]),
);

describe('sign-in rate limits', () => {
  // Every row allows 3 requests per second on one limit. The args function holds the counted key
  // still and varies the others: the device row repeats one device id under changing numbers, the
  // number row does the reverse.
  it.each([
    ['per client address', { signInPerAddress: { max: 3, windowMs: 1000 } }, (i: number) => [`1380000000${i}`, `device-${i}-abcdef`]],
    ['per device id', { signInPerDevice: { max: 3, windowMs: 1000 } }, (i: number) => [`1380000000${i}`, 'device-same-abcdef']],
    ['per number', { signInPerPhone: { max: 3, windowMs: 1000 } }, (i: number) => ['13800000001', `device-${i}-abcdef`]],
    ['for new accounts per address', { signUpPerAddress: { max: 3, windowMs: 1000 } }, (i: number) => [`1380000000${i}`, `device-${i}-abcdef`]],
  ] as const)('answers 429 rate_limited %s, then allows again after the window', async (_name, limits, args) => {
    const s = await start({}, limits);
    const statuses = (await seq(3, (i) => enter(s, ...(args(i) as [string, string])))).map((r) => r.status);
    // Whether the sign-in itself succeeds doesn't matter here, only that none of the first three
    // requests is limited.
    expect(statuses.every((st) => st === 200 || st === 403)).toBe(true);
    const limited = await enter(s, ...(args(3) as [string, string]));
    expect(limited.status).toBe(429);
    // Part of the 1000 ms window is already spent by now, yet the header must not drop to 0.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await limited.json()).toEqual({ error: expect.stringMatching(/^操作过于频繁，请 \d+ 秒后再试$/), code: 'rate_limited' });
    // Waits in real time, 100 ms longer than the window.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await enter(s, ...(args(4) as [string, string]))).status).not.toBe(429);
  });

  it('does not count returning numbers against the new-account limit', async () => {
    // With max 1, the first sign-in uses up the only new account. Three more with the same number
    // still pass, and a second number gets 429.
    const s = await start({}, { signUpPerAddress: { max: 1, windowMs: 60_000 } });
    expect((await enter(s, '13800000001', 'device-1-abcdef')).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await enter(s, '13800000001', `device-1-abcdef`)).status).toBe(200);
    expect((await enter(s, '13800000002', 'device-2-abcdef')).status).toBe(429);
  });
});

describe('tokens', () => {
  it('keeps at most the configured number of live tokens per account, revoking the oldest', async () => {
    const s = await start({ maxTokensPerAccount: 3 });
    const tokens: string[] = [];
    // The device ids run 0, 1, 2, 0, 1. With a cap of 3, the fourth login ends the first token and
    // the fifth ends the second.
    for (let i = 0; i < 5; i++) tokens.push(await s.login('13800000001', `device-${i % 3}-abcdef`));
    const live = await Promise.all(tokens.map(async (t) => (await s.get('/api/auth/me', bearer(t))).status));
    expect(live).toEqual([401, 401, 200, 200, 200]);
  });

  it('logout revokes the presented token only; signout revokes every token of the number', async () => {
    const s = await start();
    const [a1, a2] = [await s.login('13800000001', 'device-1-abcdef'), await s.login('13800000001', 'device-2-abcdef')];
    const b = await s.login('13800000002', 'device-3-abcdef');
    // Leaves the body key out when none is given, so a request without a body differs from one
    // with an empty string.
    const logout = (headers: Record<string, string>, body?: string) => fetch(`${s.baseUrl}/api/auth/logout`, { method: 'POST', headers, ...(body === undefined ? {} : { body }) });
    const out = await logout(bearer(a1));
    expect([out.status, await out.json()]).toEqual([200, { ok: true, revoked: true }]);
    expect((await s.get('/api/auth/me', bearer(a1))).status).toBe(401);
    expect((await s.get('/api/auth/me', bearer(a2))).status).toBe(200);
    // Idempotent, and any body or none is accepted.
    expect(await (await logout({ ...bearer(a1), 'content-type': 'application/json' }, '')).json()).toEqual({ ok: true, revoked: false });
    expect(await (await logout({})).json()).toEqual({ ok: true, revoked: false });

    const out2: string[] = [];
    // The first token is already revoked, so the second shows the effect for this number, and b
    // shows that another number is untouched.
    await runAdminCommand(['users', 'signout', '13800000001'], { storage: s.storage, clock: s.clock, trialDays: 10, cwd: s.dir, out: (l) => out2.push(l) });
    expect((await s.get('/api/auth/me', bearer(a2))).status).toBe(401);
    expect((await s.get('/api/auth/me', bearer(b))).status).toBe(200);
  });
});

describe('REGISTRATION=closed', () => {
  it('lets only numbers the administrator added sign in', async () => {
    const s = await start({ registration: 'closed' });
    const refused = await enter(s, '13800000001', 'device-1-abcdef');
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ error: expect.stringMatching(/联系管理员/), code: 'registration_closed' });
    const lines: string[] = [];
    await runAdminCommand(['users', 'add', '13800000001'], { storage: s.storage, clock: s.clock, trialDays: 10, cwd: s.dir, out: (l) => lines.push(l) });
    expect((await enter(s, '13800000001', 'device-1-abcdef')).status).toBe(200);
    // The count of 1 shows that the refused attempt left no account behind and that signing in
    // used the one the command added.
    expect(await s.value('SELECT count(*) FROM accounts')).toBe(1);
  });
});
