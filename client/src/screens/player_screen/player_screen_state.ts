// State of the full-screen player: carrying out the remote's commands (their
// meaning is in player_keys), the taps of a touch screen (picture_taps), the
// control panel (its timers are in player_panel_timers) and what the view
// reads. The playback session itself is in player_playback_session. The view
// hands in how to close the page; the platform facilities come in as
// replaceable dependencies.
import type { PlayerRequest } from '../../app_routes';
import { afterNextFrame } from '../../platform/after_frame';
import { addAppKeyHandler } from '../../platform/app_keys';
import { FocusNode, focusIsNowhere } from '../../platform/focus';
import { isBackKey, isKeyDown, logicalKeyOf, type KeyEventLike } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import { setAllowedOrientations, setImmersive, type DeviceOrientation } from '../../platform/system_ui';
import { clearDiskCache, createVideoPlayer, type VideoPlayer, type VideoPlayerState } from '../../platform/video_player';
import { bringsFocusToPanel, playerKeyCommand } from './player_keys';
import { autoHideSeconds, PlayerPanelTimers } from './player_panel_timers';
import { BufferingFlag, clearPlayerDiskCache, PlayerPlaybackSession, type PlaybackSessionDeps, type PlaybackSessionHost } from './player_playback_session';
import { _clampDuration } from './player_screen_time';
import { PictureTapInterpreter, type PictureTapOutcome, type PictureZone } from './picture_taps';

/** After the move to the next episode the panel shows its name this long. */
export const nextEpisodeAnnounceMs = 3_000;
/** How long the mark of a double-tap seek stays on the picture. */
export const seekMarkMs = 700;
/**
 * Applies to the remote's left and right commands and to double taps; the panel's buttons pass
 * their own number of seconds to `_onSeekButton`.
 */
export const seekStepSeconds = 10;
export { autoHideSeconds, panelRefreshMs } from './player_panel_timers';
export {
  BufferingFlag,
  clearCacheAfterCloseMs,
  clearCacheAfterFinishMs,
  continueStartDelayMs,
  nextEpisodeDelayMs,
  playerOpenLimitMs,
  playerOpenTimeoutMessage,
} from './player_playback_session';

/**
 * Set while the player is open and replaced by `mainOrientations` on the way out, both under
 * `manageOrientations`.
 */
const allOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
const mainOrientations: readonly DeviceOrientation[] = ['portraitUp'];

/**
 * Extends the session's dependencies, so one object serves both the screen and the session it
 * creates. `addAppKeyHandler` returns the function that removes the handler again.
 */
export interface PlayerScreenDeps extends PlaybackSessionDeps {
  readonly addAppKeyHandler: (handler: (event: KeyboardEvent) => boolean) => () => void;
  readonly setImmersive: (on: boolean) => void;
  readonly setAllowedOrientations: (list: readonly DeviceOrientation[]) => void;
}

export const defaultPlayerScreenDeps: PlayerScreenDeps = {
  createPlayer: createVideoPlayer,
  clearDiskCache,
  afterFrame: afterNextFrame,
  addAppKeyHandler,
  setImmersive,
  setAllowedOrientations,
};

/**
 * Stands in for the player's state while there is no player, so the view and the panel's buttons
 * need no separate empty case.
 */
const emptyState: VideoPlayerState = { positionMs: 0, durationMs: undefined, playing: false, aspectRatio: 0 };

/**
 * Joins three sources of change: the session reports through `_sessionHost`, the remote enters at
 * `_handleRemoteKey`, and touches arrive through the `_on...` methods. They share
 * `_controlsVisible` and the panel timers, so code that shows the panel also starts the progress
 * timer and schedules the hide, and code that hides it stops both.
 */
export class _PlayerScreenState extends ScreenState {
  /** Empties the player disk cache; a failure is ignored. */
  static readonly _clearDiskCache = clearPlayerDiskCache;

  readonly params: PlayerRequest;
  private readonly _deps: PlayerScreenDeps;
  private readonly _session: PlayerPlaybackSession;

  /**
   * Keeps the handler to a single registration, since `_onPlayerOpened` runs again when a later
   * episode opens.
   */
  _keyHandlerAdded = false;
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
  /**
   * While true, `_onPanelTouch` leaves the hide timer alone, so the panel cannot vanish under a
   * finger on the slider.
   */
  private _sliderDragging = false;
  /**
   * Grows with each double-tap seek, so a mark's timeout can tell its own mark from a newer one.
   */
  private _seekMarkSerial = 0;
  private readonly _taps = new PictureTapInterpreter(
    (outcome) => this._onTapOutcome(outcome),
    (fn, ms) => this.disposer.timeout(fn, ms),
  );

  /**
   * The field initialisers above have already run when this body starts, but `_deps` and
   * `_session` are set only here; `start` needs both.
   */
  constructor(params: PlayerRequest, deps: PlayerScreenDeps = defaultPlayerScreenDeps) {
    super();
    this.params = params;
    this._deps = deps;
    this._session = new PlayerPlaybackSession(params, deps);
  }

