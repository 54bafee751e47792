/*
 * Checks when the reporter sends playback progress, what each report says and what becomes of a
 * failed one. Clock, player and network are all faked: time moves when a test advances it, the
 * position is a sample the test replaces, and sends collect in a list whose promises the test can
 * settle. A typical test announces playback events, advances the clock, awaits settle so that
 * promise reactions can run, and compares the list. Skipping settle after an answer would check
 * the list before the reporter had heard of it.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackProgressReporter, type PlaybackSample, type ReporterClock, type SentProgress } from './playback_progress_reporter';

/** A clock the test moves by hand; periodic work runs as the time passes it. */
class FakeClock implements ReporterClock {
  nowMs = 1_000_000;
  private _timers: Array<{ ms: number; next: number; fn: () => void }> = [];

  now(): number {
    return this.nowMs;
  }

  every(ms: number, fn: () => void): () => void {
    // The first run is one full period away, not immediate.
    const timer = { ms, next: this.nowMs + ms, fn };
    this._timers.push(timer);
    return () => {
      // Builds a new array instead of changing the old one, so a timer may cancel itself while
      // advance is looping.
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /**
   * Zero here is how the tests see that ticks and retries have really stopped.
   */
  get running(): number {
    return this._timers.length;
  }

  /**
   * Stops at each due time instead of jumping to the end, so timer work sees the moment it was
   * due. With a fresh 10 s timer, 25_000 runs it at 10 s and 20 s, then leaves it 5 s short of the
   * next run. onTick comes before the timer's own work, so the position has already moved when the
   * reporter reads it.
   */
  advance(ms: number, onTick: () => void = () => {}): void {
    const end = this.nowMs + ms;
    for (;;) {
      // Searched anew on each turn, since the work just run may have added or cancelled timers.
      const due = this._timers.filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.nowMs = due.next;
      // Must move on, or the same timer would stay due and the loop would not end.
      due.next += due.ms;
      onTick();
      due.fn();
    }
    this.nowMs = end;
  }
}

/**
 * One captured send with the two ways to answer it. A promise settles once, so answering again has
 * no effect.
 */
interface Sent {
  report: SentProgress;
  ok: () => void;
  fail: () => void;
}

/**
 * Uses the real setTimeout, not the fake clock, so it lets promise reactions run without any
 * playback time passing.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup({ autoAnswer = true, holdUntilPlayedMs = 0 } = {}) {
  const clock = new FakeClock();
  const player: { sample: PlaybackSample | undefined; playing: boolean } = { sample: { positionMs: 0, durationMs: 600_000 }, playing: false };
  const sent: Sent[] = [];
  let sessions = 0;
  const reporter = new PlaybackProgressReporter({
    place: { filmId: 8, episodeIndex: 0, lineIndex: 0 },
    surface: 'fullscreen',
    clock,
    // Numbered ids show which reports belong together and when a new session began.
    newSessionId: () => `session-${++sessions}`,
    holdUntilPlayedMs,
    read: () => player.sample,
    send: (report) =>
      new Promise<void>((resolve, reject) => {
        // Recorded before any answer, so a test can count a send that is still pending.
        sent.push({ report, ok: resolve, fail: () => reject(new Error('offline')) });
        if (autoAnswer) resolve();
      }),
  });
  /** Plays for `ms`, the position moving with the clock. */
  const play = (ms: number) => {
    clock.advance(ms, () => {
      if (player.sample) player.sample = { ...player.sample, positionMs: player.sample.positionMs + 10_000 };
    });
  };
  // Passing undefined as the duration would give the default 600_000, so a test of an unknown
  // duration sets player.sample directly.
  const at = (positionMs: number, durationMs: number | undefined = 600_000) => {
    player.sample = { positionMs, durationMs };
  };
  const brief = (i: number) => {
    const r = sent[i].report;
    return { ep: r.episodeIndex, pos: r.positionMs, dur: r.durationMs, fin: r.finished, played: r.playedMs, why: r.reason };
  };
  return { clock, player, sent, reporter, play, at, brief };
}

describe('PlaybackProgressReporter', () => {
  it('says nothing before playback has run: opening, seeking, pausing or closing a page is not watching', () => {
    const { reporter, sent, at } = setup();
    at(30_000);
    reporter.seeked();
    reporter.paused();
    reporter.hidden();
    reporter.close();
    expect(sent).toHaveLength(0);
  });

  it('reports every 10 s while playing, on pause (stopping the ticks) and on a seek', async () => {
    const { reporter, sent, clock, play, at, brief } = setup();
    reporter.playing();
    play(25_000);
    await settle();
    expect(sent.map((_, i) => brief(i))).toEqual([
      { ep: 0, pos: 10_000, dur: 600_000, fin: false, played: 10_000, why: 'tick' },
      { ep: 0, pos: 20_000, dur: 600_000, fin: false, played: 20_000, why: 'tick' },
    ]);
    at(25_000);
    reporter.paused();
    expect(brief(2)).toMatchObject({ pos: 25_000, played: 25_000, why: 'pause' });
    expect(clock.running).toBe(0);
    // A minute passes while paused; the seek report below must still say 25_000 played.
    clock.advance(60_000);
    at(300_000);
    reporter.seeked();
    await settle();
    expect(sent).toHaveLength(4);
    // A running total: the time paused adds nothing.
    expect(brief(3)).toMatchObject({ pos: 300_000, played: 25_000, why: 'seek' });
    expect(sent[3].report).toMatchObject({ filmId: 8, lineIndex: 0, surface: 'fullscreen', sessionId: 'session-1', atMs: clock.nowMs });
  });

  it('a pause right after a tick at the same second, or a close after the end, sends nothing new', async () => {
    const { reporter, sent, play, at } = setup();
    reporter.playing();
    play(10_000);
    reporter.paused();
    await settle();
    expect(sent.map((s) => s.report.reason)).toEqual(['tick']);
    reporter.playing();
    at(600_000);
    reporter.finished();
    reporter.close();
    await settle();
    expect(sent.map((s) => s.report.reason)).toEqual(['tick', 'finished']);
    expect(sent[1].report).toMatchObject({ positionMs: 600_000, finished: true });
  });

  it('the end of an episode, then the move to the next one at 0; the next episode reports on its own place and session', async () => {
    const { reporter, sent, clock, play, at, brief } = setup();
    reporter.playing();
    at(595_000);
    // Four seconds are short of the first 10 s tick, so the end is the first thing reported.
    clock.advance(4_000);
    at(599_000);
    reporter.finished();
    // The sample still holds the old episode's 599_000 of 600_000 here, yet the move report
    // expects 0 and 0: it must not borrow from that sample. The finished report before it expects
    // the full 600_000, not the 599_000 last read.
    reporter.moveTo({ filmId: 8, episodeIndex: 1, lineIndex: 0 });
    await settle();
    expect(sent.map((_, i) => brief(i))).toEqual([
      { ep: 0, pos: 600_000, dur: 600_000, fin: true, played: 4_000, why: 'finished' },
      { ep: 1, pos: 0, dur: 0, fin: false, played: 0, why: 'move' },
    ]);
    expect(clock.running).toBe(0);
    at(0, 45_000);
    reporter.playing();
    play(10_000);
    await settle();
    expect(brief(2)).toEqual({ ep: 1, pos: 10_000, dur: 45_000, fin: false, played: 10_000, why: 'tick' });
    expect(sent.map((s) => s.report.sessionId)).toEqual(['session-1', 'session-2', 'session-2']);
  });

  it('a seek back from the end is no longer finished', async () => {
    const { reporter, sent, at } = setup();
    reporter.playing();
    at(600_000);
    reporter.finished();
    at(0);
    reporter.seeked();
    await settle();
    expect(sent.map((s) => [s.report.positionMs, s.report.finished])).toEqual([
      [600_000, true],
      [0, false],
    ]);
  });

  it('sends one report at a time; of reports waiting together only the newest goes', async () => {
    const { reporter, sent, clock, play, at } = setup({ autoAnswer: false });
    reporter.playing();
    play(10_000);
    // The 10 s tick is sent and stays unanswered, so the 20 s tick has to wait, and the pause at
    // 25 s then takes its place.
    play(10_000);
    clock.advance(5_000);
    at(25_000);
    reporter.paused();
    expect(sent).toHaveLength(1);
    sent[0].ok();
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1].report).toMatchObject({ positionMs: 25_000, playedMs: 25_000, reason: 'pause' });
  });

