// The video player component's public shapes: what a caller hands in (settings,
// a source description, one listener) and what a player offers back.

/** Stream format, when the caller knows it; undefined lets the component detect it. */
export type VideoFormatHint = 'hls' | 'dash' | 'other';

/** Milliseconds of media the player keeps buffered. */
export interface VideoBufferingProfile {
  /** Below this much buffered media the player keeps fetching. */
  readonly minBufferMs: number;
  /** The player never fetches further ahead than this. */
  readonly maxBufferMs: number;
  /** Buffered media needed before playback first starts. */
  readonly bufferForPlaybackMs: number;
  /** Buffered media needed before playback resumes after a stall. */
  readonly bufferForPlaybackAfterRebufferMs: number;
}

/** Everything the component needs to open one network stream. */
export interface VideoSource {
  /** Used exactly as given. */
  readonly url: string;
  /** Sent with every request of the stream (headers a browser refuses to set are left out). */
  readonly headers: Readonly<Record<string, string>>;
  readonly formatHint: VideoFormatHint | undefined;
  readonly cacheEnabled: boolean;
  /** Cap on everything the component keeps on disk, over all players. */
  readonly maxCacheBytes: number;
  /** A single response larger than this is not kept. */
  readonly maxCacheFileBytes: number;
  /** Names the on-disk store of this stream; both surfaces of one URL share it. */
  readonly cacheKey: string;
  readonly bufferingProfile: VideoBufferingProfile;
  /** A system media notification; browsers show none of their own for us. */
  readonly showNotification: boolean;
}

export interface VideoPlayerSettings {
  /** Start playing once the source is ready (and the view can be seen). */
  readonly autoplay: boolean;
  readonly loop: boolean;
  /** Width / height of the view box; undefined lets the view fill its parent. */
  readonly aspectRatio: number | undefined;
  readonly fit: 'contain' | 'cover' | 'fill';
  /** The browser's own controls on the picture. */
  readonly showControls: boolean;
  /** Pause while the page is hidden or the view entirely off screen; resume afterwards. */
  readonly pauseWhenHidden: boolean;
  /** Release the player when its view is unmounted. */
  readonly releaseOnViewTeardown: boolean;
}

export type VideoPlayerEventType = 'ready' | 'playing' | 'paused' | 'seeked' | 'finished' | 'failed' | 'bufferingStart' | 'bufferingEnd';

export interface VideoPlayerEvent {
  readonly type: VideoPlayerEventType;
  /** Present on 'failed'. */
  readonly error?: VideoPlayerError;
}

/** Called on the UI thread, never from inside a caller's own call into the player. */
export type VideoPlayerListener = (event: VideoPlayerEvent) => void;

export interface VideoPlayerState {
  readonly positionMs: number;
  /** Absent until the source is ready. */
  readonly durationMs: number | undefined;
  readonly playing: boolean;
  /** Picture width / height; 0 until the picture size is known. */
  readonly aspectRatio: number;
}

export interface VideoPlayer {
  readonly settings: VideoPlayerSettings;
  /** True once `release()` ran. */
  readonly released: boolean;
  /**
   * Opens the one source of this player. Resolves once it is open and its
   * duration is known ('ready' follows in a later task, so the caller has
   * installed the player by then); rejects with a VideoPlayerError. Sets no
   * time limit of its own.
   */
  open(source: VideoSource): Promise<void>;
  /** Rejects when no source was opened. Playback waits while the view cannot be seen. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Rejects while the duration is absent; a target at or past the end reports 'finished'. */
  seekTo(positionMs: number): Promise<void>;
  state(): VideoPlayerState;
  /** Stops playback and frees the decoder; a second call does nothing. */
  release(): void;
  /**
   * Used by `VideoPlayerView`: shows the picture inside `container` and
   * returns the step that takes it out again.
   */
  attachView(container: HTMLElement): () => void;
}

export type VideoPlayerFactory = (settings: VideoPlayerSettings, listener: VideoPlayerListener) => VideoPlayer;

/** A failure of the component; its text form is its message, as the viewer reads it. */
export class VideoPlayerError extends Error {
  /** The underlying engine's code, when there is one. */
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'VideoPlayerError';
    this.code = code;
  }

  // Screens show String(error); an English class name has no place before a Chinese text.
  override toString(): string {
    return this.message;
  }
}
