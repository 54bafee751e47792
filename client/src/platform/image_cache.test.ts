/*
 * Runs ImageCache against a fake resizer, counted object URLs and a decode step that succeeds at
 * once, so no network, worker or real picture is involved. Each test builds its own cache through
 * `makeCache`, so no entries or counts carry over between tests. A load goes from resizer to URL
 * to decode check to store, and the tests steer it by replacing one of those steps or by choosing
 * tight limits. The `live` set follows the URLs through creation and revocation, which exposes a
 * URL that outlives its entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCache, ImageDecodeError } from './image_cache';
import type { ImageResizer } from './image_cache_resize';

/** A cache whose pictures are `width` × 1.5 × `width`, with object URLs it can count. */
function makeCache(limits: { maxCount: number; maxBytes: number }, overrides: { resize?: ImageResizer; whenDecoded?: (src: string) => Promise<void> } = {}) {
  // The height follows from the width, so byte limits can be worked out by hand: width 100 gives
  // 100 × 150 × 4 = 60,000 bytes.
  const resize = vi.fn<ImageResizer>(overrides.resize ?? (async (url, width) => ({ blob: new Blob([url]), width, height: width * 1.5 })));
  const live = new Set<string>();
  let n = 0;
  // `live` holds URLs created here and not yet revoked. A `src` supplied by the resizer skips
  // `create`, so it never enters the set.
  const urls = {
    create: vi.fn(() => {
      const src = `blob:test/${++n}`;
      live.add(src);
      return src;
    }),
    revoke: vi.fn((src: string) => live.delete(src)),
  };
  const cache = new ImageCache(limits, { resize, urls, whenDecoded: overrides.whenDecoded ?? (async () => {}) });
  return { cache, resize, urls, live };
}

