// How a play URL becomes what the video player opens: the buffering profile of
// each surface, the disk cache and its key, the request headers, the format
// hint, and the player settings each surface uses.
import type { VideoBufferingProfile, VideoFormatHint, VideoPlayerSettings, VideoSource } from './platform/video_player/types';

export const FilmPlayerSurface = {
  preview: 'preview',
  fullscreen: 'fullscreen',
} as const;
export type FilmPlayerSurface = (typeof FilmPlayerSurface)[keyof typeof FilmPlayerSurface];

export const filmPlayerMaxCacheBytes = 83_886_080;
export const filmPlayerMaxCacheFileBytes = 83_886_080;

const bufferingProfiles: Record<FilmPlayerSurface, VideoBufferingProfile> = {
  preview: { minBufferMs: 7_000, maxBufferMs: 22_000, bufferForPlaybackMs: 1_400, bufferForPlaybackAfterRebufferMs: 3_200 },
  fullscreen: { minBufferMs: 10_000, maxBufferMs: 30_000, bufferForPlaybackMs: 2_000, bufferForPlaybackAfterRebufferMs: 4_000 },
};

/** The source description of `url` for `surface`; the URL is used exactly as given. */
export function filmPlayerNetworkDataSource(url: string, surface: FilmPlayerSurface): VideoSource {
  return {
    url,
    headers: { Accept: '*/*', Connection: 'keep-alive' },
    formatHint: filmPlayerFormatHintForUrl(url),
    cacheEnabled: true,
    maxCacheBytes: filmPlayerMaxCacheBytes,
    maxCacheFileBytes: filmPlayerMaxCacheFileBytes,
    cacheKey: filmPlayerCacheKeyForUrl(url),
    bufferingProfile: bufferingProfiles[surface] ?? bufferingProfiles.fullscreen,
    showNotification: false,
  };
}

/** "ep_" + a non-negative decimal hash of the URL, the same in every run. */
export function filmPlayerCacheKeyForUrl(url: string): string {
  // 31-based string hash over UTF-16 units, kept in 32 bits.
  let hash = 0;
  for (let i = 0; i < url.length; i++) hash = (Math.imul(hash, 31) + url.charCodeAt(i)) | 0;
  return 'ep_' + String(Math.abs(hash));
}

/** Plain substring tests over the whole lower-cased URL; HLS wins over DASH over a file. */
export function filmPlayerFormatHintForUrl(url: string): VideoFormatHint | undefined {
  const lower = url.toLowerCase();
  if (lower.includes('.m3u8')) return 'hls';
  if (lower.includes('.mpd')) return 'dash';
  if (lower.includes('.mp4') || lower.includes('.m4v')) return 'other';
  return undefined;
}

/** Player settings of a surface; the player screen turns autoplay off when it continues from a position. */
export function filmPlayerSettings(surface: FilmPlayerSurface, autoplay = true): VideoPlayerSettings {
  return {
    autoplay,
    loop: false,
    aspectRatio: surface === FilmPlayerSurface.preview ? 16 / 9 : undefined,
    fit: 'contain',
    showControls: false,
    pauseWhenHidden: true,
    releaseOnViewTeardown: true,
  };
}

/** A position this close to the end counts as watched to the end. */
export const playedToEndWithinMs = 2_000;

/** Whether `positionMs` is within the last 2 s of a known duration (or past it). */
export function isPlayedToEnd(positionMs: number, durationMs: number | undefined): boolean {
  return durationMs !== undefined && Number.isFinite(durationMs) && durationMs > 0 && Number.isFinite(positionMs) && positionMs >= durationMs - playedToEndWithinMs;
}

/**
 * Where playback that continues from `positionMs` starts: there, or from the
 * beginning when the position is at the end, so a finished film plays again
 * instead of stopping on its last frame.
 */
export function continueStartMs(positionMs: number, durationMs: number | undefined): number {
  if (!Number.isFinite(positionMs) || positionMs <= 0) return 0;
  return isPlayedToEnd(positionMs, durationMs) ? 0 : positionMs;
}
