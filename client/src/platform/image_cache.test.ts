import { describe, expect, it, vi } from 'vitest';
import { ImageCache } from './image_cache';

function fakeBitmap(width: number, height: number) {
  return { width, height, close: vi.fn() } as unknown as ImageBitmap;
}

function makeCache(limits: { maxCount: number; maxBytes: number }) {
  const fetch = vi.fn(async (url: string) => new Blob([url]));
  const decode = vi.fn(async (_blob: Blob, width: number) => fakeBitmap(width, width * 1.5));
  return { cache: new ImageCache(limits, { fetch, decode }), fetch, decode };
}

describe('ImageCache', () => {
  it('keeps at most maxCount images, evicting the least recently used', async () => {
    const { cache } = makeCache({ maxCount: 2, maxBytes: 1e9 });
    await cache.load('a', 10);
    await cache.load('b', 10);
    cache.peek('a', 10);
    await cache.load('c', 10);
    expect(cache.count).toBe(2);
    expect(cache.peek('b', 10)).toBeUndefined();
    expect(cache.peek('a', 10)).toBeDefined();
  });

  it('keeps the decoded bytes within maxBytes and closes evicted bitmaps', async () => {
    const { cache } = makeCache({ maxCount: 100, maxBytes: 100 * 150 * 4 * 2 });
    const first = await cache.load('a', 100);
    await cache.load('b', 100);
    await cache.load('c', 100);
    expect(cache.bytes).toBeLessThanOrEqual(cache.limits.maxBytes);
    expect(cache.count).toBe(2);
    expect(first.bitmap.close).toHaveBeenCalled();
  });

  it('shares one fetch between concurrent loads of the same key and decodes per size', async () => {
    const { cache, fetch } = makeCache({ maxCount: 10, maxBytes: 1e9 });
    await Promise.all([cache.load('x', 50), cache.load('x', 50), cache.load('x', 80)]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('does not cache a failure', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new Blob(['ok']));
    const cache = new ImageCache({ maxCount: 5, maxBytes: 1e9 }, { fetch, decode: async () => fakeBitmap(10, 10) });
    await expect(cache.load('u', 10)).rejects.toThrow('offline');
    await expect(cache.load('u', 10)).resolves.toBeDefined();
  });
});
