/*
 * Tests how the server behaves at its limits: slow or too many connections, shutdown, lost
 * storage, and the headers and URLs it hands out. The connection tests use raw sockets, since they
 * must stop in the middle of a request, and `stalledPost` provides such a socket. Tests put their
 * server in the shared `server` variable, and the hook after each test closes it. The storage
 * tests damage the database on purpose and expect a clear 503 or start error. The last block
 * checks replies against the configured origins and base URLs.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeWithDeadline } from '../src/http/shutdown.ts';
import { DatabaseOpenError, openDatabase } from '../src/db/database.ts';
import { startTestServer, makeTempDir, bearer, onPostgres, type TestServer } from './helpers/test_server.ts';

let server: TestServer | undefined;
afterEach(async () => {
  // Some tests have already shut the app down themselves, so an error from closing it a second
  // time is ignored.
  await server?.close().catch(() => {});
  server = undefined;
});

/** A raw connection that sends the start of a POST and then nothing. */
function stalledPost(baseUrl: string): Promise<{ socket: net.Socket; closed: Promise<{ afterMs: number; reply: string }> }> {
  const { port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      const started = Date.now();
      let reply = '';
      socket.on('data', (d) => (reply += d));
      const closed = new Promise<{ afterMs: number; reply: string }>((done) => socket.on('close', () => done({ afterMs: Date.now() - started, reply })));
      // The header announces 100 bytes but only four follow, so the server keeps waiting for the
      // other 96.
      socket.write('POST /api/auth/tv/enter HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph');
      // Resolves once connected, while the request is still open. `closed` travels inside an
      // object because resolving with the bare promise would wait for the socket to close.
      resolve({ socket, closed });
    });
  });
}

