// State of the full-screen player: the playback session (start-up with the
// continue position, the move to the next episode, the disk-cache clearing,
// closing with the playback position, the progress reports), carrying out the
// remote's commands (their meaning is in player_keys), the taps of a touch
// screen (picture_taps) and the control panel (its timers are in
// player_panel_timers). The view hands in how to close the page; the platform
// facilities come in as replaceable dependencies.
import type { NextEpisode, PlayerRequest } from '../../app_routes';
import { afterNextFrame } from '../../platform/after_frame';
import { addAppKeyHandler } from '../../platform/app_keys';
import { ChangeNotifier } from '../../platform/change_notifier';
import { FocusNode, focusIsNowhere } from '../../platform/focus';
import { isBackKey, isKeyDown, logicalKeyOf, type KeyEventLike } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import { setAllowedOrientations, setImmersive, type DeviceOrientation } from '../../platform/system_ui';
import {
  clearDiskCache,
  createVideoPlayer,
  playbackFailureText,
  playbackTimeoutKind,
  type VideoPlayer,
  type VideoPlayerEvent,
  type VideoPlayerFactory,
  type VideoPlayerState,
} from '../../platform/video_player';
import { PlaybackProgressReporter, systemReporterClock, type ReporterClock } from '../../playback_progress_reporter';
import { FilmPlayerSurface, filmPlayerNetworkDataSource, filmPlayerSettings } from '../../player_common';
import { bringsFocusToPanel, playerKeyCommand } from './player_keys';
import { autoHideSeconds, PlayerPanelTimers } from './player_panel_timers';
import { continueTargetMs, usableNextEpisode } from './player_playback';
import { _clampDuration } from './player_screen_time';
import { PictureTapInterpreter, type PictureTapOutcome, type PictureZone } from './picture_taps';
import { delay, TimeoutException } from '../../platform/time_limit';

export const playerOpenLimitMs = 38_000;
export const playerOpenTimeoutMessage = '播放器初始化超时（38s），请检查网络或换线路';
/** The seek after `ready` waits this long before starting playback. */
export const continueStartDelayMs = 90;
export const nextEpisodeDelayMs = 280;
/** After the move to the next episode the panel shows its name this long. */
export const nextEpisodeAnnounceMs = 3_000;
/** How long the mark of a double-tap seek stays on the picture. */
export const seekMarkMs = 700;
export const clearCacheAfterFinishMs = 500;
export const clearCacheAfterCloseMs = 350;
export const seekStepSeconds = 10;
export { autoHideSeconds, panelRefreshMs } from './player_panel_timers';

const allOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
const mainOrientations: readonly DeviceOrientation[] = ['portraitUp'];

export interface PlayerScreenDeps {
  readonly createPlayer: VideoPlayerFactory;
  readonly clearDiskCache: () => Promise<void>;
  readonly afterFrame: (fn: () => void) => void;
  readonly addAppKeyHandler: (handler: (event: KeyboardEvent) => boolean) => () => void;
  readonly setImmersive: (on: boolean) => void;
  readonly setAllowedOrientations: (list: readonly DeviceOrientation[]) => void;
  /** The progress reporter's clock. */
  readonly reporterClock?: ReporterClock;
}

