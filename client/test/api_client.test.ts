// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  FormatException,
  TimeoutException,
  decodeCharset,
  encodeQueryComponent,
  resolveApiBase,
  responseBodyText,
  type ApiClientOptions,
  type HttpClient,
  type HttpResponse,
  playProgressBody,
} from '../src/api_client';
import type { PlaybackProgress, SentProgress } from '../src/playback_progress_reporter';
import { failureText } from '../src/platform/failure_text';
import { FetchHttpClient, HttpClientException } from '../src/platform/http_client';
import { TestServer, type Reply } from './http_test_server';

/**
 * One server serves the whole suite. It starts in beforeAll, so its address is known only inside
 * running tests, not while the tables below are being built.
 */
let server: TestServer;
/**
 * Every client from makeClient is kept here until the end, so that a test need not dispose its
 * own.
 */
let clients: ApiClient[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  for (const c of clients) c.dispose();
  await server.stop();
});

// Each test begins with an empty request log and a plain ok reply; the exact request counts
// checked below depend on this.
beforeEach(() => {
  server.reset();
  server.json({ ok: true });
});

/**
 * The options are spread after the default base URL, so a test can replace the address as well as
 * the time limits and the clock.
 */
function makeClient(options: ApiClientOptions = {}): ApiClient {
  const client = new ApiClient(new FetchHttpClient(), { baseUrl: server.baseUrl, ...options });
  clients.push(client);
  return client;
}

function film(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `片${id}`, ...extra };
}

/**
 * Builds entries with consecutive ids, so films(5) has the ids 1 to 5 and a test can check the
 * order as well as the length.
 */
function films(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => film(from + i));
}

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the try block; inside
 * it, the catch would return that error as if the call itself had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Also checks the class, so the callers can read statusCode, message, code and body without a test
 * of their own.
 */
async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('request URLs', () => {
  it('drops every trailing slash of the base URL', async () => {
    const api = makeClient({ baseUrl: `${server.baseUrl}//` });
    await api.fetchFilmDetail(42);
    expect(server.last.url).toBe('/api/film/42');
  });

  // The whole URL is compared, so the order of the parameters counts too. A film or search page
  // has 24 entries, a history page 30. In the search row a space becomes + and the characters
  // !*'() are escaped, which encodeURIComponent alone would leave as they are.
  it.each([
    ['fetchFilms without channel or order', (a: ApiClient) => a.fetchFilms('', 0, ''), '/api/films?limit=24&offset=0&lite=1'],
    ['fetchFilms with channel and order', (a: ApiClient) => a.fetchFilms('电影', 48, 'hot'), '/api/films?limit=24&offset=48&lite=1&channel=%E7%94%B5%E5%BD%B1&order=hot'],
    ['fetchFilms with channel only', (a: ApiClient) => a.fetchFilms('movie', 24), '/api/films?limit=24&offset=24&lite=1&channel=movie'],
    ['fetchFilmsCurated', (a: ApiClient) => a.fetchFilmsCurated(), '/api/films/curated?lite=1&perSection=24'],
    ['searchFilms', (a: ApiClient) => a.searchFilms('a b-._~!*\'()&=+/?', 24), '/api/search?q=a+b-._~%21%2A%27%28%29%26%3D%2B%2F%3F&limit=24&offset=24&lite=1'],
    ['searchFilms in Chinese', (a: ApiClient) => a.searchFilms('流浪 地球', 0), '/api/search?q=%E6%B5%81%E6%B5%AA+%E5%9C%B0%E7%90%83&limit=24&offset=0&lite=1'],
    ['playHistory', (a: ApiClient) => a.playHistory(30), '/api/user/play-history?limit=30&offset=30'],
    ['me', (a: ApiClient) => a.me(), '/api/auth/me'],
    ['vipPlans', (a: ApiClient) => a.vipPlans(), '/api/auth/vip/plans'],
    ['vipPaymentInfo', (a: ApiClient) => a.vipPaymentInfo(), '/api/auth/vip/payment-info'],
  ])('%s asks for the right path and query in order', async (_name, call, url) => {
    // Each endpoint needs a reply of a shape it accepts, or the call would fail before the URL is
    // checked. The curated path is tested first because it also starts with /api/films and would
    // otherwise get a bare list.
    server.handle((req) => {
      if (req.url.startsWith('/api/films/curated')) return { body: JSON.stringify({ ok: true, sections: [] }) };
      if (req.url.startsWith('/api/films') || req.url.startsWith('/api/search')) return { body: '[]' };
      return { body: JSON.stringify({ ok: true, items: [], plans: [] }) };
    });
    await call(makeClient());
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe(url);
  });
});

describe('headers', () => {
  it('sends no Authorization and no Content-Type without a token on a GET', async () => {
    const api = makeClient();
    await api.me();
    expect(server.last.header('authorization')).toBeUndefined();
    expect(server.last.header('content-type')).toBeUndefined();
  });

  it('never sends an empty Bearer', async () => {
    const api = makeClient();
    api.setAuthToken('');
    await api.me();
    expect(server.last.header('authorization')).toBeUndefined();
    expect(api._headers()).toEqual({});
  });

  // The same client is used before and after clearing, which shows that the header is built anew
  // for each request.
  it('sends the bearer token once set, and forgets it when cleared', async () => {
    const api = makeClient();
    api.setAuthToken('tok-1');
    await api.me();
    expect(server.last.header('authorization')).toBe('Bearer tok-1');
    api.setAuthToken(undefined);
    await api.me();
    expect(server.last.header('authorization')).toBeUndefined();
  });

  it('posts the login as compact UTF-8 JSON with Content-Type and the token', async () => {
    server.json({ ok: true, token: 't', user: { phone: '13800000000' } });
    const api = makeClient();
    // A token left from an earlier sign-in still goes out with the login request; the login does
    // not drop it by itself.
    api.setAuthToken('old');
    await api.tvEnter('13800000000', '设备-1');
    const req = server.last;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/auth/tv/enter');
    expect(req.header('content-type')).toBe('application/json; charset=utf-8');
    expect(req.header('authorization')).toBe('Bearer old');
    expect(req.body.toString('utf8')).toBe('{"phone":"13800000000","deviceId":"设备-1"}');
    expect(api._headers({ jsonBody: true })).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'Bearer old',
    });
  });
});

