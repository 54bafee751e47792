// State of the film detail page: the detail request, the selected episode and
// line, the small preview player and the handover to the full-screen player
// and back (with the playback position both ways), and the next-episode answer
// the player asks for at the end of an episode. No React; the view hands in
// how to push pages, create players and read the layout class.
import type { ApiClient } from '../../api_client';
import type { AppRoutes, NextEpisode, PlayerRequest } from '../../app_routes';
import { FilmProgress, type FilmDetail } from '../../models/film';
import { afterNextFrame } from '../../platform/after_frame';
import { ScreenState } from '../../platform/screen_state';
import type { VideoPlayer, VideoPlayerEvent, VideoPlayerFactory } from '../../platform/video_player/types';
import { FilmPlayerSurface, filmPlayerNetworkDataSource, filmPlayerSettings, isPlayedToEnd } from '../../player_common';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { _detailFailureText, isPlaybackRefusal } from './detail_texts';
import { continueTarget, type ContinueTarget } from './detail_continue';
import { delay, withTimeLimit } from '../../platform/time_limit';
import { playbackFailureText, playbackTimeoutKind } from '../../platform/video_player/playback_failure_text';
import type { ReporterClock, SendProgress } from '../../playback_progress_reporter';
import { PreviewProgress, episodeLabel, handoverContinueMs, playbackPlaceOf, playingEpisodeName, previewHoldMs, previewSeekMs } from './detail_playback';

export const previewOpenLimitMs = 38_000;
export const clockRefreshMs = 30_000;
/** Lets the paused preview settle before its position is read. */
export const handoverSettleMs = 60;

export const noPlayableUrlText = '暂无可播地址';
export const previewPlaybackFailedText = '小窗播放异常';
export const previewOpenTimeoutMessage = '小窗初始化超时';


export type DetailLoad =
  | { readonly status: 'loading' }
  /** `refused`: a refusal of playback rights, which leads to the membership page. */
  | { readonly status: 'failed'; readonly text: string; readonly refused: boolean }
  | { readonly status: 'loaded'; readonly detail: FilmDetail };

export interface FilmDetailScreenStateProps {
  readonly api: Pick<ApiClient, 'fetchFilmDetail'>;
  readonly filmId: number;
  readonly title: string;
}

/** The pages the detail page opens: the search page, the membership page, and the player of its own. */
export interface FilmDetailRoutes extends Pick<AppRoutes, 'openSearch' | 'openVipApply'> {
  /** Pushes the player screen; resolves with the position it closed at. */
  openPlayer(request: PlayerRequest): Promise<number | undefined>;
}

export interface FilmDetailScreenDeps {
  readonly routes: FilmDetailRoutes;
  readonly createPlayer: VideoPlayerFactory;
  readonly layoutClass: () => ScreenLayoutClass;
  readonly showToast: (text: string) => void;
  /** Defaults to the platform's after-next-frame. */
  readonly afterFrame?: (fn: () => void) => void;
  /** Where the preview and the full screen report how far the viewer got; absent: no reports. */
  readonly reportProgress?: SendProgress;
  readonly reporterClock?: ReporterClock;
}

export class FilmDetailScreenState extends ScreenState {
  _future: DetailLoad = { status: 'loading' };
  _episodeIndex = 0;
  _lineIndex = 0;
  _previewController: VideoPlayer | undefined = undefined;
  _previewUrl: string | undefined = undefined;
  _previewLoading = false;
  _previewError: string | undefined = undefined;
  _pendingPreviewSeek: number | undefined = undefined;
  /** Where another line of the same episode goes on from: the place the preview had reached. */
  private _lineSwitchPlaceMs: number | undefined = undefined;
  _previewSyncKey: string | undefined = undefined;

  private _loadSerial = 0;
  /** Numbers preview start-ups; a start-up whose number is no longer current installs nothing. */
  private _previewSerial = 0;
  /** The player of the start-up now opening, so that superseding it releases it at once. */
  private _startingPlayer: VideoPlayer | undefined = undefined;
  /** Between 全屏 and the push: a second press is ignored. */
  private _handoverPending = false;
  /** Once the player has been opened here, the preview carries the place, not the progress the detail arrived with. */
  private _handedOver = false;
  private readonly _props: FilmDetailScreenStateProps;
  private readonly _deps: FilmDetailScreenDeps;
  private readonly _afterFrame: (fn: () => void) => void;
  private readonly _previewProgress: PreviewProgress;
  /** The detail whose full screen has played (and reported) from this page. */
  /** Where the full screen, opened from this page, last left the viewer: it reported that place. */
  private _reportedHere: { readonly detail: FilmDetail; readonly progress: FilmProgress } | undefined = undefined;

