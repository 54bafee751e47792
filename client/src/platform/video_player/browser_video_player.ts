// The real video player: one <video> element, driven by shaka-player for HLS
// and DASH (and unknown formats) or by the browser itself for a progressive
// file. It turns media and shaka events into the component's events, holds
// playback back while its view cannot be seen, and frees everything on release.
import { Disposer } from '../disposer';
import { tagRequestForCache, isCacheableRequestType, type CacheTag } from './cache_scheme';
import { playerCacheName, playerDiskCache } from './disk_cache';
import { loadShaka, type Shaka } from './shaka_loader';
import { preparePlayer, takePreparedPlayer } from './prepared_player';
import { runWhenIdle } from '../when_idle';
import { watchViewVisibility } from './view_visibility';
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayerEventType,
  type VideoPlayerListener,
  type VideoPlayerSettings,
  type VideoPlayerState,
  type VideoSource,
} from './types';

type ShakaPlayer = InstanceType<Shaka['Player']>;

/** Header names a page may not set; the browser manages them itself (connections are kept alive anyway). */
export function isForbiddenRequestHeader(name: string): boolean {
  const n = name.toLowerCase();
  if (n.startsWith('proxy-') || n.startsWith('sec-')) return true;
  return FORBIDDEN_HEADERS.has(n);
}

const FORBIDDEN_HEADERS = new Set([
  'accept-charset', 'accept-encoding', 'access-control-request-headers', 'access-control-request-method', 'connection', 'content-length',
  'cookie', 'cookie2', 'date', 'dnt', 'expect', 'host', 'keep-alive', 'origin', 'referer', 'set-cookie', 'te', 'trailer', 'transfer-encoding',
  'upgrade', 'via',
]);

const MIME_BY_HINT = { hls: 'application/x-mpegurl', dash: 'application/dash+xml' } as const;
const SEEK_LIMIT_MS = 15_000;
/** How long a release lets a shaka player finish attaching before it destroys it anyway. */
export const attachSettleLimitMs = 5_000;
const streamingUpdateIntervalS = 0.1;
/** After a segment fetch failed for a reason that may pass, streaming tries again this much later. */
const streamingRetryDelayS = 2;
/** shaka's own, once a stream plays: the quick one wakes shaka every 50 ms, tasks that land between a key and its frame. */
const playingUpdateIntervalS = 1;
/** The after-stall goal is set at the latest this long after playback started. */
const afterStartIdleLimitMs = 500;
/** A player is prepared for the next stream this long after one started. */
const prepareNextAfterMs = 1000;
// shaka.util.Error codes
const SHAKA_BAD_HTTP_STATUS = 1001;
const SHAKA_HTTP_ERROR = 1002;
const SHAKA_TIMEOUT = 1003;
const SHAKA_LOAD_INTERRUPTED = 7000;
const SHAKA_OPERATION_ABORTED = 7001;
const SHAKA_CRITICAL = 2;

interface ShakaErrorLike {
  code: number;
  category: number;
  severity: number;
  data: unknown[];
}

/**
 * Whether a failed segment fetch may succeed later: no answer, no answer in
 * time, a server error (a backend restarting), a server asking to slow down
 * (408, 429) or missing a segment its own manifest lists (404: a store still
 * filling); any other refusal (401, 403, 410…) will not.
 */
export function mayRecoverLater(e: unknown): boolean {
  if (!isShakaError(e)) return false;
  if (e.code === SHAKA_HTTP_ERROR || e.code === SHAKA_TIMEOUT) return true;
  if (e.code !== SHAKA_BAD_HTTP_STATUS) return false;
  const status = Array.isArray(e.data) ? e.data[1] : undefined;
  return typeof status === 'number' && (status === 0 || status >= 500 || passingRefusals.has(status));
}

const passingRefusals = new Set([404, 408, 429]);

function isShakaError(e: unknown): e is ShakaErrorLike {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'number' && typeof (e as { category?: unknown }).category === 'number';
}

export function describeShakaError(e: ShakaErrorLike): VideoPlayerError {
  const code = e.code;
  if (code === SHAKA_BAD_HTTP_STATUS) {
    const status = Array.isArray(e.data) ? e.data[1] : undefined;
    return new VideoPlayerError(`片源请求失败（HTTP ${typeof status === 'number' ? status : '?'}）`, code);
  }
  if (code === SHAKA_HTTP_ERROR) return new VideoPlayerError('网络错误，无法连接片源', code);
  if (code === SHAKA_TIMEOUT) return new VideoPlayerError('片源请求超时', code);
  if (e.category === 4) return new VideoPlayerError(`片源清单无法解析（错误码 ${code}）`, code);
  if (e.category === 3) return new VideoPlayerError(`片源无法解码（错误码 ${code}）`, code);
  return new VideoPlayerError(`播放失败（错误码 ${code}）`, code);
}

