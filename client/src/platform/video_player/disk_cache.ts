// The players' disk cache: stream responses kept in the Cache Storage API, one
// cache per source key, with a cap on all bytes kept (oldest use evicted first)
// and on one response. Where Cache Storage is missing (insecure origins) or
// refuses, every call is a harmless miss. The latest responses kept are also
// held in memory (up to 8 MiB), from the moment they are handed in, and go to
// disk when the page is quiet: a disk write costs the main thread milliseconds
// that a starting stream needs more, and 全屏 right after the preview reads
// back what the preview just fetched without a disk read. Once no player is
// left, the memory copies go (the disk keeps them): a TV box browsing on
// should not carry megabytes of video it may never play again.

import { onIdle } from '../when_idle';

export interface CacheLike {
  match(request: string, options?: CacheQueryOptions): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string, options?: CacheQueryOptions): Promise<boolean>;
  keys(): Promise<ReadonlyArray<{ url: string }>>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface CachedResponse {
  readonly uri: string;
  readonly data: ArrayBuffer;
  readonly headers: Record<string, string>;
}

export interface CacheLimits {
  readonly maxTotalBytes: number;
  readonly maxFileBytes: number;
}

export const playerCacheNamePrefix = 'lanchuan-player-';

export function playerCacheName(cacheKey: string): string {
  return playerCacheNamePrefix + cacheKey;
}

/** The key of one response: its URL, plus the byte range when only part of the file was asked for. */
export function cacheEntryUrl(uri: string, range: string | undefined): string {
  const hash = uri.indexOf('#');
  const base = hash >= 0 ? uri.slice(0, hash) : uri;
  if (!range) return base;
  return base + (base.includes('?') ? '&' : '?') + 'lc-range=' + encodeURIComponent(range);
}

const BYTES_HEADER = 'x-lc-bytes';
const URI_HEADER = 'x-lc-uri';
const TYPE_HEADER = 'content-type';

interface IndexEntry {
  readonly cacheName: string;
  readonly url: string;
  readonly bytes: number;
}

export class PlayerDiskCache {
  private readonly _storage: () => CacheStorageLike | undefined;
  private _broken = false;
  /** Insertion order is least recently used first. */
  private readonly _index = new Map<string, IndexEntry>();
  private _totalBytes = 0;
  private _indexed: Promise<void> | null = null;
  private _generation = 0;
  private _writes: Promise<unknown> = Promise.resolve();
  // Opening a cache costs milliseconds per segment; one handle per cache serves
  // every read and write until a clear deletes the caches it points to.
  private _opened = new Map<string, Promise<CacheLike>>();
  private _openedIn: CacheStorageLike | undefined;
  /** Copies of entries kept on disk too, least recently used first, by entry id. */
  private readonly _memory = new Map<string, CachedResponse>();
  private _memoryBytes = 0;
  private readonly _memoryLimitBytes: number;

  private readonly _whenQuiet: () => Promise<void>;
  private _players = 0;
  private _dropTimer: ReturnType<typeof setTimeout> | undefined;

  /** `whenQuiet` resolves when a disk write may run (by default: when the page is idle). */
  constructor(storage: () => CacheStorageLike | undefined, memoryLimitBytes = defaultMemoryLimitBytes, whenQuiet: () => Promise<void> = whenIdle) {
    this._storage = storage;
    this._memoryLimitBytes = memoryLimitBytes;
    this._whenQuiet = whenQuiet;
  }

  get available(): boolean {
    return !this._broken && this._safeStorage() !== undefined;
  }

  /** Bytes this run knows to be kept (leftovers of earlier runs included once indexed). */
  get totalBytes(): number {
    return this._totalBytes;
  }

