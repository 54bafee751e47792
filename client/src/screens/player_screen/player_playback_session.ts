// The full-screen player's playback session: the start-up (opening under a
// time limit, then the continue position), the move to the next episode, the
// disk-cache clearing and the progress reports. The screen state owns the
// panel and the keys; it hands itself in as the host when the session starts.
import type { NextEpisode, PlayerRequest } from '../../app_routes';
import { ChangeNotifier } from '../../platform/change_notifier';
import { Disposer } from '../../platform/disposer';
import type { ScreenHandle } from '../../platform/screen_state';
import {
  clearDiskCache,
  createVideoPlayer,
  playbackFailureText,
  playbackTimeoutKind,
  type VideoPlayer,
  type VideoPlayerEvent,
  type VideoPlayerFactory,
} from '../../platform/video_player';
import { PlaybackProgressReporter, systemReporterClock, type ReporterClock } from '../../playback_progress_reporter';
import { FilmPlayerSurface, filmPlayerNetworkDataSource, filmPlayerSettings } from '../../player_common';
import { continueTargetMs, usableNextEpisode } from './player_playback';
import { delay, TimeoutException } from '../../platform/time_limit';
import { afterNextFrame } from '../../platform/after_frame';

export const playerOpenLimitMs = 38_000;
export const playerOpenTimeoutMessage = '播放器初始化超时（38s），请检查网络或换线路';
/** The seek after `ready` waits this long before starting playback. */
export const continueStartDelayMs = 90;
export const nextEpisodeDelayMs = 280;
export const clearCacheAfterFinishMs = 500;
export const clearCacheAfterCloseMs = 350;

export interface PlaybackSessionDeps {
  readonly createPlayer: VideoPlayerFactory;
  readonly clearDiskCache: () => Promise<void>;
  readonly afterFrame: (fn: () => void) => void;
  /** The progress reporter's clock. */
  readonly reporterClock?: ReporterClock;
}

export const defaultPlaybackSessionDeps: PlaybackSessionDeps = {
  createPlayer: createVideoPlayer,
  clearDiskCache,
  afterFrame: afterNextFrame,
};

/** What the session needs of its screen. */
export interface PlaybackSessionHost extends ScreenHandle {
  /** One step of the screen's state, then a rebuild. */
  setState(update?: () => void): void;
  /** The panel draws the position, so while it shows, playback changes rebuild it. */
  readonly panelShown: boolean;
  /**
   * The episode's player is open; `update` is the session's part of the step.
   * `announce`: it is the next episode, whose name the panel shows a while.
   */
  playerOpened(announce: boolean, update: () => void): void;
  /** The finished episode gives way to the next; `update` is the session's part of the step. */
  episodeLeft(update: () => void): void;
}

const notStarted: PlaybackSessionHost = {
  mounted: false,
  panelShown: false,
  setState: () => {},
  playerOpened: () => {},
  episodeLeft: () => {},
};

/** An observable flag the buffering indicator listens to. */
export class BufferingFlag extends ChangeNotifier {
  private _value = false;

  get value(): boolean {
    return this._value;
  }

  set value(on: boolean) {
    if (on === this._value || this.disposed) return;
    this._value = on;
    this.notify();
  }
}

/** For work started without waiting whose failure changes nothing on screen. */
function ignore(): void {}

/** Empties every player's disk cache; never fails. */
export async function clearPlayerDiskCache(clear: () => Promise<void> = clearDiskCache): Promise<void> {
  try {
    await clear();
  } catch {
    // nothing to report: the cache is a convenience
  }
}

export class PlayerPlaybackSession {
  private readonly _params: PlayerRequest;
  private readonly _deps: PlaybackSessionDeps;
  private readonly _disposer = new Disposer();
  private _host: PlaybackSessionHost = notStarted;

  controller: VideoPlayer | undefined = undefined;
  readonly buffering = new BufferingFlag();
  loading = true;
  error: string | undefined = undefined;
  /** Why the episode's player stopped for good while playing; its picture stays. */
  playingFailure: string | undefined = undefined;
  disposed = false;
  effectiveUrl: string;
  effectiveTitle: string;
  /** The title line of the panel: the film, and the episode when it has one. */
  filmTitle: string;
  episodeName: string | undefined;