  it('a failed report is not retried on its own; the next one says all it said', async () => {
    const { reporter, sent, clock, play } = setup({ autoAnswer: false });
    reporter.playing();
    play(10_000);
    sent[0].fail();
    await settle();
    // This brings the clock to 19 s, just before the next tick, to show that the failure alone
    // causes no new send. The second that follows reaches the 20 s tick.
    clock.advance(9_000);
    await settle();
    expect(sent).toHaveLength(1);
    play(1_000);
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1].report).toMatchObject({ positionMs: 20_000, playedMs: 20_000 });
  });

  it('a failed end of an episode goes again, before the next episode', async () => {
    const { reporter, sent, at } = setup({ autoAnswer: false });
    reporter.playing();
    at(600_000);
    reporter.finished();
    sent[0].fail();
    await settle();
    // The move prompts the owed end report to go first; the move itself follows once that one is
    // answered.
    reporter.moveTo({ filmId: 8, episodeIndex: 1, lineIndex: 0 });
    await settle();
    sent[1].ok();
    await settle();
    expect(sent.map((s) => [s.report.episodeIndex, s.report.reason])).toEqual([
      [0, 'finished'],
      [0, 'finished'],
      [1, 'move'],
    ]);
  });

  it('stamps each sending with the clock at sending; a retried report keeps when it was observed', async () => {
    const { reporter, sent, clock, at } = setup({ autoAnswer: false });
    reporter.playing();
    at(600_000);
    const endedAtMs = clock.nowMs;
    reporter.finished();
    sent[0].fail();
    await settle();
    // Separates the two times: atMs stays at the end of the episode, while sentAtMs is 5_000 later
    // on the second sending.
    clock.advance(5_000);
    reporter.moveTo({ filmId: 8, episodeIndex: 1, lineIndex: 0 });
    await settle();
    expect([sent[0].report, sent[1].report]).toMatchObject([
      { reason: 'finished', atMs: endedAtMs, sentAtMs: endedAtMs },
      { reason: 'finished', atMs: endedAtMs, sentAtMs: endedAtMs + 5_000 },
    ]);
  });

  it('a failure that meets a newer report waiting goes along with it at once', async () => {
    const { reporter, sent, play, at } = setup({ autoAnswer: false });
    reporter.playing();
    play(10_000);
    // The position changes but the clock does not, so the report says 12_000 with 10_000 played.
    at(12_000);
    reporter.paused();
    sent[0].fail();
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1].report).toMatchObject({ positionMs: 12_000, playedMs: 10_000, reason: 'pause' });
  });

  it('closing sends a last report and stops everything; the page may close with a retry still owed', async () => {
    const { reporter, sent, clock, play, at } = setup({ autoAnswer: false });
    reporter.playing();
    play(10_000);
    sent[0].fail();
    await settle();
    clock.advance(4_000);
    at(14_000);
    reporter.close();
    await settle();
    expect(sent.map((s) => s.report.reason)).toEqual(['tick', 'close']);
    expect(sent[1].report).toMatchObject({ positionMs: 14_000, playedMs: 14_000 });
    expect(clock.running).toBe(0);
    reporter.playing();
    reporter.paused();
    clock.advance(30_000);
    expect(sent).toHaveLength(2);
  });

  it('once closed, a last report that failed is tried again on its own, a few times, until one gets through', async () => {
    const { reporter, sent, clock, play } = setup({ autoAnswer: false });
    reporter.playing();
    play(10_000);
    // Position and played time are those of the pending tick, so closing adds no report of its own
    // and the tick becomes the last one.
    reporter.close();
    sent[0].fail();
    await settle();
    expect(sent).toHaveLength(1);
    clock.advance(5_000);
    expect(sent.map((s) => [s.report.reason, s.report.positionMs])).toEqual([['tick', 10_000], ['tick', 10_000]]);
    sent[1].fail();
    await settle();
    clock.advance(15_000);
    sent[2].ok();
    await settle();
    // Ten minutes without another send show that a success ends the retries.
    clock.advance(600_000);
    expect(sent).toHaveLength(3);
    expect(clock.running).toBe(0);
  });

  it('once closed, a report that keeps failing is given up after the last wait', async () => {
    const { reporter, sent, clock, play } = setup({ autoAnswer: false });
    reporter.playing();
    play(10_000);
    reporter.close();
    // Runs for more rounds than there are retries; the later ones fail a promise that is already
    // rejected, which does nothing. The six sends are the first one and five retries.
    for (let i = 0; i < 10; i++) {
      sent.at(-1)!.fail();
      await settle();
      clock.advance(120_000);
    }
    expect(sent).toHaveLength(6);
    expect(clock.running).toBe(0);
  });

  it.each([
    ['no player', undefined],
    ['a duration still unknown', { positionMs: 5_000, durationMs: undefined }],
  ])('with %s there is nothing to report, and the played time waits for the next report', async (_name, sample) => {
    const { reporter, sent, player, play, at } = setup();
    reporter.playing();
    player.sample = sample;
    // The ticks find nothing to report, but these 10 s still count and appear in the seek report
    // below.
    play(10_000);
    reporter.paused();
    expect(sent).toHaveLength(0);
    at(40_000);
    reporter.seeked();
    await settle();
    expect(sent[0].report).toMatchObject({ positionMs: 40_000, playedMs: 10_000 });
  });

  it('held back until the session has played long enough: then the first report carries all of it', async () => {
    const { reporter, sent, play, at } = setup({ holdUntilPlayedMs: 60_000 });
    reporter.playing();
    play(30_000);
    at(200_000);
    reporter.seeked();
    reporter.paused();
    reporter.playing();
    play(20_000);
    reporter.hidden();
    expect(sent).toHaveLength(0);
    // Played time is 30 + 20 + 10 = 60 s, and reaching the hold exactly is enough. The position is
    // 200_000 plus three ticks of 10_000.
    play(10_000);
    await settle();
    expect(sent.map((s) => [s.report.reason, s.report.positionMs, s.report.playedMs])).toEqual([['tick', 230_000, 60_000]]);
  });

  it('a glance shorter than the hold says nothing at all, closing included', async () => {
    const { reporter, sent, play } = setup({ holdUntilPlayedMs: 60_000 });
    reporter.playing();
    play(40_000);
    reporter.close();
    await settle();
    expect(sent).toHaveLength(0);
  });

  it('a send or a read that throws changes nothing for the player', async () => {
    let calls = 0;
    const clock = new FakeClock();
    const reporter = new PlaybackProgressReporter({
      place: { filmId: 1, episodeIndex: 0, lineIndex: 0 },
      surface: 'preview',
      clock,
      read: () => {
        // Fails the first read only; later reads succeed, so the throwing send is reached as well.
        if (calls++ === 0) throw new Error('gone');
        return { positionMs: 3_000, durationMs: 60_000 };
      },
      send: () => {
        // Thrown synchronously, not as a rejected promise, so a handler on the promise alone would
        // miss it.
        throw new Error('no network');
      },
    });
    reporter.playing();
    expect(() => clock.advance(10_000)).not.toThrow();
    expect(() => reporter.paused()).not.toThrow();
    expect(() => reporter.close()).not.toThrow();
    await settle();
  });
});
