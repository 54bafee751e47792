/*
 * Drives PlayerDiskCache against an in-memory Cache Storage and checks what it answers, what it
 * counts and what is left in the store. The fake's match counter tells a disk read from one
 * answered out of memory, and promises held by the test stop a write midway so that a clear can
 * overtake it. No storage is shared between tests; within one, a second cache over the same
 * storage plays the part of a later run.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerDiskCache, cacheEntryUrl, playerCacheName, type CacheLike, type CacheStorageLike } from './disk_cache';

/** An in-memory Cache Storage with the few calls the cache makes. */
class MemoryCacheStorage implements CacheStorageLike {
  readonly stores = new Map<string, Map<string, Response>>();
  /**
   * While set, each open waits for this promise. The field is read when open is called, so setting
   * it back to null frees later opens but not one already waiting.
   */
  openGate: Promise<void> | null = null;
  failOpen: unknown = null;
  /** Reads that reached the store. */
  matches = 0;

  async open(name: string): Promise<CacheLike> {
    if (this.failOpen) throw this.failOpen;
    if (this.openGate) await this.openGate;
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    // The handle keeps this map even after delete(name) drops it from stores. Writes through an
    // old handle then land where urls cannot see them, which is how the reopening test would
    // notice a stale handle.
    const s = store;
    return {
      match: async (url) => {
        this.matches++;
        // A Response body can be read only once, so without the clone a second read of the same
        // URL would fail.
        return s.get(url)?.clone();
      },
      put: async (url, res) => {
        s.set(url, res);
      },
      delete: async (url) => s.delete(url),
      keys: async () => [...s.keys()].map((url) => ({ url })),
    };
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  /**
   * Looks at the stores directly, so checking them neither opens a cache nor raises matches. A
   * cache that was deleted or never opened gives an empty list.
   */
  urls(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])];
  }
}

/**
 * With one argument, a single file may fill the whole total.
 */
const limits = (maxTotalBytes: number, maxFileBytes = maxTotalBytes) => ({ maxTotalBytes, maxFileBytes });
/**
 * Filled with sevens so that a blank buffer of the right length would not pass for the kept bytes.
 */
const entry = (bytes: number, uri = 'http://h/final') => ({ uri, data: new Uint8Array(bytes).fill(7).buffer, headers: { 'content-type': 'video/mp2t' } });
const A = playerCacheName('ep_1');
const B = playerCacheName('ep_2');

function setup() {
  const storage = new MemoryCacheStorage();
  return { storage, cache: new PlayerDiskCache(() => storage) };
}