  private _useContinue = true;
  private _startingPlayer: VideoPlayer | undefined = undefined;
  private _nextEpisodeRunning = false;
  /** The next episode's start-up shows the panel with its name. */
  private _announceNext = false;
  private _reporter: PlaybackProgressReporter | undefined;

  constructor(params: PlayerRequest, deps: PlaybackSessionDeps = defaultPlaybackSessionDeps) {
    this._params = params;
    this._deps = deps;
    this.effectiveUrl = params.url;
    this.effectiveTitle = params.title;
    this.filmTitle = params.title;
    this.episodeName = params.episodeName;
    const progress = params.progress;
    this._reporter = progress
      ? new PlaybackProgressReporter({
          place: progress.place,
          surface: 'fullscreen',
          send: progress.send,
          read: () => this._progressSample(),
          clock: deps.reporterClock ?? systemReporterClock,
        })
      : undefined;
  }

  private get _gone(): boolean {
    return !this._host.mounted || this.disposed;
  }

  start(host: PlaybackSessionHost): void {
    this._host = host;
    this.effectiveUrl = this._params.url;
    this.effectiveTitle = this._params.title;
    if (typeof document !== 'undefined') {
      // A TV's home key or a phone's app switch may be the last thing that happens to this page.
      this._disposer.listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') this._reporter?.hidden();
      });
    }
    this._initPlayer().catch(ignore);
  }

  dispose(): void {
    this._reporter?.close();
    this.disposed = true;
    this._disposer.dispose();
    this.buffering.dispose();
    const clear = this._deps.clearDiskCache;
    setTimeout(() => void clearPlayerDiskCache(clear), clearCacheAfterCloseMs);
    // Nobody will see a start-up that is still opening; stop its download now.
    this._startingPlayer?.release();
    this._startingPlayer = undefined;
  }

  /** The page closes with the playback position: the last report goes first. */
  closeReports(): void {
    this._reporter?.close();
  }

  _playbackPositionForPop(): number | undefined {
    const c = this.controller;
    if (!c) return undefined;
    try {
      return c.state().positionMs;
    } catch {
      return undefined;
    }
  }

  // ---- start-up ----

  private async _initPlayer(): Promise<void> {
    const from = this._params.continueFromMs;
    const continueMs = this._useContinue && from !== undefined && Number.isFinite(from) && from > 0 ? from : undefined;
    let player: VideoPlayer | undefined;
    const listener = (event: VideoPlayerEvent) => {
      if (player) this._onPlayerEvent(event, player, continueMs);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      player = this._deps.createPlayer(filmPlayerSettings(FilmPlayerSurface.fullscreen, continueMs === undefined), listener);
      this._startingPlayer = player;
      const opening = player.open(filmPlayerNetworkDataSource(this.effectiveUrl, FilmPlayerSurface.fullscreen));
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutException(playerOpenTimeoutMessage, playbackTimeoutKind)), playerOpenLimitMs);
      });
      await Promise.race([opening, limit]);
    } catch (error) {
      player?.release();
      if (this._startingPlayer === player) this._startingPlayer = undefined;
      if (this._gone) return;
      this._host.setState(() => {
        this.error = playbackFailureText(error);
        this.loading = false;
      });
      return;
    } finally {
      clearTimeout(timer);
    }
    if (this._startingPlayer === player) this._startingPlayer = undefined;
    if (this._gone) {
      player.release();
      return;
    }
    this.controller = player;
    const announce = this._announceNext;
    this._announceNext = false;
    this._host.playerOpened(announce, () => {
      this.loading = false;
    });
  }

  private _onPlayerEvent(event: VideoPlayerEvent, player: VideoPlayer, continueMs: number | undefined): void {
    if (this._gone) return;
    const host = this._host;
    switch (event.type) {
      case 'ready':
        if (continueMs !== undefined) {
          this._deps.afterFrame(() => {
            if (!this._gone) this._applyContinueFromMini(player, continueMs).catch(ignore);
          });
        }
        host.setState();
        break;
      case 'playing':
      case 'paused':
      case 'seeked':
        if (player === this.controller) {
          if (event.type === 'playing') this._reporter?.playing();
          else if (event.type === 'paused') this._reporter?.paused();
          else this._reporter?.seeked();
        }
        if (host.panelShown) host.setState();
        break;
      case 'finished':
        this.buffering.value = false;
        // A finish reported by an episode already left behind changes nothing.
        if (player === this.controller) {
          this._reporter?.finished();
          if (!this._params.onRequestNextEpisode) this._scheduleClearCache().catch(ignore);
          else this._tryAutoplayNextAfterFinished().catch(ignore);
        }
        host.setState();
        break;
      case 'failed':
        // A player that has failed buffers no more: a ring left turning would
        // promise a picture that never comes.
        if (player === this.controller) {
          host.setState(() => {
            this.buffering.value = false;
            this.playingFailure = playbackFailureText(event.error);
          });
        } else host.setState();
        break;
      case 'bufferingStart':
        this.buffering.value = true;
        break;
      case 'bufferingEnd':
        this.buffering.value = false;
        break;
    }
  }

  private async _applyContinueFromMini(player: VideoPlayer, positionMs: number): Promise<void> {
    if (this._gone) return;
    const durationMs = player.state().durationMs;
    if (durationMs === undefined) return;
    const targetMs = continueTargetMs(durationMs, positionMs);
    try {
      await player.seekTo(targetMs);
      await delay(continueStartDelayMs);
      if (!this._gone) await player.play();
    } catch {
      // playback simply does not start there; the panel still works
    }
    if (!this._gone) this._host.setState();
  }

  // ---- next episode ----

  private async _tryAutoplayNextAfterFinished(): Promise<void> {
    const ask = this._params.onRequestNextEpisode;
    if (!ask || this._nextEpisodeRunning) return;
    this._nextEpisodeRunning = true;
    try {
      let record: NextEpisode | undefined;
      try {
        record = usableNextEpisode(await ask());
      } catch {
        record = undefined;
      }
      if (this._gone) return;
      if (!record) {
        this._scheduleClearCache().catch(ignore);
        return;
      }
      this._scheduleClearCache().catch(ignore);
      await delay(nextEpisodeDelayMs);
      if (this._gone) return;
      const finished = this.controller;
      this.controller = undefined;
      try {
        finished?.release();
      } catch {
        // the next episode starts all the same
      }
      this._useContinue = false;
      this.buffering.value = false;
      const next = record;
      if (next.place) this._reporter?.moveTo(next.place);
      else {
        // Without its place the next episode cannot be reported truthfully.
        this._reporter?.close();
        this._reporter = undefined;
      }
      this._announceNext = true;
      this._host.episodeLeft(() => {
        this.effectiveUrl = next.url;
        this.effectiveTitle = next.title;
        if (next.episodeName !== undefined) this.episodeName = next.episodeName;
        else {
          this.filmTitle = next.title;
          this.episodeName = undefined;
        }
        this.loading = true;
        this.error = undefined;
        this.playingFailure = undefined;
      });
    } finally {
      this._nextEpisodeRunning = false;
    }
    if (!this._gone && this.loading) await this._initPlayer();
  }

  // ---- cache and progress ----

  private async _scheduleClearCache(): Promise<void> {
    await delay(clearCacheAfterFinishMs);
    if (this._host.mounted) await clearPlayerDiskCache(this._deps.clearDiskCache);
  }

  /** What the reporter reads: the current episode's player while it is usable. */
  private _progressSample(): { positionMs: number; durationMs: number | undefined } | undefined {
    const c = this.controller;
    // A released player's element has been emptied: its position says nothing any more.
    if (!c || c.released) return undefined;
    const { positionMs, durationMs } = c.state();
    return { positionMs, durationMs };
  }
}
