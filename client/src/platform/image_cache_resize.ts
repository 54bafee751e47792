// The image cache's slow step: fetch a picture, decode it at the width it is
// drawn at, and wrap those pixels as an uncompressed BMP. The copy is shown
// by a plain <img>, which paints with its neighbours; a canvas per picture
// would be a compositor layer each and slow every frame. Uses only what a
// worker has too (fetch, createImageBitmap, OffscreenCanvas), so the same
// steps run in the image worker and, where there is none, here.
import { bmpFromRgba } from './image_cache_bmp';

/** The picture cannot be prepared here (bytes unreadable cross-origin, no resizing); the caller falls back to a plain <img>. */
export class ImageFetchError extends Error {}
/** The bytes arrived but are not a picture. */
export class ImageDecodeError extends Error {}

/**
 * A picture at its drawn size, as a file an <img> can show: its bytes, or an
 * object URL of them already made where they were made (the image worker), so
 * neither the bytes nor the URL's registration cost the UI thread anything.
 */
export type ResizedImage = EncodedPicture | { readonly src: string; readonly blob?: undefined; readonly width: number; readonly height: number };

export interface EncodedPicture {
  readonly blob: Blob;
  readonly src?: undefined;
  readonly width: number;
  readonly height: number;
}

export type ImageResizer = (url: string, decodeWidth: number) => Promise<ResizedImage>;

/** Failure kinds as they cross from the worker. */
export type ResizeFailureKind = 'fetch' | 'decode';

export function resizeFailureKind(error: unknown): ResizeFailureKind {
  return error instanceof ImageFetchError ? 'fetch' : 'decode';
}

export function resizeFailure(kind: ResizeFailureKind, message: string): Error {
  return kind === 'fetch' ? new ImageFetchError(message) : new ImageDecodeError(message);
}

/**
 * How long a picture's bytes may take. One that does not arrive in time
 * counts as failed (its tile shows the failure box; a later visit asks
 * again) rather than keeping its loading ring, and its pictures' turn, forever.
 */
export const pictureFetchLimitMs = 20_000;

async function fetchBytes(url: string): Promise<Blob> {
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort?.abort();
  }, pictureFetchLimitMs);
  const failed = (e: unknown): Error => (timedOut ? new ImageDecodeError(`no picture within ${pictureFetchLimitMs} ms`) : new ImageFetchError(String(e)));
  try {
    let res: Response;
    try {
      res = await fetch(url, { mode: 'cors', credentials: 'omit', signal: abort?.signal });
    } catch (e) {
      throw failed(e);
    }
    if (!res.ok) throw new ImageDecodeError(`HTTP ${res.status}`);
    try {
      return await res.blob();
    } catch (e) {
      throw failed(e);
    }
  } finally {
    clearTimeout(timer);
  }
}

async function decodeAt(blob: Blob, decodeWidth: number): Promise<ImageBitmap> {
  try {
    // Width only, so the picture keeps its own aspect ratio.
    return await createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(decodeWidth)), resizeQuality: 'low' });
  } catch (e) {
    throw new ImageDecodeError(String(e));
  }
}

type Encoder = (bitmap: ImageBitmap) => Blob;

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

// A CPU-backed 2D context to read the decoded pixels from; where there is no
// OffscreenCanvas (older WebViews), a canvas that is never attached, so it is
// no layer.
function newPixelContext(width: number, height: number): Context2d | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

// One canvas serves every picture, grown when a larger one comes: giving a
// new canvas its pixel store is slow (tens of milliseconds, far more while
// the page starts), drawing into one that has it is not.
let sharedContext: Context2d | null | undefined;

/** The shared context, at least `width` × `height`, with that corner cleared. */
function pixelContext(width: number, height: number): Context2d | null {
  sharedContext ??= newPixelContext(width, height);
  if (!sharedContext) return null;
  const canvas = sharedContext.canvas;
  if (canvas.width < width || canvas.height < height) {
    // Resizing empties the canvas.
    canvas.width = Math.max(canvas.width, width);
    canvas.height = Math.max(canvas.height, height);
  } else sharedContext.clearRect(0, 0, width, height);
  return sharedContext;
}

/** A poster's usual decoded size, so the shared canvas seldom has to grow. */
const preparedCanvasPx = { width: 256, height: 384 };

/** Gives the shared canvas its pixel store now, ahead of the first picture. */
export function preparePixels(): void {
  if (!canReadPixels()) return;
  try {
    pixelContext(preparedCanvasPx.width, preparedCanvasPx.height)?.getImageData(0, 0, 1, 1);
  } catch {
    // the first picture tries again
  }
}

function canReadPixels(): boolean {
  return typeof OffscreenCanvas !== 'undefined' || (typeof document !== 'undefined' && typeof HTMLCanvasElement !== 'undefined');
}

const bmpEncoder: Encoder = (bitmap) => {
  const ctx = pixelContext(bitmap.width, bitmap.height);
  if (!ctx) throw new ImageFetchError('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  return bmpFromRgba(bitmap.width, bitmap.height, ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
};

/** True where this context can run every step itself. */
export function canResizeHere(): boolean {
  return typeof fetch === 'function' && typeof createImageBitmap === 'function' && canReadPixels();
}

/** Fetch and decode at `decodeWidth` (the decoding runs off this thread). */
export async function decodedPicture(url: string, decodeWidth: number): Promise<ImageBitmap> {
  if (!canResizeHere()) throw new ImageFetchError('cannot resize pictures here');
  return decodeAt(await fetchBytes(url), decodeWidth);
}

/** The decoded pixels as a file an <img> shows; the bitmap is closed. */
export function encodedPicture(bitmap: ImageBitmap): EncodedPicture {
  try {
    const blob = bmpEncoder(bitmap);
    return { blob, width: bitmap.width, height: bitmap.height };
  } catch (e) {
    // No way to read the pixels here: the plain <img> shows the original.
    throw e instanceof ImageFetchError ? e : new ImageFetchError(String(e));
  } finally {
    // The encoded copy is what stays; the decoded pixels go now.
    bitmap.close?.();
  }
}

/** Fetch, decode at `decodeWidth`, encode: all in this context. */
export const resizeHere: ImageResizer = async (url, decodeWidth) => encodedPicture(await decodedPicture(url, decodeWidth));
