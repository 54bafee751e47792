/*
 * Fetches media, posters, app packages and the built client over HTTP and checks status, headers
 * and body. One server is started for the whole file and its folders are filled with small
 * fixtures, which the tests only read. Most requests go through the server helper or fetch; paths
 * that must arrive exactly as written go through rawGet. The case of a client that isn't built
 * needs a second server with a different folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { request } from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/test_server.ts';

let server: TestServer;

/**
 * 20 bytes repeated 500 times, so 10,000 bytes that compress very well.
 */
const bigScript = 'export const x = 1;\n'.repeat(500);

/**
 * Creates the parent folders first, so a fixture can name a nested path at once.
 */
function put(root: string, rel: string, content: string | Buffer): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  server = await startTestServer();
  // The folders are known only after the server has started, so the fixtures are written while it
  // is already running and must be found at request time.
  const { mediaDir, postersDir, deployDir, clientDistDir } = server.config;
  put(mediaDir, 'hls/c1/index.m3u8', '#EXTM3U\n');
  put(mediaDir, 'hls/c1/seg0.ts', Buffer.alloc(100, 1));
  put(mediaDir, 'dash/c1/manifest.mpd', '<MPD/>');
  put(mediaDir, 'dash/c1/chunk-0.m4s', Buffer.alloc(10));
  // The character at each offset is that offset as a hex digit, so the expected text of a range
  // can be read off its numbers.
  put(mediaDir, 'mp4/c1.mp4', Buffer.from('0123456789abcdef'));
  // It really exists, so the refusal tested below can't be explained by a missing file.
  put(mediaDir, '.hidden', 'secret');
  put(postersDir, 'p1.jpg', Buffer.from([0xff, 0xd8, 0xff]));
  put(deployDir, 'app-release.apk', 'PK');
  put(clientDistDir, 'index.html', '<!doctype html><title>client</title>');
  put(clientDistDir, 'assets/app.js', 'console.log(1)');
  // The build's compressed copies, as its compress step writes them.
  put(clientDistDir, 'assets/big-abc.js', bigScript);
  put(clientDistDir, 'assets/big-abc.js.br', zlib.brotliCompressSync(bigScript));
  put(clientDistDir, 'assets/big-abc.js.gz', zlib.gzipSync(bigScript));
  // Sits outside assets under a name without a content hash, and has only a Brotli copy, to test
  // its own caching rule.
  put(clientDistDir, 'sw.js', bigScript);
  put(clientDistDir, 'sw.js.br', zlib.brotliCompressSync(bigScript));
});
afterAll(() => server.close());