/**
 * What a failed plain file tells the viewer. Offline, the browser reports a
 * file it could not fetch as unsupported, as it does a missing one: that is
 * a network matter, not a broken film.
 */
export function describeMediaError(error: MediaError | null, offline: boolean = isOffline()): VideoPlayerError {
  if (offline && (error?.code === 2 || error?.code === 4)) return new VideoPlayerError(mediaNetworkFailureText, 2);
  switch (error?.code) {
    case 2:
      return new VideoPlayerError(mediaNetworkFailureText, 2);
    case 3:
      return new VideoPlayerError('片源无法解码', 3);
    case 4:
      return new VideoPlayerError('无法播放该片源（地址无效或格式不受支持）', 4);
    default:
      return new VideoPlayerError('播放失败', error?.code);
  }
}

const mediaNetworkFailureText = '网络错误，无法加载片源';

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export const sourceOpenFailedText = '片源打开失败，请稍后重试或换线路';

/**
 * What a failed opening tells the viewer. A browser's own exception (a
 * DOMException, a TypeError of the media stack) is English and names no cause
 * a viewer could act on, so it becomes one Chinese text.
 */
export function describeOpenFailure(e: unknown): VideoPlayerError {
  if (e instanceof VideoPlayerError) return e;
  if (isShakaError(e)) return describeShakaError(e);
  return new VideoPlayerError(sourceOpenFailedText);
}