describe('time limits and shutdown', () => {
  it('closes a request whose body never arrives once the request time limit has passed', async () => {
    server = await startTestServer({ config: { requestTimeoutMs: 600 } });
    const { closed } = await stalledPost(server.baseUrl);
    const { afterMs, reply } = await closed;
    // The limit is 600 ms. The bounds leave 100 ms below it for timing differences and almost two
    // seconds above it for the server to act.
    expect(afterMs).toBeGreaterThanOrEqual(500);
    expect(afterMs).toBeLessThan(2500);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('shuts down within its deadline with stalled clients', async () => {
    server = await startTestServer();
    const { port } = new URL(server.baseUrl);
    const body = await stalledPost(server.baseUrl);
    // And one that never finishes its headers.
    const headers = net.connect(Number(port), '127.0.0.1');
    // The connection must stand before the shutdown starts, or there would be no stalled client
    // for it to deal with.
    await new Promise((r) => headers.once('connect', r));
    // The blank line that ends the headers is missing, so the server never has a complete request
    // here.
    headers.write('GET /api/films HTTP/1.1\r\nHost: x\r\n');
    const headersClosed = new Promise((r) => headers.on('close', r));
    const started = Date.now();
    await closeWithDeadline(server.app, 800);
    expect(Date.now() - started).toBeLessThan(2000);
    // The shutdown promise alone does not prove that the clients were let go. Both sockets must
    // also close on their side.
    await Promise.all([body.closed, headersClosed]);
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('finishes a request in flight at shutdown, with Connection: close', async () => {
    server = await startTestServer();
    const { socket, closed } = await stalledPost(server.baseUrl);
    // Gives the server time to receive the headers and the first bytes, so that the request is in
    // flight when the shutdown begins.
    await new Promise((r) => setTimeout(r, 150));
    // Awaited only at the end, since the request has to finish while the shutdown is running. The
    // 4 bytes sent before and the 48 sent next make 52, and 48 spaces fill the body up to the
    // announced 100. Spaces after the closing brace are still valid JSON.
    const shutdown = closeWithDeadline(server.app, 3000);
    // The rest of the body arrives after the shutdown began.
    socket.write(`one":"13800000001","deviceId":"device-00000001"}${' '.repeat(100 - 52)}`);
    const { reply } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    await shutdown;
  });

  it('caps open connections', async () => {
    server = await startTestServer({ config: { maxConnections: 2 } });
    // Stalled requests keep their connections open, so these two fill the limit of 2 for the rest
    // of the test.
    const sockets = await Promise.all([0, 1].map(() => stalledPost(server!.baseUrl)));
    const refused = await new Promise<string>((resolve) => {
      const extra = net.connect(Number(new URL(server!.baseUrl).port), '127.0.0.1');
      // A refused connection may show up as an error or as a plain close. Whichever event comes
      // first settles the promise, and the test accepts both.
      extra.on('error', () => resolve('error'));
      extra.on('close', () => resolve('closed'));
    });
    expect(['error', 'closed']).toContain(refused);
    for (const s of sockets) s.socket.destroy();
  });

  it('caps the connections of one address, leaving room for other addresses', async () => {
    server = await startTestServer({ config: { maxConnectionsPerAddress: 2 } });
    const port = Number(new URL(server.baseUrl).port);
    const sockets = await Promise.all([0, 1].map(() => stalledPost(server!.baseUrl)));
    // `localAddress` sets the address the client connects from, so one machine can appear as two
    // clients. This needs a system that accepts the second loopback address as a source.
    const outcome = (localAddress: string) =>
      new Promise<string>((resolve) => {
        // `Connection: close` makes the server end the socket after its reply, and that close
        // event is what settles the promise.
        const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
        let reply = '';
        socket.on('data', (d) => (reply += d));
        socket.on('error', () => resolve('refused'));
        // An error is followed by a close event as well, but the promise is settled by then and
        // keeps its first value.
        socket.on('close', () => resolve(reply.startsWith('HTTP/1.1 200') ? 'answered' : 'refused'));
      });
    expect(await outcome('127.0.0.1')).toBe('refused');
    expect(await outcome('127.0.0.2')).toBe('answered');
    sockets[0]!.socket.destroy();
    await sockets[0]!.closed;
    // The client sees its socket close before the server need have noticed. The pause lets the
    // server free the place first.
    await new Promise((r) => setTimeout(r, 50));
    expect(await outcome('127.0.0.1')).toBe('answered');
    sockets[1]!.socket.destroy();
  });
});

describe.skipIf(onPostgres)('health and storage', () => {
  it('answers /healthz and /readyz as JSON, and readiness fails once the database file is gone', async () => {
    server = await startTestServer();
    expect(await (await server.get('/healthz')).json()).toEqual({ ok: true });
    const ready = await server.get('/readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { ok: true }]);
    // On Unix-like systems an open file stays usable after its name is removed, so a successful
    // query alone would not reveal the loss.
    fs.rmSync(server.config.databasePath);
    const gone = await server.get('/readyz');
    expect(gone.status).toBe(503);
    expect(await gone.json()).toMatchObject({ ok: false, code: 'storage_unavailable' });
    // Nothing is written into the deleted file meanwhile.
    const enter = await fetch(`${server.baseUrl}/api/auth/tv/enter`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', deviceId: 'device-00000001' }),
    });
    expect([enter.status, ((await enter.json()) as { code: string }).code]).toEqual([503, 'storage_unavailable']);
  });

  it('answers 503 storage_unavailable, not 500, when the database refuses writes', async () => {
    server = await startTestServer();
    const token = await server.login();
    server.db!.pragma('query_only = 1');
    const res = await fetch(`${server.baseUrl}/api/user/play-progress`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ filmId: 1, episodeIndex: 0, lineIndex: 0, positionMs: 1000 }),
    });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/数据存储/), code: 'storage_unavailable' });
    // Readiness must fail as well, although reads still work: a server that cannot store anything
    // does not count as ready.
    expect((await server.get('/readyz')).status).toBe(503);
    // Reads still work.
    expect((await server.get('/api/films?limit=1')).status).toBe(200);
    server.db!.pragma('query_only = 0');
  });

  it('fails at start with a clear message when the database folder cannot be created', () => {
    const dir = makeTempDir();
    // A plain file stands where a folder is needed, so creating `sub` beneath it has to fail.
    fs.writeFileSync(path.join(dir, 'file'), '');
    expect(() => openDatabase(path.join(dir, 'file', 'sub', 'x.db'))).toThrow(DatabaseOpenError);
    expect(() => openDatabase(path.join(dir, 'file', 'sub', 'x.db'))).toThrow(/无法创建数据库文件夹 .*file\/sub/);
    // A log left without its database: not silently replaced by a new empty one.
    fs.writeFileSync(path.join(dir, 'lost.db-wal'), 'x');
    expect(() => openDatabase(path.join(dir, 'lost.db'))).toThrow(/可能被误删/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('headers and paths', () => {
  // Paths that differ from a real route only in letter case are unknown too, and must get the JSON
  // error, not the client page.
  it.each(['/api/nothing', '/API/films', '/Api/Film/1', '/api', '/HEALTHZ/x'])('answers %s with a JSON 404', async (p) => {
    server = await startTestServer();
    const res = await server.get(p);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toMatchObject({ code: 'not_found' });
  });

  it('marks API replies no-store and the client page nosniff with a policy that allows its own media and the catalogue hosts', async () => {
    server = await startTestServer({ config: { contentOrigins: ['https://api.example.net'] } });
    // Gives `/` a page to serve, since the policy is read from that reply.
    fs.writeFileSync(path.join(server.config.clientDistDir, 'index.html'), '<!doctype html><title>t</title>');
    for (const p of ['/api/films?limit=1', '/api/search?q=x', '/api/nothing']) {
      expect((await server.get(p)).headers.get('cache-control')).toBe('no-store');
    }
    const page = await server.get('/');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = page.headers.get('content-security-policy') ?? '';
    // The space after the name makes the match exact. A missing directive gives an empty string,
    // so the expectation fails on it instead of throwing.
    const directive = (name: string) => csp.split(';').find((d) => d.trim().startsWith(`${name} `))?.trim() ?? '';
    // Compared in full, unlike the media directives below, so an extra script source would fail
    // the test.
    expect(directive('script-src')).toBe("script-src 'self'");
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      // The demo fixture's film 7 plays from cdn.example.com; the API base comes from CONTENT_ORIGINS.
      expect(directive(name)).toEqual(expect.stringContaining("'self'"));
      expect(directive(name)).toEqual(expect.stringContaining('blob:'));
      expect(directive(name)).toEqual(expect.stringContaining('https://cdn.example.com'));
      expect(directive(name)).toEqual(expect.stringContaining('https://api.example.net'));
    }
    expect(directive('worker-src')).toBe("worker-src 'self' blob:");
    expect(csp).not.toMatch(/upgrade-insecure-requests/);
    // Posters and streams stay usable by client builds served elsewhere.
    expect((await server.get('/media/none.mp4')).headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('builds handed-out URLs from PUBLIC_URL, whatever Host the request names', async () => {
    server = await startTestServer({ config: { publicUrl: 'https://tv.example.com' } });
    const res = await server.get('/api/films?limit=8', { host: 'evil.example.org' });
    const covers = ((await res.json()) as { cover: string | null }[]).map((f) => f.cover).filter(Boolean);
    // Films without a cover were filtered out. If none were left, the loop below would check
    // nothing and pass.
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) expect(cover).toMatch(/^https:\/\/tv\.example\.com\/posters\//);
  });

  it('hands out media and posters under MEDIA_BASE_URL and POSTER_BASE_URL, allowed by the page policy', async () => {
    server = await startTestServer({
      config: { publicUrl: 'https://tv.example.com', mediaBaseUrl: 'https://media.example.net/v', posterBaseUrl: 'https://img.example.net' },
    });
    const detail = (await (await server.get('/api/film/1', bearer(await server.login()))).json()) as { cover: string; sources: { url: string }[] };
    // The base takes the place of the server's own `/posters/` path, so that folder name is absent
    // from the result.
    expect(detail.cover).toBe('https://img.example.net/p1.jpg');
    // The stored query string must survive the change of base.
    expect(detail.sources[0]!.url).toBe('https://media.example.net/v/hls/clip1/index.m3u8?film=1');
    // Absolute URLs of the catalogue stay as stored.
    const film7 = (await (await server.get('/api/film/7', bearer(await server.login()))).json()) as { videoUrl: string };
    expect(film7.videoUrl).toBe('https://cdn.example.com/v.mp4');
    fs.writeFileSync(path.join(server.config.clientDistDir, 'index.html'), '<!doctype html><title>t</title>');
    const csp = (await server.get('/')).headers.get('content-security-policy') ?? '';
    const media = csp.split(';').find((d) => d.trim().startsWith('media-src ')) ?? '';
    const img = csp.split(';').find((d) => d.trim().startsWith('img-src ')) ?? '';
    // Each of the two directives must list both hosts, not only the one its name suggests.
    for (const directive of [media, img]) {
      expect(directive).toEqual(expect.stringContaining('https://media.example.net'));
      expect(directive).toEqual(expect.stringContaining('https://img.example.net'));
    }
  });

  it('keeps search offsets within the 200 entries the client pages through', async () => {
    server = await startTestServer();
    // Offset 200 is the last one accepted and 201 the first refused, so the boundary itself is
    // included.
    expect((await server.get('/api/search?q=x&offset=200')).status).toBe(200);
    const deep = await server.get('/api/search?q=x&offset=201');
    expect([deep.status, ((await deep.json()) as { code: string }).code]).toEqual([400, 'invalid_offset']);
    // Channel lists keep any offset.
    expect((await server.get('/api/films?offset=99000')).status).toBe(200);
  });
});
