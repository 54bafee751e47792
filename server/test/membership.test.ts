/*
 * Tests who may open a film, from the pure rules up to the HTTP replies. The first two blocks feed
 * `decideFilmAccess` and `refusalMessage` plain values. The HTTP block runs a server with a small
 * limit and a movable clock, where `played` reports playing time and `detailStatus` shows whether
 * a film page opens afterwards. A film counts against the trial's day through reported playing
 * time, not through opening its page. The last block holds the SQLite write lock from a second
 * connection to check waiting and the busy reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, onPostgres, startTestServer, type TestServer } from './helpers/test_server.ts';
import { decideFilmAccess, refusalMessage, trialDayOf, type AccessInput, type RefusalContext } from '../src/membership/access_rules.ts';
import { Accounts } from '../src/auth/accounts.ts';
import { DAY_MS } from '../src/clock.ts';

describe('decideFilmAccess', () => {
  // A running trial with nothing watched. Each row below changes only the fields it names, so the
  // row shows what tips the decision.
  const base: AccessInput = { isVip: false, trialActive: true, filmVipOnly: false, viewedToday: false, distinctViewsToday: 0, dailyLimit: 5 };
  // The rows also fix which reason wins: an ended trial is reported as `trial_expired` even for a
  // members-only film. With a limit of 5 and 5 films seen, a new film is refused, while one
  // already seen today is allowed and not counted again. A member passes even with 99 views.
  it.each<[string, Partial<AccessInput>, ReturnType<typeof decideFilmAccess>]>([
    ['trial, free film', {}, { allowed: true, countsAsTrialView: true }],
    ['trial, members-only film', { filmVipOnly: true }, { allowed: false, refusal: 'vip_required' }],
    ['trial at the limit', { distinctViewsToday: 5 }, { allowed: false, refusal: 'daily_limit' }],
    ['trial at the limit, film already seen today', { distinctViewsToday: 5, viewedToday: true }, { allowed: true, countsAsTrialView: false }],
    ['trial ended', { trialActive: false }, { allowed: false, refusal: 'trial_expired' }],
    ['trial ended, members-only film', { trialActive: false, filmVipOnly: true }, { allowed: false, refusal: 'trial_expired' }],
    ['member, members-only film, trial ended', { isVip: true, trialActive: false, filmVipOnly: true, distinctViewsToday: 99 }, { allowed: true, countsAsTrialView: false }],
    ['daily limit 0', { dailyLimit: 0 }, { allowed: false, refusal: 'daily_limit' }],
  ])('%s', (_name, overrides, expected) => {
    expect(decideFilmAccess({ ...base, ...overrides })).toEqual(expected);
  });

  it('counts days in Beijing time', () => {
    // Beijing is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 on 1 March, and one second
    // later it is 2 March there.
    expect(trialDayOf(Date.parse('2026-03-01T15:59:59Z'))).toBe('2026-03-01');
    expect(trialDayOf(Date.parse('2026-03-01T16:00:00Z'))).toBe('2026-03-02');
  });
});

describe('refusalMessage', () => {
  // An absent or null `lapsedVipEndAt` gives the plain trial message. A date is shown as the
  // Beijing day: 16:30Z on 21 March is 00:30 on the 22nd. Text that is no date still gives the
  // lapsed message, only without a day. For `daily_limit` the lapsed date plays no part.
  it.each<[string, Parameters<typeof refusalMessage>[0], RefusalContext, string]>([
    ['trial ended, never a member', 'trial_expired', { dailyLimit: 5 }, '试用期已结束，开通会员后可继续观看'],
    ['trial ended, membership revoked', 'trial_expired', { dailyLimit: 5, lapsedVipEndAt: null }, '试用期已结束，开通会员后可继续观看'],
    ['membership lapsed, date in Beijing time', 'trial_expired', { dailyLimit: 5, lapsedVipEndAt: '2026-03-21T16:30:00.000Z' }, '会员已于 2026-03-22 到期，请联系管理员续期'],
    ['membership lapsed, unreadable end', 'trial_expired', { dailyLimit: 5, lapsedVipEndAt: 'soon' }, '会员已到期，请联系管理员续期'],
    ['daily limit', 'daily_limit', { dailyLimit: 3, lapsedVipEndAt: '2026-03-21T00:00:00.000Z' }, '试用期间每天最多观看 3 部影片，请明天再来或开通会员'],
  ])('%s', (_name, refusal, context, expected) => {
    expect(refusalMessage(refusal, context)).toBe(expected);
  });
});

describe('film detail rights over HTTP', () => {
  let server: TestServer;
  beforeEach(async () => {
    // With a limit of 2, two played films fill a day and a third shows the refusal.
    server = await startTestServer({ config: { dailyTrialLimit: 2, trialDays: 10 } });
  });
  afterEach(() => server.close());

  /** A player's report: `playedMs` played so far in its session `session`. */
  async function played(token: string, id: number, playedMs: number, session = `s-${id}-preview`): Promise<number> {
    // `playedMs` is the session's total so far, not an increment. The default session name depends
    // on the film alone, so repeated reports for a film raise one total, while another session
    // name adds to it.
    const res = await fetch(`${server.baseUrl}/api/user/play-progress`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ filmId: id, episodeIndex: 0, lineIndex: 0, positionMs: playedMs, playedMs, sessionId: session }),
    });
    return res.status;
  }

  async function detailStatus(token: string, id: number): Promise<[number, string | undefined]> {
    const res = await server.get(`/api/film/${id}`, bearer(token));
    const body = (await res.json()) as { code?: string; error?: string };
    // Every refusal must carry a text for the user besides its code.
    if (res.status !== 200) expect(body.error).toEqual(expect.any(String));
    return [res.status, body.code];
  }

  it('lets a trial open free films until the daily limit of films played 60 s is reached', async () => {
    const token = await server.login();
    expect(await detailStatus(token, 1)).toEqual([200, undefined]);
    expect(await detailStatus(token, 2)).toEqual([200, undefined]);
    expect(await played(token, 1, 60_000)).toBe(200);
    // Preview and full screen together: 30 s + 30 s.
    expect(await played(token, 2, 30_000, 's-2-preview')).toBe(200);
    // Film 2 stands at 30 s, so only film 1 counts and the limit of 2 still has room.
    expect(await detailStatus(token, 3)).toEqual([200, undefined]);
    expect(await played(token, 2, 30_000, 's-2-full')).toBe(200);
    // The second session brings film 2 to 60 s and the count to 2. Film 3 is now refused, while
    // film 1, already counted today, stays open.
    expect(await detailStatus(token, 3)).toEqual([403, 'daily_limit']);
    expect(await detailStatus(token, 1)).toEqual([200, undefined]);
    server.clock.advance(DAY_MS);
    expect(await detailStatus(token, 3)).toEqual([200, undefined]);
  });

  it('never lets the day count more films than the limit, neither by reports alone nor by pages opened together', async () => {
    const token = await server.login();
    expect(await played(token, 1, 61_000)).toBe(200);
    // Film 3's page opens while the limit has room (on another device, say), and its preview starts.
    expect(await detailStatus(token, 3)).toEqual([200, undefined]);
    // Five seconds are too few to count, so film 3 takes no place and film 2 can still fill the
    // second one.
    expect(await played(token, 3, 5_000)).toBe(200);
    expect(await played(token, 2, 61_000)).toBe(200);
    // It plays on, but the limit is full: once left, its page stays closed.
    expect(await played(token, 3, 61_000)).toBe(200);
    // Films 1 and 2 hold the two rows. Film 3's 61 s were accepted with 200 but added no third
    // row.
    expect(await server.value('SELECT count(*) FROM trial_views')).toBe(2);
    expect(await detailStatus(token, 3)).toEqual([403, 'daily_limit']);
    // A report of a film whose page was never let through opens nothing either.
    expect(await played(token, 5, 60_000)).toBe(200);
    expect(await detailStatus(token, 5)).toEqual([403, 'daily_limit']);
    expect(await server.value('SELECT count(*) FROM trial_views')).toBe(2);
    expect(await detailStatus(token, 1)).toEqual([200, undefined]);
  });

  it('refuses members-only films to a trial without counting them', async () => {
    const token = await server.login();
    // If this refusal used up a place, the limit of 2 would be closer for the films that follow.
    expect(await detailStatus(token, 4)).toEqual([403, 'vip_required']);
    expect(await detailStatus(token, 1)).toEqual([200, undefined]);
    expect(await detailStatus(token, 2)).toEqual([200, undefined]);
  });

  it('refuses everything once the trial has ended', async () => {
    const token = await server.login();
    // Exactly ten days for a ten-day trial: the trial is already over at the boundary itself.
    server.clock.advance(10 * DAY_MS);
    expect(await detailStatus(token, 1)).toEqual([403, 'trial_expired']);
    expect(await detailStatus(token, 4)).toEqual([403, 'trial_expired']);
  });

  it('lets a member open every film without a daily limit, until the membership ends', async () => {
    const token = await server.login('13800000009');
    await server.storage.write((sql) => new Accounts(10).grantVip(sql, '13800000009', 20, '月卡', server.clock.nowMs()));
    // Day 12 lies past the 10-day trial but within the 20-day membership, so only the membership
    // can open these five films, more than the daily limit of 2.
    server.clock.advance(12 * DAY_MS);
    for (const id of [4, 1, 2, 3, 5]) expect(await detailStatus(token, id)).toEqual([200, undefined]);
    const me = (await (await server.get('/api/auth/me', bearer(token))).json()) as { user: Record<string, unknown> };
    expect(me.user).toMatchObject({ isVip: true, vipPlan: '月卡', trialExpired: true });
    // Day 21 is past the 20 granted days. Members-only film 4 is then refused as `trial_expired`,
    // not `vip_required`.
    server.clock.advance(9 * DAY_MS);
    expect(await detailStatus(token, 4)).toEqual([403, 'trial_expired']);
    const refused = (await (await server.get('/api/film/1', bearer(token))).json()) as { error: string };
    expect(refused.error).toBe('会员已于 2026-03-21 到期，请联系管理员续期');
  });

  it.each([
    '/api/film/1',
    '/api/film/4',
    '/api/film/999',
    '/api/films?limit=2',
    '/api/films/curated',
    '/api/search?q=xh',
    '/api/auth/me',
    '/api/user/play-history',
    '/api/auth/vip/plans',
    '/api/auth/vip/payment-info',
  ])('HEAD %s answers as GET would and changes nothing', async (url) => {
    const token = await server.login();
    const recorded = async () => [await server.value('SELECT count(*) FROM play_history'), await server.value('SELECT count(*) FROM trial_views')];
    const head = await fetch(server.baseUrl + url, { method: 'HEAD', headers: bearer(token) });
    expect(await head.text()).toBe('');
    // Counted before the GET below, so that a row written by that GET cannot be mistaken for one
    // written by HEAD.
    expect(await recorded()).toEqual([0, 0]);
    // The paths include a members-only film and an id like 999, so refusals and misses must agree
    // between the two methods as well.
    expect((await server.get(url, bearer(token))).status).toBe(head.status);
  });

  it('lets HEAD report the daily limit', async () => {
    const token = await server.login();
    const head = async (id: number) => (await fetch(`${server.baseUrl}/api/film/${id}`, { method: 'HEAD', headers: bearer(token) })).status;
    // Reports alone fill the limit here. No film page was opened with GET first.
    for (const id of [1, 2]) expect(await played(token, id, 61_000)).toBe(200);
    expect(await head(3)).toBe(403);
    expect(await head(1)).toBe(200);
  });
});