describe('time limits', () => {
  it('fails with "请求超时" when no reply comes, and ignores the late reply', async () => {
    // Holds the reply back until the test lets it go, so that it surely arrives after the 80 ms
    // limit has passed.
    let release: (() => void) | undefined;
    server.handle((_req, res) => {
      release = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, user: { phone: 'late' } }));
      };
    });
    const api = makeClient({ requestTimeoutMs: 80 });
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as Error).message).toBe('请求超时');
    // The message is the bare reason, while the string form puts the kind of failure in front of
    // it.
    expect(String(error)).toBe('网络超时: 请求超时');

    release?.();
    // Gives the late reply time to reach the client; checking at once would prove nothing about
    // how it is treated.
    await new Promise((r) => setTimeout(r, 100));
    // The late reply must not have filled the account cache.
    server.json({ ok: true, user: { phone: 'fresh' } });
    const reply = await api.me();
    expect(reply.user).toEqual({ phone: 'fresh' });
    // Two requests mean that the second lookup went to the server. Had the late reply been cached,
    // it would have answered with the phone 'late' and the count would be one.
    expect(server.requests).toHaveLength(2);
  });

  // The server takes 150 ms for either call. That is over the general limit of 60 ms and well
  // under the search limit of 2000 ms, so the same delay passes for one call and fails for the
  // other.
  it('gives the title search its own, longer limit', async () => {
    server.handle((req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(req.url.startsWith('/api/search') ? '[]' : '{"ok":true}');
      }, 150);
    });
    const api = makeClient({ requestTimeoutMs: 60, searchTimeoutMs: 2000 });
    await expect(api.searchFilms('x', 0)).resolves.toMatchObject({ total: 0 });
    await expect(api.me()).rejects.toBeInstanceOf(TimeoutException);
  });

  it('swallows a late failure of a request that already timed out', async () => {
    let rejectLate: ((e: Error) => void) | undefined;
    // An HTTP client whose request stays open until the test rejects it, long after the 20 ms
    // limit has already failed the call.
    const http: HttpClient = {
      send: () => new Promise<HttpResponse>((_resolve, reject) => (rejectLate = reject)),
      close: () => {},
    };
    const api = new ApiClient(http, { baseUrl: 'http://x', requestTimeoutMs: 20 });
    await expect(api.me()).rejects.toBeInstanceOf(TimeoutException);
    // There is no assertion after this on purpose: a rejection nobody handles would be reported by
    // Vitest as an error of the run. The short wait lets it surface while this test is still
    // running.
    rejectLate?.(new Error('late'));
    await new Promise((r) => setTimeout(r, 20));
  });

  it('passes connection failures on unchanged', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // without leaving the machine.
    const api = new ApiClient(new FetchHttpClient(), { baseUrl: 'http://127.0.0.1:1' });
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(HttpClientException);
    expect(error).not.toBeInstanceOf(ApiException);
    // Compared by identity below: an error thrown by another HTTP client must reach the caller as
    // the same object, not wrapped or copied.
    const raw = new Error('from an HTTP client of its own');
    const own = new ApiClient({ send: () => Promise.reject(raw), close: () => {} }, { baseUrl: 'http://x' });
    expect(await failure(own.me())).toBe(raw);
  });

  // The empty request log shows that a disposed client fails before anything is sent.
  it('fails every request after dispose', async () => {
    const api = makeClient();
    api.dispose();
    await expect(api.me()).rejects.toThrow('连接已关闭');
    expect(server.requests).toHaveLength(0);
  });
});

describe('odd bodies on object endpoints', () => {
  // A reply that is no JSON object fails even with status 200, with its text as the message; an
  // object gives its error text, or the generic line with the status. The two byte rows fix the
  // fallback charset: 0x80 must stay U+0080, and the UTF-8 bytes C3 A9 of é, sent as text without
  // a charset, must come out as two Latin-1 characters.
  it.each([
    ['a JSON array', { status: 200, headers: { 'content-type': 'application/json' }, body: '[]' }, 200, '[]'],
    ['a JSON string', { status: 200, headers: { 'content-type': 'application/json' }, body: '"x"' }, 200, '"x"'],
    ['plain text with status 500', { status: 500, headers: { 'content-type': 'text/plain' }, body: 'Internal Server Error' }, 500, 'Internal Server Error'],
    ['an empty body', { status: 502, body: '' }, 502, ''],
    ['a JSON error object', { status: 500, headers: { 'content-type': 'application/json' }, body: '{"error":"坏了"}' }, 500, '坏了'],
    ['an object without error', { status: 502, headers: { 'content-type': 'application/json' }, body: '{"ok":false}' }, 502, '请求失败 (502)'],
    [
      'ISO-8859-1 text',
      { status: 503, headers: { 'content-type': 'text/plain; charset=ISO-8859-1' }, body: Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80]) },
      503,
      'caf\u00e9\u0080',
    ],
    ['JSON without charset in UTF-8', { status: 400, headers: { 'content-type': 'application/json' }, body: Buffer.from('"电影"') }, 400, '"电影"'],
    ['text without charset as ISO-8859-1', { status: 400, headers: { 'content-type': 'text/html' }, body: Buffer.from('é') }, 400, '\u00c3\u00a9'],
  ])('%s fails the account lookup with the body text as message', async (_name, reply, status, message) => {
    server.reply(reply);
    const error = await apiFailure(makeClient().me());
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(message);
    expect(error.code).toBeUndefined();
  });

  // The bytes FF and FE never occur in UTF-8, so no message can be made from this body. The caller
  // then sees the decoding failure instead of an ApiException with status 500.
  it('fails with the decoding failure when the body does not fit its charset', async () => {
    server.reply({ status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from([0xff, 0xfe, 0x41]) });
    const error = await failure(makeClient().me());
    expect(error).toBeInstanceOf(FormatException);
  });

  // Read as the ISO-8859-1 the header names, the user name would be garbled; for a JSON object the
  // header's charset is not consulted.
  it('reads a JSON object as UTF-8 whatever charset the header names', async () => {
    server.reply({ status: 200, headers: { 'content-type': 'text/plain; charset=iso-8859-1' }, body: Buffer.from('{"ok":true,"user":{"username":"张三"}}') });
    const reply = await makeClient().me();
    expect(reply.user).toEqual({ username: '张三' });
  });
});