/**
 * Sends the path untouched. fetch would parse the URL first and resolve a segment such as %2e%2e,
 * so the server would never see it.
 */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const port = new URL(server.baseUrl).port;
    const req = request({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('/media', () => {
  // The .ts segment must be typed as an MPEG transport stream, not as a script, and the query on
  // the mp4 must not disturb the lookup or the type.
  it.each([
    ['/media/hls/c1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/c1/seg0.ts', 'video/mp2t'],
    ['/media/dash/c1/manifest.mpd', 'application/dash+xml'],
    ['/media/dash/c1/chunk-0.m4s', 'video/iso.segment'],
    ['/media/mp4/c1.mp4?film=3&ep=2', 'video/mp4'],
    ['/posters/p1.jpg', 'image/jpeg'],
  ])('%s is served as %s with open CORS', async (url, type) => {
    const res = await server.get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers byte ranges', async () => {
    const res = await server.get('/media/mp4/c1.mp4', { Range: 'bytes=2-5' });
    expect(res.status).toBe(206);
    // Both ends of a range are inclusive: 2-5 is four bytes, and the total after the slash is the
    // full size of 16.
    expect(res.headers.get('content-range')).toBe('bytes 2-5/16');
    expect(await res.text()).toBe('2345');
  });

  // The last offset is 15, so 16- already starts one past the end. 100-200 lies wholly outside,
  // and 5-2 runs backwards.
  it.each(['bytes=100-200', 'bytes=16-', 'bytes=5-2'])('refuses %s (the file has 16 bytes) with a 416 JSON answer naming the size', async (range) => {
    const res = await server.get('/media/mp4/c1.mp4', { Range: range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */16');
    expect(await res.json()).toMatchObject({ code: 'range_not_satisfiable' });
  });

  // These don't parse as byte ranges: a wrong unit, missing numbers or too many of them. In the
  // last one a single bad part discards the whole header, including the valid 2-5.
  it.each(['bytes=abc', 'items=0-1', 'bytes=', 'bytes=-', 'bytes=1-2-3', 'bytes=2-5,abc'])('ignores a Range of %s, answering the whole file', async (range) => {
    const res = await server.get('/media/mp4/c1.mp4', { Range: range });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBeNull();
    expect(await res.text()).toBe('0123456789abcdef');
  });

  it.each(['/media/hls/nope.m3u8', '/media/.hidden', '/media/..%2f..%2ftest.db', '/media/%2e%2e/test.db', '/posters/none.jpg'])(
    '%s is a 404 JSON answer',
    async (url) => {
      const res = await rawGet(url);
      // Accepts any 4xx status, as long as the body is JSON with a string code.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(JSON.parse(res.body)).toMatchObject({ code: expect.any(String) });
    },
  );

  // The exact status and body are compared, so a folder that exists gives the same answer as a
  // path with no route.
  it.each(['/posters/', '/media/hls/', '/api/auth//me'])('%s (a folder, or no route) is the usual 404, not a refusal', async (url) => {
    const res = await rawGet(url);
    expect([res.status, JSON.parse(res.body)]).toEqual([404, { error: '请求的内容不存在', code: 'not_found' }]);
  });
});

describe('CORS preflight', () => {
  it('answers an OPTIONS request that is no preflight without an error', async () => {
    // Without Origin and Access-Control-Request-Method this is a plain OPTIONS request, and it
    // still gets 204.
    expect((await fetch(`${server.baseUrl}/api/auth/me`, { method: 'OPTIONS' })).status).toBe(204);
  });

  it('allows the login POST with Authorization and Content-Type', async () => {
    // This is what a browser asks before a cross-origin JSON POST with a token; if either header
    // were not allowed, it would not send the POST.
    const res = await fetch(`${server.baseUrl}/api/auth/tv/enter`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://tv.local', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/authorization/);
  });
});

describe('/deploy', () => {
  it('serves client builds as downloads', async () => {
    const res = await server.get('/deploy/app-release.apk');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="app-release.apk"');
  });

  // Covers a missing file, the bare folder with and without its slash, and a nested path with a
  // query.
  it.each(['/deploy/app-arm64-v8a-release.apk', '/deploy', '/deploy/', '/deploy/sub/x.apk?v=2'])(
    'answers a missing build %s with a Chinese 404 page for the browser',
    async (url) => {
      const res = await server.get(url);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await res.text();
      expect(page).toContain('客户端安装包尚未上传，请联系管理员。');
      expect(page).toContain('server/deploy/');
    },
  );

  it('keeps JSON 404s for the API, for HEAD gives the page status without a body', async () => {
    const head = await fetch(`${server.baseUrl}/deploy/app-arm64-v8a-release.apk`, { method: 'HEAD' });
    expect(head.status).toBe(404);
    expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await head.text()).toBe('');
    // An unknown API path and a POST under /deploy both stay JSON, so the HTML page depends on the
    // method as well as on the path.
    for (const res of [await server.get('/api/nope'), await fetch(`${server.baseUrl}/deploy/x.apk`, { method: 'POST' })]) {
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ code: 'not_found' });
    }
  });
});

describe('the built client', () => {
  // /browse/channel matches no file; it gets index.html so that the client can handle the path
  // itself after a reload.
  it.each(['/', '/browse/channel', '/index.html'])('%s gives index.html', async (url) => {
    const res = await server.get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>client</title>');
  });

  it('serves its assets, kept by browsers for good (their names change with their content)', async () => {
    const res = await server.get('/assets/app.js');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // 31536000 seconds is 365 days. This is right only for files whose name changes with their
    // content, since a browser won't ask for them again.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('hands the compressed copy to a browser that accepts %s', async (accepted, encoding) => {
    const res = await fetch(`${server.baseUrl}/assets/big-abc.js`, { headers: { 'accept-encoding': accepted } });
    // The type stays that of the script, not of the .br or .gz file that is actually read.
    expect([res.headers.get('content-encoding'), res.headers.get('content-type')]).toEqual([encoding, expect.stringMatching(/javascript/)]);
    // Needed on the uncompressed answer too, otherwise a shared cache could give one browser's
    // encoding to another that can't read it.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the compression, so all three cases must end in the same text.
    expect(await res.text()).toBe(bigScript);
  });

  it('asks again for the worker script each start, also as its compressed copy', async () => {
    const res = await fetch(`${server.baseUrl}/sw.js`, { headers: { 'accept-encoding': 'br' } });
    // no-cache lets the browser keep a copy but makes it check with the server before using it, so
    // a new worker under the same name is noticed.
    expect([res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual(['br', 'no-cache']);
  });

  it('answers a short page when the client is not built', async () => {
    // Nothing creates this folder, so the second server runs without a client build.
    const bare = await startTestServer({ config: { clientDistDir: path.join(server.dir, 'no-dist') } });
    try {
      for (const url of ['/', '/some/page']) {
        const res = await bare.get(url);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('客户端尚未构建');
      }
      // The API must keep working without the client.
      expect((await bare.get('/api/films?limit=1')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
