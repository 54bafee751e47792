/*
 * Checks what clients receive from the film list, curated home, search and film detail endpoints:
 * order, paging, totals, access and absolute URLs. Most tests read one server with the standard
 * fixture, whose film ids appear directly in the expected lists. Tests that need another
 * configuration, a catalogue that changes or many films start a server of their own and close it
 * afterwards. The large catalogue is not compared with fixed ids but with what FilmQueries returns
 * from the same storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from './helpers/test_server.ts';
import { request as httpRequest } from 'node:http';
import { makeCatalogue, makeFilm } from './helpers/catalogue_factory.ts';
import { parseCatalogueText } from '../src/catalogue/catalogue_file.ts';
import { FilmQueries } from '../src/films/film_queries.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Checks the status before parsing, so an error answer fails as a wrong status and not as a broken
 * map() call. The ids keep the order of the answer.
 */
async function ids(path: string): Promise<number[]> {
  const res = await server.get(path);
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }[]).map((f) => f.id);
}

describe('GET /api/films', () => {
  it('answers a bare array of lite entries with x-total-count and absolute URLs', async () => {
    const res = await server.get('/api/films?limit=2&offset=0&lite=1');
    expect(res.status).toBe(200);
    // The header counts the whole list of 8 films, not the 2 on this page; clients need it to know
    // how far they can page.
    expect(res.headers.get('x-total-count')).toBe('8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/x-total-count/i);
    const body = (await res.json()) as Record<string, unknown>[];
    // The first entry is compared in full, so an extra field such as desc in the lite form would
    // fail here. The second is only sampled.
    expect(body).toEqual([
      { id: 8, title: '星', cover: `${server.baseUrl}/posters/p8.jpg`, year: 2024, category: '电影', score: 5, vipOnly: 0, episodeCount: null },
      expect.objectContaining({ id: 7, title: '短剧一号', category: '短剧' }),
    ]);
  });

  it('adds region, desc and time stamps without lite', async () => {
    const [entry] = (await (await server.get('/api/films?limit=1')).json()) as Record<string, unknown>[];
    expect(entry).toMatchObject({ region: '中国大陆', desc: '一部测试影片。', createdAt: expect.stringMatching(/Z$/) });
  });

  // Ranking goes by falling score: film 5 with 7 stands ahead of film 8 with 5, and film 6 closes
  // the list. Newest and last updated give the same order in this small fixture; the large
  // catalogue further down gives its films scattered update times.
  it.each([
    ['newest first by default', '', [8, 7, 6, 5, 4, 3, 2, 1]],
    ['最近更新 by update time', '&order=' + encodeURIComponent('最近更新'), [8, 7, 6, 5, 4, 3, 2, 1]],
    ['排行榜 by score, unscored last', '&order=' + encodeURIComponent('排行榜'), [4, 2, 1, 7, 5, 3, 8, 6]],
  ])('orders %s', async (_name, query, expected) => {
    expect(await ids(`/api/films?limit=100${query}`)).toEqual(expected);
  });

  it('filters by channel and counts only that channel', async () => {
    const res = await server.get(`/api/films?limit=2&offset=1&channel=${encodeURIComponent('电影')}`);
    expect(res.headers.get('x-total-count')).toBe('4');
    // The channel holds 8, 4, 2 and 1 in newest order. Offset 1 skips 8 and limit 2 stops before
    // 1, while the total stays 4.
    expect(((await res.json()) as { id: number }[]).map((f) => f.id)).toEqual([4, 2]);
    // A channel without films is an empty list with status 200, as ids() insists on that status.
    expect(await ids(`/api/films?channel=${encodeURIComponent('纪录片')}`)).toEqual([]);
  });

  it('pages through the whole list without gaps or repeats', async () => {
    // Promise.all returns the pages in the order of the offsets, whichever request finishes first.
    // The pages hold 3, 3 and 2 films, so a gap or a repeat would show in the joined list.
    const pages = await Promise.all([0, 3, 6].map((offset) => ids(`/api/films?limit=3&offset=${offset}`)));
    expect(pages.flat()).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });
});

describe('GET /api/films/curated', () => {
  it('answers the sections in order with channel totals, items capped by perSection', async () => {
    const res = await server.get('/api/films/curated?lite=1&perSection=2');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { ok: boolean; sections: { channel: string; title: string; total: number; items: { id: number }[] }[] };
    expect(body.ok).toBe(true);
    // total counts the films of the channel, not the items sent: 4 against the 2 that perSection
    // allows. A section without items is still listed, with its own total.
    expect(body.sections.map((s) => [s.channel, s.title, s.total, s.items.map((i) => i.id)])).toEqual([
      ['电影', '热门电影', 4, [2, 1]],
      ['电视剧', '热播剧集', 1, [5]],
      ['动漫', '即将上线', 1, []],
    ]);
  });
});

describe('GET /api/film/:id', () => {
  it('answers the unwrapped detail with absolute play URLs and episodes', async () => {
    // Unlike the lists, the detail needs a signed-in caller.
    const token = await server.login('13900000005');
    const res = await server.get('/api/film/5', bearer(token));
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    // toMatchObject lets other fields pass, but arrays must agree in length, so there is exactly
    // one source. Its play URL carries the film id in the query.
    expect(body).toMatchObject({
      id: 5,
      title: '长安往事',
      cover: `${server.baseUrl}/posters/p5.jpg`,
      year: 2024,
      category: '电视剧',
      region: '中国大陆',
      score: 7,
      desc: '一部测试影片。',
      vipOnly: 0,
      videoUrl: null,
      sources: [{ name: '高清', url: `${server.baseUrl}/media/hls/clip1/index.m3u8?film=5` }],
    });
    expect(body.episodes).toHaveLength(3);
    // An episode's play URL names the episode as well as the film, and a source without a name
    // comes out as null, not as a missing field.
    expect((body.episodes as unknown[])[2]).toEqual({
      name: '第3集',
      episodeNum: 3,
      sources: [{ name: null, url: `${server.baseUrl}/media/hls/clip2/index.m3u8?film=5&ep=3` }],
    });
  });

  it('keeps absolute play URLs as stored', async () => {
    const token = await server.login('13900000006');
    const res = await server.get('/api/film/7', bearer(token));
    // A URL that already has a host gets neither the server's origin nor the film parameter that
    // the server's own play URLs carry.
    expect(((await res.json()) as { videoUrl: string }).videoUrl).toBe('https://cdn.example.com/v.mp4');
  });

  // The 43 letters have the length and alphabet of a real token, so that case is refused because
  // no such token was issued and not for its shape. The request names film 1, which exists, so the
  // 401 cannot come from a missing film.
  it.each([
    ['no token', {}, 401, 'unauthorized'],
    ['a malformed token', { Authorization: 'Bearer abc' }, 401, 'unauthorized'],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }, 401, 'unauthorized'],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }, 401, 'unauthorized'],
  ])('refuses %s with 401', async (_name, headers, status, code) => {
    const res = await server.get('/api/film/1', headers);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String), code });
  });

  it('answers 404 for an unknown film', async () => {
    const token = await server.login('13900000007');
    const res = await server.get('/api/film/999', bearer(token));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'film_not_found' });
  });
});

