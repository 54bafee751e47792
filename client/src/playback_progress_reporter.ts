// Tells the backend how far the viewer has watched, for one player: every 10 s
// while playing, on pause, on a seek, when the episode ends, when the player
// moves to the next episode and when it closes. Each report carries when it
// was observed and the session's running total of time played, so a late or
// repeated one can only confirm what a newer one said. Reports go out one at
// a time; a failed one is not retried on its own but goes with the next
// report, and nothing of it ever reaches the screen. Once the player has gone
// there is no next report: what failed then is tried again on its own a few
// times, so minutes watched while the backend was away are not lost when the
// viewer leaves. Plain logic: the player, the clock and the sending come in
// from outside.

export const progressReportIntervalMs = 10_000;

/** After the player has gone, a report that failed is tried again after each of these waits, then dropped. */
export const retryAfterCloseMs: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000];

/** What is playing: the film, and the episode and line as indices. */
export interface PlaybackPlace {
  readonly filmId: number;
  readonly episodeIndex: number;
  readonly lineIndex: number;
}

export type ProgressReason = 'tick' | 'pause' | 'seek' | 'finished' | 'move' | 'hidden' | 'close';

export type ProgressSurface = 'preview' | 'fullscreen';

export interface PlaybackProgress extends PlaybackPlace {
  readonly positionMs: number;
  /** 0 when not yet known (the next episode before it has opened). */
  readonly durationMs: number;
  /** The episode was played to its end. */
  readonly finished: boolean;
  /** Wall-clock milliseconds played in this session so far (a running total, not a step). */
  readonly playedMs: number;
  /** One per player and episode: the running total belongs to it. */
  readonly sessionId: string;
  /** When the position was read, by the reporter's clock. */
  readonly atMs: number;
  readonly surface: ProgressSurface;
  readonly reason: ProgressReason;
}

/**
 * A report as it goes out, with the reporter's clock at sending (a retry's is the retry's): the
 * backend reads `atMs` against it, so devices whose clocks differ still compare.
 */
export interface SentProgress extends PlaybackProgress {
  readonly sentAtMs: number;
}

export type SendProgress = (progress: SentProgress) => Promise<unknown>;

/** The player as the reporter reads it; undefined while there is none or its duration is unknown. */
export interface PlaybackSample {
  readonly positionMs: number;
  readonly durationMs: number | undefined;
}

export interface ReporterClock {
  now(): number;
  /** Runs `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const systemReporterClock: ReporterClock = {
  now: () => Date.now(),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

export interface ProgressReporterOptions {
  readonly place: PlaybackPlace;
  readonly surface: ProgressSurface;
  readonly send: SendProgress;
  readonly read: () => PlaybackSample | undefined;
  readonly clock?: ReporterClock;
  /** Defaults to 16 random hexadecimal digits. */
  readonly newSessionId?: () => string;
  /**
   * Nothing is reported before the session has played this long. For a player
   * that started by itself somewhere else than where the viewer left off: a
   * glance must not move the place they will come back to. The running total
   * loses nothing by waiting.
   */
  readonly holdUntilPlayedMs?: number;
}

