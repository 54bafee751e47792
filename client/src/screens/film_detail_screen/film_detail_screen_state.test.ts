// The detail page's state with a fake API, fake players and fake timers: the
// preview's life cycle, the handover to the full-screen player and back, the
// next-episode answer and the refresh.
import type { NextEpisode, PlayerRequest } from '../../app_routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, TimeoutException as RequestTimeout } from '../../api_client';
import { Episode, FilmDetail, FilmProgress, PlaySource, type FilmDetailFields } from '../../models/film';
import { FakeVideoPlayerFactory, type FakeVideoPlayer } from '../../platform/video_player/fake_video_player';
import { ScreenLayoutClass } from '../../ui/screen_layout';
import { deferred, type Deferred } from '../../widgets/film_test_fixtures';
import { FilmDetailScreenState } from './film_detail_screen_state';

/**
 * With no episodes by default, the film's own two lines are what plays. `overrides` comes last and
 * wins.
 */
function makeDetail(overrides: Partial<FilmDetailFields> = {}): FilmDetail {
  return new FilmDetail({ id: 812, title: '星海之门', sources: [new PlaySource('高清', 'http://x/a.m3u8'), new PlaySource(undefined, 'http://x/a.mpd')], ...overrides });
}

/** `count` episodes with `lines` lines each; URLs read ep<i>-l<j>. */
function makeSeries(count: number, lines = 2, overrides: Partial<FilmDetailFields> = {}): FilmDetail {
  // Indexes are zero-based in the URLs and one-based in the names: ep1-l0 is 第2话 on 线路1.
  const episodes = Array.from({ length: count }, (_, i) => new Episode(`第${i + 1}话`, Array.from({ length: lines }, (_, j) => new PlaySource(`线路${j + 1}`, `http://x/ep${i}-l${j}.m3u8`))));
  // The film's own lines are emptied because episodes without lines fall back to them; a URL seen
  // in a test can then come only from an episode.
  return makeDetail({ sources: [], episodes, ...overrides });
}

interface SetupOptions {
  /**
   * Used up in order, one for each answer() called without an argument. An Error rejects the
   * request instead of resolving it.
   */
  details?: Array<FilmDetail | Error>;
  layoutClass?: ScreenLayoutClass;
  title?: string;
}

/**
 * Builds the state on fakes and attaches it. When it returns, the first detail request is out but
 * unanswered, so a test can look at the loading status before it calls answer(). The helpers move
 * the fake clock, so fake timers must already be installed.
 */