describe('x-total-count', () => {
  // The page holds 24 films, so a total of 24 marks the rows where the header was not usable.
  // Spaces around the number are ignored and 0x10 is read as hexadecimal 16, but 12.5 is not a
  // whole number and is refused.
  it.each([
    ['X-Total-Count', '120', 120],
    ['x-total-count', '  120 ', 120],
    ['X-TOTAL-COUNT', '0x10', 16],
    ['x-total-count', '12.5', 24],
    ['x-total-count', '', 24],
    ['x-other', '99', 24],
  ])('header %s: %j gives %d for a short search page', async (name, value, total) => {
    server.reply({ status: 200, headers: { 'content-type': 'application/json', [name]: value }, body: JSON.stringify(films(24)) });
    const page = await makeClient().searchFilms('x', 0);
    expect(page.total).toBe(total);
  });

  // Calls the parser directly with a hand-built header list, since fetch joins repeated headers
  // into one value and could not deliver two separate counts.
  it('takes the first matching header in reply order', () => {
    const api = makeClient();
    const response: HttpResponse = {
      status: 200,
      headers: [
        ['Content-Type', 'application/json'],
        ['X-Total-Count', '7'],
        ['x-total-count', '9'],
      ],
      body: new Uint8Array(),
    };
    expect(api._parseTotal(response)).toBe(7);
    // Without the header the result is undefined rather than 0, so that each endpoint can apply
    // its own fallback.
    expect(api._parseTotal({ ...response, headers: [] })).toBeUndefined();
  });
});

describe('fetchFilms', () => {
  // Without a count header, a full page of 24 suggests that more follows: 48 + 24 + 1 = 73. A
  // short page is the last one, so 48 + 10 = 58 is exact. A count header overrides this estimate,
  // as 500 does for 3 entries.
  it.each([
    [24, 48, undefined, 73],
    [10, 48, undefined, 58],
    [0, 0, undefined, 0],
    [3, 0, '500', 500],
  ])('%d entries at offset %d with count header %s give total %d', async (count, offset, header, total) => {
    server.reply({
      status: 200,
      headers: { 'content-type': 'application/json', ...(header ? { 'x-total-count': header } : {}) },
      body: JSON.stringify(films(count)),
    });
    const page = await makeClient().fetchFilms(undefined, offset);
    expect(page.items).toHaveLength(count);
    expect(page.total).toBe(total);
  });

  it('reads entries with the lenient model rules, keeping whole floats apart', async () => {
    // Written as raw text because JSON.stringify would turn 2019.0 into 2019 and lose the
    // difference under test. A whole float keeps its ".0" as text, but does not count as an
    // integer: the id 4.0 and the flag 1.0 are both read as 0.
    server.reply({ status: 200, body: '[{"id":"42","title":2046,"year":2019.0,"vip_only":"1"},{"id":4.0,"vipOnly":1.0}]' });
    const [a, b] = (await makeClient().fetchFilms('movie', 0)).items;
    expect(a).toMatchObject({ id: 42, title: '2046', year: '2019.0', vipOnly: 1 });
    expect(b).toMatchObject({ id: 0, vipOnly: 0 });
  });

  // The film list leaves a failed reply undecoded, so even a well-formed error object appears as
  // its raw text and its code is lost to callers. The detail endpoint below behaves differently.
  it('reports a JSON error body of a failed reply as raw text, without code', async () => {
    server.json({ error: 'x', code: 'y' }, 500);
    const error = await apiFailure(makeClient().fetchFilms('', 0));
    expect(error.statusCode).toBe(500);
    expect(error.message).toBe('{"error":"x","code":"y"}');
    expect(error.code).toBeUndefined();
  });

  // The last row is a pair of brackets around the byte FF, which is invalid in UTF-8; decoding
  // fails there before any JSON is parsed.
  it.each([
    ['malformed JSON', '[{'],
    ['an object', '{"items":[]}'],
    ['a non-object element', '[1]'],
    ['a member of the wrong type', '[{"id":1,"cover":5}]'],
    ['malformed UTF-8', Buffer.from([0x5b, 0xff, 0x5d])],
  ])('fails with a format failure on %s', async (_name, body) => {
    server.reply({ status: 200, body });
    expect(await failure(makeClient().fetchFilms('', 0))).toBeInstanceOf(FormatException);
  });
});