  constructor(props: FilmDetailScreenStateProps, deps: FilmDetailScreenDeps) {
    super();
    this._props = props;
    this._deps = deps;
    this._afterFrame = deps.afterFrame ?? afterNextFrame;
    this._previewProgress = new PreviewProgress(deps.reportProgress, deps.reporterClock);
  }

  /** Where 继续观看 reopens the film: from the account's progress, until the player was opened from this page. */
  get _continue(): ContinueTarget | undefined {
    const detail = this.detail;
    return detail && !this._handedOver ? continueTarget(detail) : undefined;
  }

  /** The detail once it has arrived. */
  get detail(): FilmDetail | undefined {
    return this._future.status === 'loaded' ? this._future.detail : undefined;
  }

  protected override start(): void {
    this._startDetailRequest();
    // Each rebuild refreshes the top bar's clock.
    this.disposer.interval(() => this.setStateIfMounted(), clockRefreshMs);
    if (typeof document !== 'undefined') {
      this.disposer.listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') this._previewProgress.hidden();
      });
    }
  }

  protected override dispose(): void {
    super.dispose();
    this._disposePreview();
  }

  /** Called by the view after every build: a build that shows the detail synchronises the preview. */
  _onBuilt(): void {
    const detail = this.detail;
    if (detail) this._syncPreviewIfNeeded(detail);
  }

  private _startDetailRequest(): void {
    const serial = ++this._loadSerial;
    let request: Promise<FilmDetail>;
    try {
      request = this._props.api.fetchFilmDetail(this._props.filmId);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (detail) => {
        if (!this.mounted || serial !== this._loadSerial) return;
        this.setState(() => {
          this._future = { status: 'loaded', detail };
        });
      },
      (error: unknown) => {
        if (!this.mounted || serial !== this._loadSerial) return;
        this.setState(() => {
          this._future = { status: 'failed', text: _detailFailureText(error), refused: isPlaybackRefusal(error) };
        });
      },
    );
  }

  _reload(): void {
    this.setState(() => {
      this._future = { status: 'loading' };
      this._handedOver = false;
      this._lineSwitchPlaceMs = undefined;
      this._episodeIndex = 0;
      this._lineIndex = 0;
      this._previewError = undefined;
      this._previewSyncKey = undefined;
    });
    this._startDetailRequest();
    this._disposePreview();
  }

  _syncKeyOf(detail: FilmDetail): string {
    return `${detail.id}_${this._episodeIndex}_${this._lineIndex}`;
  }

  _syncPreviewIfNeeded(detail: FilmDetail): void {
    const key = this._syncKeyOf(detail);
    if (key === this._previewSyncKey) return;
    this._previewSyncKey = key;
    const seekToMs = this._lineSwitchPlaceMs;
    this._lineSwitchPlaceMs = undefined;
    this._afterFrame(() => {
      // A refresh in between brings its own detail and synchronises again.
      if (!this.mounted || this.detail !== detail) return;
      this._ensurePreview(detail, seekToMs).catch(() => {});
    });
  }

  _selectEpisode(index: number): void {
    this.setState(() => {
      this._lineSwitchPlaceMs = undefined;
      this._episodeIndex = index;
      this._lineIndex = 0;
      this._previewSyncKey = undefined;
    });
  }

  /**
   * Another line of the same episode goes on where the preview was (the page
   * offers a switch for a slow line, mid-episode): starting it from 0 would
   * lose the viewer's place, and the next 全屏 would report the wrong one.
   */
  _selectLine(index: number): void {
    const preview = this._previewController;
    const placeMs = preview ? preview.state().positionMs : this._pendingPreviewSeek;
    this.setState(() => {
      if (index !== this._lineIndex) this._lineSwitchPlaceMs = placeMs !== undefined && placeMs > 0 ? placeMs : undefined;
      this._lineIndex = index;
      this._previewSyncKey = undefined;
    });
  }

  /**
   * The full screen came back at the end of what it played (now known to be
   * `durationMs` long): the viewer's place is that episode finished, and a
   * preview that starts again from 0 must not overwrite it. True when so.
   */
  private _noteFullScreenEnd(detail: FilmDetail, returnedMs: number | undefined, durationMs: number | undefined): boolean {
    const here = this._reportedHere;
    if (!here || here.detail !== detail || returnedMs === undefined || here.progress.positionMs !== returnedMs || !isPlayedToEnd(returnedMs, durationMs)) return false;
    if (!here.progress.finished) this._reportedHere = { detail, progress: new FilmProgress({ episodeIndex: here.progress.episodeIndex, lineIndex: here.progress.lineIndex, positionMs: returnedMs, finished: true }) };
    return true;
  }

  /** The viewer's place the preview must not overwrite by a glance: the full screen's last, else the account's. */
  private _viewerProgress(detail: FilmDetail): FilmProgress | undefined {
    return this._reportedHere?.detail === detail ? this._reportedHere.progress : detail.progress;
  }

  async _ensurePreview(detail: FilmDetail, seekToMs?: number): Promise<void> {
    const url = detail.currentPlayUrl(this._episodeIndex, this._lineIndex);
    if (url === undefined || url === '') {
      this._disposePreview();
      this.setStateIfMounted(() => {
        this._previewError = noPlayableUrlText;
        this._previewLoading = false;
      });
      return;
    }
    const current = this._previewController;
    if (url === this._previewUrl && current) {
      const place = playbackPlaceOf(detail, this._episodeIndex, this._lineIndex);
      const shown = current.state();
      this._noteFullScreenEnd(detail, seekToMs, shown.durationMs);
      const holdMs = previewHoldMs(this._viewerProgress(detail), place, seekToMs ?? shown.positionMs);
      // Another episode on the same stream: the preview plays on, now as that episode.
      this._previewProgress.moveTo(place, holdMs);
      // Started while the full screen was open (it moved on an episode), it was
      // held as a glance; once the full screen comes back to its place, it is none.
      if (this._reportedHere?.detail === detail && holdMs === 0) this._previewProgress.holdNoLonger(place);
      const targetMs = previewSeekMs(seekToMs, shown.durationMs);
      if (targetMs !== undefined) current.seekTo(targetMs).catch(() => {});
      return;
    }
    this._disposePreview();
    if (!this.mounted) return;
    const serial = this._previewSerial;
    this.setState(() => {
      this._previewLoading = true;
      this._previewError = undefined;
      this._previewUrl = url;
      this._pendingPreviewSeek = seekToMs;
    });

    let player: VideoPlayer | undefined;
    try {
      const created: VideoPlayer = this._deps.createPlayer(filmPlayerSettings(FilmPlayerSurface.preview), (event) => this._onPreviewEvent(created, event));
      player = created;
      this._startingPlayer = created;
      const place = playbackPlaceOf(detail, this._episodeIndex, this._lineIndex);
      this._previewProgress.begin(created, place, previewHoldMs(this._viewerProgress(detail), place, seekToMs));
      await withTimeLimit(created.open(filmPlayerNetworkDataSource(url, FilmPlayerSurface.preview)), previewOpenLimitMs, previewOpenTimeoutMessage, playbackTimeoutKind);
    } catch (error) {
      player?.release();
      if (this._startingPlayer === player) this._startingPlayer = undefined;
      if (!this.mounted || serial !== this._previewSerial) return;
      this.setState(() => {
        this._previewError = playbackFailureText(error);
        this._previewLoading = false;
        this._previewUrl = undefined;
      });
      return;
    }
    if (this._startingPlayer === player) this._startingPlayer = undefined;
    if (!this.mounted || serial !== this._previewSerial) {
      player.release();
      return;
    }
    this.setState(() => {
      this._previewController = player;
      this._previewLoading = false;
    });
  }

  private _onPreviewEvent(player: VideoPlayer, event: VideoPlayerEvent): void {
    if (!this.mounted) return;
    // Events of a superseded or released player concern no preview on screen.
    if (player !== this._previewController && player !== this._startingPlayer) return;
    this._previewProgress.onEvent(player, event);
    if (event.type === 'ready') {
      // A position at the end plays the preview again from the start.
      const pendingMs = this._pendingPreviewSeek;
      const { durationMs } = player.state();
      const seekMs = previewSeekMs(pendingMs, durationMs);
      this._pendingPreviewSeek = undefined;
      const detail = this.detail;
      if (detail && this._noteFullScreenEnd(detail, pendingMs, durationMs)) this._previewProgress.holdAsGlance(playbackPlaceOf(detail, this._episodeIndex, this._lineIndex));
      if (seekMs !== undefined) {
        player.seekTo(seekMs).then(
          () => this.setStateIfMounted(),
          () => {},
        );
      }
    } else if (event.type === 'failed') {
      this.setState(() => {
        this._previewError = previewPlaybackFailedText;
        this._previewLoading = false;
      });
    }
  }

  /** Releases the preview player, and any start-up still opening, which then installs nothing. */
  _disposePreview(): void {
    this._previewProgress.end();
    this._previewSerial++;
    const player = this._previewController;
    const starting = this._startingPlayer;
    this._previewController = undefined;
    this._previewUrl = undefined;
    this._startingPlayer = undefined;
    player?.release();
    starting?.release();
  }

  /** `resumeAtMs`: the position to open at instead of the preview's (继续观看). */
  async _openFullscreen(detail: FilmDetail, resumeAtMs?: number): Promise<void> {
    if (this._handoverPending) return;
    const manageOrientations = this._deps.layoutClass() !== ScreenLayoutClass.tv;
    const url = detail.currentPlayUrl(this._episodeIndex, this._lineIndex);
    if (url === undefined || url === '') {
      this._deps.showToast(noPlayableUrlText);
      return;
    }
    let result: number | undefined;
    this._handoverPending = true;
    try {
      let continueMs = resumeAtMs;
      const preview = this._previewController;
      if (preview && resumeAtMs === undefined) {
        try {
          await preview.pause();
        } catch {
          // the position is read all the same
        }
        await delay(handoverSettleMs);
        const shown = preview.state();
        continueMs = handoverContinueMs(shown.positionMs, shown.durationMs, this._previewProgress.finished);
      }
      this._disposePreview();
      if (!this.mounted) return;
      this._handedOver = true;
      const opened = this._deps.routes.openPlayer({
        url,
        title: detail.title !== '' ? detail.title : this._props.title,
        continueFromMs: continueMs !== undefined && continueMs > 0 ? continueMs : undefined,
        onRequestNextEpisode: detail.episodes.length > 1 ? () => this._requestNextEpisodeForAutoplay(detail) : undefined,
        manageOrientations,
        episodeName: playingEpisodeName(detail, this._episodeIndex),
        progress: this._deps.reportProgress ? { place: playbackPlaceOf(detail, this._episodeIndex, this._lineIndex), send: this._deps.reportProgress } : undefined,
      });
      this._handoverPending = false;
      result = await opened;
    } catch {
      result = undefined;
    } finally {
      this._handoverPending = false;
    }
    if (!this.mounted) return;
    // A player that closed with a position has played, and reported where it stopped.
    if (result !== undefined) {
      this._reportedHere = { detail, progress: new FilmProgress({ episodeIndex: this._episodeIndex, lineIndex: this._lineIndex, positionMs: result, finished: false }) };
    }
    this._previewSyncKey = this._syncKeyOf(detail);
    await this._ensurePreview(detail, result);
  }

  /** 继续观看: the player opens on the episode and line the account left, at that position. */
  async _continueWatching(detail: FilmDetail): Promise<void> {
    const target = this._continue;
    if (!target || this._handoverPending || this.detail !== detail) return;
    this.setState(() => {
      this._episodeIndex = target.episodeIndex;
      this._lineIndex = target.lineIndex;
      // The preview goes with the handover: none starts for the new selection before it.
      this._previewSyncKey = this._syncKeyOf(detail);
    });
    await this._openFullscreen(detail, target.positionMs);
  }

  async _requestNextEpisodeForAutoplay(detail: FilmDetail): Promise<NextEpisode | undefined> {
    const count = detail.episodes.length;
    if (count < 2) return undefined;
    const next = this._episodeIndex + 1;
    if (next >= count) return undefined;
    let line = this._lineIndex;
    let url = detail.currentPlayUrl(next, line);
    if (url === undefined || url === '') {
      line = 0;
      url = detail.currentPlayUrl(next, 0);
      if (url === undefined || url === '') return undefined;
    }
    if (!this.mounted) return undefined;
    this.setState(() => {
      this._episodeIndex = next;
      this._lineIndex = line;
    });
    const label = episodeLabel(detail, next);
    const filmTitle = detail.title !== '' ? detail.title : this._props.title;
    return { title: `${filmTitle} · ${label}`, url, episodeName: label, place: playbackPlaceOf(detail, next, line) };
  }

  _onSearchTap(): void {
    this._deps.routes.openSearch().catch(() => {});
  }

  /** 申请会员 under a refusal; Back from that page returns to the refusal. */
  _onApplyVip(): void {
    this._deps.routes.openVipApply().catch(() => {});
  }
}