function setup({ details = [makeDetail()], layoutClass = ScreenLayoutClass.tv, title = '列表标题' }: SetupOptions = {}) {
  const factory = new FakeVideoPlayerFactory();
  const requests: Array<Deferred<FilmDetail>> = [];
  const api = {
    fetchFilmDetail: vi.fn((_id: number) => {
      // Each call gets its own deferred, kept in call order, so a test can settle an old request
      // after a newer one has been sent.
      const d = deferred<FilmDetail>();
      requests.push(d);
      return d.promise;
    }),
  };
  const opened: Array<{ request: PlayerRequest; close: Deferred<number | undefined> }> = [];
  const openPlayer = vi.fn((request: PlayerRequest) => {
    // Resolving this deferred stands for leaving the player page, with the last position or with
    // undefined.
    const close = deferred<number | undefined>();
    opened.push({ request, close });
    return close.promise;
  });
  const openSearch = vi.fn(() => Promise.resolve(undefined));
  const openVipApply = vi.fn(() => Promise.resolve(undefined));
  const toasts: string[] = [];
  const s = new FilmDetailScreenState(
    { api, filmId: 812, title },
    {
    routes: { openPlayer, openSearch, openVipApply },
    createPlayer: factory.create,
    layoutClass: () => layoutClass,
    showToast: (text) => toasts.push(text),
    // A frame becomes a timer of 0 ms: the work is still deferred, but advancing the fake clock by
    // 0 is enough to run it.
    afterFrame: (fn) => setTimeout(fn, 0),
    },
  );
  // Every rebuild is a build of the view.
  s.subscribe(() => s._onBuilt());
  // The subscription comes first, so a notification given during attach already counts as a build.
  s.attach();

  /** Answers the newest detail request with the next prepared detail and lets the preview start. */
  const answer = async (reply: FilmDetail | Error = details.shift() ?? makeDetail()) => {
    const request = requests[requests.length - 1];
    if (reply instanceof Error) request.reject(reply);
    else request.resolve(reply);
    // Advancing by 0 ms runs the timers that are due and the promise callbacks in between, which
    // covers the arriving detail, the build and the start of the preview.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Opens the newest preview player and lets 'ready' arrive. */
  const openPreview = async (positionMs = 0) => {
    // Needs a preview that has been started, so answer() must have run with something playable.
    const player = factory.last!;
    player.completeOpen();
    // Set before the promise callbacks of the opening run, so it does not overwrite a position the
    // state seeks to in response.
    player.positionMs = positionMs;
    await vi.advanceTimersByTimeAsync(0);
    return player;
  };
  return { s, factory, api, openPlayer, opened, openSearch, openVipApply, toasts, requests, answer, openPreview };
}

const urlOf = (p: FakeVideoPlayer | undefined) => p?.source?.url;

beforeEach(() => {
  // Has to happen before setup(), so that the timers the state creates are fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the detail', () => {
  it('starts the preview of the first episode and line after the first frame, with the preview profile', async () => {
    const t = setup({ details: [makeSeries(3)] });
    expect(t.s._future.status).toBe('loading');
    expect(t.api.fetchFilmDetail).toHaveBeenCalledWith(812);
    await t.answer();
    expect(t.factory.players).toHaveLength(1);
    const player = t.factory.last!;
    expect(urlOf(player)).toBe('http://x/ep0-l0.m3u8');
    expect(player.source!.bufferingProfile.bufferForPlaybackMs).toBe(1_400);
    expect(player.settings).toMatchObject({ autoplay: true, aspectRatio: 16 / 9, fit: 'contain', showControls: false });
    // While the player is opening only the loading flag is set; the controller appears once the
    // opening has completed.
    expect(t.s._previewLoading).toBe(true);
    // The key joins film id, episode index and line index.
    expect(t.s._previewSyncKey).toBe('812_0_0');

    await t.openPreview();
    expect(t.s._previewController).toBe(player);
    expect(t.s._previewLoading).toBe(false);
  });

  // The columns are the case name, the error, the expected text and whether it counts as a
  // refusal. The last 403 shows that the status alone does not decide: device_limit gets no line
  // from the page and is no refusal, so the membership page is not offered.
  it.each([
    ['vip_required', new ApiException(403, { error: '该片仅限会员观看', code: 'vip_required' }), '本片为会员内容，请登录有效账号或开通会员。\n该片仅限会员观看', true],
    ['trial_expired', new ApiException(403, { error: '试用期已结束', code: 'trial_expired' }), '试用已结束，请到「我的」申请会员后继续观看。\n试用期已结束', true],
    ['daily_limit', new ApiException(403, { error: '今日已看 5 部', code: 'daily_limit' }), '今日试看已达上限。\n今日已看 5 部', true],
    ['another code', new ApiException(403, { error: '设备已满', code: 'device_limit' }), '设备已满', false],
    // A time-out keeps its own text form.
    ['a timeout', new RequestTimeout(), String(new RequestTimeout()), false],
  ])('shows the failure text for %s and starts no preview', async (_name, error, text, refused) => {
    const t = setup();
    await t.answer(error);
    expect(t.s._future).toEqual({ status: 'failed', text, refused });
    expect(t.factory.players).toHaveLength(0);
  });

  it('rebuilds every 30 seconds for the clock without restarting the preview', async () => {
    const t = setup();
    await t.answer();
    await t.openPreview();
    // Taken as a starting value because loading and opening have already raised the version. 60
    // seconds contain two ticks of 30, hence a difference of 2. Each tick also runs _onBuilt
    // through the subscription, so a single player shows that repeated builds restart nothing.
    const before = t.s.version;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.s.version - before).toBe(2);
    expect(t.factory.players).toHaveLength(1);
  });
});

