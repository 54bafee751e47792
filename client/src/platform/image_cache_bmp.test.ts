/*
 * Checks the BMP wrapper at the byte level, reading header fields back at their offsets and
 * comparing the pixels after them. It also checks that sizes which do not match their bytes are
 * refused, and that resizing without browser support fails with the error kind callers use to fall
 * back.
 */
import { describe, expect, it } from 'vitest';
import { bmpFromRgba, bmpHeader, bmpHeaderBytes } from './image_cache_bmp';
import { ImageFetchError, resizeHere } from './image_cache_resize';

describe('bmpHeader', () => {
  it('describes top-down 32-bit RGBA rows that follow it', () => {
    // Here the pixels take 144 × 209 × 4 = 120,384 bytes, so with the 122-byte header the file
    // size field must read 120,506.
    const v = new DataView(bmpHeader(144, 209));
    const pixelBytes = 144 * 209 * 4;
    expect(String.fromCharCode(v.getUint8(0), v.getUint8(1))).toBe('BM');
    expect(v.getUint32(2, true)).toBe(bmpHeaderBytes + pixelBytes);
    expect(v.getUint32(10, true)).toBe(bmpHeaderBytes);
    expect([v.getInt32(18, true), v.getInt32(22, true)]).toEqual([144, -209]);
    expect([v.getUint16(28, true), v.getUint32(30, true), v.getUint32(34, true)]).toEqual([32, 3, pixelBytes]);
    // Each mask picks one byte of a little-endian pixel: R, G, B, A in ImageData's order.
    const masks = [54, 58, 62, 66].map((o) => v.getUint32(o, true));
    expect(masks).toEqual([0xff, 0xff00, 0xff0000, 0xff000000]);
  });
});

describe('bmpFromRgba', () => {
  it('is the header followed by the pixels, width × height × 4 bytes of them', async () => {
    const rgba = new Uint8ClampedArray([1, 2, 3, 4, 5, 6, 7, 8]);
    const blob = bmpFromRgba(2, 1, rgba);
    expect(blob.type).toBe('image/bmp');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(bytes.length).toBe(bmpHeaderBytes + 8);
    expect([...bytes.slice(bmpHeaderBytes)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Two rows pass the length check and need the other guards: 0 × 1 × 4 is 0 bytes, and 1.5 × 2 ×
  // 4 is 12. The first row is simply short, 8 bytes where 16 are needed.
  it.each([
    [2, 2, 8],
    [0, 1, 0],
    [1.5, 2, 12],
    [3, -1, 12],
  ])('refuses %s × %s pixels given %s bytes', (w, h, n) => {
    expect(() => bmpFromRgba(w, h, new Uint8ClampedArray(n))).toThrow(RangeError);
  });
});

describe('resizeHere', () => {
  it('fails as unreadable, so the plain <img> takes over, where pictures cannot be decoded at a size', async () => {
    // jsdom has no createImageBitmap.
    await expect(resizeHere('http://img.test/a.jpg', 100)).rejects.toBeInstanceOf(ImageFetchError);
  });
});