export const defaultPlayerScreenDeps: PlayerScreenDeps = {
  createPlayer: createVideoPlayer,
  clearDiskCache,
  afterFrame: afterNextFrame,
  addAppKeyHandler,
  setImmersive,
  setAllowedOrientations,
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


const emptyState: VideoPlayerState = { positionMs: 0, durationMs: undefined, playing: false, aspectRatio: 0 };

export class _PlayerScreenState extends ScreenState {
  readonly params: PlayerRequest;
  private readonly _deps: PlayerScreenDeps;

  _controller: VideoPlayer | undefined = undefined;
  readonly _buffering = new BufferingFlag();
  _loading = true;
  _error: string | undefined = undefined;
  _disposed = false;
  _effectiveUrl: string;
  _effectiveTitle: string;
  _keyHandlerAdded = false;
  _useContinue = true;
  /** The title line of the panel: the film, and the episode when it has one. */
  _filmTitle: string;
  _episodeName: string | undefined;

  _controlsVisible = false;
  /** The panel was brought up by a tap: the remote's help line has nothing to say then. */
  _panelByTouch = false;
  /** The mark a double-tap seek leaves on its side of the picture. */
  _seekMark: { readonly direction: -1 | 1; readonly serial: number } | undefined = undefined;
  private readonly _panelTimers = new PlayerPanelTimers(this.disposer);
  readonly playerBack = new FocusNode('playerBack');
  readonly playerRoot = new FocusNode('playerRoot');
  readonly playerSeekMinus = new FocusNode('playerSeekMinus');

  /** Closes the page with a result; set by the view. */
  close: (result?: number) => void = () => {};
  /** The player's state as the last rebuild showed it (the panel's buttons act on it). */
  private _shown: VideoPlayerState = emptyState;
  private _removeKeyHandler: (() => void) | undefined = undefined;
  private _startingPlayer: VideoPlayer | undefined = undefined;
  private _nextEpisodeRunning = false;
  /** The next episode's start-up shows the panel with its name. */
  private _announceNext = false;
  private _sliderDragging = false;
  private _seekMarkSerial = 0;
  private _reporter: PlaybackProgressReporter | undefined;
  private readonly _taps = new PictureTapInterpreter(
    (outcome) => this._onTapOutcome(outcome),
    (fn, ms) => this.disposer.timeout(fn, ms),
  );

  constructor(params: PlayerRequest, deps: PlayerScreenDeps = defaultPlayerScreenDeps) {
    super();
    this.params = params;
    this._deps = deps;
    this._effectiveUrl = params.url;
    this._effectiveTitle = params.title;
    this._filmTitle = params.title;
    this._episodeName = params.episodeName;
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

  /** The playing view refuses a plain Back and returns the position instead. */
  get showsPlayingView(): boolean {
    return !this._loading && this._error === undefined;
  }

  get hasNextEpisode(): boolean {
    return this.params.onRequestNextEpisode !== undefined;
  }

  /** Reads the player's state for this rebuild and remembers it for the panel's buttons. */
  readPlayerState(): VideoPlayerState {
    const c = this._controller;
    this._shown = c ? c.state() : emptyState;
    return this._shown;
  }

  protected override start(): void {
    this._effectiveUrl = this.params.url;
    this._effectiveTitle = this.params.title;
    this._deps.afterFrame(() => {
      if (this.mounted) this._unlockOrientationsIfNeeded();
    });
    this._deps.setImmersive(true);
    if (typeof document !== 'undefined') {
      // A TV's home key or a phone's app switch may be the last thing that happens to this page.
      this.disposer.listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') this._reporter?.hidden();
      });
    }
    this._initPlayer().catch(ignore);
  }

  protected override dispose(): void {
    this._reporter?.close();
    this._disposed = true;
    this._taps.reset();
    this._buffering.dispose();
    this._cancelHideTimer();
    this._stopProgressTimer();
    if (this._keyHandlerAdded) {
      this._removeKeyHandler?.();
      this._removeKeyHandler = undefined;
      this._keyHandlerAdded = false;
    }
    this.playerBack.dispose();
    this.playerRoot.dispose();
    this.playerSeekMinus.dispose();
    const clear = this._deps.clearDiskCache;
    setTimeout(() => void _PlayerScreenState._clearDiskCache(clear), clearCacheAfterCloseMs);
    this._restoreMainOrientationsIfNeeded();
    this._deps.setImmersive(false);
    // Nobody will see a start-up that is still opening; stop its download now.
    this._startingPlayer?.release();
    this._startingPlayer = undefined;
    super.dispose();
  }

  // ---- start-up ----

  async _initPlayer(): Promise<void> {
    const from = this.params.continueFromMs;
    const continueMs = this._useContinue && from !== undefined && Number.isFinite(from) && from > 0 ? from : undefined;
    let player: VideoPlayer | undefined;
    const listener = (event: VideoPlayerEvent) => {
      if (player) this._onPlayerEvent(event, player, continueMs);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      player = this._deps.createPlayer(filmPlayerSettings(FilmPlayerSurface.fullscreen, continueMs === undefined), listener);
      this._startingPlayer = player;
      const opening = player.open(filmPlayerNetworkDataSource(this._effectiveUrl, FilmPlayerSurface.fullscreen));
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutException(playerOpenTimeoutMessage, playbackTimeoutKind)), playerOpenLimitMs);
      });
      await Promise.race([opening, limit]);
    } catch (error) {
      player?.release();
      if (this._startingPlayer === player) this._startingPlayer = undefined;
      if (!this.mounted || this._disposed) return;
      this.setState(() => {
        this._error = playbackFailureText(error);
        this._loading = false;
      });
      return;
    } finally {
      clearTimeout(timer);
    }
    if (this._startingPlayer === player) this._startingPlayer = undefined;
    if (!this.mounted || this._disposed) {
      player.release();
      return;
    }
    this._controller = player;
    if (!this._keyHandlerAdded) {
      this._removeKeyHandler = this._deps.addAppKeyHandler(this._onHardwareKey);
      this._keyHandlerAdded = true;
    }
    const announce = this._announceNext;
    this._announceNext = false;
    this.setState(() => {
      this._loading = false;
      if (announce) {
        this._controlsVisible = true;
        this._panelByTouch = false;
      }
    });
    if (announce) {
      this._startProgressTimer();
      this._scheduleHideControls(nextEpisodeAnnounceMs);
    }
  }

  private _onPlayerEvent(event: VideoPlayerEvent, player: VideoPlayer, continueMs: number | undefined): void {
    if (!this.mounted || this._disposed) return;
    switch (event.type) {
      case 'ready':
        if (continueMs !== undefined) {
          this._deps.afterFrame(() => {
            if (this.mounted && !this._disposed) this._applyContinueFromMini(player, continueMs).catch(ignore);
          });
        }
        this.setState();
        break;
      case 'playing':
      case 'paused':
      case 'seeked':
        if (player === this._controller) {
          if (event.type === 'playing') this._reporter?.playing();
          else if (event.type === 'paused') this._reporter?.paused();
          else this._reporter?.seeked();
        }
        if (this._controlsVisible) this.setState();
        break;
      case 'finished':
        this._buffering.value = false;
        // A finish reported by an episode already left behind changes nothing.
        if (player === this._controller) {
          this._reporter?.finished();
          if (!this.params.onRequestNextEpisode) this._scheduleClearCache().catch(ignore);
          else this._tryAutoplayNextAfterFinished().catch(ignore);
        }
        this.setState();
        break;
      case 'failed':
        this.setState();
        break;
      case 'bufferingStart':
        this._buffering.value = true;
        break;
      case 'bufferingEnd':
        this._buffering.value = false;
        break;
    }
  }

  async _applyContinueFromMini(player: VideoPlayer, positionMs: number): Promise<void> {
    if (!this.mounted || this._disposed) return;
    const durationMs = player.state().durationMs;
    if (durationMs === undefined) return;
    const targetMs = continueTargetMs(durationMs, positionMs);
    try {
      await player.seekTo(targetMs);
      await delay(continueStartDelayMs);
      if (this.mounted && !this._disposed) await player.play();
    } catch {
      // playback simply does not start there; the panel still works
    }
    if (this.mounted && !this._disposed) this.setState();
  }

  async _tryAutoplayNextAfterFinished(): Promise<void> {
    const ask = this.params.onRequestNextEpisode;
    if (!ask || this._nextEpisodeRunning) return;
    this._nextEpisodeRunning = true;
    try {
      let record: NextEpisode | undefined;
      try {
        record = usableNextEpisode(await ask());
      } catch {
        record = undefined;
      }
      if (!this.mounted || this._disposed) return;
      if (!record) {
        this._scheduleClearCache().catch(ignore);
        return;
      }
      this._scheduleClearCache().catch(ignore);
      await delay(nextEpisodeDelayMs);
      if (!this.mounted || this._disposed) return;
      const finished = this._controller;
      this._controller = undefined;
      try {
        finished?.release();
      } catch {
        // the next episode starts all the same
      }
      this._useContinue = false;
      this._buffering.value = false;
      this._cancelHideTimer();
      this._stopProgressTimer();
      const next = record;
      if (next.place) this._reporter?.moveTo(next.place);
      else {
        // Without its place the next episode cannot be reported truthfully.
        this._reporter?.close();
        this._reporter = undefined;
      }
      this._announceNext = true;
      this.setState(() => {
        this._effectiveUrl = next.url;
        this._effectiveTitle = next.title;
        if (next.episodeName !== undefined) this._episodeName = next.episodeName;
        else {
          this._filmTitle = next.title;
          this._episodeName = undefined;
        }
        this._loading = true;
        this._error = undefined;
        this._controlsVisible = false;
      });
    } finally {
      this._nextEpisodeRunning = false;
    }
    if (this.mounted && !this._disposed && this._loading) await this._initPlayer();
  }

  // ---- cache and closing ----

  async _scheduleClearCache(): Promise<void> {
    await delay(clearCacheAfterFinishMs);
    if (this.mounted) await _PlayerScreenState._clearDiskCache(this._deps.clearDiskCache);
  }

  /** Empties every player's disk cache; never fails. */
  static async _clearDiskCache(clear: () => Promise<void> = clearDiskCache): Promise<void> {
    try {
      await clear();
    } catch {
      // nothing to report: the cache is a convenience
    }
  }

  _playbackPositionForPop(): number | undefined {
    const c = this._controller;
    if (!c) return undefined;
    try {
      return c.state().positionMs;
    } catch {
      return undefined;
    }
  }

  /** What the reporter reads: the current episode's player while it is usable. */
  private _progressSample(): { positionMs: number; durationMs: number | undefined } | undefined {
    const c = this._controller;
    // A released player's element has been emptied: its position says nothing any more.
    if (!c || c.released) return undefined;
    const { positionMs, durationMs } = c.state();
    return { positionMs, durationMs };
  }

  readonly _popPlayerReturningPosition = (): void => {
    this._reporter?.close();
    const positionMs = this._playbackPositionForPop();
    this._restoreMainOrientationsIfNeeded();
    this._deps.setImmersive(false);
    if (this.mounted) this.close(positionMs);
  };

  _unlockOrientationsIfNeeded(): void {
    if (this.params.manageOrientations) this._deps.setAllowedOrientations(allOrientations);
  }

  _restoreMainOrientationsIfNeeded(): void {
    if (this.params.manageOrientations) this._deps.setAllowedOrientations(mainOrientations);
  }

  // ---- remote keys ----

  readonly _onHardwareKey = (event: KeyboardEvent): boolean => this._handleRemoteKey(event);

  _handleRemoteKey(event: KeyEventLike): boolean {
    if (!isKeyDown(event)) return false;
    const player = this._controller;
    if (!player) return false;
    const { positionMs, durationMs, playing } = player.state();
    if (durationMs === undefined) return false;
    if (isBackKey(event)) return false;
    const key = logicalKeyOf(event);
    const command = playerKeyCommand(key, this._controlsVisible);

    if (command === 'hidePanel') {
      this._hideControls();
      return true;
    }
    const wasHidden = !this._controlsVisible;
    if (wasHidden) {
      this.setState(() => {
        this._controlsVisible = true;
        this._panelByTouch = false;
      });
      this._startProgressTimer();
      if (bringsFocusToPanel(key)) {
        this._deps.afterFrame(() => {
          if (this.mounted && this._controlsVisible) this.playerSeekMinus.requestFocus();
        });
      }
    }
    this._scheduleHideControls();

    const seekBy = (seconds: number) => {
      const targetMs = _clampDuration(positionMs + seconds * 1000, durationMs);
      this._seekAndRefresh(player, targetMs);
    };
    switch (command) {
      case 'seekBack':
        seekBy(-seekStepSeconds);
        return true;
      case 'seekForward':
        seekBy(seekStepSeconds);
        return true;
      case 'togglePlay':
        this._toggle(player, playing);
        return true;
      case 'reachPanel':
        if (!this._focusOnPictureOrNowhere()) break;
        this.playerSeekMinus.requestFocus();
        return true;
    }
    return wasHidden;
  }

  private _focusOnPictureOrNowhere(): boolean {
    return this.playerRoot.hasFocus || focusIsNowhere();
  }

  private _seekAndRefresh(player: VideoPlayer, targetMs: number): void {
    player.seekTo(targetMs).then(
      () => {
        if (this.mounted && this._controlsVisible) this.setState();
      },
      () => {},
    );
  }

  private _toggle(player: VideoPlayer, playing: boolean): void {
    (playing ? player.pause() : player.play()).catch(() => {});
    this.setState();
  }

  // ---- control panel ----

  /** "-10s" / "+10s": from the position the panel shows. */
  _onSeekButton(seconds: number): void {
    const player = this._controller;
    if (player) this._seekAndRefresh(player, _clampDuration(this._shown.positionMs + seconds * 1000, this._shown.durationMs));
    this._scheduleHideControls();
  }

  _onPlayPauseButton(): void {
    const player = this._controller;
    if (player) this._toggle(player, this._shown.playing);
    this._scheduleHideControls();
  }

  _onSliderDragStart(): void {
    this._sliderDragging = true;
    this._cancelHideTimer();
  }

  _onSliderChange(valueMs: number): void {
    const player = this._controller;
    if (player && Number.isFinite(valueMs)) this._seekAndRefresh(player, Math.round(valueMs));
  }

  _onSliderDragEnd(): void {
    this._sliderDragging = false;
    this._scheduleHideControls();
  }

  _scheduleHideControls(afterMs?: number): void {
    this._panelTimers.scheduleHide(() => {
      if (this.mounted) this._hideControls();
    }, afterMs);
  }

  // ---- touch ----

  /** A tap on the picture (touch input only), in its left, middle or right third. */
  _onPictureTap(zone: PictureZone, atMs: number): void {
    if (!this._controller || this._disposed) return;
    this._taps.tap(zone, atMs);
  }

  /** Any touch on the panel counts as the last action for the auto-hide, except during a drag. */
  _onPanelTouch(): void {
    if (this._controlsVisible && !this._sliderDragging) this._scheduleHideControls();
  }

  private _onTapOutcome(outcome: PictureTapOutcome): void {
    if (!this.mounted || this._disposed) return;
    const player = this._controller;
    if (!player) return;
    if (outcome.kind === 'togglePanel') {
      if (this._controlsVisible) this._hideControls();
      else this._showControlsByTouch();
      return;
    }
    const { positionMs, durationMs } = player.state();
    if (durationMs === undefined) return;
    this._seekAndRefresh(player, _clampDuration(positionMs + outcome.direction * seekStepSeconds * 1000, durationMs));
    const serial = ++this._seekMarkSerial;
    this.setState(() => {
      this._seekMark = { direction: outcome.direction, serial };
    });
    this.disposer.timeout(() => {
      if (this.mounted && this._seekMark?.serial === serial) {
        this.setState(() => {
          this._seekMark = undefined;
        });
      }
    }, seekMarkMs);
    if (this._controlsVisible) this._scheduleHideControls();
  }

  private _showControlsByTouch(): void {
    this.setState(() => {
      this._controlsVisible = true;
      this._panelByTouch = true;
    });
    this._startProgressTimer();
    this._scheduleHideControls();
  }

  _hideControls(): void {
    this._cancelHideTimer();
    if (!this._controlsVisible) return;
    this._stopProgressTimer();
    this.setState(() => {
      this._controlsVisible = false;
    });
    this._deps.afterFrame(() => {
      if (this.mounted) this.playerRoot.requestFocus();
    });
  }

  _startProgressTimer(): void {
    this._panelTimers.startProgress(() => {
      if (this.mounted && this._controller && this._controlsVisible) this.setState();
    });
  }

  _stopProgressTimer(): void {
    this._panelTimers.stopProgress();
  }

  private _cancelHideTimer(): void {
    this._panelTimers.cancelHide();
  }

  /** The help line under the panel; the sentence on series only when there is a next episode to ask for. */
  _helpText(): string {
    return (
      '任意键：显示进度条；上键：隐藏。左右：±10 秒；确认：暂停/播放。无操作约 ' +
      String(autoHideSeconds) +
      ' 秒自动隐藏。' +
      ' Android 下边播边缓存，退出或本集结束会清空缓存。' +
      (this.hasNextEpisode ? ' 多集剧：本集播完将自动全屏续播下一集（若有）。' : '')
    );
  }
}