describe('handed-out URLs', () => {
  it('are built from PUBLIC_URL when set', async () => {
    // The public URL is part of the start configuration, so this needs a second server. The
    // finally block closes it even when the expectation fails.
    const other = await startTestServer({
      config: { publicUrl: 'https://films.example.org' },
      catalogue: { films: [makeFilm({ id: 1, cover: '/posters/a.jpg' })] },
    });
    try {
      const [entry] = (await (await other.get('/api/films')).json()) as { cover: string }[];
      expect(entry!.cover).toBe('https://films.example.org/posters/a.jpg');
    } finally {
      await other.close();
    }
  });

  it('fall back to the socket address when the Host header is not a plain host', async () => {
    const { request } = await import('node:http');
    const port = new URL(server.baseUrl).port;
    const body = await new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/films?limit=1', headers: { Host: 'evil.com/x?' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body)[0].cover).toBe(`http://127.0.0.1:${port}/posters/p8.jpg`);
  });
});

describe('list entries between imports', () => {
  /** GET with a Host header of our choosing (fetch does not send one). */
  function getAs(host: string, pathAndQuery: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: new URL(other.baseUrl).port, path: pathAndQuery, headers: { Host: host } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
      req.end();
    });
  }
  // Imports straight into the storage of the running server, so the next request must notice the
  // change without a restart. The callback says that no film is stored beforehand, which fits a
  // replacing import: sections may name only films in the file itself.
  const importReplacing = (catalogue: ReturnType<typeof makeCatalogue>) =>
    other.storage.importCatalogue(parseCatalogueText(JSON.stringify(catalogue), 'c.json', () => false), { replace: true, nowMs: Date.now() });
  const catalogueWith = (title: string, cover: string) => ({
    films: [makeFilm({ id: 1, title, cover, category: '电影' })],
    curated: [{ channel: '电影', title: '热门电影', filmIds: [1] }],
  });
  // The helpers above refer to this variable before its declaration, which works because they read
  // it only when called, after beforeAll has set it.
  let other: TestServer;
  beforeAll(async () => {
    other = await startTestServer({ catalogue: catalogueWith('星海之门', '/posters/old.jpg') });
  });
  afterAll(() => other.close());

  // Each case brings a function that picks the single film out of its own answer shape. The query
  // xinghai is the pinyin of 星海, which begins both the old and the new title, so the search finds
  // the film before and after the import.
  const cases = [
    ['a channel page', '/api/films?lite=1', (body: unknown) => (body as Record<string, unknown>[])[0]],
    ['a full channel page', '/api/films', (body: unknown) => (body as Record<string, unknown>[])[0]],
    ['a search', '/api/search?q=xinghai&lite=1', (body: unknown) => (body as Record<string, unknown>[])[0]],
    ['the curated home', '/api/films/curated?lite=1', (body: unknown) => (body as { sections: { items: Record<string, unknown>[] }[] }).sections[0]!.items[0]],
  ] as const;

  it.each(cases)('%s shows the catalogue of its own snapshot, with URLs for the origin it was asked by', async (_name, path, entryOf) => {
    // Cases run one after another and each leaves the new catalogue behind, so the old one is put
    // back first.
    await importReplacing(catalogueWith('星海之门', '/posters/old.jpg'));
    // Asking under two hosts in turn shows that entries prepared for one origin are not handed to
    // the other.
    for (const host of ['a.example:1', 'b.example:2']) {
      expect(entryOf(await getAs(host, path))).toMatchObject({ title: '星海之门', cover: `http://${host}/posters/old.jpg` });
    }
    await importReplacing(catalogueWith('星海归来', '/posters/new.jpg'));
    // These requests repeat the earlier ones exactly, so an answer kept from before the import
    // would show up with the old title and poster.
    for (const host of ['a.example:1', 'b.example:2']) {
      expect(entryOf(await getAs(host, path))).toMatchObject({ title: '星海归来', cover: `http://${host}/posters/new.jpg` });
    }
  });

  it('keeps the lite and the full form apart', async () => {
    // Lite, full, then lite again: each form is asked for right after the other, so a mix-up in
    // either direction would be seen.
    const [lite] = (await getAs('a.example:1', '/api/films?lite=1')) as Record<string, unknown>[];
    const [full] = (await getAs('a.example:1', '/api/films')) as Record<string, unknown>[];
    const [liteAgain] = (await getAs('a.example:1', '/api/films?lite=1')) as Record<string, unknown>[];
    expect(lite).not.toHaveProperty('desc');
    expect(full).toHaveProperty('desc', '一部测试影片。');
    expect(liteAgain).toEqual(lite);
  });
});

