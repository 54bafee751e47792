// Network images decoded at the size they are drawn, kept in an LRU limited
// by count and bytes (width × height × 4), so a long grid never holds more
// decoded pixels than the limits allow. Each entry is a small lossless copy
// at the decoded size behind an object URL, which a plain <img> shows.
import { ImageDecodeError, ImageFetchError, type ImageResizer } from './image_cache_resize';
import { defaultResizer } from './image_cache_worker_client';

export { ImageDecodeError, ImageFetchError } from './image_cache_resize';

export interface ImageCacheLimits {
  maxCount: number;
  maxBytes: number;
}

export interface DecodedImage {
  /** Object URL of the picture at its decoded size; valid while the entry is cached. */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  /** The pixels the browser holds to draw it: width × height × 4. */
  readonly bytes: number;
}

/** Where the encoded copies live; URL.createObjectURL in the browser. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(src: string): void;
}

/** Resolves once the browser has the picture at `src` decoded, ready to paint. */
type WhenDecoded = (src: string) => Promise<void>;

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (src) => URL.revokeObjectURL(src),
};

// Decoding before the picture is shown means the frame that shows it has
// its pixels (decode() works off the UI thread).
function decodedInBrowser(src: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.src = src;
  if (typeof img.decode === 'function') return img.decode();
  return new Promise((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new ImageDecodeError('not a picture'));
  });
}

export class ImageCache {
  private _limits: ImageCacheLimits;
  private readonly _entries = new Map<string, DecodedImage>();
  private readonly _inflight = new Map<string, Promise<DecodedImage>>();
  private readonly _drainListeners = new Set<() => void>();
  private _bytes = 0;
  private _resize: ImageResizer | undefined;
  private readonly _urls: ObjectUrls;
  private readonly _whenDecoded: WhenDecoded;

  constructor(limits: ImageCacheLimits, deps: { resize?: ImageResizer; urls?: ObjectUrls; whenDecoded?: WhenDecoded } = {}) {
    this._limits = limits;
    this._resize = deps.resize;
    this._urls = deps.urls ?? browserUrls;
    this._whenDecoded = deps.whenDecoded ?? decodedInBrowser;
  }

  setLimits(limits: ImageCacheLimits): void {
    this._limits = limits;
    this._evict();
  }

  get limits(): ImageCacheLimits {
    return this._limits;
  }

  get count(): number {
    return this._entries.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  static keyOf(url: string, decodeWidth: number): string {
    return `${Math.round(decodeWidth)}|${url}`;
  }

  /** A decoded image already in the cache (marks it recently used). */
  peek(url: string, decodeWidth: number): DecodedImage | undefined {
    const key = ImageCache.keyOf(url, decodeWidth);
    const hit = this._entries.get(key);
    if (hit) {
      this._entries.delete(key);
      this._entries.set(key, hit);
    }
    return hit;
  }

  /** Gets loading ready (starts the image worker) ahead of the first picture. */
  prepare(): void {
    this._resize ??= defaultResizer(true);
  }

  load(url: string, decodeWidth: number): Promise<DecodedImage> {
    const hit = this.peek(url, decodeWidth);
    if (hit) return Promise.resolve(hit);
    const key = ImageCache.keyOf(url, decodeWidth);
    const running = this._inflight.get(key);
    if (running) return running;
    const job = (async () => {
      // The worker starts with the first picture, not with the application.
      this._resize ??= defaultResizer();
      const resized = await this._resize(url, decodeWidth);
      const bytes = resized.width * resized.height * 4;
      // Shown, it would hold more pixels than the whole cache may.
      if (bytes > this._limits.maxBytes) throw new ImageDecodeError(`${resized.width} × ${resized.height} is larger than the image cache`);
      const src = resized.src ?? this._urls.create(resized.blob);
      try {
        await this._whenDecoded(src);
      } catch (e) {
        this._urls.revoke(src);
        throw e instanceof ImageDecodeError ? e : new ImageDecodeError(String(e));
      }
      const image: DecodedImage = { src, width: resized.width, height: resized.height, bytes };
      this._store(key, image);
      return image;
    })();
    this._inflight.set(key, job);
    const clear = (): void => {
      this._inflight.delete(key);
      if (this._inflight.size === 0) this._notifyDrained();
    };
    job.then(clear, clear);
    return job;
  }

  /** Loads under way now. */
  get loading(): number {
    return this._inflight.size;
  }

  /** Calls `fn` whenever the last load under way has ended; returns the step that stops. */
  onDrained(fn: () => void): () => void {
    this._drainListeners.add(fn);
    return () => this._drainListeners.delete(fn);
  }

  private _notifyDrained(): void {
    for (const fn of [...this._drainListeners]) {
      try {
        fn();
      } catch {
        // one listener must not keep the others waiting
      }
    }
  }

  clear(): void {
    for (const e of this._entries.values()) this._urls.revoke(e.src);
    this._entries.clear();
    this._bytes = 0;
  }

  private _store(key: string, image: DecodedImage): void {
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._bytes -= old.bytes;
      if (old.src !== image.src) this._urls.revoke(old.src);
    }
    this._entries.set(key, image);
    this._bytes += image.bytes;
    this._evict();
  }

  private _evict(): void {
    while (this._entries.size > this._limits.maxCount || this._bytes > this._limits.maxBytes) {
      const oldestKey = this._entries.keys().next().value as string | undefined;
      if (oldestKey === undefined) break;
      const oldest = this._entries.get(oldestKey)!;
      this._entries.delete(oldestKey);
      this._bytes -= oldest.bytes;
      // An <img> that already shows it keeps its picture; new ones load again.
      this._urls.revoke(oldest.src);
    }
  }
}

/** The application's one cache; start-up sets its limits. */
export const imageCache = new ImageCache({ maxCount: 72, maxBytes: 100_663_296 });

if (typeof window !== 'undefined') {
  // Read by the benchmark to check the decoded-bytes limit.
  (window as unknown as { __lanchuanImageCache?: ImageCache }).__lanchuanImageCache = imageCache;
}