// These tests lock the database file itself through a second SQLite connection, so they do not
// apply to PostgreSQL.
describe.skipIf(onPostgres)('while another process holds the database', () => {
  const report = (server: TestServer, token: string) =>
    fetch(`${server.baseUrl}/api/user/play-progress`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ filmId: 1, episodeIndex: 0, lineIndex: 0, positionMs: 1000 }),
    });

  it('waits for the lock without blocking other requests, then answers 503 busy past its wait', async () => {
    const server = await startTestServer({ maxBusyWaitMs: 600 });
    const token = await server.login();
    const Database = (await import('better-sqlite3')).default;
    const other = new Database(server.config.databasePath);
    // Takes the write lock at once, without waiting for a first write. Other connections can still
    // read.
    other.exec('BEGIN IMMEDIATE');
    try {
      // Released in time: the write goes through, and reads are answered meanwhile.
      const started = Date.now();
      // Not awaited, so the report is waiting for the lock while the next request is sent.
      const waiting = report(server, token);
      const read = await server.get('/api/films?limit=1');
      expect(read.status).toBe(200);
      // The lock is held until about 300 ms, so an answer within 200 ms shows that the waiting
      // write did not hold up the read.
      expect(Date.now() - started).toBeLessThan(200);
      setTimeout(() => other.exec('COMMIT'), 300);
      expect((await waiting).status).toBe(200);
      // The write cannot finish before the lock goes at about 300 ms. The bound of 280 leaves a
      // little room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      // Held past the wait: 503 busy.
      other.exec('BEGIN IMMEDIATE');
      const res = await report(server, token);
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('2');
      expect(await res.json()).toEqual({ error: expect.any(String), code: 'busy' });
    } finally {
      // A failed expectation can leave the lock held. It is released before the server closes.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await server.close();
    }
  });
});