describe('fetchFilmsCurated', () => {
  // Damaged parts cost only themselves. The entry 5 and the section 'skipped' are left out, items
  // that are no list become an empty list, and a missing title falls back to the channel. The
  // total '37' is accepted as 37, while 37.5 is read as 0.
  it('reads sections in order with their lenient totals and titles', async () => {
    server.json({
      ok: true,
      sections: [
        { channel: 'movie', items: [] },
        { channel: 'tv', title: '电视剧', total: '37', items: [film(1), 5, film(2)] },
        { channel: 'show', total: 37.5, items: 'x' },
        { channel: null, title: null, total: 12 },
        'skipped',
      ],
    });
    const home = await makeClient().fetchFilmsCurated();
    expect(home.sections.map((s) => [s.channel, s.title, s.total, s.items.map((i) => i.id)])).toEqual([
      ['movie', 'movie', 0, []],
      ['tv', '电视剧', 37, [1, 2]],
      ['show', 'show', 0, []],
      ['', '', 12, []],
    ]);
  });

  // Raw text again, because the ".0" has to survive: 37.0 is read as 0, although 37 would be taken
  // as it is.
  it('reads a whole-float total as no number', async () => {
    server.reply({ status: 200, body: '{"ok":true,"sections":[{"channel":"a","total":37.0}]}' });
    expect((await makeClient().fetchFilmsCurated()).sections[0].total).toBe(0);
  });

  // All rows answer with status 200, so it is the content alone that makes the call fail. The flag
  // ok must be the value true; 1 is refused, and with no error text the generic message appears.
  it.each([
    ['not an object', '[]', '精选返回格式异常'],
    ['ok false', '{"ok":false,"error":"x"}', 'x'],
    ['ok as 1', '{"ok":1,"sections":[]}', '请求失败 (200)'],
    ['no sections', '{"ok":true}', '精选缺少 sections'],
  ])('fails with ApiException(200) when %s', async (_name, body, message) => {
    server.reply({ status: 200, body });
    const error = await apiFailure(makeClient().fetchFilmsCurated());
    expect(error.statusCode).toBe(200);
    expect(error.message).toBe(message);
  });

  it('reports a failed reply by its raw body', async () => {
    server.reply({ status: 503, body: 'busy' });
    const error = await apiFailure(makeClient().fetchFilmsCurated());
    expect([error.statusCode, error.message]).toEqual([503, 'busy']);
  });
});

describe('searchFilms', () => {
  // The offset is not added here: 5 entries at offset 48 give a total of 5, where the film list
  // would give 53.
  it('falls back to the page length without a count header', async () => {
    server.json(films(5));
    const page = await makeClient().searchFilms('x', 48);
    expect(page.items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5]);
    expect(page.total).toBe(5);
  });

  // An object in place of the list is an ApiException here, whereas the film list reports the same
  // mistake as a format failure.
  it('fails with "搜索返回格式异常" on an object reply', async () => {
    server.json({ items: [] });
    const error = await apiFailure(makeClient().searchFilms('x', 0));
    expect([error.statusCode, error.message]).toEqual([200, '搜索返回格式异常']);
  });

  // The list itself is fine and one entry is not; the whole page fails then, unlike a curated
  // section, which skips such an entry.
  it('fails with a format failure on a non-object entry', async () => {
    server.json([film(1), 'x']);
    expect(await failure(makeClient().searchFilms('x', 0))).toBeInstanceOf(FormatException);
  });

  it('reports a failed reply by its raw body', async () => {
    server.json({ error: 'no' }, 400);
    expect((await apiFailure(makeClient().searchFilms('x', 0))).message).toBe('{"error":"no"}');
  });
});

describe('fetchFilmDetail', () => {
  it('builds the detail from an unwrapped object', async () => {
    // Raw text keeps the score 8.0 a float, which the detail must show as '8.0' and not as '8'.
    server.reply({ status: 200, body: '{"id":42,"title":"长安","score":8.0,"episodes":[{"name":"第1集","sources":[{"url":"http://v/1.m3u8"}]}]}' });
    const detail = await makeClient().fetchFilmDetail(42);
    expect(server.last.url).toBe('/api/film/42');
    expect([detail.id, detail.title, detail.score]).toEqual([42, '长安', '8.0']);
    expect(detail.currentPlayUrl(0, 0)).toBe('http://v/1.m3u8');
  });

  // With status 200 even a body that is not JSON makes no failure, so a caller gets id 0, an empty
  // title and no play address instead of an exception.
  it('builds an empty detail from a 200 reply that is not an object', async () => {
    server.reply({ status: 200, body: 'oops' });
    const detail = await makeClient().fetchFilmDetail(1);
    expect([detail.id, detail.title, detail.currentPlayUrl(0, 0)]).toEqual([0, '', undefined]);
  });

  // The error object is decoded on this endpoint, so the caller can act on the code and not only
  // on the text.
  it('fails with the decoded reply, keeping its code', async () => {
    server.json({ error: '需要会员', code: 'vip_required' }, 403);
    const error = await apiFailure(makeClient().fetchFilmDetail(42));
    expect([error.statusCode, error.message, error.code]).toEqual([403, '需要会员', 'vip_required']);
  });
});

describe('playHistory', () => {
  it('reads the entries with their last-watched time and the count header', async () => {
    server.json({ ok: true, items: [film(1, { lastWatchedAt: '2024-05-01T10:00:00Z' })] }, 200, { 'x-total-count': '31' });
    const page = await makeClient().playHistory(0);
    expect(page.items[0].lastWatchedAt).toBe('2024-05-01T10:00:00Z');
    expect(page.total).toBe(31);
  });

  // The total falls back to the number of entries; missing and null items both count as an empty
  // list.
  it.each([
    ['missing items', { ok: true }, 0],
    ['null items', { ok: true, items: null }, 0],
    ['two items', { ok: true, items: [film(1), film(2)] }, 2],
  ])('%s give total %d without a count header', async (_name, body, total) => {
    server.json(body);
    const page = await makeClient().playHistory(0);
    expect(page.total).toBe(total);
  });

  // Two conditions must hold together: status 200 exactly, and ok being the value true. The
  // decoded body is kept on the exception, so callers can still read the fields the server sent.
  it.each([
    ['ok missing', 200, { items: [] }],
    ['ok as "true"', 200, { ok: 'true', items: [] }],
    ['status 201', 201, { ok: true, items: [] }],
    ['status 401', 401, { ok: false, error: '请先登录' }],
  ])('fails with ApiException when %s', async (_name, status, body) => {
    server.json(body, status);
    const error = await apiFailure(makeClient().playHistory(0));
    expect(error.statusCode).toBe(status);
    expect(error.body).toEqual(body);
  });

  // These replies pass the status and ok checks and fail only when the entries are read, hence the
  // other kind of failure.
  it.each([
    ['items not a list', { ok: true, items: {} }],
    ['a non-object item', { ok: true, items: [film(1), 3] }],
  ])('fails with a format failure when %s', async (_name, body) => {
    server.json(body);
    expect(await failure(makeClient().playHistory(0))).toBeInstanceOf(FormatException);
  });
});

