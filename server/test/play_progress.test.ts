/*
 * Checks what the server does with playback reports: which it refuses, which of two competing ones
 * it keeps, where the stored progress shows up, and when played time uses up the daily trial
 * allowance. Each test gets a new server and a logged-in trial account, so counts over whole
 * tables start from zero. Tests send reports through `report`, mostly as variations of `base`, and
 * read the outcome from the answer, from `detail`, from the play history or straight from the
 * database. Times are relative to the server's test clock, which tests advance to set reports
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from './helpers/test_server.ts';
import { Accounts } from '../src/auth/accounts.ts';
import { makeCatalogue, makeFilm, makeSeries } from './helpers/catalogue_factory.ts';

let server: TestServer;
let token: string;

// The fixture plus a series whose second episode has two lines of its own, and more free films.
const catalogue = makeCatalogue();
// In film 20 line index 1 is valid for the second episode but not for the first, which shows that
// lines are checked per episode. The `episodes` given here replace those that `makeSeries` put in.
// The catalogue is built once and handed to the server of every test.
catalogue.films.push(
  {
    ...makeSeries(2, { id: 20, title: '双线剧' }),
    episodes: [
      { name: '第1集', sources: [{ name: null, url: '/media/a.m3u8' }] },
      { name: '第2集', sources: [{ name: 'A', url: '/media/b.m3u8' }, { name: 'B', url: '/media/c.m3u8' }] },
    ],
  },
  ...[21, 22, 23, 24].map((id) => makeFilm({ id })),
);

beforeEach(async () => {
  // The limit of 5 is what the allowance tests count against: five films fill the day and the
  // sixth is refused.
  server = await startTestServer({ catalogue, config: { dailyTrialLimit: 5 } });
  token = await server.login('13800000001');
});
afterEach(() => server.close());

type Body = Record<string, unknown>;

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set. `JSON.stringify` drops keys whose value is undefined, which is how the cases below
 * leave a field out.
 */