describe('preview synchronisation', () => {
  it('restarts nothing when the same line is chosen again or another episode yields the same URL', async () => {
    // Episodes without lines of their own play the film's lines.
    const detail = makeDetail({ episodes: [new Episode('上', []), new Episode('下', [])] });
    const t = setup({ details: [detail] });
    await t.answer();
    await t.openPreview();
    t.s._selectLine(0);
    await vi.advanceTimersByTimeAsync(0);
    t.s._selectEpisode(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.factory.players).toHaveLength(1);
    expect(t.factory.live).toHaveLength(1);
    // The key follows the selection even though the player stayed: it moved from 812_0_0 to
    // 812_1_0, while a restart depends on the URL.
    expect(t.s._previewSyncKey).toBe('812_1_0');
  });

  it('selecting an episode resets the line, and a new URL replaces the preview', async () => {
    const t = setup({ details: [makeSeries(3)] });
    await t.answer();
    const first = await t.openPreview();
    t.s._selectLine(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(urlOf(t.factory.last)).toBe('http://x/ep0-l1.m3u8');
    t.s._selectEpisode(2);
    // Read before the clock moves: the selection changes at once, and the player follows with the
    // next frame. The line goes from 1 back to 0.
    expect([t.s._episodeIndex, t.s._lineIndex]).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(urlOf(t.factory.last)).toBe('http://x/ep2-l0.m3u8');
    expect(first.released).toBe(true);
    // Three players have been created by now, for ep0-l0, ep0-l1 and ep2-l0, and only the newest
    // may still be alive.
    expect(t.factory.live).toEqual([t.factory.last]);
  });

  it('another line of the same episode goes on at the place the preview had reached; another episode starts at 0', async () => {
    const t = setup({ details: [makeSeries(3)] });
    await t.answer();
    await t.openPreview(38_000);
    t.s._selectLine(1);
    await vi.advanceTimersByTimeAsync(0);
    const onLine2 = await t.openPreview();
    expect(urlOf(onLine2)).toBe('http://x/ep0-l1.m3u8');
    // openPreview() itself set the position to 0, so the 38 000 must have been put there by the
    // state after the opening.
    expect(onLine2.positionMs).toBe(38_000);
    t.s._selectEpisode(1);
    await vi.advanceTimersByTimeAsync(0);
    const nextEpisode = await t.openPreview();
    expect(urlOf(nextEpisode)).toBe('http://x/ep1-l0.m3u8');
    // A place reached in one episode means nothing in another, so the 38 000 must not be carried
    // over.
    expect(nextEpisode.positionMs).toBe(0);
  });

  it('overlapping start-ups end with exactly one live player; superseded ones install nothing', async () => {
    const t = setup({ details: [makeSeries(3)] });
    await t.answer();
    // Not opened yet. The two selections below start b on ep0-l1 and c on ep1-l0 while their
    // predecessors are still opening.
    const [a] = t.factory.players;
    t.s._selectLine(1);
    await vi.advanceTimersByTimeAsync(0);
    t.s._selectEpisode(1);
    await vi.advanceTimersByTimeAsync(0);
    const [, b, c] = t.factory.players;
    expect(t.factory.players).toHaveLength(3);
    // A superseded player is released as soon as its successor starts, without waiting for its own
    // opening to end.
    expect([a.released, b.released, c.released]).toEqual([true, true, false]);
    // A superseded player that completes late (or fails late) changes nothing.
    a.failOpen();
    b.completeOpen();
    b.emit('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s._previewController).toBeUndefined();
    // Still true, because c has not opened; the late results of a and b must neither end its
    // loading nor leave an error behind.
    expect(t.s._previewLoading).toBe(true);
    expect(t.s._previewError).toBeUndefined();
    await t.openPreview();
    expect(t.s._previewController).toBe(c);
    expect(t.factory.live).toEqual([c]);
  });

  it('a start-up still opening when the page goes releases its player and changes nothing', async () => {
    const t = setup();
    await t.answer();
    const player = t.factory.last!;
    t.s.detach();
    // The release cannot wait for the opening, which might never complete once the page has gone.
    expect(player.released).toBe(true);
    // The late completion must find its start-up abandoned and install no controller.
    player.completeOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s._previewController).toBeUndefined();
  });

  it('closing the page releases the preview and stops the clock', async () => {
    const t = setup();
    await t.answer();
    const player = await t.openPreview();
    t.s.detach();
    expect(player.released).toBe(true);
    // The count covers each fake timer still pending, so neither the 30-second clock nor a limit
    // on the preview's start-up may be left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last column is how far the clock has to move. A failed opening shows at once; the limit
  // needs 38 000 ms with a player that never answers.
  it.each([
    ['an open failure', (p: FakeVideoPlayer) => p.failOpen(), '片源请求失败（HTTP 404）', 0],
    ['the 38-second limit', () => {}, '播放超时: 小窗初始化超时', 38_000],
  ])('shows the failure text after %s and forgets the URL', async (_name, fail, text, waitMs) => {
    const t = setup();
    await t.answer();
    const player = t.factory.last!;
    fail(player);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(t.s._previewError).toBe(text);
    expect(t.s._previewLoading).toBe(false);
    // An unchanged URL restarts nothing, so it has to be forgotten here; otherwise choosing the
    // same line again could not start another attempt.
    expect(t.s._previewUrl).toBeUndefined();
    expect(player.released).toBe(true);
    // Choosing the line again tries again.
    t.s._selectLine(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.factory.players).toHaveLength(2);
  });

  it('a playback failure shows "小窗播放异常" but keeps the player', async () => {
    const t = setup();
    await t.answer();
    const player = await t.openPreview();
    player.emit('failed');
    // Read without moving the clock, so the event has to be handled synchronously.
    expect(t.s._previewError).toBe('小窗播放异常');
    expect(t.s._previewController).toBe(player);
    // This differs from a failed opening, where the player is released and the controller is never
    // set.
    expect(player.released).toBe(false);
  });

  it('a detail with nothing to play shows "暂无可播地址" and 全屏 only shows the transient message', async () => {
    const t = setup({ details: [makeDetail({ sources: [new PlaySource('坏', '')] })] });
    await t.answer();
    expect(t.factory.players).toHaveLength(0);
    expect(t.s._previewError).toBe('暂无可播地址');
    expect(t.s._previewLoading).toBe(false);
    // Awaited without moving the fake clock, so this path must not wait for a timer or the test
    // would hang.
    await t.s._openFullscreen(t.s.detail!);
    expect(t.toasts).toEqual(['暂无可播地址']);
    expect(t.openPlayer).not.toHaveBeenCalled();
  });
});

describe('handover to the full-screen player', () => {
  it('pauses, waits 60 ms, reads the position, releases the preview, then pushes; Back resumes there', async () => {
    const t = setup({ details: [makeDetail({ title: '' })] });
    await t.answer();
    const preview = await t.openPreview(12_345);
    // Not awaited yet: the promise stays pending until the player page is closed further down.
    const done = t.s._openFullscreen(t.s.detail!);
    // One millisecond short of the wait: the preview is already paused, but nothing is pushed yet.
    // Pausing first means that the position is read from a player that has been stopped.
    await vi.advanceTimersByTimeAsync(59);
    expect(preview.calls).toContain('pause');
    expect(t.openPlayer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Released before the player page is pushed, so the two do not hold a player at the same time.
    expect(preview.released).toBe(true);
    expect(t.opened[0].request).toEqual({
      url: 'http://x/a.m3u8',
      title: '列表标题',
      continueFromMs: 12_345,
      onRequestNextEpisode: undefined,
      manageOrientations: false,
    });

    t.opened[0].close.resolve(30_000);
    await vi.advanceTimersByTimeAsync(0);
    const resumed = t.factory.last!;
    expect(resumed).not.toBe(preview);
    // The new preview is still opening, so the returned position is held here and turned into a
    // seek once the player is ready.
    expect(t.s._pendingPreviewSeek).toBe(30_000);
    resumed.completeOpen();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(resumed.calls).toContain('seek:30000');
    expect(t.factory.live).toEqual([resumed]);
  });

  it('while the preview is still starting passes no continue position and releases the start-up', async () => {
    const t = setup({ layoutClass: ScreenLayoutClass.compact });
    await t.answer();
    const starting = t.factory.last!;
    void t.s._openFullscreen(t.s.detail!);
    // 0 ms are enough: without an open preview there is nothing to pause, so the 60 ms wait does
    // not apply.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened[0].request.continueFromMs).toBeUndefined();
    // The compact layout leaves the orientation to the player page; on a television the flag is
    // false.
    expect(t.opened[0].request.manageOrientations).toBe(true);
    expect(starting.released).toBe(true);
  });

  // Both results mean that there is no place to return to. A new player starts at the beginning
  // anyway, so no seek may be recorded, not even one to 0 or to the 5 000 reached before.
  it.each([
    ['no position', undefined],
    ['position zero', 0],
  ])('returning with %s restarts the preview from the beginning', async (_name, result) => {
    const t = setup();
    await t.answer();
    await t.openPreview(5_000);
    const done = t.s._openFullscreen(t.s.detail!);
    await vi.advanceTimersByTimeAsync(60);
    t.opened[0].close.resolve(result);
    await vi.advanceTimersByTimeAsync(0);
    const resumed = t.factory.last!;
    resumed.completeOpen();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(resumed.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  it('a second press while the handover runs pushes nothing more', async () => {
    const t = setup();
    await t.answer();
    await t.openPreview(1_000);
    void t.s._openFullscreen(t.s.detail!);
    // Comes while the first call is still in its 60 ms wait. The 100 ms below would be enough for
    // both to push, so a single call shows that the second was dropped.
    void t.s._openFullscreen(t.s.detail!);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.openPlayer).toHaveBeenCalledTimes(1);
  });

  it('a series gets the next-episode callback, and coming back after autoplay shows the advanced selection', async () => {
    const t = setup({ details: [makeSeries(3)] });
    await t.answer();
    await t.openPreview(2_000);
    const done = t.s._openFullscreen(t.s.detail!);
    await vi.advanceTimersByTimeAsync(60);
    // Called while the player page is still open, as the player does when it wants to go on.
    // Besides answering, it moves the page's selection from episode index 0 to 1.
    const next = await t.opened[0].request.onRequestNextEpisode!();
    expect(next).toEqual({ title: '星海之门 · 第2话', url: 'http://x/ep1-l0.m3u8', episodeName: '第2话', place: { filmId: 812, episodeIndex: 1, lineIndex: 0 } });
    expect(t.s._episodeIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // The changed selection has started a preview of the new episode behind the player page.
    const hidden = t.factory.last!;
    expect(urlOf(hidden)).toBe('http://x/ep1-l0.m3u8');
    hidden.completeOpen();
    await vi.advanceTimersByTimeAsync(0);

    t.opened[0].close.resolve(7_000);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // The preview of the same URL started meanwhile is only seeked.
    expect(t.factory.last).toBe(hidden);
    // The returned 7 000 belongs to the URL this preview already plays, so one seek replaces a
    // restart.
    expect(hidden.calls).toContain('seek:7000');
    expect(t.s._previewSyncKey).toBe('812_1_0');
  });
});

describe('继续观看', () => {
  // The duration is 45 minutes, so the positions used below lie far from the end and count as
  // unfinished.
  const leftAt = (episodeIndex: number, lineIndex: number, positionMs: number) => new FilmProgress({ episodeIndex, lineIndex, positionMs, durationMs: 2_700_000, finished: false });

  it('opens the player on the episode and line left, at that position, with no preview of them on the way; back, the preview takes over', async () => {
    const t = setup({ details: [makeSeries(3, 2, { progress: leftAt(1, 1, 754_000) })] });
    await t.answer();
    expect(t.s._continue).toEqual({ episodeIndex: 1, lineIndex: 1, positionMs: 754_000 });
    const first = await t.openPreview(3_000);
    const done = t.s._continueWatching(t.s.detail!);
    await vi.advanceTimersByTimeAsync(100);
    expect(first.released).toBe(true);
    expect(t.factory.players).toHaveLength(1);
    // The start is the saved 754 000 and not the 3 000 the preview had reached in the first
    // episode.
    expect(t.opened[0].request).toMatchObject({ url: 'http://x/ep1-l1.m3u8', continueFromMs: 754_000, episodeName: '第2话' });
    expect([t.s._episodeIndex, t.s._lineIndex]).toEqual([1, 1]);
    // What the page knows now is newer than the progress it arrived with.
    expect(t.s._continue).toBeUndefined();

    t.opened[0].close.resolve(790_000);
    await vi.advanceTimersByTimeAsync(0);
    const resumed = t.factory.last!;
    expect(urlOf(resumed)).toBe('http://x/ep1-l1.m3u8');
    resumed.completeOpen(2_700_000);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // The preview goes on from where the player was closed, 790 000, and not from the older 754
    // 000.
    expect(resumed.calls).toContain('seek:790000');
  });

  it('after 全屏 the action goes; 刷新 brings the progress back', async () => {
    // Two answers for two requests: the first detail carries 60 000, and the one after the refresh
    // carries 90 000.
    const t = setup({ details: [makeDetail({ progress: leftAt(0, 0, 60_000) }), makeDetail({ progress: leftAt(0, 0, 90_000) })] });
    await t.answer();
    expect(t.s._continue?.positionMs).toBe(60_000);
    await t.openPreview(1_000);
    void t.s._openFullscreen(t.s.detail!);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.s._continue).toBeUndefined();
    // The player page has not been closed at this point, so the refresh has to work while a
    // handover is still pending.
    t.s._reload();
    await t.answer();
    expect(t.s._continue?.positionMs).toBe(90_000);
  });

  it('does nothing without unfinished progress', async () => {
    const t = setup({ details: [makeSeries(3)] });
    await t.answer();
    await t.s._continueWatching(t.s.detail!);
    expect(t.openPlayer).not.toHaveBeenCalled();
  });
});

describe('next episode for the player', () => {
  // Copies the film with the name of one episode blanked; its lines stay, so it is still playable.
  const noName = (d: FilmDetail, index: number) => new FilmDetail({ ...d, episodes: d.episodes.map((e, i) => (i === index ? new Episode('  ', e.sources) : e)) });
  // The chosen line loses its URL but keeps its place, so the indexes of the other lines do not
  // shift.
  const withoutLine = (d: FilmDetail, index: number, line: number) =>
    new FilmDetail({ ...d, episodes: d.episodes.map((e, i) => (i === index ? new Episode(e.name, e.sources.map((s, j) => (j === line ? new PlaySource(s.name, '') : s))) : e)) });

  it.each<[string, FilmDetail, number, number, NextEpisode | undefined, [number, number]]>([
    ['moves on keeping the line', makeSeries(3), 0, 1, { title: '星海之门 · 第2话', url: 'http://x/ep1-l1.m3u8', episodeName: '第2话', place: { filmId: 812, episodeIndex: 1, lineIndex: 1 } }, [1, 1]],
    ['falls back to the first line', withoutLine(makeSeries(3), 1, 1), 0, 1, { title: '星海之门 · 第2话', url: 'http://x/ep1-l0.m3u8', episodeName: '第2话', place: { filmId: 812, episodeIndex: 1, lineIndex: 0 } }, [1, 0]],
    ['labels a blank name by its number', noName(makeSeries(6), 4), 3, 0, { title: '星海之门 · 第5集', url: 'http://x/ep4-l0.m3u8', episodeName: '第5集', place: { filmId: 812, episodeIndex: 4, lineIndex: 0 } }, [4, 0]],
    ['answers nothing on the last episode', makeSeries(3), 2, 1, undefined, [2, 1]],
    ['answers nothing when no line plays', withoutLine(withoutLine(makeSeries(2, 2), 1, 1), 1, 0), 0, 1, undefined, [0, 1]],
  ])('%s', async (_name, detail, episode, line, expected, selection) => {
    const t = setup({ details: [detail] });
    await t.answer();
    t.s._selectEpisode(episode);
    // The line has to be selected after the episode, since selecting an episode puts the line back
    // to 0.
    t.s._selectLine(line);
    expect(await t.s._requestNextEpisodeForAutoplay(detail)).toEqual(expected);
    expect([t.s._episodeIndex, t.s._lineIndex]).toEqual(selection);
  });

  it('a film of one episode opens the player without the callback', async () => {
    const t = setup({ details: [makeSeries(1)] });
    await t.answer();
    void t.s._openFullscreen(t.s.detail!);
    // The preview has not been opened, so the push comes without the 60 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened[0].request.onRequestNextEpisode).toBeUndefined();
  });
});

describe('refresh and search', () => {
  it('刷新 resets the selection, releases the preview and starts a new one once the detail is back', async () => {
    const t = setup({ details: [makeSeries(3), makeSeries(3)] });
    await t.answer();
    const first = await t.openPreview();
    t.s._selectEpisode(2);
    await vi.advanceTimersByTimeAsync(0);
    t.s._reload();
    // Checked without moving the clock: _reload clears the selection and releases the preview at
    // once, before the new detail arrives.
    expect(t.s._future.status).toBe('loading');
    expect([t.s._episodeIndex, t.s._lineIndex]).toEqual([0, 0]);
    expect(t.s._previewController).toBeUndefined();
    expect(first.released).toBe(true);
    expect(t.factory.live).toEqual([]);
    await t.answer();
    // The selection was episode 2 before the refresh, so ep0-l0 shows that the reset also reaches
    // the new preview.
    expect(urlOf(t.factory.last)).toBe('http://x/ep0-l0.m3u8');
    expect(t.factory.live).toHaveLength(1);
  });

  it('an answer to a superseded request is ignored', async () => {
    const t = setup();
    // The request sent by setup(). The refresh below supersedes it while it is still open.
    const stale = t.requests[0];
    t.s._reload();
    stale.resolve(makeDetail({ title: '旧' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s._future.status).toBe('loading');
    // answer() settles the newest request, the one sent by the refresh, so only this title may
    // show up.
    await t.answer(makeDetail({ title: '新' }));
    expect(t.s.detail?.title).toBe('新');
  });

  it('搜索 opens the search page; 申请会员 the membership page', () => {
    // No detail is answered here, so both actions have to work while the page is still loading.
    const t = setup();
    t.s._onSearchTap();
    expect(t.openSearch).toHaveBeenCalledTimes(1);
    t.s._onApplyVip();
    expect(t.openVipApply).toHaveBeenCalledTimes(1);
  });
});