/** Resolves once `work` has settled either way, or after `limitMs`. */
function settledWithin(work: Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

function releasedError(): VideoPlayerError {
  return new VideoPlayerError('播放器已释放');
}

export class BrowserVideoPlayer implements VideoPlayer {
  readonly settings: VideoPlayerSettings;
  private readonly _listener: VideoPlayerListener;
  private _video: HTMLVideoElement;
  private readonly _disposer = new Disposer();
  private _shaka: ShakaPlayer | null = null;
  private _released = false;
  private _openStarted = false;
  private _opened = false;
  private _wantPlaying = false;
  private _viewVisible = false;
  private _detachView: (() => void) | null = null;
  private _buffering = false;
  private _reported: 'playing' | 'paused' | undefined;
  private _finishedReported = false;
  private _startedOnce = false;
  private _source: VideoSource | null = null;
  private _seekWaiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  private _openAbort: ((e: unknown) => void) | null = null;
  /** The shaka player's attaching while it runs (it opens the MediaSource). */
  private _shakaAttach: Promise<unknown> | null = null;
  private readonly _letCacheGo = playerDiskCache.holdForPlayer();

  constructor(settings: VideoPlayerSettings, listener: VideoPlayerListener) {
    this.settings = settings;
    this._listener = listener;
    this._video = this._adoptVideo(document.createElement('video'));
  }

  /** Makes `video` this player's element: its settings and its listeners. */
  private _adoptVideo(video: HTMLVideoElement): HTMLVideoElement {
    const settings = this.settings;
    video.className = 'lc-video-element';
    video.autoplay = false;
    video.loop = settings.loop;
    video.controls = settings.showControls;
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.style.cssText = 'display:block;width:100%;height:100%;background:#000;';
    video.style.objectFit = settings.fit;
    this._listenMedia(video);
    return video;
  }

  /** Plays on `video` from now on (a prepared player's element), in place of the one made at construction. */
  private _swapVideo(video: HTMLVideoElement): void {
    const old = this._video;
    this._video = this._adoptVideo(video);
    old.parentNode?.replaceChild(video, old);
  }

  get released(): boolean {
    return this._released;
  }

  async open(source: VideoSource): Promise<void> {
    if (this._released) throw releasedError();
    if (this._openStarted) throw new VideoPlayerError('一个播放器只能打开一个片源');
    this._openStarted = true;
    this._source = source;
    try {
      const aborted = new Promise<never>((_, reject) => {
        this._openAbort = reject;
      });
      aborted.catch(() => {});
      await Promise.race([this._openSource(source), aborted]);
      await Promise.race([this._waitForDuration(), aborted]);
      if (this._released) throw releasedError();
    } catch (e) {
      const error = this._released ? releasedError() : describeOpenFailure(e);
      if (!this._released) this._emit('failed', error);
      throw error;
    } finally {
      this._openAbort = null;
    }
    this._opened = true;
    this._disposer.timeout(() => this._emit('ready'), 0);
    if (this.settings.autoplay) {
      this._wantPlaying = true;
      this._applyPlayback().catch(() => {});
    }
  }

  async play(): Promise<void> {
    if (!this._opened || this._released) throw new VideoPlayerError('尚未打开片源');
    this._wantPlaying = true;
    await this._applyPlayback();
  }

  async pause(): Promise<void> {
    if (!this._opened || this._released) throw new VideoPlayerError('尚未打开片源');
    this._wantPlaying = false;
    if (!this._video.paused) this._video.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this._opened || this._released) throw new VideoPlayerError('尚未打开片源');
    const durationMs = this._durationMs();
    if (durationMs === undefined) throw new VideoPlayerError('片源时长未知，无法跳转');
    const requested = Number.isFinite(positionMs) ? positionMs : 0;
    const targetMs = Math.min(Math.max(0, requested), durationMs);
    const pastEnd = requested >= durationMs;
    const done = new Promise<void>((resolve, reject) => this._seekWaiters.push({ resolve, reject }));
    const stopLimit = this._disposer.timeout(() => this._settleSeeks(new VideoPlayerError('跳转超时')), SEEK_LIMIT_MS);
    this._video.currentTime = targetMs / 1000;
    try {
      await done;
    } finally {
      stopLimit();
    }
    if (pastEnd && !this._released) this._reportFinished();
  }

  state(): VideoPlayerState {
    const v = this._video;
    const positionMs = Number.isFinite(v.currentTime) ? Math.max(0, Math.round(v.currentTime * 1000)) : 0;
    const aspectRatio = v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0;
    return {
      positionMs,
      durationMs: this._opened ? this._durationMs() : undefined,
      playing: this._opened && !this._released && !v.paused && !v.ended,
      aspectRatio,
    };
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._letCacheGo();
    this._wantPlaying = false;
    this._openAbort?.(releasedError());
    this._settleSeeks(releasedError());
    this._detachView?.();
    this._detachView = null;
    this._disposer.dispose();
    const video = this._video;
    try {
      video.pause();
    } catch {
      // nothing playing
    }
    const reset = () => {
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // already empty
      }
    };
    const shaka = this._shaka;
    this._shaka = null;
    const attaching = this._shakaAttach;
    if (shaka && attaching) {
      // Destroyed while its MediaSource still opens, shaka never learns of
      // that source: it stays open for good, and keeps the element and, through
      // the pending attach, this player and whoever listens to it.
      settledWithin(attaching, attachSettleLimitMs)
        .then(() => shaka.destroy())
        .then(reset, reset);
    } else if (shaka) {
      shaka.destroy().then(reset, reset);
    } else {
      reset();
    }
    video.remove();
  }

  attachView(container: HTMLElement): () => void {
    if (this._released) return () => {};
    this._detachView?.();
    container.appendChild(this._video);
    const stopWatch = watchViewVisibility(container, (visible) => {
      this._viewVisible = visible;
      this._applyPlayback().catch(() => {});
    });
    const detach = () => {
      if (this._detachView !== detach) return;
      this._detachView = null;
      stopWatch();
      if (this._video.parentNode === container) container.removeChild(this._video);
      this._viewVisible = false;
      this._applyPlayback().catch(() => {});
    };
    this._detachView = detach;
    return detach;
  }

  // ---- opening ----

  private async _openSource(source: VideoSource): Promise<void> {
    if (source.formatHint === 'other') {
      this._openNative(source.url);
      return;
    }
    let shaka: Shaka;
    try {
      shaka = await loadShaka();
    } catch {
      throw new VideoPlayerError('播放组件加载失败，请检查网络');
    }
    if (this._released) throw releasedError();
    if (!shaka.Player.isBrowserSupported()) {
      // No MediaSource: leave the stream to the browser (native HLS where it exists).
      this._openNative(source.url);
      return;
    }
    const player = await this._attachShaka(shaka);
    if (this._released) throw releasedError();
    player.addEventListener('error', (event) => this._onShakaError((event as unknown as { detail?: unknown }).detail));
    player.addEventListener('buffering', (event) => this._setBuffering(Boolean((event as unknown as { buffering?: boolean }).buffering)));
    const profile = source.bufferingProfile;
    player.configure({
      streaming: {
        bufferingGoal: profile.maxBufferMs / 1000,
        rebufferingGoal: profile.bufferForPlaybackMs / 1000,
        // A stream buffered ahead of the other (DASH video before its audio) sleeps
        // this long before looking again; shaka's 1 s held the first frame back
        // for a whole second while the start-up goal waited on the audio.
        updateIntervalSeconds: streamingUpdateIntervalS,
        // Shaka stops fetching a film after a failed segment (it retries only
        // live streams), which left the picture stalled under its spinner for
        // good after a short outage: fetch again while the failure may pass.
        failureCallback: (error: unknown) => {
          if (!this._released && this._shaka === player && mayRecoverLater(error)) player.retryStreaming(streamingRetryDelayS);
        },
      },
    });
    const headers = Object.entries(source.headers).filter(([name]) => !isForbiddenRequestHeader(name));
    const tag: CacheTag | null = source.cacheEnabled
      ? { cacheName: playerCacheName(source.cacheKey), maxTotalBytes: source.maxCacheBytes, maxFileBytes: source.maxCacheFileBytes }
      : null;
    player.getNetworkingEngine()?.registerRequestFilter((type, request) => {
      for (const [name, value] of headers) request.headers[name] = value;
      if (tag && isCacheableRequestType(type)) tagRequestForCache(request, tag);
    });
    const mime = source.formatHint ? MIME_BY_HINT[source.formatHint] : undefined;
    try {
      await player.load(source.url, null, mime ?? null);
    } catch (e) {
      if (this._released || (isShakaError(e) && (e.code === SHAKA_LOAD_INTERRUPTED || e.code === SHAKA_OPERATION_ABORTED))) throw releasedError();
      throw e;
    }
  }

  /** A shaka player attached to this player's element: the prepared one when it is kept, else a new one. */
  private async _attachShaka(shaka: Shaka): Promise<ShakaPlayer> {
    const prepared = takePreparedPlayer();
    if (prepared) {
      // Owned from here on: release() destroys it with the element.
      this._shaka = prepared.player;
      this._swapVideo(prepared.video);
      if (await this._whileAttaching(prepared.attached)) return prepared.player;
      this._shaka = null;
      if (this._released) throw releasedError();
    }
    const player = new shaka.Player();
    this._shaka = player;
    await this._whileAttaching(player.attach(this._video));
    return player;
  }

  private async _whileAttaching<T>(attach: Promise<T>): Promise<T> {
    this._shakaAttach = attach;
    try {
      return await attach;
    } finally {
      if (this._shakaAttach === attach) this._shakaAttach = null;
    }
  }

  private _openNative(url: string): void {
    const video = this._video;
    video.src = url;
    video.load();
  }

  /**
   * Resolves once the element has its metadata and a finite duration; rejects
   * on a media error. Before the metadata a seek would only set the start
   * position, which shaka's own start then overrides.
   */
  private _waitForDuration(): Promise<void> {
    const video = this._video;
    const known = () => video.readyState >= HTMLMediaElement.HAVE_METADATA && this._durationMs() !== undefined;
    return new Promise<void>((resolve, reject) => {
      if (known()) {
        resolve();
        return;
      }
      const stops: Array<() => void> = [];
      const finish = (fn: () => void) => {
        for (const stop of stops) stop();
        fn();
      };
      const check = () => {
        if (known()) finish(resolve);
      };
      stops.push(this._disposer.listen(video, 'loadedmetadata', check));
      stops.push(this._disposer.listen(video, 'durationchange', check));
      stops.push(this._disposer.listen(video, 'error', () => finish(() => reject(this._shaka ? new VideoPlayerError('片源无法播放') : describeMediaError(video.error)))));
    });
  }

  private _durationMs(): number | undefined {
    const d = this._video.duration;
    if (Number.isFinite(d) && d >= 0) return Math.round(d * 1000);
    const range = this._shaka?.seekRange();
    if (range && Number.isFinite(range.end) && range.end > 0 && this._opened) return Math.round(range.end * 1000);
    return undefined;
  }

  // ---- playback ----

  private async _applyPlayback(): Promise<void> {
    if (!this._opened || this._released) return;
    const video = this._video;
    const mayPlay = !this.settings.pauseWhenHidden || this._viewVisible;
    if (this._wantPlaying && mayPlay) {
      if (video.paused) await this._startMedia();
    } else if (!video.paused) {
      video.pause();
    }
  }

  private async _startMedia(): Promise<void> {
    const video = this._video;
    try {
      await video.play();
    } catch (e) {
      // Sound needs a user gesture first on some origins: start muted, unmute on the next gesture.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !video.muted && !this._released) {
        video.muted = true;
        this._unmuteOnGesture();
        try {
          await video.play();
        } catch {
          // stays paused; a later play() tries again
        }
      }
      // AbortError: a pause or release interrupted the start; nothing to do.
    }
  }

  private _unmuteOnGesture(): void {
    if (typeof window === 'undefined') return;
    const stops: Array<() => void> = [];
    const unmute = () => {
      this._video.muted = false;
      for (const stop of stops) stop();
    };
    stops.push(this._disposer.listen(window, 'keydown', unmute, { capture: true }));
    stops.push(this._disposer.listen(window, 'pointerdown', unmute, { capture: true }));
  }

  private _listenMedia(video: HTMLVideoElement): void {
    const d = this._disposer;
    d.listen(video, 'playing', () => {
      if (video !== this._video) return;
      if (!this._startedOnce) {
        this._startedOnce = true;
        this._afterFirstStart();
      }
      if (!this._shaka) this._setBuffering(false);
      if (this._reported !== 'playing') {
        this._reported = 'playing';
        this._emit('playing');
      }
    });
    d.listen(video, 'pause', () => {
      if (this._reported === 'playing') {
        this._reported = 'paused';
        this._emit('paused');
      }
    });
    d.listen(video, 'seeking', () => {
      const durationMs = this._durationMs();
      if (durationMs !== undefined && video.currentTime * 1000 < durationMs - 250) this._finishedReported = false;
    });
    d.listen(video, 'seeked', () => {
      if (this._opened) this._emit('seeked');
      this._settleSeeks();
    });
    d.listen(video, 'ended', () => {
      this._wantPlaying = false;
      this._reportFinished();
    });
    d.listen(video, 'waiting', () => {
      if (!this._shaka && this._opened) this._setBuffering(true);
    });
    d.listen(video, 'canplay', () => {
      if (!this._shaka) this._setBuffering(false);
    });
    d.listen(video, 'error', () => {
      // shaka reports its media errors itself.
      if (this._opened && !this._shaka) this._emit('failed', describeMediaError(video.error));
    });
  }

  /**
   * Once playing: the after-stall goal and shaka's own update interval (the
   * quick one only helps a start), and later a prepared player for the next
   * stream. Both wait for quiet moments: they cost milliseconds the first
   * frames need more.
   */
  private _afterFirstStart(): void {
    const shaka = this._shaka;
    if (!shaka) return;
    this._disposer.add(
      runWhenIdle(() => {
        if (this._released || this._shaka !== shaka) return;
        const after = this._source?.bufferingProfile.bufferForPlaybackAfterRebufferMs;
        shaka.configure({
          streaming: {
            updateIntervalSeconds: playingUpdateIntervalS,
            ...(after !== undefined ? { rebufferingGoal: after / 1000 } : {}),
          },
        });
      }, 0, afterStartIdleLimitMs),
    );
    // Outlives this player: the next one needs it whatever happens to this one.
    runWhenIdle(() => {
      loadShaka().then(preparePlayer, () => {});
    }, prepareNextAfterMs);
  }

  private _onShakaError(detail: unknown): void {
    if (!this._opened || this._released) return;
    if (isShakaError(detail) && detail.severity !== SHAKA_CRITICAL) return;
    this._emit('failed', isShakaError(detail) ? describeShakaError(detail) : new VideoPlayerError('播放失败'));
  }

  private _setBuffering(on: boolean): void {
    if (on === this._buffering) return;
    this._buffering = on;
    this._emit(on ? 'bufferingStart' : 'bufferingEnd');
  }

  private _reportFinished(): void {
    if (this._finishedReported) return;
    this._finishedReported = true;
    this._emit('finished');
  }

  private _settleSeeks(error?: unknown): void {
    const waiters = this._seekWaiters;
    this._seekWaiters = [];
    for (const w of waiters) {
      if (error === undefined) w.resolve();
      else w.reject(error);
    }
  }

  private _emit(type: VideoPlayerEventType, error?: VideoPlayerError): void {
    if (this._released) return;
    try {
      this._listener(error ? { type, error } : { type });
    } catch {
      // a listener's fault must not stop the player
    }
  }
}