async function report(body: Body, as = token): Promise<{ status: number; body: Body }> {
  const res = await fetch(`${server.baseUrl}/api/user/play-progress`, {
    method: 'POST',
    headers: { ...bearer(as), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * A valid report by itself: the second episode, 12 min 34 s into 45 min. Most cases below spread
 * it and change what they test, so a refusal can be put down to that change.
 */
const base = { filmId: 5, episodeIndex: 1, lineIndex: 0, positionMs: 754_000, durationMs: 2_700_000 };

async function detail(id: number, as = token): Promise<{ status: number; body: Body }> {
  const res = await server.get(`/api/film/${id}`, bearer(as));
  return { status: res.status, body: (await res.json()) as Body };
}

describe('POST /api/user/play-progress', () => {
  // Each row gives a name, the body, the status and the error code. Film 5 has three episodes, so
  // index 3 is the first one past the end; film 1 has none and takes index 0 only. The infinite
  // duration is sent as text because JSON has no Infinity: `JSON.stringify` would turn the number
  // into null, which is an accepted duration.
  it.each<[string, Body, number, string]>([
    ['a body that is no object', [] as unknown as Body, 400, 'invalid_body'],
    ['no film id', { ...base, filmId: undefined }, 400, 'invalid_film_id'],
    ['a film id as text', { ...base, filmId: '5' }, 400, 'invalid_film_id'],
    ['an unknown film', { ...base, filmId: 999 }, 404, 'film_not_found'],
    ['an episode past the last', { ...base, episodeIndex: 3 }, 400, 'invalid_episode'],
    ['an episode of a film without episodes', { ...base, filmId: 1, episodeIndex: 1 }, 400, 'invalid_episode'],
    ['a negative episode', { ...base, episodeIndex: -1 }, 400, 'invalid_episode'],
    ['a line past the episode’s lines', { ...base, filmId: 20, episodeIndex: 0, lineIndex: 1 }, 400, 'invalid_line'],
    ['a line past the film’s lines', { ...base, filmId: 1, episodeIndex: 0, lineIndex: 1 }, 400, 'invalid_line'],
    ['a negative position', { ...base, positionMs: -1 }, 400, 'invalid_position'],
    ['a position of three days', { ...base, positionMs: 3 * 86_400_000 }, 400, 'invalid_position'],
    ['no position', { ...base, positionMs: undefined }, 400, 'invalid_position'],
    ['an infinite duration', { ...base, durationMs: 'Infinity' }, 400, 'invalid_duration'],
    ['played time without a session', { ...base, playedMs: 10_000 }, 400, 'invalid_session'],
    ['a short session id', { ...base, playedMs: 10_000, sessionId: 'x' }, 400, 'invalid_session'],
    ['an unknown event', { ...base, event: 'rewound' }, 400, 'invalid_event'],
    ['a time stamp as text', { ...base, at: 'now' }, 400, 'invalid_at'],
    ['a sending time as text', { ...base, at: 1, sentAt: 'now' }, 400, 'invalid_sent_at'],
    ['a negative sending time', { ...base, at: 1, sentAt: -1 }, 400, 'invalid_sent_at'],
    ['a fractional sending time', { ...base, at: 1, sentAt: 1.5 }, 400, 'invalid_sent_at'],
    ['a members-only film on a trial', { ...base, filmId: 4, episodeIndex: 0 }, 403, 'vip_required'],
  ])('refuses %s', async (_name, body, status, code) => {
    const res = await report(body);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(res.body.error).toEqual(expect.any(String));
    // The table is empty at the start of each case, so a count of 0 proves that the refused report
    // left nothing behind.
    expect(await server.value('SELECT count(*) FROM play_progress')).toBe(0);
  });

  // The incomplete body would earn a 400 from a signed-in account. Getting 401 for it as well
  // shows that the account is checked before the body.
  it.each([
    ['a whole report', base],
    ['an incomplete one', { filmId: 'x' }],
  ])('needs a signed-in account, before it looks at %s', async (_name, body) => {
    const res = await fetch(`${server.baseUrl}/api/user/play-progress`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(401);
  });

  it('accepts the second line of an episode that has two, and answers the stored progress', async () => {
    // A duration of 0 is stored as unknown and comes back as null. The episode number is the index
    // plus one, and with no `at` in the report `updatedAt` is the server's time.
    const res = await report({ ...base, filmId: 20, episodeIndex: 1, lineIndex: 1, durationMs: 0 });
    expect(res).toEqual({
      status: 200,
      body: {
        ok: true,
        applied: true,
        progress: { episodeIndex: 1, episodeNum: 2, lineIndex: 1, positionMs: 754_000, durationMs: null, finished: false, updatedAt: new Date(server.clock.nowMs()).toISOString() },
      },
    });
  });

  it('is idempotent, and a late report never moves the position back past a newer one', async () => {
    const t = server.clock.nowMs();
    // The stamps below lie in the past: one from the future is never believed.
    server.clock.advance(40_000);
    expect((await report({ ...base, positionMs: 600_000, at: t + 20_000 })).body.applied).toBe(true);
    // The same stamp a second time counts as applied, so a client that repeats a report after a
    // lost answer is not told that it came too late.
    expect((await report({ ...base, positionMs: 600_000, at: t + 20_000 })).body).toMatchObject({ applied: true, progress: { positionMs: 600_000 } });
    // Sent 10 s earlier, arriving now.
    expect((await report({ ...base, positionMs: 590_000, at: t + 10_000 })).body).toMatchObject({ applied: false, progress: { positionMs: 600_000 } });
    // A seek back the viewer made later does move it back.
    expect((await report({ ...base, positionMs: 30_000, event: 'seeked', at: t + 30_000 })).body).toMatchObject({ applied: true, progress: { positionMs: 30_000 } });
    // A clock far off is not believed: the server's time orders that report.
    server.clock.advance(60_000);
    // The server's time is now t + 100 s, and the claimed stamp is a day after t. The report is
    // filed under the server's time, so the next one, stamped t + 55 s, is older and loses,
    // although its position of 50 s is further on than 40 s.
    expect((await report({ ...base, positionMs: 40_000, at: t + 86_400_000 })).body).toMatchObject({ applied: true });
    expect((await report({ ...base, positionMs: 50_000, at: t + 55_000 })).body).toMatchObject({ applied: false, progress: { positionMs: 40_000 } });
  });

  // Two devices of one account take turns on a film, 10 s apart, each stamping by its own clock.
  it.each([
    ['a TV 5 min fast, then a phone', 5 * 60_000, 0, true],
    ['a phone, then a TV 5 min slow', 0, -5 * 60_000, true],
    ['a TV 5 min fast, then a phone, from clients that send no sending time', 5 * 60_000, 0, false],
  ])('applies the later report of %s', async (_name, firstSkewMs, secondSkewMs, withSentAt) => {
    // Builds the stamps of a device whose clock is off by `skewMs`. `at` is when the position was
    // observed and `sentAt` when it was sent, both by that device's clock, so the skew cancels out
    // in their difference, which is 0 here.
    const stamp = (skewMs: number) => {
      const at = server.clock.nowMs() + skewMs;
      return withSentAt ? { at, sentAt: at } : { at };
    };
    expect((await report({ ...base, positionMs: 600_000, ...stamp(firstSkewMs) })).body.applied).toBe(true);
    server.clock.advance(10_000);
    // By the raw stamps this report would lose. With the first device 5 min fast, it was stamped T
    // + 300 s and this one T + 10 s; with the second 5 min slow, the pair is T and T - 290 s. In
    // real time this report is 10 s newer, so it has to win.
    expect((await report({ ...base, positionMs: 300_000, ...stamp(secondSkewMs) })).body).toMatchObject({ applied: true, progress: { positionMs: 300_000 } });
    server.clock.advance(10_000);
    expect((await report({ ...base, positionMs: 610_000, ...stamp(firstSkewMs) })).body).toMatchObject({ applied: true, progress: { positionMs: 610_000 } });
  });

  it.each([0, 5 * 60_000, -5 * 60_000])('lets a report retried 20 min after it was observed lose to a newer one (device clock off by %i ms)', async (skewMs) => {
    // The device's reading at the moment of observation. It is kept while the clock moves on, to
    // be sent below as the retried report.
    const observed = server.clock.nowMs() + skewMs;
    server.clock.advance(20 * 60_000);
    const deviceNow = server.clock.nowMs() + skewMs;
    // This one was observed 1 s before it was sent, which puts it at 19 min 59 s after the first
    // observation, whatever the skew.
    expect((await report({ ...base, positionMs: 900_000, at: deviceNow - 1000, sentAt: deviceNow })).body.applied).toBe(true);
    server.clock.advance(1000);
    // `sentAt` minus `at` is 20 min 1 s, and the server has moved on by just as much since the
    // observation. Taking that age off the arrival time leads back to the start of the test,
    // before the report already stored, so this one is not applied.
    expect((await report({ ...base, positionMs: 600_000, at: observed, sentAt: deviceNow + 1000 })).body).toMatchObject({
      applied: false,
      progress: { positionMs: 900_000 },
    });
  });

  it('marks the end of an episode as finished, and the next episode starts at 0', async () => {
    // Only 1 s of the 45 min is left, which is enough to count as finished although the event is
    // just "playing".
    expect((await report({ ...base, episodeIndex: 0, positionMs: 2_699_000, event: 'playing' })).body.progress).toMatchObject({ finished: true });
    server.clock.advance(1000);
    // Progress is held for the film as a whole: the report for the next episode replaces the
    // finished one and clears the flag.
    expect((await report({ ...base, episodeIndex: 1, positionMs: 0, durationMs: null })).body.progress).toMatchObject({ episodeIndex: 1, positionMs: 0, finished: false });
    server.clock.advance(1000);
    // The event alone is enough here: the position is 100 ms and far from the end.
    expect((await report({ ...base, episodeIndex: 2, positionMs: 100, event: 'finished' })).body.progress).toMatchObject({ episodeIndex: 2, finished: true });
  });
});

describe('progress in the detail and the play history', () => {
  it('records history on the first report, not on the detail fetch, and hands the progress out in both', async () => {
    // This fetch is also the visit that must not enter the history, which is read right after it.
    expect((await detail(5)).body.progress).toBeNull();
    const history = async () => (await (await server.get('/api/user/play-history', bearer(token))).json()) as { items: Body[] };
    expect((await history()).items).toEqual([]);
    // A player that never ran: no viewing.
    await report({ ...base, episodeIndex: 0, positionMs: 0 });
    expect((await history()).items).toEqual([]);
    // The clock has not moved since the report at position 0, so this one is accepted at an equal
    // time and is the first to make a history entry.
    await report({ ...base, positionMs: 754_000 });
    const progress = { episodeIndex: 1, episodeNum: 2, lineIndex: 0, positionMs: 754_000, durationMs: 2_700_000, finished: false };
    const shown = await detail(5);
    expect(shown.body).toMatchObject({ id: 5, title: '长安往事', episodes: expect.any(Array), progress });
    const rows = (await history()).items;
    // Comparing the whole array also proves that film 5 is listed once, despite two reports.
    expect(rows).toEqual([expect.objectContaining({ id: 5, lastWatchedAt: expect.any(String), progress: expect.objectContaining(progress) })]);
    // A film without episodes names no episode number; another account sees none of it.
    await report({ filmId: 1, episodeIndex: 0, lineIndex: 0, positionMs: 1000 });
    expect((await detail(1)).body.progress).toMatchObject({ episodeIndex: 0, episodeNum: null });
    expect((await detail(5, await server.login('13800000002'))).body.progress).toBeNull();
  });
});

describe('the daily trial allowance', () => {
  // Without a `sessionId`, repeated calls for a film share one session. `playedMs` is the running
  // total of that session, not the time since the last report.
  const play = (filmId: number, playedMs: number, sessionId = `session-${filmId}`) =>
    report({ filmId, episodeIndex: 0, lineIndex: 0, positionMs: playedMs, playedMs, sessionId });

  it('counts a film once it has played 60 s that day, summed over sessions and repeated reports', async () => {
    await play(1, 50_000);
    // The repeat adds nothing, as the session's total is still 50 s. The second session brings the
    // sum to 59 s, just short of the mark. When that session grows from 9 s to 10 s the sum is 60
    // s and the film counts.
    await play(1, 50_000);
    await play(1, 9_000, 'session-1-full');
    expect(await server.value('SELECT count(*) FROM trial_views')).toBe(0);
    await play(1, 10_000, 'session-1-full');
    expect((await server.rows<{ film_id: number }>('SELECT film_id FROM trial_views')).map((r) => r.film_id)).toEqual([1]);
  });

  it('leaves the sixth page open after five pages opened without playing, and counts no sixth film', async () => {
    const free = [1, 2, 3, 6, 8];
    for (const id of free) expect((await detail(id)).status).toBe(200);
    expect((await detail(21)).status).toBe(200);
    // Each film reaches the 60 s mark in one report, so the fifth fills the day's allowance of 5.
    for (const id of free) expect((await play(id, 60_000)).status).toBe(200);
    // Film 22 has been neither opened nor played before, so it meets the full day directly.
    const refused = await detail(22);
    expect([refused.status, refused.body.code]).toEqual([403, 'daily_limit']);
    // A film counted today stays open; one opened earlier but not played enough does not.
    expect((await detail(3)).status).toBe(200);
    expect((await detail(21)).status).toBe(403);
    // Opened before the limit was reached, it may play on, but the day is full: it does not count.
    expect((await play(21, 60_000)).status).toBe(200);
    expect((await detail(21)).status).toBe(403);
    expect(await server.value('SELECT count(*) FROM trial_views')).toBe(5);
  });

  it('never counts a member’s films', async () => {
    // Grants membership in the storage itself, to the number that `beforeEach` logged in. The
    // token dates from before the grant, so membership has to take effect without a new login.
    await server.storage.write((sql) => new Accounts(10).grantVip(sql, '13800000001', 30, undefined, server.clock.nowMs()));
    // Six films at twice the 60 s mark would overrun a trial account's limit of 5. For a member
    // not even the played time is kept.
    for (const id of [1, 2, 3, 6, 8, 21]) await play(id, 120_000);
    expect(await server.value('SELECT count(*) FROM trial_views')).toBe(0);
    expect(await server.value('SELECT count(*) FROM played_time')).toBe(0);
  });
});