  async read(cacheName: string, url: string): Promise<CachedResponse | undefined> {
    const storage = this._safeStorage();
    if (!storage) return undefined;
    try {
      const id = entryId(cacheName, url);
      const held = this._memory.get(id);
      if (held) {
        // Held since this run got it (perhaps not on disk yet): current by definition.
        const entry = this._index.get(id);
        if (entry) this._touch(id, entry);
        this._memory.delete(id);
        this._memory.set(id, held);
        // A copy: the reader may hand its buffer on (to a worker) and lose it.
        return { uri: held.uri, data: held.data.slice(0), headers: { ...held.headers } };
      }
      await this._ensureIndexed(storage);
      // Only what this run indexed counts as present; anything else is stale.
      const known = this._index.get(id);
      if (!known) return undefined;
      const cache = await this._open(storage, cacheName);
      const res = await cache.match(url, { ignoreVary: true });
      if (!res) {
        this._forget(id);
        return undefined;
      }
      const data = await res.arrayBuffer();
      this._touch(id, known);
      const headers: Record<string, string> = {};
      const type = res.headers.get(TYPE_HEADER);
      if (type) headers[TYPE_HEADER] = type;
      return { uri: res.headers.get(URI_HEADER) || url, data, headers };
    } catch (e) {
      this._noteFailure(e);
      return undefined;
    }
  }

  /**
   * Keeps `entry`: in memory at once, on disk when the page is quiet; resolves
   * with whether it went to disk. Disk writes run one at a time.
   */
  write(cacheName: string, url: string, entry: CachedResponse, limits: CacheLimits): Promise<boolean> {
    const generation = this._generation;
    const bytes = entry.data.byteLength;
    if (this._safeStorage() && bytes <= limits.maxFileBytes && bytes <= limits.maxTotalBytes) this._hold(entryId(cacheName, url), entry);
    const run = this._writes.then(() => this._whenQuiet()).then(() => this._write(cacheName, url, entry, limits, generation));
    this._writes = run.catch(() => false);
    return run.catch(() => false);
  }

