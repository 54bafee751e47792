/*
 * Drives the sign-in and membership endpoints over HTTP against one test server that the tests in
 * here share. Requests go through enter() or the server's own helpers, and stored state is checked
 * with SQL on the same server. The server's clock moves only forward, by whole days, and is not
 * reset between tests, so expected dates are taken from the clock or from an earlier answer. Each
 * test signs in with phone numbers of its own, because accounts and tokens stay for the tests that
 * follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from './helpers/test_server.ts';
import { DAY_MS } from '../src/clock.ts';

let server: TestServer;

beforeAll(async () => {
  // The tests below lean on these numbers: a trial ends after 10 days and a token after 30, so a
  // token outlives the trial and can still be used to read its ended state.
  server = await startTestServer({ config: { trialDays: 10, tokenTtlDays: 30 } });
});
afterAll(() => server.close());

/**
 * Hands back the raw Response, so a test can look at the status and headers before it reads the
 * body.
 */
function enter(body: unknown, headers: Record<string, string> = { 'Content-Type': 'application/json' }) {
  return fetch(`${server.baseUrl}/api/auth/tv/enter`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('POST /api/auth/tv/enter', () => {
  it('signs a new number in with a token and a running trial', async () => {
    const res = await enter({ phone: '13700000001', deviceId: 'device-aaaa-0001' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { ok: boolean; token: string; user: Record<string, unknown> };
    // Reading the clock after the request still gives the exact trial end to the millisecond,
    // since this clock stands still until advance() is called.
    const now = server.clock.nowMs();
    expect(body.ok).toBe(true);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({
      phone: '13700000001',
      isVip: false,
      vipPlan: null,
      vipEndAt: null,
      trialActive: true,
      trialEndAt: new Date(now + 10 * DAY_MS).toISOString(),
      trialExpired: false,
    });
  });

  it('keeps the trial of a returning number and issues a fresh token', async () => {
    const first = (await (await enter({ phone: '13700000002', deviceId: 'device-aaaa-0002' })).json()) as { token: string; user: { trialEndAt: string } };
    // One day later a trial counted anew would end a day later too, so the equal trialEndAt proves
    // that the first one was kept.
    server.clock.advance(DAY_MS);
    const again = (await (await enter({ phone: '13700000002', deviceId: 'device-aaaa-0002' })).json()) as { token: string; user: { trialEndAt: string } };
    expect(again.user.trialEndAt).toBe(first.user.trialEndAt);
    expect(again.token).not.toBe(first.token);
    // Signing in again does not revoke the earlier token; at one day old it is well within its 30
    // days.
    for (const token of [first.token, again.token]) {
      expect((await server.get('/api/auth/me', bearer(token))).status).toBe(200);
    }
  });

  it('holds at most three numbers per device', async () => {
    const device = 'shared-device-0001';
    for (const phone of ['13600000001', '13600000002', '13600000003']) {
      expect((await enter({ phone, deviceId: device })).status).toBe(200);
    }
    const fourth = await enter({ phone: '13600000004', deviceId: device });
    expect(fourth.status).toBe(403);
    expect(await fourth.json()).toEqual({ error: expect.stringContaining('3'), code: 'device_limit' });
    // The refused number got no account, a known number still signs in there, and other devices are unaffected.
    expect(await server.value('SELECT count(*) FROM accounts WHERE phone = ?', ['13600000004'])).toBe(0);
    // The device is full, but this number is one of its three, so it takes no further place.
    expect((await enter({ phone: '13600000002', deviceId: device })).status).toBe(200);
    expect((await enter({ phone: '13600000004', deviceId: 'other-device-0001' })).status).toBe(200);
  });

  it('stores tokens only as hashes', async () => {
    const token = await server.login('13700000003');
    const stored = (await server.rows<{ token_hash: string }>('SELECT token_hash FROM auth_tokens')).map((r) => r.token_hash);
    // 64 hex digits cannot be mistaken for a token, which has 43 characters. The login comes first
    // because every() would also pass on an empty list.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    expect(stored).not.toContain(token);
  });
});

describe('GET /api/auth/me', () => {
  it('answers the account record for a valid token', async () => {
    const token = await server.login('13700000004');
    const res = await server.get('/api/auth/me', bearer(token));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, user: expect.objectContaining({ phone: '13700000004', trialActive: true }) });
  });

  it('shows the trial as ended once its days are over', async () => {
    const token = await server.login('13700000005');
    // Exactly 10 days counts as over: the end moment itself no longer belongs to the trial.
    server.clock.advance(10 * DAY_MS);
    const body = (await (await server.get('/api/auth/me', bearer(token))).json()) as { user: Record<string, unknown> };
    expect(body.user).toMatchObject({ trialActive: false, trialExpired: true, isVip: false });
  });

  it('refuses an expired token with 401', async () => {
    const token = await server.login('13700000006');
    // The boundary works the same way here, and the code token_expired sets this case apart from
    // the plain unauthorized of the cases below.
    server.clock.advance(30 * DAY_MS);
    const res = await server.get('/api/auth/me', bearer(token));
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'token_expired' });
  });

  it.each([
    ['no header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['garbage', { Authorization: 'Bearer ../../etc/passwd' }],
  ])('refuses %s with 401', async (_name, headers) => {
    const res = await server.get('/api/auth/me', headers);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String), code: 'unauthorized' });
  });
});

describe('membership reference lists', () => {
  it('answers the plans and the payment instructions', async () => {
    const plans = (await (await server.get('/api/auth/vip/plans')).json()) as { ok: boolean; plans: unknown[] };
    expect(plans.ok).toBe(true);
    expect(plans.plans[0]).toEqual({ name: '月卡', duration_days: 30, price: 25 });
    const payment = await (await server.get('/api/auth/vip/payment-info')).json();
    expect(payment).toEqual({ ok: true, payment: { title: '联系管理员', description: expect.any(String) } });
  });
});