  // ---- what the view reads (the session's part) ----

  get _controller(): VideoPlayer | undefined {
    // Read through to the session on each access, like the getters below: a copy kept here would
    // go stale when the session changes episode.
    return this._session.controller;
  }

  get _buffering(): BufferingFlag {
    return this._session.buffering;
  }

  get _loading(): boolean {
    return this._session.loading;
  }

  get _error(): string | undefined {
    return this._session.error;
  }

  get _playingFailure(): string | undefined {
    return this._session.playingFailure;
  }

  get _disposed(): boolean {
    return this._session.disposed;
  }

  get _effectiveUrl(): string {
    return this._session.effectiveUrl;
  }

  get _effectiveTitle(): string {
    return this._session.effectiveTitle;
  }

  get _filmTitle(): string {
    return this._session.filmTitle;
  }

  get _episodeName(): string | undefined {
    return this._session.episodeName;
  }

  /** The playing view refuses a plain Back and returns the position instead. */
  get showsPlayingView(): boolean {
    // A failure held in `_playingFailure` does not count here; the view stays the playing one and
    // Back still returns a position.
    return !this._loading && this._error === undefined;
  }

  get hasNextEpisode(): boolean {
    return this.params.onRequestNextEpisode !== undefined;
  }

  /** Reads the player's state for this rebuild and remembers it for the panel's buttons. */
  readPlayerState(): VideoPlayerState {
    // Call this once per rebuild, before the buttons are used: `_onSeekButton` and
    // `_onPlayPauseButton` act on the stored snapshot, not on a fresh reading.
    const c = this._controller;
    this._shown = c ? c.state() : emptyState;
    return this._shown;
  }

  protected override start(): void {
    this._deps.afterFrame(() => {
      // The frame callback may run after the page has gone; without the check it would unlock the
      // orientations that `dispose` had just restored.
      if (this.mounted) this._unlockOrientationsIfNeeded();
    });
    this._deps.setImmersive(true);
    this._session.start(this._sessionHost);
  }

  protected override dispose(): void {
    // The session ends first, so it is already disposed while the taps, timers, key handler and
    // focus nodes are taken down. The system settings are put back here too, because the page can
    // close without `_popPlayerReturningPosition`; repeating the same values after it changes
    // nothing.
    this._session.dispose();
    this._taps.reset();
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
    this._restoreMainOrientationsIfNeeded();
    this._deps.setImmersive(false);
    super.dispose();
  }

  // ---- the session's host ----

  private readonly _sessionHost: PlaybackSessionHost = (() => {
    // The getters below have the object literal as their own `this`, so the screen is captured by
    // name. They are getters because the session must see the current values, not those from the
    // time the host was built.
    const screen = this;
    return {
      get mounted() {
        return screen.mounted;
      },
      get panelShown() {
        return screen._controlsVisible;
      },
      setState: (update?: () => void) => screen.setState(update),
      playerOpened: (announce: boolean, update: () => void) => screen._onPlayerOpened(announce, update),
      episodeLeft: (update: () => void) => screen._onEpisodeLeft(update),
    };
  })();

  /**
   * `update` holds the session's own changes and runs inside the same `setState` as the panel
   * flags, so one rebuild shows both. Without `announce` the panel stays as it was.
   */
  private _onPlayerOpened(announce: boolean, update: () => void): void {
    if (!this._keyHandlerAdded) {
      this._removeKeyHandler = this._deps.addAppKeyHandler(this._onHardwareKey);
      this._keyHandlerAdded = true;
    }
    this.setState(() => {
      update();
      if (announce) {
        this._controlsVisible = true;
        this._panelByTouch = false;
      }
    });
    if (announce) {
      this._startProgressTimer();
      // The explicit time replaces the usual auto-hide delay for this one showing.
      this._scheduleHideControls(nextEpisodeAnnounceMs);
    }
  }

  /**
   * Both timers stop before the state changes, so neither fires for the episode that was left.
   * Unlike `_hideControls`, this moves no focus.
   */
  private _onEpisodeLeft(update: () => void): void {
    this._cancelHideTimer();
    this._stopProgressTimer();
    this.setState(() => {
      update();
      this._controlsVisible = false;
    });
  }

  // ---- closing ----

