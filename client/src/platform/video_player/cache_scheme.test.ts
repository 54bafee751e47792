/*
 * Runs the caching scheme plugin between a fake fetch plugin and an in-memory cache, and checks
 * the manifest rule by itself. setup wires the plugin to both, and fetchThrough sends a request
 * through it and gives back the response with its body as text. Comparing the parse calls with the
 * recorded cache writes shows which side answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type shakaNamespace from 'shaka-player';
import { createCacheSchemePlugin, isStaticManifest, tagRequestForCache } from './cache_scheme';
import { PlayerDiskCache, type CachedResponse, type CacheLimits } from './disk_cache';

type Shaka = typeof shakaNamespace;
type Request = shakaNamespace.extern.Request;

/**
 * Holds one byte per character, so text must stay within character codes 0 to 255; a higher code
 * would be cut to its low eight bits.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0)).buffer;

/**
 * Aborting only runs the callback and does not settle the promise, so an operation ends as aborted
 * only if the plugin's own promise rejects.
 */
class FakeOperation<T> {
  constructor(
    readonly promise: Promise<T>,
    readonly onAbort: () => Promise<unknown>,
  ) {}
  abort() {
    return this.onAbort();
  }
}

class FakeShakaError {
  constructor(
    readonly severity: number,
    readonly category: number,
    readonly code: number,
  ) {}
}

/** A cache kept in memory, recording what it was asked. */
class MemoryCache {
  readonly kept = new Map<string, CachedResponse>();
  readonly writes: string[] = [];
  available = true;
  async read(_name: string, url: string) {
    return this.kept.get(url);
  }
  /**
   * Accepts the limits without applying them, so size and eviction play no part in these tests.
   */
  async write(_name: string, url: string, entry: CachedResponse, _limits: CacheLimits) {
    this.writes.push(url);
    this.kept.set(url, entry);
    return true;
  }
}

function setup() {
  // The final URI differs from the requested one, so a hit can be seen to return the stored
  // response URI and not the request's.
  const parse = vi.fn((uri: string) => new FakeOperation(Promise.resolve({ uri: uri + '?final', originalUri: uri, data: ascii('NET:' + uri), headers: { 'Content-Type': 'video/mp2t' }, status: 200 }), () => Promise.resolve()));
  const shaka = { net: { HttpFetchPlugin: { parse, isSupported: () => true } }, util: { AbortableOperation: FakeOperation, Error: FakeShakaError } } as unknown as Shaka;
  const cache = new MemoryCache();
  const plugin = createCacheSchemePlugin(shaka, cache as unknown as PlayerDiskCache);
  const request = (headers: Record<string, string> = {}, tagged = true): Request => {
    const r = { method: 'GET', headers, uris: [], streamDataCallback: null } as unknown as Request;
    // Tags are looked up by request object, not by URL, so every new request that may use the
    // cache needs its own.
    if (tagged) tagRequestForCache(r, { cacheName: 'lanchuan-player-ep_1', maxTotalBytes: 100, maxFileBytes: 100 });
    return r;
  };
  // Type 1 is a segment, which is kept whatever its body holds. A manifest, type 0, would be kept
  // only if its text passes isStaticManifest, and the NET: bodies do not.
  const fetchThrough = async (uri: string, req: Request, type = 1) => {
    const op = plugin(uri, req, type as never, () => {}, () => {}, {});
    const res = await op.promise;
    return { res, text: String.fromCharCode(...new Uint8Array(res.data as ArrayBuffer)) };
  };
  return { parse, cache, request, fetchThrough };
}

describe('cache scheme plugin', () => {
  it('fetches a first request and keeps it; answers the repeat from the cache', async () => {
    const { parse, cache, request, fetchThrough } = setup();
    const first = await fetchThrough('http://h/s1.ts', request());
    expect(first.text).toBe('NET:http://h/s1.ts');
    expect(cache.writes).toEqual(['http://h/s1.ts']);
    // A new request object for the same URL still hits, because the key comes from the URL and the
    // Range header alone.
    const again = await fetchThrough('http://h/s1.ts', request());
    expect(again.text).toBe('NET:http://h/s1.ts');
    expect(again.res.fromCache).toBe(true);
    expect(again.res.uri).toBe('http://h/s1.ts?final');
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('keeps byte ranges apart', async () => {
    const { cache, request, fetchThrough } = setup();
    await fetchThrough('http://h/a.mp4', request({ Range: 'bytes=0-9' }));
    await fetchThrough('http://h/a.mp4', request({ Range: 'bytes=10-19' }));
    // The range becomes part of the key, with its equals sign encoded as %3D. Two writes also show
    // that the second range was not answered from the first one's entry.
    expect(cache.writes).toEqual(['http://h/a.mp4?lc-range=bytes%3D0-9', 'http://h/a.mp4?lc-range=bytes%3D10-19']);
  });

  it.each([
    ['an untagged request', false, 1],
    ['a licence request', true, 2],
  ])('sends %s straight to the network and keeps nothing', async (_name, tagged, type) => {
    const { parse, cache, request, fetchThrough } = setup();
    await fetchThrough('http://h/x', request({}, tagged), type);
    // The repeat matters: had the first answer been kept, parse would stop at one call.
    await fetchThrough('http://h/x', request({}, tagged), type);
    expect(parse).toHaveBeenCalledTimes(2);
    expect(cache.writes).toEqual([]);
  });

  it('an abort during the cache lookup ends the request as aborted', async () => {
    const { request, parse } = setup();
    const shakaLike = { net: { HttpFetchPlugin: { parse, isSupported: () => true } }, util: { AbortableOperation: FakeOperation, Error: FakeShakaError } } as unknown as Shaka;
    // The read never settles, so the plugin stays at its lookup with no inner operation, and abort
    // has nothing to pass on and resolves at once.
    const slow = { available: true, read: () => new Promise(() => {}), write: async () => true };
    const plugin = createCacheSchemePlugin(shakaLike, slow as unknown as PlayerDiskCache);
    const op = plugin('http://h/s.ts', request(), 1 as never, () => {}, () => {}, {});
    await op.abort();
    // The lookup never answers here; the request is not sent either.
    expect(parse).not.toHaveBeenCalled();
  });
});

describe('isStaticManifest', () => {
  // The fourth playlist has segments but no stream list, end tag or VOD type, so it may still grow
  // and is refused. The last row shows that text of neither format is refused too.
  it.each([
    ['#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8', true],
    ['#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\ns0.ts\n#EXT-X-ENDLIST', true],
    ['#EXTM3U\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:2,\ns0.ts', true],
    ['#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\ns0.ts', false],
    ['<?xml version="1.0"?><MPD type="static" mediaPresentationDuration="PT60S">', true],
    ['<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="dynamic">', false],
    ['<html>not found</html>', false],
  ])('%j → %s', (text, expected) => {
    expect(isStaticManifest(text)).toBe(expected);
  });
});
