// Playback rules of the detail page's preview and handover: where the full
// screen continues, whether a returned position is worth seeking to, the
// name of an episode as the player shows it, and the preview's progress
// reports. Plain functions and one small owner, no React.
import type { FilmDetail, FilmProgress } from '../../models/film';
import type { VideoPlayer, VideoPlayerEvent } from '../../platform/video_player/types';
import { PlaybackProgressReporter, samePlace, type PlaybackPlace, type ReporterClock, type SendProgress } from '../../playback_progress_reporter';
import { continueStartMs, playedToEndWithinMs } from '../../player_common';

/** A preview that starts behind the viewer's place reports only once it has played this long. */
export const previewGlanceMs = 60_000;

/** The position the full screen continues from, or undefined to start at 0 (also after a preview that finished). */
export function handoverContinueMs(positionMs: number, durationMs: number | undefined, previewFinished: boolean): number | undefined {
  if (previewFinished) return undefined;
  const startMs = continueStartMs(Math.max(0, positionMs), durationMs);
  return startMs > 0 ? startMs : undefined;
}

/** Where a preview seeks once ready: nowhere when the position is absent, 0 or at the end. */
export function previewSeekMs(seekMs: number | undefined, durationMs: number | undefined): number | undefined {
  if (seekMs === undefined) return undefined;
  const startMs = continueStartMs(seekMs, durationMs);
  return startMs > 0 ? startMs : undefined;
}

/** The episode's name as given (trimmed), else "第" + its number + "集". */
export function episodeLabel(detail: Pick<FilmDetail, 'episodes'>, index: number): string {
  const name = detail.episodes[index]?.name?.trim() ?? '';
  return name !== '' ? name : `第${index + 1}集`;
}

/** The name the player shows after the title: only a film with episodes has one. */
export function playingEpisodeName(detail: Pick<FilmDetail, 'episodes'>, episodeIndex: number): string | undefined {
  const count = detail.episodes.length;
  if (count === 0) return undefined;
  return episodeLabel(detail, Math.min(Math.max(0, Math.trunc(episodeIndex) || 0), count - 1));
}

/** The selection as the backend counts it: indices clamped to the lists they index. */
export function playbackPlaceOf(detail: Pick<FilmDetail, 'id' | 'episodes'>, episodeIndex: number, lineIndex: number): PlaybackPlace {
  const count = detail.episodes.length;
  const episode = count === 0 ? 0 : Math.min(Math.max(0, Math.trunc(episodeIndex) || 0), count - 1);
  return { filmId: detail.id, episodeIndex: episode, lineIndex: Math.max(0, Math.trunc(lineIndex) || 0) };
}

/**
 * How long a preview starting at `place` from `startMs` keeps its reports
 * back. The preview starts by itself (the page opened, a refresh, another
 * episode or line picked to look at), so where it plays is no sign of where
 * the viewer is: while it is behind the viewer's progress (another episode,
 * earlier in the same one, or anywhere in a film watched to its end) a glance
 * must not move that place. `progress` is the account's as the page arrived
 * with it, or, once the full screen has played from this page, where it left
 * the viewer.
 */
export function previewHoldMs(progress: FilmProgress | undefined, place: PlaybackPlace, startMs: number | undefined): number {
  if (!progress) return 0;
  if (progress.finished || progress.episodeIndex !== place.episodeIndex) return previewGlanceMs;
  return (startMs ?? 0) + playedToEndWithinMs < progress.positionMs ? previewGlanceMs : 0;
}

/**
 * The preview's reports: one reporter per preview player, fed its events,
 * closed when the preview is released. Also remembers whether the preview
 * played to its end, so that 全屏 then starts from the beginning.
 */
export class PreviewProgress {
  private _reporter: PlaybackProgressReporter | undefined = undefined;
  private _player: VideoPlayer | undefined = undefined;
  private _finished = false;
  private _holdMs = 0;
  private _place: PlaybackPlace | undefined = undefined;

  constructor(
    private readonly _send: SendProgress | undefined,
    private readonly _clock: ReporterClock | undefined,
  ) {}

  get finished(): boolean {
    return this._finished;
  }

  /**
   * The preview goes on as the viewer's own playback from here (the full
   * screen came back to it): reports from now on without the glance's hold.
   */
  holdNoLonger(place: PlaybackPlace): void {
    const player = this._player;
    if (!player || this._holdMs === 0) return;
    this.begin(player, place, 0);
  }

  /**
   * The preview now shows `place` (episodes that share one stream play on
   * without a restart): its reports go there from now on, held `holdMs`,
   * after a last one for the place before. Nothing changes when it is there already.
   */
  moveTo(place: PlaybackPlace, holdMs: number): void {
    const player = this._player;
    const at = this._place;
    if (!player || (at && samePlace(at, place))) return;
    this.begin(player, place, holdMs);
  }

  /** The viewer's place turned out to be behind this preview's start (the end of the film): it is a glance. */
  holdAsGlance(place: PlaybackPlace): void {
    const player = this._player;
    if (!player || this._holdMs >= previewGlanceMs) return;
    // Whatever it would say now is the glance: no last report.
    this._reporter?.discard();
    this._reporter = undefined;
    this.begin(player, place, previewGlanceMs);
  }

  /** A new preview player starts for `place`; the previous one's reports end. */
  begin(player: VideoPlayer, place: PlaybackPlace, holdUntilPlayedMs = 0): void {
    this.end();
    this._player = player;
    this._place = place;
    this._finished = false;
    this._holdMs = holdUntilPlayedMs;
    if (!this._send) return;
    this._reporter = new PlaybackProgressReporter({
      place,
      surface: 'preview',
      send: this._send,
      clock: this._clock,
      holdUntilPlayedMs,
      read: () => {
        if (player.released) return undefined;
        const { positionMs, durationMs } = player.state();
        return { positionMs, durationMs };
      },
    });
    // A player taken over while it plays sends no 'playing' again.
    if (!player.released && player.state().playing) this._reporter.playing();
  }

  onEvent(player: VideoPlayer, event: VideoPlayerEvent): void {
    if (player !== this._player) return;
    switch (event.type) {
      case 'playing':
        this._finished = false;
        this._reporter?.playing();
        break;
      case 'paused':
        this._reporter?.paused();
        break;
      case 'seeked':
        this._reporter?.seeked();
        break;
      case 'finished':
        this._finished = true;
        this._reporter?.finished();
        break;
      default:
        break;
    }
  }

  /** The page went into the background. */
  hidden(): void {
    this._reporter?.hidden();
  }

  /** The preview player is about to be released: a last report while it still reads its position. */
  end(): void {
    this._reporter?.close();
    this._reporter = undefined;
    this._player = undefined;
    this._place = undefined;
  }
}
