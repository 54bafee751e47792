// A stand-in player for tests: it implements the component's interface, opens
// and seeks on command, and lets a test fire any event. Create players through
// `FakeVideoPlayerFactory` to see every player a screen made.
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayerEventType,
  type VideoPlayerListener,
  type VideoPlayerSettings,
  type VideoPlayerState,
  type VideoSource,
} from './types';

export interface FakeVideoPlayerOptions {
  /**
   * 'manual' (default): `open` waits for `completeOpen` / `failOpen`.
   * 'succeed': `open` resolves on its own with `durationMs`.
   * 'fail': `open` rejects on its own.
   */
  openMode?: 'manual' | 'succeed' | 'fail';
  durationMs?: number;
  aspectRatio?: number;
  /** Reject seeks (they still record the call). */
  failSeeks?: boolean;
  /** Seeks stay pending until `completeSeeks()`. */
  holdSeeks?: boolean;
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly settings: VideoPlayerSettings;
  readonly listener: VideoPlayerListener;
  readonly options: FakeVideoPlayerOptions;
  /** Every call, in order: 'open', 'play', 'pause', 'seek:1234', 'release', 'attach', 'detach'. */
  readonly calls: string[] = [];
  source: VideoSource | undefined;
  positionMs = 0;
  durationMs: number | undefined;
  playing = false;
  aspectRatio: number;
  released = false;
  releaseCount = 0;
  /** The element the view handed in, while attached. */
  container: HTMLElement | null = null;
  private _open: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private _opened = false;
  private _heldSeeks: Array<() => void> = [];

  constructor(settings: VideoPlayerSettings, listener: VideoPlayerListener, options: FakeVideoPlayerOptions = {}) {
    this.settings = settings;
    this.listener = listener;
    this.options = options;
    this.aspectRatio = 0;
  }

  get opened(): boolean {
    return this._opened;
  }

  get opening(): boolean {
    return this._open !== null;
  }

  get attached(): boolean {
    return this.container !== null;
  }

  open(source: VideoSource): Promise<void> {
    this.calls.push('open');
    this.source = source;
    if (this.released) return Promise.reject(new VideoPlayerError('播放器已释放'));
    return new Promise<void>((resolve, reject) => {
      this._open = { resolve, reject };
      if (this.options.openMode === 'succeed') queueMicrotask(() => this.completeOpen());
      if (this.options.openMode === 'fail') queueMicrotask(() => this.failOpen());
    });
  }

  /** Finishes a pending `open` with the duration known; 'ready' follows in a timer task. */
  completeOpen(durationMs = this.options.durationMs ?? 600_000): void {
    const pending = this._open;
    if (!pending || this.released) return;
    this._open = null;
    this._opened = true;
    this.durationMs = durationMs;
    this.aspectRatio = this.options.aspectRatio ?? 16 / 9;
    pending.resolve();
    setTimeout(() => this.emit('ready'), 0);
    if (this.settings.autoplay) this.playing = true;
  }

  failOpen(error: unknown = new VideoPlayerError('片源请求失败（HTTP 404）', 1001)): void {
    const pending = this._open;
    if (!pending) return;
    this._open = null;
    pending.reject(error);
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (!this._opened || this.released) return Promise.reject(new VideoPlayerError('尚未打开片源'));
    this.playing = true;
    queueMicrotask(() => this.emit('playing'));
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (!this._opened || this.released) return Promise.reject(new VideoPlayerError('尚未打开片源'));
    this.playing = false;
    queueMicrotask(() => this.emit('paused'));
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.calls.push('seek:' + Math.round(positionMs));
    if (!this._opened || this.released || this.durationMs === undefined) return Promise.reject(new VideoPlayerError('片源时长未知，无法跳转'));
    if (this.options.failSeeks) return Promise.reject(new VideoPlayerError('跳转失败'));
    const durationMs = this.durationMs;
    const apply = () => {
      this.positionMs = Math.min(Math.max(0, positionMs), durationMs);
      this.emit('seeked');
      if (positionMs >= durationMs) {
        this.playing = false;
        this.emit('finished');
      }
    };
    if (this.options.holdSeeks) {
      return new Promise<void>((resolve) => this._heldSeeks.push(() => {
        apply();
        resolve();
      }));
    }
    return Promise.resolve().then(apply);
  }

  completeSeeks(): void {
    const held = this._heldSeeks;
    this._heldSeeks = [];
    for (const fn of held) fn();
  }

  state(): VideoPlayerState {
    return { positionMs: this.positionMs, durationMs: this.durationMs, playing: this.playing, aspectRatio: this.aspectRatio };
  }

  release(): void {
    this.calls.push('release');
    this.releaseCount++;
    if (this.released) return;
    this.released = true;
    this.playing = false;
    this.failOpen(new VideoPlayerError('播放器已释放'));
  }

  attachView(container: HTMLElement): () => void {
    this.calls.push('attach');
    const marker = document.createElement('div');
    marker.setAttribute('data-testid', 'fake-video');
    container.appendChild(marker);
    this.container = container;
    return () => {
      this.calls.push('detach');
      marker.remove();
      if (this.container === container) this.container = null;
    };
  }

  /** Fires an event at the listener, as the real player would (ignored after release). */
  emit(type: VideoPlayerEventType, error?: VideoPlayerError): void {
    if (this.released) return;
    this.listener(error ? { type, error } : { type });
  }

  /** Plays to the end: position = duration, not playing, 'finished'. */
  finish(): void {
    if (this.durationMs !== undefined) this.positionMs = this.durationMs;
    this.playing = false;
    this.emit('finished');
  }
}

/** Hands out fake players and remembers them, newest last. */
export class FakeVideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];
  options: FakeVideoPlayerOptions;

  constructor(options: FakeVideoPlayerOptions = {}) {
    this.options = options;
  }

  readonly create = (settings: VideoPlayerSettings, listener: VideoPlayerListener): FakeVideoPlayer => {
    const player = new FakeVideoPlayer(settings, listener, { ...this.options });
    this.players.push(player);
    return player;
  };

  get last(): FakeVideoPlayer | undefined {
    return this.players[this.players.length - 1];
  }

  /** Players that exist and are not released. */
  get live(): FakeVideoPlayer[] {
    return this.players.filter((p) => !p.released);
  }
}
