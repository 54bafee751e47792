// Puts the disk cache between shaka and the network: a scheme plugin for http
// and https that answers a tagged request from the player's cache when it can
// and otherwise fetches with shaka's own fetch plugin and keeps the answer.
// Requests are tagged by each player's request filter, so untagged requests
// (other players, disabled caches) go straight to the network.
import type shakaNamespace from 'shaka-player';
import { cacheEntryUrl, type CacheLimits, type PlayerDiskCache } from './disk_cache';

type Shaka = typeof shakaNamespace;
type ShakaRequest = shakaNamespace.extern.Request;
type ShakaResponse = shakaNamespace.extern.Response;

export interface CacheTag extends CacheLimits {
  readonly cacheName: string;
}

const tags = new WeakMap<ShakaRequest, CacheTag>();

// shaka.net.NetworkingEngine.RequestType
const REQUEST_MANIFEST = 0;
const REQUEST_SEGMENT = 1;

export function isCacheableRequestType(type: number): boolean {
  return type === REQUEST_MANIFEST || type === REQUEST_SEGMENT;
}

/** Called from a player's request filter: this request may use the cache `tag`. */
export function tagRequestForCache(request: ShakaRequest, tag: CacheTag): void {
  tags.set(request, tag);
}

/**
 * Only manifests that cannot change are kept: an HLS master playlist, an HLS
 * media playlist that is complete, a static DASH manifest.
 */
export function isStaticManifest(text: string): boolean {
  if (text.includes('#EXTM3U')) {
    return text.includes('#EXT-X-STREAM-INF') || text.includes('#EXT-X-ENDLIST') || /#EXT-X-PLAYLIST-TYPE:\s*VOD/i.test(text);
  }
  if (/<MPD[\s>]/.test(text)) return !/\stype\s*=\s*["']dynamic["']/.test(text);
  return false;
}

function toArrayBuffer(data: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (!ArrayBuffer.isView(data)) return data.slice(0);
  const copy = new Uint8Array(data.byteLength);
  copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return copy.buffer;
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) return headers[key];
  return undefined;
}

let installed = false;

/** Registers the caching plugin for http and https once (where shaka can fetch at all). */
export function installCacheScheme(shaka: Shaka, cache: PlayerDiskCache): void {
  if (installed) return;
  installed = true;
  if (!shaka.net.HttpFetchPlugin.isSupported()) return;
  const plugin = createCacheSchemePlugin(shaka, cache);
  const priority = shaka.net.NetworkingEngine.PluginPriority.APPLICATION;
  shaka.net.NetworkingEngine.registerScheme('http', plugin, priority, true);
  shaka.net.NetworkingEngine.registerScheme('https', plugin, priority, true);
}

export function createCacheSchemePlugin(shaka: Shaka, cache: PlayerDiskCache): shakaNamespace.extern.SchemePlugin {
  const fetchPlugin = shaka.net.HttpFetchPlugin;
  return (uri, request, type, progressUpdated, headersReceived, config) => {
    const tag = tags.get(request);
    const direct = () => fetchPlugin.parse(uri, request, type, progressUpdated, headersReceived, config) as shakaNamespace.extern.IAbortableOperation<ShakaResponse>;
    if (!tag || !isCacheableRequestType(type) || request.method !== 'GET' || !cache.available) return direct();

    const key = cacheEntryUrl(uri, headerOf(request.headers, 'Range'));
    let aborted = false;
    let inner: shakaNamespace.extern.IAbortableOperation<ShakaResponse> | null = null;
    const abortedError = () => new shaka.util.Error(2 /* CRITICAL */, 7 /* PLAYER */, 7001 /* OPERATION_ABORTED */);

    const promise = (async (): Promise<ShakaResponse> => {
      const hit = await cache.read(tag.cacheName, key);
      if (aborted) throw abortedError();
      if (hit) {
        // Segment prefetching reads the body through this callback as it arrives; hand it the whole body at once.
        if (request.streamDataCallback) await request.streamDataCallback(new Uint8Array(hit.data.slice(0)));
        if (aborted) throw abortedError();
        return { uri: hit.uri, originalUri: uri, data: hit.data, headers: hit.headers, status: 200, fromCache: true, originalRequest: request };
      }
      inner = direct();
      const response = await inner.promise;
      const status = response.status ?? 200;
      if (status >= 200 && status < 300 && response.data) {
        // A copy taken now: shaka may hand the buffer to a worker afterwards.
        const data = toArrayBuffer(response.data);
        const keep = type !== REQUEST_MANIFEST || isStaticManifest(new TextDecoder().decode(data));
        if (keep) {
          const contentType = headerOf(response.headers, 'content-type');
          cache.write(tag.cacheName, key, { uri: response.uri, data, headers: contentType ? { 'content-type': contentType } : {} }, tag).catch(() => false);
        }
      }
      return response;
    })();

    return new shaka.util.AbortableOperation(promise, () => {
      aborted = true;
      return inner ? inner.abort() : Promise.resolve();
    });
  };
}