describe('PlayerDiskCache', () => {
  it('answers a repeat request with the kept bytes, final URI and content type', async () => {
    const { cache } = setup();
    expect(await cache.read(A, 'http://h/s1.ts')).toBeUndefined();
    expect(await cache.write(A, 'http://h/s1.ts', entry(10, 'http://cdn/s1.ts'), limits(100))).toBe(true);
    const hit = await cache.read(A, 'http://h/s1.ts');
    expect(hit?.uri).toBe('http://cdn/s1.ts');
    expect(hit?.headers).toEqual({ 'content-type': 'video/mp2t' });
    expect(new Uint8Array(hit!.data)).toEqual(new Uint8Array(10).fill(7));
    expect(cache.totalBytes).toBe(10);
  });

  it('keeps nothing larger than one file may be, and evicts the least recently used to stay under the total', async () => {
    const { cache, storage } = setup();
    expect(await cache.write(A, 'u:big', entry(51), limits(100, 50))).toBe(false);
    await cache.write(A, 'u:1', entry(40), limits(100, 50));
    await cache.write(B, 'u:2', entry(40), limits(100, 50));
    await cache.read(A, 'u:1'); // u:1 is now the most recent
    // Two entries make 80 bytes and a third would make 120, over the total of 100, so one has to
    // go. u:2 is the least recently used and sits in the other cache, which shows that the total
    // and the eviction order span all player caches.
    await cache.write(A, 'u:3', entry(40), limits(100, 50));
    expect(storage.urls(A).sort()).toEqual(['u:1', 'u:3']);
    expect(storage.urls(B)).toEqual([]);
    expect(cache.totalBytes).toBe(80);
  });

  it('clearAll removes every player cache, and only those', async () => {
    const { cache, storage } = setup();
    await storage.open('someone-else');
    await cache.write(A, 'u:1', entry(5), limits(100));
    await cache.write(B, 'u:2', entry(5), limits(100));
    await cache.clearAll();
    expect(await storage.keys()).toEqual(['someone-else']);
    expect(cache.totalBytes).toBe(0);
    expect(await cache.read(A, 'u:1')).toBeUndefined();
  });

  it('opens each cache once for all its reads and writes, and afresh after a clear', async () => {
    const { cache, storage } = setup();
    let opens = 0;
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose the
    // storage as its this.
    const open = storage.open.bind(storage);
    storage.open = (name) => (opens++, open(name));
    for (const n of [1, 2, 3]) await cache.write(A, `u:${n}`, entry(5), limits(100));
    for (const n of [1, 2, 3]) expect(await cache.read(A, `u:${n}`)).toBeDefined();
    expect(opens).toBe(1);
    await cache.clearAll();
    // A handle kept from before the clear would write into the deleted cache.
    expect(await cache.write(A, 'u:4', entry(5), limits(100))).toBe(true);
    expect(storage.urls(A)).toEqual(['u:4']);
    expect(await cache.read(A, 'u:4')).toBeDefined();
  });

  it.each([
    ['queued', false],
    ['storing', true],
  ])('a write %s when the cache is cleared does not survive the clear', async (_name, letItStart) => {
    const { cache, storage } = setup();
    await cache.read(A, 'warm-up');
    let open!: () => void;
    storage.openGate = new Promise<void>((r) => (open = r));
    const writing = cache.write(A, 'u:1', entry(5), limits(100));
    // A zero timeout lets the pending promise steps run, so the write gets under way before the
    // clear. Without it the clear is called in the same turn as the write.
    if (letItStart) await new Promise((r) => setTimeout(r, 0));
    const clearing = cache.clearAll();
    // The gate has to be resolved, not just removed, since an open already waiting holds on to the
    // promise itself.
    open();
    storage.openGate = null;
    expect(await writing).toBe(false);
    await clearing;
    expect(storage.urls(A)).toEqual([]);
    expect(cache.totalBytes).toBe(0);
  });

  it('counts what an earlier run left behind against the total', async () => {
    const storage = new MemoryCacheStorage();
    const earlier = new PlayerDiskCache(() => storage);
    await earlier.write(A, 'u:old', entry(60), limits(100));
    // Has no memory of the earlier writes, so it can learn of the 60 old bytes only from the
    // store. Adding 60 more would make 120 against a total of 100, so the old entry is evicted.
    const cache = new PlayerDiskCache(() => storage);
    expect((await cache.read(A, 'u:old'))?.data.byteLength).toBe(60);
    await cache.write(B, 'u:new', entry(60), limits(100));
    expect(storage.urls(A)).toEqual([]);
    expect(cache.totalBytes).toBe(60);
  });

  it('answers the latest writes from memory, as copies, and older ones from disk once memory is full', async () => {
    const storage = new MemoryCacheStorage();
    // The memory limit of 25 bytes has room for two entries of 10; a third would make 30, so the
    // oldest, u:1, is left to the disk.
    const cache = new PlayerDiskCache(() => storage, 25);
    for (const n of [1, 2, 3]) await cache.write(A, `u:${n}`, entry(10), limits(100));
    const diskReads = () => storage.matches;

    const first = await cache.read(A, 'u:3');
    const again = await cache.read(A, 'u:3');
    // Each hit must be a buffer of its own, so a caller that changes or transfers one cannot spoil
    // the next answer.
    expect(first?.data).not.toBe(again?.data);
    expect(new Uint8Array(first!.data)).toEqual(new Uint8Array(10).fill(7));
    expect(await cache.read(A, 'u:2')).toBeDefined();
    expect(diskReads()).toBe(0);
    // u:1 did not fit beside u:2 and u:3.
    expect(new Uint8Array((await cache.read(A, 'u:1'))!.data)).toEqual(new Uint8Array(10).fill(7));
    expect(diskReads()).toBe(1);

    await cache.clearAll();
    expect(await cache.read(A, 'u:3')).toBeUndefined();
  });

  it('answers a write at once, before the page is quiet enough for its disk write; a clear meanwhile keeps it off disk', async () => {
    const storage = new MemoryCacheStorage();
    let quiet!: () => void;
    // The third argument is what a disk write waits for. The test takes the resolver, so the write
    // stays off disk until quiet is called.
    const cache = new PlayerDiskCache(() => storage, 100, () => new Promise<void>((r) => (quiet = r)));
    const writing = cache.write(A, 'u:1', entry(10), limits(100));
    expect((await cache.read(A, 'u:1'))?.data.byteLength).toBe(10);
    expect(storage.urls(A)).toEqual([]);
    // This finishes while the write is still waiting, so a clear must not wait for the page to
    // become quiet.
    await cache.clearAll();
    expect(await cache.read(A, 'u:1')).toBeUndefined();
    quiet();
    expect(await writing).toBe(false);
    expect(storage.urls(A)).toEqual([]);
  });

  it('lets the memory copies go once no player is left for a moment, and reads them from disk afterwards', async () => {
    vi.useFakeTimers();
    try {
      const storage = new MemoryCacheStorage();
      const cache = new PlayerDiskCache(() => storage, 100, async () => {});
      const preview = cache.holdForPlayer();
      await cache.write(A, 'u:1', entry(10), limits(100));
      // The preview goes just before 全屏's player comes: the copies stay.
      preview();
      // Letting go twice must count once. A plain counter would fall to -1, and the next hold
      // would only bring it back to 0, as if no player were left.
      preview();
      await vi.advanceTimersByTimeAsync(500);
      // The new hold comes 500 ms after the last one went, before the copies are dropped, and must
      // call off that pending drop: five seconds later the 10 bytes are still there.
      const fullScreen = cache.holdForPlayer();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(cache.memoryBytes).toBe(10);

      fullScreen();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(cache.memoryBytes).toBe(0);
      expect((await cache.read(A, 'u:1'))?.data.byteLength).toBe(10);
      // The single match shows that the bytes came from disk, so dropping the memory copies lost
      // nothing.
      expect(storage.matches).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without Cache Storage every call is a harmless miss', async () => {
    const cache = new PlayerDiskCache(() => undefined);
    expect(cache.available).toBe(false);
    expect(await cache.read(A, 'u')).toBeUndefined();
    expect(await cache.write(A, 'u', entry(1), limits(100))).toBe(false);
    await expect(cache.clearAll()).resolves.toBeUndefined();
  });

  it('a store that refuses with SecurityError is given up for good', async () => {
    const { cache, storage } = setup();
    // Set after the cache is built, so the refusal is met only at the first open. From then on
    // available is false, which makes the scheme plugin go straight to the network.
    storage.failOpen = new DOMException('denied', 'SecurityError');
    expect(await cache.write(A, 'u', entry(1), limits(100))).toBe(false);
    expect(cache.available).toBe(false);
  });
});

describe('cacheEntryUrl', () => {
  // A fragment is dropped from the key. The range is joined with a question mark, or with an
  // ampersand when the URL already has a query.
  it.each([
    ['http://h/a.ts', undefined, 'http://h/a.ts'],
    ['http://h/a.ts#frag', undefined, 'http://h/a.ts'],
    ['http://h/a.mp4', 'bytes=0-99', 'http://h/a.mp4?lc-range=bytes%3D0-99'],
    ['http://h/a.mp4?t=1', 'bytes=100-', 'http://h/a.mp4?t=1&lc-range=bytes%3D100-'],
  ])('%s with range %s', (uri, range, key) => {
    expect(cacheEntryUrl(uri, range)).toBe(key);
  });
});