  readonly _popPlayerReturningPosition = (): void => {
    // Reports are closed before the position is read and the page is closed. The position is taken
    // while the session still exists, since closing the page may lead to `dispose`.
    this._session.closeReports();
    const positionMs = this._session._playbackPositionForPop();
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

  /**
   * Returns true when the key is used up and false to let it travel on. Key releases, Back, and
   * keys pressed before a player with a known duration exists are passed on.
   */
  _handleRemoteKey(event: KeyEventLike): boolean {
    if (!isKeyDown(event)) return false;
    const player = this._controller;
    if (!player) return false;
    const { positionMs, durationMs, playing } = player.state();
    if (durationMs === undefined) return false;
    if (isBackKey(event)) return false;
    const key = logicalKeyOf(event);
    // Decided from the panel's visibility before this press changes it, so the order of this line
    // and the showing below matters.
    const command = playerKeyCommand(key, this._controlsVisible);

    if (command === 'hidePanel') {
      this._hideControls();
      return true;
    }
    // Remembered because the flag is about to change; the last line uses it to swallow a key whose
    // only effect was to bring up the panel.
    const wasHidden = !this._controlsVisible;
    if (wasHidden) {
      this.setState(() => {
        this._controlsVisible = true;
        this._panelByTouch = false;
      });
      this._startProgressTimer();
      if (bringsFocusToPanel(key)) {
        // Focus waits for the next frame, when the panel has been drawn and its button can take
        // it. The panel may have been hidden again by then, hence the second check.
        this._deps.afterFrame(() => {
          if (this.mounted && this._controlsVisible) this.playerSeekMinus.requestFocus();
        });
      }
    }
    this._scheduleHideControls();

    const seekBy = (seconds: number) => {
      // With a 60000 ms duration, a step back from 4000 gives -6000 and lands on 0; a step forward
      // from 55000 gives 65000 and lands on 60000.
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
        // When a panel control already holds focus, the key is left to ordinary focus movement:
        // the break leads to `return wasHidden`.
        if (!this._focusOnPictureOrNowhere()) break;
        this.playerSeekMinus.requestFocus();
        return true;
    }
    return wasHidden;
  }

  private _focusOnPictureOrNowhere(): boolean {
    return this.playerRoot.hasFocus || focusIsNowhere();
  }

  /**
   * The redraw waits for the seek to finish, so the panel shows the new position, and is skipped
   * while the panel is hidden. A failed seek is swallowed and leaves the display alone.
   */
  private _seekAndRefresh(player: VideoPlayer, targetMs: number): void {
    player.seekTo(targetMs).then(
      () => {
        if (this.mounted && this._controlsVisible) this.setState();
      },
      () => {},
    );
  }

  /**
   * The caller supplies `playing`: the remote passes a fresh reading, the panel's button the state
   * it was drawn with. The redraw does not wait for the player's promise.
   */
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
    // Uses the drawn state, so the press does what the button offered even if playback has changed
    // since.
    if (player) this._toggle(player, this._shown.playing);
    this._scheduleHideControls();
  }

  _onSliderDragStart(): void {
    this._sliderDragging = true;
    // The panel stays up for the whole drag; `_onSliderDragEnd` starts the countdown again.
    this._cancelHideTimer();
  }

  _onSliderChange(valueMs: number): void {
    const player = this._controller;
    // Seeks during the drag, not just at its end. Fractions are rounded to whole milliseconds, so
    // 1234.6 becomes 1235, and NaN or infinity is dropped.
    if (player && Number.isFinite(valueMs)) this._seekAndRefresh(player, Math.round(valueMs));
  }

  _onSliderDragEnd(): void {
    this._sliderDragging = false;
    this._scheduleHideControls();
  }

  _scheduleHideControls(afterMs?: number): void {
    // Called after each user action to restart the countdown.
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
    // The interpreter can deliver an outcome from a timeout, after the tap itself, so the page and
    // the player are checked again here.
    if (!this.mounted || this._disposed) return;
    const player = this._controller;
    if (!player) return;
    if (outcome.kind === 'togglePanel') {
      if (this._controlsVisible) this._hideControls();
      else this._showControlsByTouch();
      return;
    }
    // Read afresh, since the progress timer redraws only while the panel is shown and `_shown` may
    // be old when it is hidden.
    const { positionMs, durationMs } = player.state();
    if (durationMs === undefined) return;
    this._seekAndRefresh(player, _clampDuration(positionMs + outcome.direction * seekStepSeconds * 1000, durationMs));
    const serial = ++this._seekMarkSerial;
    this.setState(() => {
      this._seekMark = { direction: outcome.direction, serial };
    });
    // Double taps at 0 and 500 ms make serials 1 and 2. The timeout at 700 finds serial 2 and
    // leaves the mark; the one at 1200 removes it.
    this.disposer.timeout(() => {
      if (this.mounted && this._seekMark?.serial === serial) {
        this.setState(() => {
          this._seekMark = undefined;
        });
      }
    }, seekMarkMs);
    // A double tap prolongs a visible panel but does not open a hidden one.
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
    // Cancelled even when the panel is already hidden, so no countdown is left over; the focus
    // move below is then skipped.
    this._cancelHideTimer();
    if (!this._controlsVisible) return;
    this._stopProgressTimer();
    this.setState(() => {
      this._controlsVisible = false;
    });
    // The focused panel button disappears with the panel, so focus returns to the picture once the
    // frame without it is drawn.
    this._deps.afterFrame(() => {
      if (this.mounted) this.playerRoot.requestFocus();
    });
  }

  _startProgressTimer(): void {
    this._panelTimers.startProgress(() => {
      // The rebuild is what moves the displayed position on, as the view reads the player's state
      // anew.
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