/** 16 hexadecimal digits; Math.random where the page has no crypto (an old WebView). */
export function randomSessionId(): string {
  const bytes = new Uint8Array(8);
  try {
    crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function samePlace(a: PlaybackPlace, b: PlaybackPlace): boolean {
  return a.filmId === b.filmId && a.episodeIndex === b.episodeIndex && a.lineIndex === b.lineIndex;
}

function sameSession(a: PlaybackProgress, b: PlaybackProgress): boolean {
  return a.sessionId === b.sessionId && samePlace(a, b);
}

/** Older reports first; of two from one session and place only the newer is worth sending. */
function coalesce(reports: readonly PlaybackProgress[]): PlaybackProgress[] {
  const out: PlaybackProgress[] = [];
  for (const report of reports) {
    const i = out.findIndex((r) => sameSession(r, report));
    if (i >= 0) out.splice(i, 1);
    out.push(report);
  }
  return out;
}

function wholeMs(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

export class PlaybackProgressReporter {
  private readonly _surface: ProgressSurface;
  private readonly _send: SendProgress;
  private readonly _read: () => PlaybackSample | undefined;
  private readonly _clock: ReporterClock;
  private readonly _newSessionId: () => string;
  private readonly _holdUntilPlayedMs: number;
  private _place: PlaybackPlace;
  private _sessionId: string;

  /** Nothing is reported before playback has run once: opening a page is not watching. */
  private _started = false;
  private _finished = false;
  private _closed = false;
  private _playingSinceMs: number | undefined = undefined;
  /** Played in this session, up to `_playingSinceMs` when playing. */
  private _playedMs = 0;
  private _stopTicks: (() => void) | undefined = undefined;

  private _inFlight = false;
  private _queue: PlaybackProgress[] = [];
  /** Reports that failed with nothing newer waiting: they go with the next one. */
  private _retry: PlaybackProgress[] = [];
  private _lastKey: string | undefined = undefined;
  private _lastPlayedMs = 0;
  private _retriesAfterClose = 0;
  private _retryAfterCloseDue = false;

  constructor(options: ProgressReporterOptions) {
    this._place = options.place;
    this._surface = options.surface;
    this._send = options.send;
    this._read = options.read;
    this._clock = options.clock ?? systemReporterClock;
    this._newSessionId = options.newSessionId ?? randomSessionId;
    this._holdUntilPlayedMs = wholeMs(options.holdUntilPlayedMs ?? 0);
    this._sessionId = this._newSessionId();
  }

  get place(): PlaybackPlace {
    return this._place;
  }

  /** Playback started or resumed. */
  playing(): void {
    if (this._closed) return;
    this._started = true;
    this._finished = false;
    if (this._playingSinceMs === undefined) this._playingSinceMs = this._clock.now();
    if (!this._stopTicks) this._stopTicks = this._clock.every(progressReportIntervalMs, () => this._report('tick'));
  }

  paused(): void {
    if (this._closed) return;
    this._stopPlaying();
    this._report('pause');
  }

  /** A seek landed (the position it reads is the new one). */
  seeked(): void {
    if (this._closed) return;
    const sample = this._sample();
    if (sample && !this._atEnd(sample)) this._finished = false;
    this._report('seek');
  }

  finished(): void {
    if (this._closed) return;
    this._stopPlaying();
    this._finished = true;
    this._report('finished');
  }

  /** The player moved on to another episode, a session of its own: it is reported at its start. */
  moveTo(place: PlaybackPlace): void {
    if (this._closed) return;
    this._stopPlaying();
    this._place = place;
    this._finished = false;
    this._sessionId = this._newSessionId();
    this._playedMs = 0;
    this._lastKey = undefined;
    this._lastPlayedMs = 0;
    if (!this._started) return;
    this._enqueue({ ...place, positionMs: 0, durationMs: 0, finished: false, playedMs: 0, sessionId: this._sessionId, atMs: this._clock.now(), surface: this._surface, reason: 'move' });
  }

  /** The page went into the background: report, and go on. */
  hidden(): void {
    if (this._closed) return;
    this._report('hidden');
  }

  /** What this session would still say is not wanted after all: everything stops, without a last report. */
  discard(): void {
    this._stopPlaying();
    this._closed = true;
    // Nor is a report under way that fails tried again.
    this._retriesAfterClose = retryAfterCloseMs.length;
    this._queue = [];
    this._retry = [];
  }

  /** The player goes away: a last report; later calls do nothing. Reports under way still finish. */
  close(): void {
    if (this._closed) return;
    this._stopPlaying();
    this._report('close');
    this._closed = true;
  }

  // ---- building reports ----

  private _stopPlaying(): void {
    this._stopTicks?.();
    this._stopTicks = undefined;
    if (this._playingSinceMs !== undefined) {
      this._playedMs += Math.max(0, this._clock.now() - this._playingSinceMs);
      this._playingSinceMs = undefined;
    }
  }

  /** The session's time played up to now. */
  private _playedSoFarMs(): number {
    const running = this._playingSinceMs !== undefined ? Math.max(0, this._clock.now() - this._playingSinceMs) : 0;
    return wholeMs(this._playedMs + running);
  }

  private _sample(): PlaybackSample | undefined {
    try {
      return this._read();
    } catch {
      return undefined;
    }
  }

  private _atEnd(sample: PlaybackSample): boolean {
    return sample.durationMs !== undefined && sample.durationMs > 0 && sample.positionMs >= sample.durationMs;
  }

  private _report(reason: ProgressReason): void {
    if (!this._started || this._playedSoFarMs() < this._holdUntilPlayedMs) return;
    const sample = this._sample();
    if (!sample || sample.durationMs === undefined || !Number.isFinite(sample.durationMs)) {
      this._pullRetries();
      return;
    }
    const durationMs = wholeMs(sample.durationMs);
    const positionMs = this._finished && durationMs > 0 ? durationMs : Math.min(wholeMs(sample.positionMs), durationMs > 0 ? durationMs : Infinity);
    const key = `${this._place.filmId}/${this._place.episodeIndex}/${this._place.lineIndex}/${Math.round(positionMs / 1000)}/${this._finished}`;
    const playedMs = this._playedSoFarMs();
    // Nothing new to say (a pause right after a tick, a close after the end).
    if (key === this._lastKey && playedMs - this._lastPlayedMs < 1_000) {
      this._pullRetries();
      return;
    }
    this._lastKey = key;
    this._lastPlayedMs = playedMs;
    this._enqueue({
      ...this._place,
      positionMs,
      durationMs,
      finished: this._finished,
      playedMs,
      sessionId: this._sessionId,
      atMs: this._clock.now(),
      surface: this._surface,
      reason,
    });
  }

  // ---- sending ----

  private _enqueue(report: PlaybackProgress): void {
    this._queue = coalesce([...this._retry, ...this._queue, report]);
    this._retry = [];
    this._pump();
  }

  private _pullRetries(): void {
    if (this._retry.length === 0) return;
    this._queue = coalesce([...this._retry, ...this._queue]);
    this._retry = [];
    this._pump();
  }

  private _pump(): void {
    if (this._inFlight) return;
    const report = this._queue.shift();
    if (!report) return;
    this._inFlight = true;
    let sending: Promise<unknown>;
    try {
      sending = this._send({ ...report, sentAtMs: this._clock.now() });
    } catch (error) {
      sending = Promise.reject(error);
    }
    sending.then(
      () => {
        this._inFlight = false;
        this._pump();
      },
      () => {
        this._inFlight = false;
        if (this._queue.length > 0) {
          // Something newer waits: the failed one goes along with it now.
          this._queue = coalesce([report, ...this._queue]);
          this._pump();
        } else {
          this._retry = coalesce([...this._retry, report]);
          // The same position again is worth sending once this one is retried.
          this._lastKey = undefined;
          if (this._closed) this._retryLater();
        }
      },
    );
  }

  private _retryLater(): void {
    if (this._retryAfterCloseDue) return;
    const waitMs = retryAfterCloseMs[this._retriesAfterClose++];
    if (waitMs === undefined) {
      this._retry = [];
      return;
    }
    this._retryAfterCloseDue = true;
    const stop = this._clock.every(waitMs, () => {
      stop();
      this._retryAfterCloseDue = false;
      this._pullRetries();
    });
  }
}