describe('tvEnter', () => {
  // Signing in accepts the whole 2xx range, with 299 as its upper edge; the history and account
  // lookups insist on 200.
  it.each([200, 201, 299])('accepts status %d with ok true', async (status) => {
    server.json({ ok: true, token: 'abc', user: { phone: '13800000000' } }, status);
    await expect(makeClient().tvEnter('13800000000', 'dev-12345')).resolves.toMatchObject({ token: 'abc' });
  });

  // Status 300 lies just past the accepted range and fails even though ok is true. The first row
  // is the reverse case: a good status with an ok that is 1 and not true.
  it.each([
    [200, { ok: 1, token: 'abc' }, '请求失败 (200)'],
    [403, { ok: false, error: '该设备已绑定 3 个号码', code: 'device_limit' }, '该设备已绑定 3 个号码'],
    [300, { ok: true }, '请求失败 (300)'],
  ])('refuses status %d with %j', async (status, body, message) => {
    server.json(body, status);
    const error = await apiFailure(makeClient().tvEnter('13800000000', 'dev-12345'));
    expect([error.statusCode, error.message]).toEqual([status, message]);
  });
});

describe('logout', () => {
  it('posts the token it presents at the call, even when it is forgotten right after', async () => {
    const api = makeClient();
    api.setAuthToken('tok-1');
    // Not awaited yet on purpose. The token is cleared while the call is under way, so the header
    // must have been taken when logout was called; read any later, the request would go out
    // without the token it should revoke.
    const revoked = api.logout();
    api.setAuthToken(undefined);
    await revoked;
    expect([server.last.method, server.last.url, server.last.header('authorization')]).toEqual(['POST', '/api/auth/logout', 'Bearer tok-1']);
  });

  // A refused sign-out is reported to the caller with its code, not swallowed.
  it('fails with the reply of a refused revocation', async () => {
    server.json({ ok: false, error: '登录已失效', code: 'unauthorized' }, 401);
    const error = await apiFailure(makeClient().logout());
    expect([error.statusCode, error.code]).toEqual([401, 'unauthorized']);
  });
});

describe('account cache', () => {
  // A clock moved by hand, so the cache limits can be tested to the millisecond without waiting. A
  // negative step turns it back.
  function clock(startMs = 1_000_000): { now: () => number; advance: (ms: number) => void } {
    let t = startMs;
    return { now: () => t, advance: (ms) => (t += ms) };
  }

  it('answers me() from the cache for 75 seconds with only ok and user', async () => {
    const c = clock();
    server.json({ ok: true, user: { phone: '13800000000', isVip: true }, extra: 1 });
    const api = makeClient({ now: c.now });
    const first = await api.me();
    // The first answer is the server's reply as it came, with its extra field; the cached answer
    // is rebuilt from the stored user record and holds nothing else.
    expect(first.extra).toBe(1);
    // One millisecond short of the limit the cache still answers. The next step brings the age to
    // exactly 75,000 ms, which already counts as expired and sends the second request.
    c.advance(74_999);
    const second = await api.me();
    expect(second).toEqual({ ok: true, user: { phone: '13800000000', isVip: true } });
    expect(server.requests).toHaveLength(1);
    c.advance(1);
    await api.me();
    expect(server.requests).toHaveLength(2);
  });

  // Tests both directions: the first change hits the object the record was stored from, the second
  // hits one handed out by the cache. Neither may show up in the third answer.
  it('hands out copies, so a caller cannot change the cached record', async () => {
    server.json({ ok: true, user: { phone: 'a' } });
    const api = makeClient();
    const first = await api.me();
    (first.user as Record<string, unknown>).phone = 'changed';
    const second = await api.me();
    (second.user as Record<string, unknown>).phone = 'changed again';
    expect((await api.me()).user).toEqual({ phone: 'a' });
  });

  it('counts a stored time in the future as fresh', async () => {
    const c = clock();
    const api = makeClient({ now: c.now });
    api.primeMeCache({ phone: 'p' });
    // The clock now stands 500 seconds before the time of storing, so the age is negative. That is
    // below the limit and the record is used without a request.
    c.advance(-500_000);
    expect((await api.me()).user).toEqual({ phone: 'p' });
    expect(server.requests).toHaveLength(0);
  });

  // The count stays at one after the plain lookup, which shows that the forced answer replaced the
  // primed record.
  it('forceRefresh always asks and refreshes the cache', async () => {
    const api = makeClient();
    api.primeMeCache({ phone: 'old' });
    server.json({ ok: true, user: { phone: 'new' } });
    expect((await api.me({ forceRefresh: true })).user).toEqual({ phone: 'new' });
    expect(server.requests).toHaveLength(1);
    expect((await api.me()).user).toEqual({ phone: 'new' });
    expect(server.requests).toHaveLength(1);
  });

  // Two lookups that bring no record, one successful and one failing, leave the primed one in
  // place. The clock does not move, so the last answer cannot be a matter of expiry.
  it('keeps the cache when a reply has no record or fails', async () => {
    const c = clock();
    const api = makeClient({ now: c.now });
    api.primeMeCache({ phone: 'kept' });
    server.json({ ok: true });
    await expect(api.me({ forceRefresh: true })).resolves.toEqual({ ok: true });
    server.json({ ok: false, error: 'x' }, 500);
    await expect(api.me({ forceRefresh: true })).rejects.toBeInstanceOf(ApiException);
    expect((await api.me()).user).toEqual({ phone: 'kept' });
  });

  it('refuses a me reply with status 201', async () => {
    server.json({ ok: true, user: { phone: 'p' } }, 201);
    expect((await apiFailure(makeClient().me())).statusCode).toBe(201);
  });

  it('empties the account cache on a token change and on clearMeCache', async () => {
    const api = makeClient();
    server.json({ ok: true, user: { phone: 'server' } });
    api.primeMeCache({ phone: 'primed' });
    // A new token may belong to another account, so the primed record must not survive it. The
    // request made here is the first of the two counted below; the other follows clearMeCache.
    api.setAuthToken('t2');
    expect((await api.me()).user).toEqual({ phone: 'server' });
    api.clearMeCache();
    await api.me();
    expect(server.requests).toHaveLength(2);
  });
});

