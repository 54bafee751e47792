// The video player component: create a player with settings and one listener,
// open one network source, play / pause / seek / read state / release, show it
// with `VideoPlayerView`, and empty every player's disk cache.
import { BrowserVideoPlayer } from './browser_video_player';
import { playerDiskCache } from './disk_cache';
import type { VideoPlayer, VideoPlayerListener, VideoPlayerSettings } from './types';

export * from './types';
export { VideoPlayerView, type VideoPlayerViewProps } from './video_player_view';

/** A player without a source. shaka-player is loaded only when the first stream is opened. */
export function createVideoPlayer(settings: VideoPlayerSettings, listener: VideoPlayerListener): VideoPlayer {
  return new BrowserVideoPlayer(settings, listener);
}

/** Removes everything any player has cached on disk, past and present. Never rejects. */
export function clearDiskCache(): Promise<void> {
  return playerDiskCache.clearAll().catch(() => {});
}

/** Bytes the disk cache holds, as far as this run knows (for measurements). */
export function diskCacheBytes(): number {
  return playerDiskCache.totalBytes;
}
export { playbackFailedText, playbackFailureText, playbackTimeoutKind } from './playback_failure_text';
