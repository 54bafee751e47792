// Network images decoded at the size they are drawn, kept in an LRU limited
// by count and bytes (width × height × 4), so a long grid never holds more
// decoded pixels than the limits allow.

export interface ImageCacheLimits {
  maxCount: number;
  maxBytes: number;
}

export interface DecodedImage {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

/** The bytes could not be read (cross-origin, network); the caller may fall back to <img>. */
export class ImageFetchError extends Error {}
/** The bytes arrived but are not a picture. */
export class ImageDecodeError extends Error {}

type Fetcher = (url: string) => Promise<Blob>;
type Decoder = (blob: Blob, width: number) => Promise<ImageBitmap>;

async function defaultFetch(url: string): Promise<Blob> {
  let res: Response;
  try {
    res = await fetch(url, { mode: 'cors', credentials: 'omit' });
  } catch (e) {
    throw new ImageFetchError(String(e));
  }
  if (!res.ok) throw new ImageDecodeError(`HTTP ${res.status}`);
  return res.blob();
}

async function defaultDecode(blob: Blob, width: number): Promise<ImageBitmap> {
  try {
    // Width only, so the picture keeps its own aspect ratio.
    return await createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(width)), resizeQuality: 'low' });
  } catch (e) {
    throw new ImageDecodeError(String(e));
  }
}

export class ImageCache {
  private _limits: ImageCacheLimits;
  private readonly _entries = new Map<string, DecodedImage>();
  private readonly _inflight = new Map<string, Promise<DecodedImage>>();
  private _bytes = 0;
  private readonly _fetch: Fetcher;
  private readonly _decode: Decoder;

  constructor(limits: ImageCacheLimits, deps: { fetch?: Fetcher; decode?: Decoder } = {}) {
    this._limits = limits;
    this._fetch = deps.fetch ?? defaultFetch;
    this._decode = deps.decode ?? defaultDecode;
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

  load(url: string, decodeWidth: number): Promise<DecodedImage> {
    const hit = this.peek(url, decodeWidth);
    if (hit) return Promise.resolve(hit);
    const key = ImageCache.keyOf(url, decodeWidth);
    const running = this._inflight.get(key);
    if (running) return running;
    const job = (async () => {
      const blob = await this._fetch(url);
      const bitmap = await this._decode(blob, decodeWidth);
      const image: DecodedImage = { bitmap, width: bitmap.width, height: bitmap.height, bytes: bitmap.width * bitmap.height * 4 };
      this._store(key, image);
      return image;
    })();
    this._inflight.set(key, job);
    const clear = () => this._inflight.delete(key);
    job.then(clear, clear);
    return job;
  }

  clear(): void {
    for (const e of this._entries.values()) e.bitmap.close?.();
    this._entries.clear();
    this._bytes = 0;
  }

  private _store(key: string, image: DecodedImage): void {
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._bytes -= old.bytes;
    }
    if (image.bytes > this._limits.maxBytes) return; // never kept; drawn once by its caller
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
      // Canvases that drew it keep their own pixels; the bitmap can go.
      oldest.bitmap.close?.();
    }
  }
}

/** The application's one cache; start-up sets its limits. */
export const imageCache = new ImageCache({ maxCount: 72, maxBytes: 100_663_296 });

if (typeof window !== 'undefined') {
  // Read by the benchmark to check the decoded-bytes limit.
  (window as unknown as { __lanchuanImageCache?: ImageCache }).__lanchuanImageCache = imageCache;
}
