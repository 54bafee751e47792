// The detail page's playback rules and the preview's part in them: playing a
// finished film again from the start, what the player is told, and the
// preview's progress reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerRequest } from '../../app_routes';
import { Episode, FilmDetail, FilmProgress, PlaySource, type FilmDetailFields } from '../../models/film';
import { FakeVideoPlayerFactory } from '../../platform/video_player/fake_video_player';
import type { PlaybackProgress } from '../../playback_progress_reporter';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { handoverContinueMs, playbackPlaceOf, playingEpisodeName, previewHoldMs, previewSeekMs } from './detail_playback';
import { FilmDetailScreenState } from './film_detail_screen_state';

/**
 * A film without episodes and with one line; overrides replace whole fields, so a given sources
 * list takes the place of the default.
 */
function makeFilm(overrides: Partial<FilmDetailFields> = {}): FilmDetail {
  return new FilmDetail({ id: 8, title: '外婆的面馆', sources: [new PlaySource('高清', 'http://x/a.m3u8')], ...overrides });
}

/**
 * Each episode gets a stream address of its own, so changing the episode also changes what has to
 * be played. An undefined name stands for an episode the catalogue left unnamed.
 */
function makeSeries(names: Array<string | undefined>): FilmDetail {
  return makeFilm({ sources: [], episodes: names.map((name, i) => new Episode(name, [new PlaySource('线路1', `http://x/ep${i}.m3u8`)])) });
}

describe('rules', () => {
  // The limit is 2,000 ms before the end: at 57,999 of 60,000 there are 2,001 left and the
  // position is kept, at 58,000 exactly 2,000 are left and it is dropped. Without a duration no
  // end is known, so 5,000 is kept. A finished preview drops its position wherever it stands.
  it.each([
    // position, duration, preview finished → continue from
    [12_345, 60_000, false, 12_345],
    [57_999, 60_000, false, 57_999],
    [58_000, 60_000, false, undefined],
    [60_000, 60_000, false, undefined],
    [12_345, 60_000, true, undefined],
    [0, 60_000, false, undefined],
    [-40, undefined, false, undefined],
    [5_000, undefined, false, 5_000],
  ])('handover from %s of %s (finished %s) continues from %s', (positionMs, durationMs, finished, expected) => {
    expect(handoverContinueMs(positionMs, durationMs, finished)).toBe(expected);
  });

  // The same end rule for the way back: 599,000 of 600,000 leaves 1,000 ms, so no seek is made. A
  // position of 0 needs none either.
  it.each([
    [30_000, 600_000, 30_000],
    [599_000, 600_000, undefined],
    [0, 600_000, undefined],
    [undefined, 600_000, undefined],
  ])('a returned position %s of %s seeks the preview to %s', (seekMs, durationMs, expected) => {
    expect(previewSeekMs(seekMs, durationMs)).toBe(expected);
  });

  it('names the episode only for a film with episodes, by its own name or its number', () => {
    expect(playingEpisodeName(makeFilm(), 0)).toBeUndefined();
    expect(playingEpisodeName(makeSeries(['第1集', '  ', undefined]), 0)).toBe('第1集');
    // A name of blanks counts as no name, so the number is used. Below, index 9 is clamped to the
    // last episode, 2, which is unnamed and becomes 第3集.
    expect(playingEpisodeName(makeSeries(['第1集', '  ', undefined]), 1)).toBe('第2集');
    expect(playingEpisodeName(makeSeries(['第1集', '  ', undefined]), 9)).toBe('第3集');
  });

  it('reports a film without episodes as episode 0, and clamps an index past the list', () => {
    expect(playbackPlaceOf(makeFilm(), 3, 1)).toEqual({ filmId: 8, episodeIndex: 0, lineIndex: 1 });
    // Both indexes are clamped: episode 5 of two becomes 1, and line -1 becomes 0.
    expect(playbackPlaceOf(makeSeries(['a', 'b']), 5, -1)).toEqual({ filmId: 8, episodeIndex: 1, lineIndex: 0 });
  });
});

/**
 * Builds an attached page state around fake parts. Its previews come from a factory with 60 s
 * films, each opened player is recorded with a way to close it, and send receives the progress
 * reports. Fake timers must be on, since the helpers move the clock themselves.
 */