describe('ImageCache', () => {
  it('keeps at most maxCount images, evicting the least recently used', async () => {
    const { cache } = makeCache({ maxCount: 2, maxBytes: 1e9 });
    await cache.load('a', 10);
    await cache.load('b', 10);
    // The peek moves `a` behind `b` in the eviction order. Without it, storing `c` would evict
    // `a`, the older of the two.
    cache.peek('a', 10);
    await cache.load('c', 10);
    expect(cache.count).toBe(2);
    expect(cache.peek('b', 10)).toBeUndefined();
    expect(cache.peek('a', 10)).toBeDefined();
  });

  it('keeps the decoded bytes within maxBytes and revokes the URLs of evicted images', async () => {
    // The limit is 120,000 bytes, exactly two pictures of 60,000. Eviction starts only above the
    // limit, so two stay; the third brings the total to 180,000 and pushes out `a`.
    const { cache, live } = makeCache({ maxCount: 100, maxBytes: 100 * 150 * 4 * 2 });
    const first = await cache.load('a', 100);
    await cache.load('b', 100);
    const third = await cache.load('c', 100);
    expect(cache.bytes).toBeLessThanOrEqual(cache.limits.maxBytes);
    expect(cache.bytes).toBe(2 * 100 * 150 * 4);
    expect(cache.count).toBe(2);
    expect(live.has(first.src)).toBe(false);
    expect(live.has(third.src)).toBe(true);
    // Only the cached images hold an object URL.
    expect(live.size).toBe(cache.count);
  });

  it('shows an object URL the resizer made as it is, and revokes it like its own', async () => {
    // With room for one entry, loading `b` evicts `a`, which puts the resizer's own URL through
    // the ordinary revoke path.
    const { cache, urls } = makeCache({ maxCount: 1, maxBytes: 1e9 }, { resize: async (url, width) => ({ src: `blob:worker/${url}`, width, height: width }) });
    const first = await cache.load('a', 10);
    await cache.load('b', 10);
    expect(first.src).toBe('blob:worker/a');
    expect(urls.create).not.toHaveBeenCalled();
    expect(urls.revoke).toHaveBeenCalledWith('blob:worker/a');
  });

  it('counts an image at its decoded size, as width × height × 4 bytes', async () => {
    const { cache } = makeCache({ maxCount: 10, maxBytes: 1e9 });
    const image = await cache.load('a', 144);
    expect([image.width, image.height, image.bytes]).toEqual([144, 216, 144 * 216 * 4]);
    expect(cache.bytes).toBe(image.bytes);
  });

  it('shares one resize between concurrent loads of the same key and resizes per size', async () => {
    const { cache, resize } = makeCache({ maxCount: 10, maxBytes: 1e9 });
    // The calls run one after another before any resize finishes, so the second finds the first's
    // promise under `50|x`. Width 80 has the key `80|x` and needs its own resize, giving two.
    await Promise.all([cache.load('x', 50), cache.load('x', 50), cache.load('x', 80)]);
    expect(resize).toHaveBeenCalledTimes(2);
  });

  it('does not cache a failure', async () => {
    const resize = vi.fn<ImageResizer>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ blob: new Blob(['ok']), width: 10, height: 10 });
    const { cache } = makeCache({ maxCount: 5, maxBytes: 1e9 }, { resize });
    await expect(cache.load('u', 10)).rejects.toThrow('offline');
    // The failed job leaves the in-flight map before the awaiting caller resumes, so this load
    // calls the resizer again instead of receiving the old rejection.
    await expect(cache.load('u', 10)).resolves.toBeDefined();
  });

  it('refuses a picture larger than the whole cache, and keeps what it holds', async () => {
    // The limit fits `small` exactly (60,000 bytes). `huge` would take 200 × 300 × 4 = 240,000 and
    // is refused before a URL is made or anything is evicted, hence the single `create` call.
    const { cache, urls } = makeCache({ maxCount: 10, maxBytes: 100 * 150 * 4 });
    const kept = await cache.load('small', 100);
    await expect(cache.load('huge', 200)).rejects.toBeInstanceOf(ImageDecodeError);
    expect(cache.peek('small', 100)).toBe(kept);
    expect(urls.create).toHaveBeenCalledTimes(1);
  });

  it('fails with a decode error and revokes the URL when the browser cannot decode the copy', async () => {
    // The rejection is a plain Error, so this also covers its wrapping as ImageDecodeError.
    const { cache, live } = makeCache({ maxCount: 10, maxBytes: 1e9 }, { whenDecoded: async () => Promise.reject(new Error('EncodingError')) });
    await expect(cache.load('a', 10)).rejects.toBeInstanceOf(ImageDecodeError);
    expect(cache.count).toBe(0);
    expect(live.size).toBe(0);
  });

  it('revokes every URL on clear and when lower limits evict', async () => {
    const { cache, live } = makeCache({ maxCount: 10, maxBytes: 1e9 });
    for (const u of ['a', 'b', 'c']) await cache.load(u, 10);
    // Lower limits take effect inside `setLimits`, not at the next load: `a` and `b` go at once
    // and `c`, the newest, stays.
    cache.setLimits({ maxCount: 1, maxBytes: 1e9 });
    expect([cache.count, live.size]).toEqual([1, 1]);
    cache.clear();
    expect([cache.count, cache.bytes, live.size]).toEqual([0, 0, 0]);
  });

  it('tells its drain listeners when the last load under way has ended, failed ones too', async () => {
    let fail = false;
    const { cache } = makeCache({ maxCount: 10, maxBytes: 1e9 }, {
      resize: async (url, width) => {
        if (fail) throw new ImageDecodeError('bad');
        return { blob: new Blob([url]), width, height: width };
      },
    });
    const drained = vi.fn();
    const stop = cache.onDrained(drained);
    const a = cache.load('a', 10);
    const b = cache.load('b', 10);
    // Both loads are registered synchronously, before either is awaited. When `a` ends, `b` is
    // still counted, so the listener is called once for the pair.
    expect(cache.loading).toBe(2);
    await a;
    await b;
    await Promise.resolve();
    expect(drained).toHaveBeenCalledTimes(1);
    fail = true;
    await cache.load('c', 10).catch(() => {});
    await Promise.resolve();
    expect(drained).toHaveBeenCalledTimes(2);
    stop();
    // `fail` is still true, so this load also ends in a rejection and empties the in-flight map;
    // the count stays at 2 because the listener has been removed.
    await cache.load('d', 10).catch(() => {});
    await Promise.resolve();
    expect(drained).toHaveBeenCalledTimes(2);
  });
});