describe('membership caches', () => {
  it('keep plans and payment information for 480 seconds across sign-outs', async () => {
    let t = 0;
    const api = makeClient({ now: () => t });
    // Each name carries the number of requests so far, so a new fetch can be told from a cached
    // answer: plans are request 1, payment information is request 2, and the plans fetched after
    // expiry read 月卡3.
    server.handle((req) => ({
      body: JSON.stringify(
        req.url.endsWith('/plans')
          ? { ok: true, plans: [{ name: `月卡${server.requests.length}`, duration_days: 30, price: 30 }] }
          : { ok: true, payment: { title: `付款${server.requests.length}`, description: 'd' } },
      ),
    }));
    const plans = await api.vipPlans();
    const info = await api.vipPaymentInfo();
    // Signing out and in as someone else leaves both caches alone, in contrast to the account
    // cache, which a token change empties.
    api.setAuthToken(undefined);
    api.setAuthToken('another');
    // The last millisecond in which the caches answer. At 480,000 ms the age reaches the limit and
    // the plans are fetched again.
    t = 479_999;
    expect(await api.vipPlans()).toEqual(plans);
    expect(await api.vipPaymentInfo()).toEqual(info);
    expect(server.requests).toHaveLength(2);
    t = 480_000;
    expect(await api.vipPlans()).toEqual([{ name: '月卡3', duration_days: 30, price: 30 }]);
    expect(server.requests).toHaveLength(3);
  });

  // A new client makes each of the two calls, so no plans cached by the first can answer the
  // second.
  it('treats missing plans as an empty list and a non-list as a format failure', async () => {
    server.json({ ok: true });
    expect(await makeClient().vipPlans()).toEqual([]);
    server.json({ ok: true, plans: 'x' });
    expect(await failure(makeClient().vipPlans())).toBeInstanceOf(FormatException);
  });

  it.each([
    ['vipPlans', (a: ApiClient) => a.vipPlans()],
    ['vipPaymentInfo', (a: ApiClient) => a.vipPaymentInfo()],
  ])('%s fails without caching when ok is not true', async (_name, call) => {
    const api = makeClient();
    server.json({ ok: false, error: '未配置' });
    expect((await apiFailure(call(api))).message).toBe('未配置');
    // Carries both plans and payment, so the one reply suits either row. The second call must
    // reach the server, which the count of two confirms; a cached failure would leave it at one.
    server.json({ ok: true, plans: [], payment: {} });
    await call(api);
    expect(server.requests).toHaveLength(2);
  });
});

// Pure helpers and odd replies, without a server.

const noHttp: HttpClient = { send: () => Promise.reject(new Error('unused')), close: () => {} };

/**
 * Builds a reply by hand for the decoding tests. Without a content type the header list stays
 * empty, which is how the default charset gets tested.
 */
function response(body: Uint8Array | string, contentType?: string, status = 200): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? [] : [['Content-Type', contentType]],
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

describe('resolveApiBase', () => {
  // A configured address wins over the page's origin, and a blank one counts as not set. Trailing
  // slashes go whichever source is used. Browsers give the text 'null' as the origin of pages that
  // have none, so it must not be taken for an address.
  it.each([
    ['http://10.0.0.2:8080', undefined, 'http://10.0.0.2:8080'],
    ['http://host//', undefined, 'http://host'],
    ['http://host/base///', 'http://page', 'http://host/base'],
    ['', 'http://page:5173', 'http://page:5173'],
    ['  ', 'http://page/', 'http://page'],
    ['', 'null', ''],
    ['', undefined, ''],
  ])('%j with page origin %j gives %j', (configured, origin, expected) => {
    expect(resolveApiBase(configured, origin)).toBe(expected);
  });

  it('defaults to the page origin when the build names no backend', async () => {
    // The default address is worked out while the module loads. The window must therefore be in
    // place first, and the module registry reset, or the import would return the copy already
    // loaded at the top.
    vi.stubGlobal('window', { location: { origin: 'http://page:5173' } });
    vi.resetModules();
    try {
      const { apiBase } = await import('../src/api_client');
      expect(apiBase).toBe('http://page:5173');
    } finally {
      // Runs even when the check fails, so the fake window cannot leak into later tests of this
      // Node environment.
      vi.unstubAllGlobals();
    }
  });
});

// The unreserved characters stay, a space becomes +, and a real + must be escaped or it would be
// read back as a space. The emoji is encoded as one four-byte sequence, not as two separate
// surrogate halves.
it.each([
  ['abcXYZ019-._~', 'abcXYZ019-._~'],
  ['a b', 'a+b'],
  ['+&=?#/%', '%2B%26%3D%3F%23%2F%25'],
  ["!*'()", '%21%2A%27%28%29'],
  ['电', '%E7%94%B5'],
  ['😀', '%F0%9F%98%80'],
])('encodeQueryComponent(%j) is %j', (text, encoded) => {
  expect(encodeQueryComponent(text)).toBe(encoded);
});