function setup(detail: FilmDetail, send?: (p: PlaybackProgress) => Promise<void>) {
  const factory = new FakeVideoPlayerFactory({ durationMs: 60_000 });
  const opened: Array<{ request: PlayerRequest; close: (result: number | undefined) => void }> = [];
  const s = new FilmDetailScreenState(
    { api: { fetchFilmDetail: async () => detail }, filmId: detail.id, title: '列表标题' },
    {
      routes: {
        // The promise stays pending like a full screen that is still open; calling close with a
        // position in ms, or undefined, ends it.
        openPlayer: (request) => new Promise((resolve) => opened.push({ request, close: resolve })),
        openSearch: async () => undefined,
        openVipApply: async () => undefined,
      },
      createPlayer: factory.create,
      layoutClass: () => ScreenLayoutClass.tv,
      showToast: () => {},
      // A zero timeout takes the place of a frame, so advancing the fake clock by 0 also runs what
      // waits for one.
      afterFrame: (fn) => setTimeout(fn, 0),
      reportProgress: send,
    },
  );
  // No view is rendered here, so each change is answered with _onBuilt directly. Subscribing
  // before attach means that changes made during attach are answered too.
  s.subscribe(() => s._onBuilt());
  s.attach();
  // Brings the newest preview to an opened state and places it at positionMs. The first advance
  // lets the page load and create its player; the second runs what follows the opening. Writing
  // positionMs directly leaves no seek call behind.
  const previewAt = async (positionMs: number) => {
    await vi.advanceTimersByTimeAsync(0);
    const player = factory.last!;
    player.completeOpen();
    await vi.advanceTimersByTimeAsync(0);
    player.positionMs = positionMs;
    return player;
  };
  /** 全屏, through the pause and the 60 ms wait. */
  const fullscreen = async () => {
    // Not awaited here, because the test still has to close the player. It is handed back inside
    // an object, since an async function that returned the promise itself would wait for it.
    const done = s._openFullscreen(s.detail!);
    await vi.advanceTimersByTimeAsync(60);
    return { done, request: opened[opened.length - 1].request, close: opened[opened.length - 1].close };
  };
  return { s, factory, previewAt, fullscreen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('playing a finished film again', () => {
  it('a preview within its last 2 s, or one that finished, hands over no position: the full screen starts at 0', async () => {
    const nearEnd = setup(makeFilm());
    await nearEnd.previewAt(59_000);
    expect((await nearEnd.fullscreen()).request.continueFromMs).toBeUndefined();

    const finished = setup(makeFilm());
    // 20,000 of 60,000 is far from the end, so only the finished event can explain the missing
    // position below.
    const player = await finished.previewAt(20_000);
    player.emit('finished');
    expect((await finished.fullscreen()).request.continueFromMs).toBeUndefined();
  });

  it('coming back from the end of the full screen, the preview plays from the start instead of sitting on the last frame', async () => {
    const t = setup(makeFilm());
    await t.previewAt(5_000);
    const { done, close } = await t.fullscreen();
    // 400 ms before the end, which lies inside the last 2 s.
    close(59_600);
    await vi.advanceTimersByTimeAsync(0);
    const resumed = t.factory.last!;
    resumed.completeOpen();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // No seek at all means the new preview starts at 0.
    expect(resumed.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });
});

describe('what the player is told', () => {
  it('the episode name and where to report, and the next episode its own', async () => {
    const send = vi.fn(async () => {});
    const t = setup(makeSeries(['第1集', '第2集']), send);
    await t.previewAt(1_000);
    const { request } = await t.fullscreen();
    expect(request).toMatchObject({ title: '外婆的面馆', episodeName: '第1集', progress: { place: { filmId: 8, episodeIndex: 0, lineIndex: 0 }, send } });
    // The next episode brings its own place, so the full screen can report under episode 1 after
    // moving on.
    await expect(request.onRequestNextEpisode!()).resolves.toMatchObject({ episodeName: '第2集', place: { filmId: 8, episodeIndex: 1, lineIndex: 0 } });
  });

  it('without a way to report, the player reports nothing', async () => {
    const t = setup(makeFilm());
    await t.previewAt(1_000);
    expect((await t.fullscreen()).request.progress).toBeUndefined();
  });
});

describe('the preview reports', () => {
  it('while it plays, and its pause before the full screen, on its own place', async () => {
    const sent: PlaybackProgress[] = [];
    const t = setup(makeSeries(['第1集', '第2集']), async (p) => void sent.push(p));
    const player = await t.previewAt(0);
    player.emit('playing');
    // The fake's position is set by hand before the clock runs, so the report due after 10 s reads
    // 10,000.
    player.positionMs = 10_000;
    await vi.advanceTimersByTimeAsync(10_000);
    player.positionMs = 14_000;
    // Going to full screen pauses the preview first, which gives the second report at 14,000.
    await t.fullscreen();
    expect(sent.map((p) => [p.surface, p.episodeIndex, p.reason, p.positionMs])).toEqual([
      ['preview', 0, 'tick', 10_000],
      ['preview', 0, 'pause', 14_000],
    ]);
  });

  it('a preview that never played says nothing, and a released one stops', async () => {
    const send = vi.fn(async () => {});
    const t = setup(makeFilm(), send);
    const player = await t.previewAt(3_000);
    t.s._selectLine(0);
    await vi.advanceTimersByTimeAsync(0);
    t.s.detach();
    // Sent after detach: neither this event nor the 30 s that follow may lead to a report.
    player.emit('playing');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('a preview behind the viewer\'s place', () => {
  // The account's place in these cases: the second episode at 754,000 ms, which is 12:34, on the
  // first line.
  const progress = (fields: Partial<ConstructorParameters<typeof FilmProgress>[0]> = {}) =>
    new FilmProgress({ episodeIndex: 1, lineIndex: 0, positionMs: 754_000, finished: false, ...fields });
  const place = (episodeIndex: number) => ({ filmId: 8, episodeIndex, lineIndex: 0 });

  // Columns are the case, the account's progress, the preview's episode, its start position and
  // how long its reports are held back. 753,000 is one second short of 754,000 and still counts as
  // being at the place, even on another line. Starting at 0 in the same episode, or in another
  // one, is held for 60,000 ms so that a short look does not replace the real place.
  it.each([
    ['no progress', undefined, 0, undefined, 0],
    ['another episode', progress(), 0, undefined, 60_000],
    ['earlier in the same episode', progress(), 1, 0, 60_000],
    ['at the place, on another line', progress({ lineIndex: 1 }), 1, 753_000, 0],
    ['a film watched to its end', progress({ finished: true }), 1, 0, 60_000],
  ])('%s: held %i ms', (_name, p, episodeIndex, startMs, held) => {
    // The casts are needed because the rows mix numbers with undefined.
    expect(previewHoldMs(p, place(episodeIndex as number), startMs as number | undefined)).toBe(held);
  });

  // The position is carried from one player to the next: full screen closes at 46,000, the preview
  // resumes there, and a change of line starts a third player at the same place. Its report has to
  // name the new line.
  it('after the full screen, another line goes on at the place the full screen left, and reports from there', async () => {
    const sent: PlaybackProgress[] = [];
    const t = setup(makeFilm({ sources: [new PlaySource('线路1', 'http://x/a.m3u8'), new PlaySource('线路2', 'http://x/b.m3u8')] }), async (p) => void sent.push(p));
    await t.previewAt(10_000);
    const { close, done } = await t.fullscreen();
    close(46_000);
    await t.previewAt(46_000);
    await done;
    // Forgets the reports made so far, so the list below holds just those from the change of line
    // onwards.
    sent.length = 0;
    t.s._selectLine(1);
    await vi.advanceTimersByTimeAsync(0);
    const other = t.factory.last!;
    other.completeOpen();
    await vi.advanceTimersByTimeAsync(0);
    // The test never set this position on the new player, so it comes from the page's own state.
    expect(other.positionMs).toBe(46_000);
    other.emit('playing');
    other.positionMs = 48_000;
    await vi.advanceTimersByTimeAsync(2_000);
    // Two seconds are less than the 10 s between ticks, so the report comes from letting the
    // preview go.
    t.s.detach();
    expect(sent.map((p) => [p.lineIndex, p.positionMs])).toEqual([[1, 48_000]]);
  });

  // Runs the same story with the two events in either order. Only the first column steers the
  // test; the second is there for the title.
  it.each([['ready', 'playing'], ['playing', 'ready']])('after the full screen played to the end, the preview that starts again from 0 is a glance (%s, then %s)', async (first) => {
    const sent: PlaybackProgress[] = [];
    const t = setup(makeFilm(), async (p) => void sent.push(p));
    await t.previewAt(10_000);
    const { close, done } = await t.fullscreen();
    close(60_000);
    // Counted right after closing, so reports from before the return do not disturb the check at
    // the end.
    const sentBefore = sent.length;
    await vi.advanceTimersByTimeAsync(0);
    const again = t.factory.last!;
    again.completeOpen();
    // 'ready' follows in a timer task; a quick start may be seen before it.
    if (first === 'playing') again.emit('playing');
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(again.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    if (first === 'ready') again.emit('playing');
    // 3 s into a film that was just seen to its end: a report from here would replace the finished
    // place with the beginning, so none is expected.
    again.positionMs = 3_000;
    await vi.advanceTimersByTimeAsync(10_000);
    t.s.detach();
    expect(sent.slice(sentBefore)).toEqual([]);
  });

  it('episodes on one shared stream: picking 第3集 moves the playing preview\'s reports to it', async () => {
    const sent: PlaybackProgress[] = [];
    const shared = [new PlaySource('线路1', 'http://x/a.m3u8')];
    // The episodes have no sources of their own and fall back to the film's, so all three play the
    // same address.
    const t = setup(makeFilm({ sources: shared, episodes: ['第1集', '第2集', '第3集'].map((n) => new Episode(n, [])) }), async (p) => void sent.push(p));
    const player = await t.previewAt(0);
    player.emit('playing');
    player.positionMs = 12_000;
    // The position reached so far, 12,000, still belongs to episode 0 and is reported there before
    // the place changes.
    t.s._selectEpisode(2);
    await vi.advanceTimersByTimeAsync(0);
    // The address stays the same, so the player keeps running instead of being replaced.
    expect(t.factory.last).toBe(player);
    player.positionMs = 25_000;
    await vi.advanceTimersByTimeAsync(10_000);
    t.s.detach();
    expect(sent.map((p) => [p.episodeIndex, p.positionMs])).toEqual([[0, 12_000], [2, 25_000]]);
  });

  it('the page opening on 第1集 of a film left at 第2集 12:34 reports nothing in its first minute, then all of it', async () => {
    const sent: PlaybackProgress[] = [];
    const t = setup(new FilmDetail({ ...makeSeries(['第1集', '第2集']), progress: progress() }), async (p) => void sent.push(p));
    const player = await t.previewAt(0);
    // Raised from the factory's 60 s to an hour, or the position of 60,000 reached below would be
    // the end of the film.
    player.durationMs = 3_600_000;
    player.emit('playing');
    // Six steps of 10 s. The first five fall inside the hold and stay silent; the sixth completes
    // 60 s.
    for (let i = 1; i <= 6; i++) {
      player.positionMs = i * 10_000;
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // The single report carries all 60,000 ms played, so the time held back is counted and not
    // lost.
    expect(sent.map((p) => [p.episodeIndex, p.positionMs, p.playedMs])).toEqual([[0, 60_000, 60_000]]);
  });

  it('the preview of the episode the full screen moved on to reports once the full screen has come back to it', async () => {
    const sent: PlaybackProgress[] = [];
    const t = setup(new FilmDetail({ ...makeSeries(['第1集', '第2集', '第3集']), progress: progress() }), async (p) => void sent.push(p));
    await t.previewAt(0);
    const { request, close, done } = await t.fullscreen();
    // Moves the page on to the next episode while the full screen stays open; the preview taken
    // below belongs to that episode.
    await request.onRequestNextEpisode!();
    // Made while the full screen is open, for an episode other than the account's: held as a glance.
    const next = await t.previewAt(0);
    sent.length = 0;
    close(11_000);
    await done;
    // Coming back reuses the preview that was already made, so the hold it began with has to be
    // lifted on this same player.
    expect(t.factory.last).toBe(next);
    next.emit('playing');
    // Ten seconds on from the returned place: 11,000 + 10,000 = 21,000.
    next.positionMs = 21_000;
    await vi.advanceTimersByTimeAsync(10_000);
    // The seek to the full screen's place, then the preview's own minutes.
    expect(sent.map((p) => [p.surface, p.episodeIndex, p.positionMs])).toEqual([
      ['preview', t.s._episodeIndex, 11_000],
      ['preview', t.s._episodeIndex, 21_000],
    ]);
  });
});
