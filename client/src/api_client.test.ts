/*
 * Checks how the API client picks its base address, encodes query text, decodes reply bodies and
 * words its errors, all without a network. Most groups are tables of inputs with the expected
 * output, so a new case is usually one more row. Replies are built by hand from bytes and a
 * Content-Type, because the decoding depends on how those two agree.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  FormatException,
  apiBase,
  decodeCharset,
  encodeQueryComponent,
  resolveApiBase,
  responseBodyText,
  type HttpClient,
  type HttpResponse,
} from './api_client';

/**
 * Satisfies the ApiClient constructor; a test that did send a request would get the rejection
 * "unused".
 */
const noHttp: HttpClient = { send: () => Promise.reject(new Error('unused')), close: () => {} };

/**
 * A string body becomes UTF-8 bytes whatever charset the header names, so a row can make the two
 * disagree on purpose. Without a content type there is no header at all.
 */
function response(body: Uint8Array | string, contentType?: string, status = 200): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? [] : [['Content-Type', contentType]],
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

describe('resolveApiBase', () => {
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

  it('defaults to the page origin when the build names no backend', () => {
    expect(apiBase).toBe(window.location.origin.replace(/\/+$/, ''));
  });
});

// Form encoding: a space becomes +, so a real + must become %2B. The characters !*'() are escaped
// too, though encodeURIComponent leaves them alone. The emoji is a surrogate pair and must be
// encoded as one character of four bytes.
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
  // The byte 0x80 tells the charsets apart: U+0080 in Latin-1, the euro sign in windows-1252,
  // which TextDecoder uses for the label latin1.
  const latin = Uint8Array.from([0x41, 0xe9, 0x80, 0xff]);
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

  it.each([
    ['malformed UTF-8', Uint8Array.from([0xc3, 0x28]), 'utf-8'],
    ['a high byte in ASCII', Uint8Array.from([0x41, 0x80]), 'us-ascii'],
  ])('fails with a FormatException on %s', (_name, bytes, charset) => {
    // Decoding is strict: 0xC3 needs a continuation byte and 0x28 is none, and ASCII ends at 0x7F.
    // Neither may turn into a replacement character.
    expect(() => decodeCharset(bytes, charset)).toThrow(FormatException);
  });
});

describe('_jsonMap', () => {
  const api = new ApiClient(noHttp, { baseUrl: 'http://x' });
  // Anything but a JSON object comes back as { error: text }, so callers always get a map. In the
  // Latin-1 row the bytes are UTF-8 and é survives, so JSON is read as UTF-8 despite the header.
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

  // Here 0xE9 before 0x7D is not valid UTF-8, so the declared Latin-1 supplies the text {é}.
  it('builds the error text from malformed UTF-8 in the declared charset', () => {
    expect(api._jsonMap(response(Uint8Array.from([0x7b, 0xe9, 0x7d]), 'text/plain; charset=iso-8859-1'))).toEqual({ error: '{\u00e9}' });
  });
});

describe('ApiException', () => {
  // An empty error text is kept as it is; a missing, null or non-string one gives the general
  // message with the status. A code that is not a string is dropped.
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