describe('body text', () => {
  // The byte 0x80 tells the two charsets apart: Latin-1 gives U+0080, windows-1252 the euro sign.
  // TextDecoder treats the label latin1 as windows-1252, so using it directly would fail these
  // rows.
  const latin = Uint8Array.from([0x41, 0xe9, 0x80, 0xff]);
  // Latin-1 is the fallback for a missing or unknown charset, except that JSON defaults to UTF-8.
  // The media type is matched without regard to case, and quotes around a charset name are
  // removed.
  it.each([
    ['ISO-8859-1 as real Latin-1, not windows-1252', latin, 'text/plain; charset=ISO-8859-1', 'A\u00e9\u0080\u00ff'],
    ['latin1 label', latin, 'text/plain; charset=latin1', 'A\u00e9\u0080\u00ff'],
    ['no Content-Type as ISO-8859-1', latin, undefined, 'A\u00e9\u0080\u00ff'],
    ['an unknown charset as ISO-8859-1', latin, 'text/plain; charset=x-unknown', 'A\u00e9\u0080\u00ff'],
    ['a quoted charset', new TextEncoder().encode('电影'), 'text/plain; charset="UTF-8"', '电影'],
    ['JSON without charset as UTF-8', new TextEncoder().encode('电影'), 'Application/JSON', '电影'],
    ['GBK', Uint8Array.from([0xb5, 0xe7, 0xd3, 0xb0]), 'text/plain; charset=gbk', '电影'],
    ['ASCII', new TextEncoder().encode('ok'), 'text/plain; charset=us-ascii', 'ok'],
  ])('decodes %s', (_name, bytes, type, text) => {
    expect(responseBodyText(response(bytes, type))).toBe(text);
  });

  // C3 opens a two-byte sequence, but 28 cannot continue it; 0x80 lies outside the 7 bits of
  // ASCII. Both must fail rather than yield replacement characters.
  it.each([
    ['malformed UTF-8', Uint8Array.from([0xc3, 0x28]), 'utf-8'],
    ['a high byte in ASCII', Uint8Array.from([0x41, 0x80]), 'us-ascii'],
  ])('fails with a FormatException on %s', (_name, bytes, charset) => {
    expect(() => decodeCharset(bytes, charset)).toThrow(FormatException);
  });
});

describe('_jsonMap', () => {
  // Decoding a reply sends nothing, so a client whose HTTP side would reject any request is enough
  // here.
  const api = new ApiClient(noHttp, { baseUrl: 'http://x' });
  // Whatever is not a JSON object is wrapped as the error text, so callers always have an object
  // to read. Valid JSON such as 12 or null is treated like plain text.
  it.each([
    ['an object', '{"ok":true}', 'application/json', { ok: true }],
    ['an array', '[]', 'application/json', { error: '[]' }],
    ['a number', '12', 'application/json', { error: '12' }],
    ['null', 'null', 'application/json', { error: 'null' }],
    ['not JSON', 'Bad Gateway', 'text/html', { error: 'Bad Gateway' }],
    ['an empty body', '', undefined, { error: '' }],
    ['an object under a Latin-1 header', '{"a":"é"}', 'text/plain; charset=iso-8859-1', { a: 'é' }],
  ])('reads %s', (_name, body, type, expected) => {
    expect(api._jsonMap(response(body, type))).toEqual(expected);
  });

  // E9 would open a three-byte sequence in UTF-8 and 7D cannot continue it, so the body is not
  // read as JSON. Its text is then taken in the declared Latin-1, where E9 is é.
  it('builds the error text from malformed UTF-8 in the declared charset', () => {
    expect(api._jsonMap(response(Uint8Array.from([0x7b, 0xe9, 0x7d]), 'text/plain; charset=iso-8859-1'))).toEqual({ error: '{\u00e9}' });
  });
});

describe('ApiException', () => {
  // Only strings are accepted: an error of 5 gives way to the generic message with the status, and
  // a code of 7 is left undefined. The original body stays available either way.
  it.each([
    [{ error: '号码无效', code: 'bad_phone' }, 400, '号码无效', 'bad_phone'],
    [{ error: '' }, 500, '', undefined],
    [{}, 502, '请求失败 (502)', undefined],
    [{ error: null, code: null }, 404, '请求失败 (404)', undefined],
    [{ error: 5, code: 7 }, 500, '请求失败 (500)', undefined],
  ])('%j with status %d has message %j and code %j', (body, status, message, code) => {
    const e = new ApiException(status, body);
    expect([e.statusCode, e.message, e.code, String(e), e.body]).toEqual([status, message, code, message, body]);
  });
});

