/*
 * Sends malformed queries, login bodies, routes and request lines to one shared server and checks
 * that each is refused with the right status and a JSON body of exactly an error text and a stable
 * code. The tables list the input beside its expected code, and values that lie just inside the
 * limits are checked to pass. A single sign-in before the tests supplies the token for the paths
 * under /api/user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestServer, type TestServer } from './helpers/test_server.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login('13300000001');
});
afterAll(() => server.close());

const json = { 'Content-Type': 'application/json' };
/**
 * One character over the longest search text accepted, which is 64.
 */
const longText = 'x'.repeat(65);

describe('bad queries answer 400 JSON', () => {
  // Numbers must be plain whole digits: 1e3 and 1.5 are refused, and so is a value too large for a
  // safe integer. A parameter given twice has its own code, invalid_param, instead of that of the
  // parameter. A search of blanks only counts as empty.
  it.each([
    ['/api/films?limit=0', 'invalid_limit'],
    ['/api/films?limit=101', 'invalid_limit'],
    ['/api/films?limit=abc', 'invalid_limit'],
    ['/api/films?limit=-1', 'invalid_limit'],
    ['/api/films?limit=1.5', 'invalid_limit'],
    ['/api/films?limit=1&limit=2', 'invalid_param'],
    ['/api/films?offset=-1', 'invalid_offset'],
    ['/api/films?offset=1e3', 'invalid_offset'],
    ['/api/films?offset=99999999999999999999', 'invalid_offset'],
    ['/api/films?lite=yes', 'invalid_lite'],
    ['/api/films?order=random', 'invalid_order'],
    [`/api/films?channel=${'长'.repeat(33)}`, 'invalid_channel'],
    ['/api/films/curated?perSection=0', 'invalid_per_section'],
    ['/api/films/curated?lite=2', 'invalid_lite'],
    ['/api/search', 'invalid_query'],
    ['/api/search?q=%20%20', 'invalid_query'],
    [`/api/search?q=${longText}`, 'invalid_query'],
    ['/api/search?q=a&q=b', 'invalid_param'],
    ['/api/search?q=a&limit=500', 'invalid_limit'],
    ['/api/film/', 'invalid_id'],
    ['/api/film/abc', 'invalid_id'],
    ['/api/film/0', 'invalid_id'],
    ['/api/film/-3', 'invalid_id'],
    ['/api/film/1.5', 'invalid_id'],
    ['/api/film/99999999999999999999', 'invalid_id'],
    ['/api/user/play-history?limit=0', 'invalid_limit'],
    ['/api/user/play-history?offset=z', 'invalid_offset'],
  ])('%s', async (path, code) => {
    // The token goes along on every path, so a 400 on the play history comes from the query and
    // not from a missing sign-in.
    const res = await server.get(path, bearer(token));
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // toEqual allows no further fields, and the pattern asks for at least one Chinese character in
    // the message.
    expect(await res.json()).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/), code });
  });

  it('accepts the boundaries', async () => {
    // 9007199254740991 is 2^53 - 1, the largest safe integer, so that offset is still valid and
    // simply lies past the data.
    for (const path of ['/api/films?limit=100&offset=0', '/api/films?limit=1&offset=9007199254740991', `/api/search?q=${'x'.repeat(64)}`, '/api/search?q=%20x%20']) {
      expect((await server.get(path)).status).toBe(200);
    }
  });
});

describe('bad login bodies answer 4xx JSON', () => {
  // The padding alone is 5000 bytes, over the 4096 allowed, while phone and device id are valid,
  // so only the size can be the reason for the refusal.
  const big = JSON.stringify({ phone: '13800000000', deviceId: 'abcdefgh', pad: 'x'.repeat(5000) });
  // Each row breaks one thing. A phone must be a string of 11 digits starting with 1 and isn't
  // trimmed, and a device id of 129 characters is too long. Valid JSON that isn't an object gives
  // invalid_body, while text that can't be parsed, an empty body or a __proto__ key gives
  // invalid_json.
  it.each<[string, string, Record<string, string>, number, string]>([
    ['no phone', JSON.stringify({ deviceId: 'abcdefgh' }), json, 400, 'invalid_phone'],
    ['a numeric phone', JSON.stringify({ phone: 13800000000, deviceId: 'abcdefgh' }), json, 400, 'invalid_phone'],
    ['12 digits', JSON.stringify({ phone: '138000000001', deviceId: 'abcdefgh' }), json, 400, 'invalid_phone'],
    ['not starting with 1', JSON.stringify({ phone: '23800000000', deviceId: 'abcdefgh' }), json, 400, 'invalid_phone'],
    ['a phone with spaces', JSON.stringify({ phone: ' 13800000000', deviceId: 'abcdefgh' }), json, 400, 'invalid_phone'],
    ['a short device id', JSON.stringify({ phone: '13800000000', deviceId: 'abc' }), json, 400, 'invalid_device_id'],
    ['a long device id', JSON.stringify({ phone: '13800000000', deviceId: 'a'.repeat(129) }), json, 400, 'invalid_device_id'],
    ['a device id with spaces', JSON.stringify({ phone: '13800000000', deviceId: 'abc defgh' }), json, 400, 'invalid_device_id'],
    ['an array', '[]', json, 400, 'invalid_body'],
    ['null', 'null', json, 400, 'invalid_body'],
    ['broken JSON', '{"phone":', json, 400, 'invalid_json'],
    ['an empty JSON body', '', json, 400, 'invalid_json'],
    ['a prototype key', '{"__proto__":{"x":1},"phone":"13800000000","deviceId":"abcdefgh"}', json, 400, 'invalid_json'],
    ['plain text', 'phone=13800000000', { 'Content-Type': 'text/plain' }, 415, 'unsupported_media_type'],
    ['a body over 4 KiB', big, json, 413, 'body_too_large'],
  ])('%s', async (_name, body, headers, status, code) => {
    const res = await fetch(`${server.baseUrl}/api/auth/tv/enter`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/[\u4e00-\u9fa5]/), code });
  });
});

describe('unknown routes answer 404 JSON', () => {
  // Known paths with an unsupported method are in the list too: they answer 404, not 405.
  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/api'],
    ['POST', '/api/films'],
    ['DELETE', '/api/film/1'],
    ['PUT', '/anything'],
  ])('%s %s', async (method, path) => {
    const res = await fetch(server.baseUrl + path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String), code: 'not_found' });
  });
});

describe('requests the HTTP parser refuses', () => {
  it('answers an oversized request line with 431 JSON and closes the connection', async () => {
    // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers, so
    // the parser rejects the request before a route can see it. The answer must still have the
    // usual JSON shape.
    const res = await server.get(`/api/films?channel=${'x'.repeat(20_000)}`);
    expect(res.status).toBe(431);
    // After a parse failure the rest of the stream can't be read as a new request, so the
    // connection isn't reused.
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.json()).toEqual({ error: expect.any(String), code: 'header_too_large' });
  });
});
