// Decoded pixels as a file an <img> can read with next to no work: a BMP
// whose header describes the RGBA bytes of ImageData exactly as they lie
// (top-down rows, channel masks in RGBA order, alpha kept), so wrapping
// costs one copy and no compression, and the file is width × height × 4
// bytes plus its header: what the image cache counts.

/** BITMAPFILEHEADER (14 bytes) + BITMAPV4HEADER (108 bytes). */
export const bmpHeaderBytes = 14 + 108;

export function bmpHeader(width: number, height: number): ArrayBuffer {
  const pixelBytes = width * height * 4;
  const header = new ArrayBuffer(bmpHeaderBytes);
  const v = new DataView(header);
  // File header: "BM", file size, reserved, offset of the pixels.
  v.setUint8(0, 0x42);
  v.setUint8(1, 0x4d);
  v.setUint32(2, bmpHeaderBytes + pixelBytes, true);
  v.setUint32(10, bmpHeaderBytes, true);
  // Info header. A negative height means rows run top-down, as in ImageData.
  v.setUint32(14, 108, true);
  v.setInt32(18, width, true);
  v.setInt32(22, -height, true);
  v.setUint16(26, 1, true); // planes
  v.setUint16(28, 32, true); // bits per pixel
  v.setUint32(30, 3, true); // BI_BITFIELDS: the masks below say where each channel is
  v.setUint32(34, pixelBytes, true);
  v.setInt32(38, 2835, true); // 72 dpi, unused by browsers
  v.setInt32(42, 2835, true);
  // Little-endian masks: byte 0 red, 1 green, 2 blue, 3 alpha.
  v.setUint32(54, 0x000000ff, true);
  v.setUint32(58, 0x0000ff00, true);
  v.setUint32(62, 0x00ff0000, true);
  v.setUint32(66, 0xff000000, true);
  v.setUint32(70, 0x73524742, true); // 'sRGB': the pixels are sRGB already
  return header;
}

/** A BMP file of `rgba` (ImageData bytes: unpremultiplied, row-major, top row first). */
export function bmpFromRgba(width: number, height: number, rgba: Uint8ClampedArray): Blob {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || rgba.length !== width * height * 4) {
    throw new RangeError(`${rgba.length} bytes are not ${width} × ${height} RGBA pixels`);
  }
  return new Blob([bmpHeader(width, height), rgba as Uint8ClampedArray<ArrayBuffer>], { type: 'image/bmp' });
}