describe('failure texts a viewer reads', () => {
  // Goes the way a screen would: make the call fail, then turn whatever was thrown into the text
  // for the viewer.
  async function failureTextOf(call: Promise<unknown>): Promise<string> {
    return failureText(await failure(call));
  }

  // The calls are wrapped in functions because the table is built before the server has started
  // and has an address. The offline row uses the same address as the refused one and differs only
  // in the function that reports no network, so the offline text must take precedence.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refused connection', () => new ApiClient(new FetchHttpClient(), { baseUrl: 'http://127.0.0.1:1' }).me(), '网络错误：无法连接服务器'],
    ['a TLS handshake with a plain-HTTP server', () => new ApiClient(new FetchHttpClient(), { baseUrl: server.baseUrl.replace('http:', 'https:') }).me(), '网络错误：无法建立安全连接，服务器证书或加密设置有误'],
    ['no network at all', () => new ApiClient(new FetchHttpClient(undefined, () => false), { baseUrl: 'http://127.0.0.1:1' }).me(), '网络错误：网络未连接，请检查网络设置'],
    ['a bad base URL', () => new ApiClient(new FetchHttpClient(), { baseUrl: 'http//nowhere' }).me(), '网络错误：服务器地址无效'],
  ])('%s', async (_name, call, text) => {
    expect(await failureTextOf(call())).toBe(text);
  });

  it('a connection cut in the middle of the reply', async () => {
    server.handle((_req, res) => {
      // Promises 1000 bytes, sends 9 and then drops the connection, so the client is cut off while
      // reading the body and not before the headers.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('[{"id":1,');
      setTimeout(() => res.destroy(), 10);
    });
    expect(await failureTextOf(makeClient().fetchFilms(undefined, 0))).toBe('网络错误：与服务器的连接中断');
  });

  it('a request that runs out of time', async () => {
    // Neither returns a reply nor writes one, so the request stays open until the 30 ms limit ends
    // it.
    server.handle(() => undefined);
    expect(await failureTextOf(makeClient({ requestTimeoutMs: 30 }).me())).toBe('网络超时: 请求超时');
  });

  // The two texts separate content that cannot be read at all, through bad bytes or bad JSON, from
  // JSON that parses but has the wrong structure. Both arrive as a FormatException, so the class
  // alone does not choose the text.
  const undecodable = '数据错误：服务器回复的内容无法解析';
  const unexpectedShape = '数据错误：服务器回复的数据格式不对';
  it.each<[string, Reply, (api: ApiClient) => Promise<unknown>, string]>([
    ['an HTML page for a film list', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Bad Gateway</html>' }, (api) => api.fetchFilms(undefined, 0), undecodable],
    ['malformed UTF-8 for the search', { status: 200, body: Buffer.from([0x5b, 0xff, 0x5d]) }, (api) => api.searchFilms('x', 0), undecodable],
    ['a failure body its charset cannot decode', { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from([0xff, 0xfe]) }, (api) => api.me(), undecodable],
    ['an object where the film list belongs', { status: 200, body: '{"items":[]}' }, (api) => api.fetchFilms(undefined, 0), unexpectedShape],
    ['a film entry that is not an object', { status: 200, body: '[1]' }, (api) => api.searchFilms('x', 0), unexpectedShape],
    ['a detail whose description is a number', { status: 200, body: '{"id":1,"title":"长安","desc":5}' }, (api) => api.fetchFilmDetail(1), unexpectedShape],
    ['a curated section whose title is a list', { status: 200, body: '{"ok":true,"sections":[{"title":["热播"],"items":[]}]}' }, (api) => api.fetchFilmsCurated(), unexpectedShape],
    ['history entries that are not a list', { status: 200, body: '{"ok":true,"items":"none"}' }, (api) => api.playHistory(0), unexpectedShape],
    ['plans that are not a list', { status: 200, body: '{"ok":true,"plans":5}' }, (api) => api.vipPlans(), unexpectedShape],
  ])('%s', async (_name, reply, call, text) => {
    server.reply(reply);
    const error = await failure(call(makeClient()));
    // Still the decoder's failure for any caller that tells kinds apart.
    expect(error).toBeInstanceOf(FormatException);
    expect(failureText(error)).toBe(text);
  });
});

describe('reportPlayProgress', () => {
  // The fractional position shows that milliseconds are sent whole. The two times are 5,000 ms
  // apart so that a mix-up of when it was played and when it was sent would be noticed.
  const progress: SentProgress = {
    filmId: 8,
    episodeIndex: 1,
    lineIndex: 0,
    positionMs: 734_000.4,
    durationMs: 2_700_000,
    finished: false,
    playedMs: 20_000,
    sessionId: 'a1b2c3d4e5f60718',
    atMs: 1_766_246_400_000,
    sentAtMs: 1_766_246_405_000,
    surface: 'fullscreen',
    reason: 'pause',
  };

  it('posts one report as the backend reads it, with the token', async () => {
    const api = makeClient();
    api.setAuthToken('tok-1');
    await api.reportPlayProgress(progress);
    const req = server.last;
    expect([req.method, req.url, req.header('authorization')]).toEqual(['POST', '/api/user/play-progress', 'Bearer tok-1']);
    // The whole body is compared, so a field that should stay on the client, such as surface,
    // would fail the test if it were sent. The reason pause goes out as the event paused.
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({
      filmId: 8,
      episodeIndex: 1,
      lineIndex: 0,
      positionMs: 734_000,
      durationMs: 2_700_000,
      playedMs: 20_000,
      sessionId: 'a1b2c3d4e5f60718',
      event: 'paused',
      at: 1_766_246_400_000,
      sentAt: 1_766_246_405_000,
    });
  });

  it('a sender for this sign-in drops reports once another sign-in has taken its place', async () => {
    const api = makeClient();
    api.setAuthToken('tok-1');
    // The sender is tied to the sign-in of this moment. After a change of account it must not file
    // one viewer's progress under another, so the later calls resolve without sending anything.
    const send = api.progressSenderForThisSignIn();
    await send(progress);
    api.setAuthToken('tok-2');
    await send(progress);
    api.setAuthToken(undefined);
    await send(progress);
    expect(server.requests.map((r) => r.header('authorization'))).toEqual(['Bearer tok-1']);
  });

  // Several reasons share one event: tick and move are both playing, and hidden counts as paused
  // like an ordinary pause. A duration of 0 means it is not known yet and is sent as null.
  it.each<[PlaybackProgress['reason'], string]>([
    ['tick', 'playing'],
    ['move', 'playing'],
    ['seek', 'seeked'],
    ['hidden', 'paused'],
    ['finished', 'finished'],
    ['close', 'closed'],
  ])('a %s report is the event %s; an unknown duration goes as null', (reason, event) => {
    expect(playProgressBody({ ...progress, reason, durationMs: 0 })).toMatchObject({ event, durationMs: null });
  });

  it('asks the browser to deliver it even when the page is closing', async () => {
    const inits: RequestInit[] = [];
    // Stands in for fetch to record the options of each request. It builds a new Response every
    // time, because a response body can be read only once.
    const http = new FetchHttpClient(async (_url, init) => {
      inits.push(init ?? {});
      return new Response('{"ok":true}', { status: 200 });
    });
    const api = new ApiClient(http, { baseUrl: server.baseUrl });
    await api.reportPlayProgress(progress);
    await api.me();
    // A request with keepalive may outlive its page, which the last report of a closing page
    // needs. The ordinary account lookup made afterwards must not ask for it.
    expect(inits.map((i) => i.keepalive === true)).toEqual([true, false]);
  });

  // The client does not hide a refused report; it is up to the caller to decide what a code such
  // as vip_required means for playback.
  it('a refusal fails like any request', async () => {
    server.json({ ok: false, error: '该片仅限会员观看', code: 'vip_required' }, 403);
    const error = await apiFailure(makeClient().reportPlayProgress(progress));
    expect([error.statusCode, error.code]).toEqual([403, 'vip_required']);
  });
});
