/*
 * Exercises the play history endpoint over HTTP against one server that serves the whole file.
 * Reports are posted with `play`, the resulting list is read back with `history`, and `open`
 * fetches a detail page to show that looking is not playing. What one test records stays on the
 * server for the next, so each test logs in with a phone number of its own. The test clock on the
 * server gives the entries their times, and advancing it puts reports apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from './helpers/test_server.ts';

let server: TestServer;

beforeAll(async () => {
  // A limit of 100 keeps the daily trial allowance from refusing any of the films these tests open
  // and play.
  server = await startTestServer({ config: { dailyTrialLimit: 100 } });
});
afterAll(() => server.close());

/**
 * `query` is appended as it stands, so it must bring its own "?". The total comes from a response
 * header and is therefore text, or null if the header is absent.
 */
async function history(token: string, query = ''): Promise<{ ids: number[]; total: string | null; items: Record<string, unknown>[] }> {
  const res = await server.get(`/api/user/play-history${query}`, bearer(token));
  expect(res.status).toBe(200);
  const body = (await res.json()) as { ok: boolean; items: Record<string, unknown>[] };
  expect(body.ok).toBe(true);
  return { ids: body.items.map((i) => i.id as number), total: res.headers.get('x-total-count'), items: body.items };
}

async function open(token: string, id: number): Promise<number> {
  return (await server.get(`/api/film/${id}`, bearer(token))).status;
}

/** A player's report of having played film `id` a little. */
async function play(token: string, id: number): Promise<number> {
  // The body carries no `at`, so the order of these reports rests on the server alone. The
  // position is above 0 because a report at 0 makes no history entry.
  const res = await fetch(`${server.baseUrl}/api/user/play-progress`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ filmId: id, episodeIndex: 0, lineIndex: 0, positionMs: 5000, durationMs: 60_000 }),
  });
  return res.status;
}

describe('GET /api/user/play-history', () => {
  it('lists played films newest first; playing a film again moves it to the top', async () => {
    const token = await server.login('13500000001');
    for (const id of [1, 2, 3]) {
      expect(await play(token, id)).toBe(200);
      server.clock.advance(1000);
    }
    expect((await history(token)).ids).toEqual([3, 2, 1]);
    // The clock stands 1 s past the report of film 3 here. Film 1 moves up from the last place
    // instead of gaining a second entry, so the total stays 3.
    await play(token, 1);
    const after = await history(token);
    expect(after.ids).toEqual([1, 3, 2]);
    expect(after.total).toBe('3');
    expect(after.items[0]).toMatchObject({ id: 1, title: '星海之门', lastWatchedAt: new Date(server.clock.nowMs()).toISOString() });
  });

  it('keeps the order of reports within one millisecond', async () => {
    const token = await server.login('13500000002');
    // No clock advance between the reports: equal times must still come out in reverse order of
    // arrival.
    for (const id of [5, 6, 7, 8]) await play(token, id);
    expect((await history(token)).ids).toEqual([8, 7, 6, 5]);
  });

  it("stamps another account's entry at the clock after one account's flood of reports", async () => {
    const flooding = await server.login('13500000006');
    // Cycles through films 1, 2 and 3 ten times without advancing the clock. The other account's
    // entry must still show the clock's own time, not one pushed ahead by these 30 reports.
    for (let i = 0; i < 30; i++) await play(flooding, 1 + (i % 3));
    const other = await server.login('13500000007');
    await play(other, 2);
    expect((await history(other)).items[0]).toMatchObject({ lastWatchedAt: new Date(server.clock.nowMs()).toISOString() });
  });

  it('pages with the total of the whole history', async () => {
    const token = await server.login('13500000003');
    for (const id of [1, 2, 3, 5, 6]) await play(token, id);
    // Newest first the list is 6, 5, 3, 2, 1. Skipping two and taking two gives 3 and 2, while the
    // total still counts all five.
    const page = await history(token, '?limit=2&offset=2');
    expect(page.ids).toEqual([3, 2]);
    expect(page.total).toBe('5');
  });

  it('records neither opened pages, refused nor unknown films, and is separate per account', async () => {
    const token = await server.login('13500000004');
    expect(await open(token, 1)).toBe(200);
    expect(await open(token, 4)).toBe(403);
    expect(await play(token, 4)).toBe(403);
    expect(await play(token, 999)).toBe(404);
    expect(await history(token)).toMatchObject({ ids: [], total: '0' });
    await play(token, 1);
    expect((await history(token)).ids).toEqual([1]);
    expect((await history(await server.login('13500000005'))).ids).toEqual([]);
  });

  it('needs a signed-in account', async () => {
    const res = await server.get('/api/user/play-history');
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'unauthorized' });
  });
});