describe('deep pages of a large catalogue', () => {
  let large: TestServer;
  beforeAll(async () => {
    // The formulas scatter the values but repeat exactly on each run. Update times are a
    // permutation of 600 different minutes (film 2 gets minute 119), while scores take 100 values
    // from 0 to 9.9, so six films share each one and the order among equals matters too. Every
    // third film is a series, which makes 200 against 400.
    const films = Array.from({ length: 600 }, (_, i) =>
      makeFilm({ id: i + 1, category: i % 3 === 0 ? '电视剧' : '电影', score: (i * 37) % 100 / 10, updatedAt: new Date(Date.parse('2025-06-01T00:00:00Z') + ((i * 7919) % 600) * 60_000).toISOString() }),
    );
    large = await startTestServer({ catalogue: { films } });
  });
  afterAll(() => large.close());

  const orders = ['', '最近更新', '排行榜'] as const;
  const channels = ['', '电影', '电视剧'] as const;
  // Pairs of offset and limit. Three of them meet at index 240: one runs across it, one ends just
  // before it and one starts on it. Others cross an end, such as 590 with 24, which leaves 10 of
  // 600 films, or 395 with 7, which leaves 5 of the 400 in 电影. The last two lie past the end and
  // must give empty pages.
  const windows = [[0, 24], [230, 24], [239, 1], [240, 100], [470, 100], [395, 7], [590, 24], [600, 5], [5000, 24]] as const;

  // Nine combinations, each with its label twice: a readable one for the test name, then the real
  // value, where an empty string means that the parameter is left out.
  it.each(orders.flatMap((order) => channels.map((channel) => [order || 'newest', channel || 'all', order, channel] as const)))(
    'answers each page in order %s, channel %s exactly as the index range says',
    async (_o, _c, order, channel) => {
      const films = new FilmQueries();
      for (const [offset, limit] of windows) {
        const query = new URLSearchParams({ limit: String(limit), offset: String(offset), lite: '1', ...(order ? { order } : {}), ...(channel ? { channel } : {}) });
        const res = await large.get(`/api/films?${query}`);
        const got = ((await res.json()) as { id: number }[]).map((f) => f.id);
        // The expected page comes from a direct query on the same storage, so the test checks that
        // the endpoint agrees with FilmQueries, ties included, and not what the order should be.
        const expected = await large.storage.read((sql) => films.page(sql, channel || undefined, order || undefined, limit, offset));
        // The message names the window, since one test walks through all of them.
        expect(got, `offset ${offset} limit ${limit}`).toEqual(expected.map((r) => r.id));
      }
    },
  );
});

// Guards the shared fixture: the totals and id lists above depend on its channels, so a change
// there fails here with a clear cause.
it('the fixture keeps the expected channels', () => {
  expect(new Set(makeCatalogue().films.map((f) => f.category))).toEqual(new Set(['电影', '电视剧', '动漫', '综艺', '短剧']));
});
