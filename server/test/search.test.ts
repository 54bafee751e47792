/*
 * Tests film search from the keys derived from a title up to the pages the HTTP endpoint returns.
 * First `searchKeysOf` is checked by itself, then queries run against small catalogues with known
 * answers. A generated catalogue follows, where the expected matches are worked out in plain
 * TypeScript and compared with what the server pages out. The last block rewinds a PostgreSQL
 * schema by one version and checks that migrating fills in the newer form of the keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg, { type PoolClient } from 'pg';
import { makePgSchema, onPostgres, startTestServer, type TestServer } from './helpers/test_server.ts';
import { PgStorage } from '../src/db/pg_storage.ts';
import { migratePg, pgMigrations } from '../src/db/pg_schema.ts';
import { parseCatalogueText } from '../src/catalogue/catalogue_file.ts';
import { makeCatalogue, makeFilm } from './helpers/catalogue_factory.ts';
import { pinyinSearchForm, searchKeysOf, titleSearchForm } from '../src/search/search_keys.ts';
import { generateFilms } from '../scripts/grow_catalogue.ts';
import { FilmSearch } from '../src/search/film_search.ts';
import { FilmQueries } from '../src/films/film_queries.ts';

describe('searchKeysOf', () => {
  // `title` is lower-cased with full-width signs and repeated spaces normalised, and `compact`
  // also drops spaces and punctuation. Digits and Latin words stay whole in the initials: 城市2046
  // gives cs2046, not cs2. Where a title has two readings, both stand in one key, separated by a
  // space.
  it.each([
    ['星海之门', { title: '星海之门', compact: '星海之门', pinyin: 'xinghaizhimen', initials: 'xhzm' }],
    ['K号战队：黎明', { title: 'k号战队:黎明', compact: 'k号战队黎明', pinyin: 'khaozhanduiliming', initials: 'khzdlm' }],
    ['城市2046', { title: '城市2046', compact: '城市2046', pinyin: 'chengshi2046', initials: 'cs2046' }],
    ['绿野仙踪', { title: '绿野仙踪', compact: '绿野仙踪', pinyin: 'lvyexianzong', initials: 'lyxz' }],
    ['Hello  World', { title: 'hello world', compact: 'helloworld', pinyin: 'helloworld', initials: 'helloworld' }],
    // Read in context and, where that differs, character by character.
    ['快乐歌会', { title: '快乐歌会', compact: '快乐歌会', pinyin: 'kuaiyuegehui kuailegehui', initials: 'kygh klgh' }],
  ])('%s', (title, keys) => {
    expect(searchKeysOf(title)).toEqual(keys);
  });
});

describe('a title the phrase dictionary reads across words', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ catalogue: { films: [makeFilm({ id: 1, title: '快乐歌会' }), makeFilm({ id: 2, title: '重生归来' }), makeFilm({ id: 3, title: '快乐课堂' })] } });
  });
  afterAll(() => server.close());

  it.each([
    ['kuaile', [3, 1]],
    ['kl', [3, 1]],
    ['kygh', [1]],
    ['chongsheng', [2]],
    ['cs', [2]],
  ])('finds %s by either reading, the one in context first', async (q, expected) => {
    // For "kuaile", film 3 has the query at the start of its key. In film 1 it begins only the
    // second reading, in the middle of the key, so film 1 comes later despite its lower id.
    const res = await server.get(`/api/search?q=${q}`);
    expect(((await res.json()) as { id: number }[]).map((f) => f.id)).toEqual(expected);
  });
});

describe('GET /api/search', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ catalogue: makeCatalogue() });
  });
  afterAll(() => server.close());

  async function search(q: string, extra = ''): Promise<{ ids: number[]; total: string | null }> {
    // `encodeURIComponent` writes a space as %20, so the form with "+" needs the separate test
    // below. `extra` is appended raw and must start with "&".
    const res = await server.get(`/api/search?q=${encodeURIComponent(q)}${extra}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { id: number }[];
    return { ids: body.map((f) => f.id), total: res.headers.get('x-total-count') };
  }

  it.each([
    ['星海', [1]],
    ['xinghai', [1]],
    ['xhzm', [1]],
    ['XHZM', [1]],
    ['xing hai', [1]],
    ['2046', [2]],
    ['cs2046', [2]],
    ['黎明', [3]],
    ['khzd', [3]],
    ['K号战队：黎明', [3]],
    ['ｋ号', [3]],
    ['khzdlm', [3]],
    ['K号战队黎明', [3]],
    ['星海 之门', [1]],
    ['不存在的片名', []],
  ])('finds %s', async (q, expected) => {
    const result = await search(q, '&limit=24&offset=0&lite=1');
    expect(result.ids).toEqual(expected);
    expect(result.total).toBe(String(expected.length));
  });

  it('reads "+" in the query as a space, as the client encodes it', async () => {
    const res = await server.get('/api/search?q=K%E5%8F%B7+%E6%88%98%E9%98%9F&limit=24&offset=0&lite=1');
    expect(((await res.json()) as { id: number }[]).map((f) => f.id)).toEqual([3]);
    const spaced = await server.get('/api/search?q=xing+hai');
    expect(((await spaced.json()) as { id: number }[]).map((f) => f.id)).toEqual([1]);
  });

  it('puts exact matches first, then prefix matches, then the rest', async () => {
    // Film 1 is 星海之门: it starts with 星 but merely contains 海, so it ranks ahead of film 6 for the
    // first and behind it for the second.
    expect((await search('星')).ids).toEqual([8, 1, 6]);
    expect((await search('xing')).ids).toEqual([8, 1, 6]);
    expect((await search('海')).ids).toEqual([6, 1]);
  });

  it('pages keep the order and the total', async () => {
    // Offset 3 lies past the three matches: the page is empty, yet it still reports the total of
    // 3.
    const pages = await Promise.all([0, 1, 2, 3].map((offset) => search('xing', `&limit=1&offset=${offset}`)));
    expect(pages.map((p) => p.ids)).toEqual([[8], [1], [6], []]);
    expect(new Set(pages.map((p) => p.total))).toEqual(new Set(['3']));
  });
});

describe('search over a generated catalogue', () => {
  const films = generateFilms(400, 1, 3);
  let server: TestServer;
  beforeAll(async () => {
    // The server gets shallow copies, so a field it sets on a film does not reach the list the
    // expectations are built from.
    server = await startTestServer({ catalogue: { films: films.map((f) => ({ ...f })) } });
  });
  afterAll(() => server.close());

  // The reference for the test below: the same keys as plain strings, searched without a database.
  const keyed = films.map((f) => ({ id: f.id, keys: Object.values(searchKeysOf(f.title)) }));

  it.each(['星', 'x', 'xh', 'shan', '20', '城市', 'k7', 'k 7', '：终', 'plus', 'hai', 'xing hai', '星海 城'])(
    'pages of %s hold every substring match once, exact before prefix before the rest',
    async (q) => {
      // The query is tried both as title text and as pinyin. Empty forms must go, since every
      // string contains the empty one and all films would match.
      const forms = [titleSearchForm(q), pinyinSearchForm(q)].filter((f) => f !== '');
      // The best match among all keys and forms decides: 0 for an exact key, 1 for a prefix, 2 for
      // a match elsewhere.
      const tier = (keys: string[]) =>
        keys.some((k) => forms.includes(k)) ? 0 : keys.some((k) => forms.some((f) => k.startsWith(f))) ? 1 : 2;
      const expected = keyed.filter((f) => f.keys.some((k) => forms.some((form) => k.includes(form))));

      const seen: number[] = [];
      // The step equals the page limit, so pages neither overlap nor leave gaps. The loop ends at
      // the first page with fewer than 17 films, which is an empty one when the total is a
      // multiple of 17.
      for (let offset = 0; ; offset += 17) {
        const res = await server.get(`/api/search?q=${encodeURIComponent(q)}&limit=17&offset=${offset}`);
        expect(res.headers.get('x-total-count')).toBe(String(expected.length));
        const page = ((await res.json()) as { id: number }[]).map((f) => f.id);
        seen.push(...page);
        if (page.length < 17) break;
      }
      // No film may turn up on two pages. The next check compares ids in sorted order, because the
      // order within a tier is left open here.
      expect(new Set(seen).size).toBe(seen.length);
      expect([...seen].sort((a, b) => a - b)).toEqual(expected.map((f) => f.id).sort((a, b) => a - b));
      const tiers = seen.map((id) => tier(keyed.find((f) => f.id === id)!.keys));
      // The default sort compares as text, which is fine for the single digits 0 to 2.
      expect(tiers).toEqual([...tiers].sort());
    },
  );

  it('pages large prefix sets in SQL exactly as it pages cached ones', async () => {
    const films = new FilmQueries();
    const cached = new FilmSearch(films);
    // The two searches differ only in this second argument, and must return the same for each
    // query and offset.
    const uncached = new FilmSearch(films, 3);
    for (const q of ['x', '星', 'sh']) {
      // With pages of 7, offsets 0, 2 and 5 overlap and start inside each other, which would show
      // a shifted order; 40 reaches far down the list.
      for (const offset of [0, 2, 5, 40]) {
        const a = await server.storage.read((sql) => cached.search(sql, q, 7, offset));
        expect(await server.storage.read((sql) => uncached.search(sql, q, 7, offset))).toEqual(a);
      }
    }
  });
});

// Skipped unless the tests run on PostgreSQL, as it edits the schema version and migrates
// directly.
describe.runIf(onPostgres)('a PostgreSQL database of the keys before', () => {
  it('gets both readings when it is brought up to date', async () => {
    const schema = await makePgSchema();
    const { storage } = await PgStorage.open({ url: schema.url, poolSize: 1 });
    const client = new pg.Client({ connectionString: schema.url });
    try {
      await storage.importCatalogue(parseCatalogueText(JSON.stringify({ films: [makeFilm({ id: 1, title: '快乐歌会' })] }), 'c.json', () => false), { replace: true, nowMs: Date.now() });
      await client.connect();
      // The import has just written the current keys. This puts back the form with a single
      // reading.
      await client.query("UPDATE films SET key_pinyin = 'kuaiyuegehui', key_initials = 'kygh'");
      // One version back leaves the last migration pending, so `migratePg` has something to run.
      await client.query('UPDATE schema_version SET version = $1', [pgMigrations.length - 1]);
      await migratePg(client as unknown as PoolClient);
      expect((await client.query('SELECT key_pinyin, key_initials FROM films')).rows).toEqual([{ key_pinyin: 'kuaiyuegehui kuailegehui', key_initials: 'kygh klgh' }]);
    } finally {
      // Both connections close before the schema they use is dropped, also when an expectation
      // failed.
      await client.end();
      await storage.close();
      await schema.drop();
    }
  });
});
