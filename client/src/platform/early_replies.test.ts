import { describe, expect, it, vi } from 'vitest';
import { EarlyReplyHttpClient, earlyReplyLifetimeMs } from './early_replies';
import type { HttpClient, HttpRequest, HttpResponse } from './http_client';

const reply = (text: string): HttpResponse => ({ status: 200, headers: [], body: new TextEncoder().encode(text) });
const get = (url: string, token?: string): HttpRequest => ({ method: 'GET', url, headers: token ? { Authorization: `Bearer ${token}` } : {} });
const text = (r: HttpResponse) => new TextDecoder().decode(r.body);

/** An inner client that answers each request with its URL and a running number. */
function countingInner(fail?: (n: number) => boolean) {
  let n = 0;
  const sent: HttpRequest[] = [];
  const inner: HttpClient = {
    send: vi.fn(async (request: HttpRequest) => {
      n++;
      sent.push(request);
      if (fail?.(n)) throw new Error('unreachable');
      return reply(`${request.url}#${n}`);
    }),
    close: vi.fn(),
  };
  return { inner, sent };
}

describe('EarlyReplyHttpClient', () => {
  it('hands an early reply to the first identical request only, whatever the header order', async () => {
    const { inner, sent } = countingInner();
    const http = new EarlyReplyHttpClient(inner);
    http.sendEarly({ method: 'GET', url: '/api/auth/me', headers: { Authorization: 'Bearer t', 'X-A': '1' } });
    expect(text(await http.send({ method: 'GET', url: '/api/auth/me', headers: { 'x-a': '1', authorization: 'Bearer t' } }))).toBe('/api/auth/me#1');
    expect(text(await http.send(get('/api/auth/me', 't')))).toBe('/api/auth/me#2');
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another token', get('/api/films/curated', 'other')],
    ['no token', get('/api/films/curated')],
    ['another query', get('/api/films/curated?lite=0', 'stored')],
    ['a POST', { method: 'POST', url: '/api/films/curated', headers: { Authorization: 'Bearer stored' } } as HttpRequest],
  ])('a request with %s is sent on its own and leaves the early reply waiting', async (_label, request) => {
    const { inner, sent } = countingInner();
    const http = new EarlyReplyHttpClient(inner);
    http.sendEarly(get('/api/films/curated', 'stored'));
    await http.send(request);
    expect(sent).toHaveLength(2);
    expect(http.waiting).toBe(1);
  });

  it('an early reply past its lifetime is dropped and the request goes out again', async () => {
    let nowMs = 0;
    const { inner, sent } = countingInner();
    const http = new EarlyReplyHttpClient(inner, () => nowMs);
    http.sendEarly(get('/api/auth/me', 't'));
    nowMs = earlyReplyLifetimeMs + 1;
    expect(text(await http.send(get('/api/auth/me', 't')))).toBe('/api/auth/me#2');
    expect(sent).toHaveLength(2);
    expect(http.waiting).toBe(0);
  });

  it('an early request that failed to reach the backend is sent again; an HTTP error reply is a reply', async () => {
    const { inner, sent } = countingInner((n) => n === 1);
    const http = new EarlyReplyHttpClient(inner);
    http.sendEarly(get('/api/auth/me', 't'));
    expect(text(await http.send(get('/api/auth/me', 't')))).toBe('/api/auth/me#2');
    expect(sent).toHaveLength(2);

    const refusing: HttpClient = { send: vi.fn(async () => ({ ...reply('{"ok":false}'), status: 401 })), close: vi.fn() };
    const http2 = new EarlyReplyHttpClient(refusing);
    http2.sendEarly(get('/api/auth/me', 't'));
    expect((await http2.send(get('/api/auth/me', 't'))).status).toBe(401);
    expect(refusing.send).toHaveBeenCalledTimes(1);
  });

  it('close forgets the waiting replies and closes the inner client', () => {
    const { inner } = countingInner();
    const http = new EarlyReplyHttpClient(inner);
    http.sendEarly(get('/api/auth/me', 't'));
    http.close();
    expect(http.waiting).toBe(0);
    expect(inner.close).toHaveBeenCalled();
  });
});