  /**
   * Counts a player as alive until the returned function is called. When none
   * is left for `memoryGraceMs` (one player is often released just before the
   * next is made), the memory copies are let go.
   */
  holdForPlayer(): () => void {
    this._players++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this._players > 0) return;
      clearTimeout(this._dropTimer);
      this._dropTimer = setTimeout(() => {
        this._dropTimer = undefined;
        if (this._players === 0) this._dropMemory();
      }, memoryGraceMs);
    };
  }

  /** Bytes held in memory beside the disk (for tests and measurements). */
  get memoryBytes(): number {
    return this._memoryBytes;
  }

  /** Removes every cache of every player, past and present. Never rejects. */
  async clearAll(): Promise<void> {
    this._generation++;
    this._index.clear();
    this._totalBytes = 0;
    this._dropMemory();
    this._opened.clear();
    const storage = this._safeStorage();
    if (!storage) return;
    try {
      const names = await storage.keys();
      await Promise.all(names.filter((n) => n.startsWith(playerCacheNamePrefix)).map((n) => storage.delete(n).catch(() => false)));
    } catch (e) {
      this._noteFailure(e);
    }
  }

  private async _write(cacheName: string, url: string, entry: CachedResponse, limits: CacheLimits, generation: number): Promise<boolean> {
    const storage = this._safeStorage();
    if (!storage || generation !== this._generation) return false;
    const bytes = entry.data.byteLength;
    if (bytes > limits.maxFileBytes || bytes > limits.maxTotalBytes) return false;
    try {
      await this._ensureIndexed(storage);
      const id = entryId(cacheName, url);
      if (this._index.has(id)) return true;
      await this._evictUntil(storage, limits.maxTotalBytes - bytes);
      if (generation !== this._generation) return false;
      const headers = new Headers({ [BYTES_HEADER]: String(bytes), [URI_HEADER]: entry.uri });
      if (entry.headers[TYPE_HEADER]) headers.set(TYPE_HEADER, entry.headers[TYPE_HEADER]);
      const cache = await this._open(storage, cacheName);
      await cache.put(url, new Response(entry.data, { status: 200, headers }));
      if (generation !== this._generation) {
        // A clear ran meanwhile; what it was meant to remove must not survive it.
        await cache.delete(url).catch(() => false);
        return false;
      }
      this._index.set(id, { cacheName, url, bytes });
      this._totalBytes += bytes;
      return true;
    } catch (e) {
      this._noteFailure(e);
      return false;
    }
  }

  private async _evictUntil(storage: CacheStorageLike, allowedBytes: number): Promise<void> {
    while (this._totalBytes > allowedBytes && this._index.size > 0) {
      const [id, oldest] = this._index.entries().next().value as [string, IndexEntry];
      this._forget(id);
      try {
        const cache = await this._open(storage, oldest.cacheName);
        await cache.delete(oldest.url);
      } catch {
        // already gone
      }
    }
  }

  private _open(storage: CacheStorageLike, name: string): Promise<CacheLike> {
    if (this._openedIn !== storage) {
      this._opened.clear();
      this._openedIn = storage;
    }
    let cache = this._opened.get(name);
    if (!cache) {
      const opening = storage.open(name);
      this._opened.set(name, opening);
      opening.catch(() => {
        if (this._opened.get(name) === opening) this._opened.delete(name);
      });
      cache = opening;
    }
    return cache;
  }

  private _forget(id: string): void {
    const e = this._index.get(id);
    if (!e) return;
    this._index.delete(id);
    this._totalBytes -= e.bytes;
    this._release(id);
  }

  /** Marks `id` as just used (it is evicted last), unless it changed meanwhile. */
  private _touch(id: string, known: IndexEntry): void {
    if (this._index.get(id) !== known) return;
    this._index.delete(id);
    this._index.set(id, known);
  }

  private _hold(id: string, entry: CachedResponse): void {
    const bytes = entry.data.byteLength;
    if (bytes > this._memoryLimitBytes) return;
    this._release(id);
    this._memory.set(id, entry);
    this._memoryBytes += bytes;
    for (const [oldId, old] of this._memory) {
      if (this._memoryBytes <= this._memoryLimitBytes) break;
      this._memory.delete(oldId);
      this._memoryBytes -= old.data.byteLength;
    }
  }

  private _dropMemory(): void {
    this._memory.clear();
    this._memoryBytes = 0;
  }

  private _release(id: string): void {
    const held = this._memory.get(id);
    if (!held) return;
    this._memory.delete(id);
    this._memoryBytes -= held.data.byteLength;
  }

  /** Counts what earlier runs left behind, so that the cap covers it too. */
  private _ensureIndexed(storage: CacheStorageLike): Promise<void> {
    if (!this._indexed) {
      const generation = this._generation;
      this._indexed = (async () => {
        const names = (await storage.keys()).filter((n) => n.startsWith(playerCacheNamePrefix));
        for (const name of names) {
          const cache = await this._open(storage, name);
          for (const req of await cache.keys()) {
            const res = await cache.match(req.url, { ignoreVary: true });
            const bytes = Number(res?.headers.get(BYTES_HEADER));
            if (generation !== this._generation) return;
            const id = entryId(name, req.url);
            if (res && Number.isFinite(bytes) && bytes >= 0 && !this._index.has(id)) {
              this._index.set(id, { cacheName: name, url: req.url, bytes });
              this._totalBytes += bytes;
            }
          }
        }
      })().catch((e: unknown) => this._noteFailure(e));
    }
    return this._indexed;
  }

  private _safeStorage(): CacheStorageLike | undefined {
    if (this._broken) return undefined;
    try {
      return this._storage();
    } catch {
      return undefined;
    }
  }

  private _noteFailure(e: unknown): void {
    // A refused store (opaque origin, disabled storage) will keep refusing.
    if (e instanceof DOMException && e.name === 'SecurityError') this._broken = true;
  }
}

/** What the memory copies may take at most. */
const defaultMemoryLimitBytes = 8 * 1_048_576;
/** How long the memory copies outlive the last player. */
const memoryGraceMs = 1_500;
/** A disk write waits at most this long for the page to be idle. */
const quietWaitLimitMs = 2_000;

function whenIdle(): Promise<void> {
  return new Promise<void>((resolve) => onIdle(resolve, quietWaitLimitMs));
}

function entryId(cacheName: string, url: string): string {
  return cacheName + '\n' + url;
}

function defaultStorage(): CacheStorageLike | undefined {
  const caches = (globalThis as { caches?: CacheStorage }).caches;
  if (!caches) return undefined;
  return caches as unknown as CacheStorageLike;
}

/** The one disk cache shared by every player of the application. */
export const playerDiskCache = new PlayerDiskCache(defaultStorage);
