/*
 * Tests the player page's state object without rendering: start-up, the move to the next episode,
 * closing, remote keys, touch and progress reports. setup() builds the object on a fake player
 * factory, attaches it and returns the handles; a test then completes or fails the open, emits
 * player events, calls the handlers directly and moves the fake clock. Since all waiting runs on
 * that clock, the delays can be checked to the millisecond. Most groups have to call openCurrent()
 * first, because keys and taps do nothing until a player is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FocusNode } from '../../platform/focus';
import { FakeVideoPlayerFactory, type FakeVideoPlayerOptions } from '../../platform/video_player/fake_video_player';
import { VideoPlayerError } from '../../platform/video_player/types';
import type { NextEpisode, PlayerRequest } from '../../app_routes';
import type { PlaybackProgress } from '../../playback_progress_reporter';
import { _PlayerScreenState, type PlayerScreenDeps } from './player_screen_state';

/**
 * Length of the pretend frame behind afterFrame; tests advance by it to let work that waits for a
 * render run.
 */
const FRAME_MS = 16;

/**
 * Returns after attach(), at which point the first player already exists but its open is still
 * pending. A test decides when and how the open ends.
 */
function setup(params: Partial<PlayerRequest> = {}, options: FakeVideoPlayerOptions = {}) {
  const factory = new FakeVideoPlayerFactory({ durationMs: 600_000, ...options });
  const keyHandlers: Array<(e: KeyboardEvent) => boolean> = [];
  const deps = {
    createPlayer: factory.create,
    clearDiskCache: vi.fn(async () => {}),
    // Built on setTimeout so that the fake clock drives frames together with the other delays.
    afterFrame: (fn: () => void) => void setTimeout(fn, FRAME_MS),
    addAppKeyHandler: vi.fn((h: (e: KeyboardEvent) => boolean) => {
      // Registered handlers are kept in an array, so a test can see that tear-down took the
      // handler out again.
      keyHandlers.push(h);
      return () => keyHandlers.splice(keyHandlers.indexOf(h), 1);
    }),
    setImmersive: vi.fn(),
    setAllowedOrientations: vi.fn(),
  } satisfies PlayerScreenDeps;
  const s = new _PlayerScreenState({ url: 'http://h/ep1.m3u8', title: '片名', manageOrientations: false, ...params }, deps);
  const close = vi.fn();
  // Stands in the place of the function PlayerScreen assigns on each render; its argument is the
  // page's result.
  s.close = close;
  s.attach();
  const player = (i = 0) => factory.players[i];
  /** Opens the current start-up and lets 'ready', the frame and the continue delay run. */
  const openCurrent = async (durationMs?: number) => {
    factory.last!.completeOpen(durationMs);
    // 116 ms in all: the 16 ms frame plus the 90 ms pause between seek and play end at 106 ms,
    // which leaves a small margin.
    await vi.advanceTimersByTimeAsync(FRAME_MS + 100);
  };
  return { s, deps, factory, player, keyHandlers, close, openCurrent };
}

/**
 * A plain object with just these four fields, cast to the event type. It has no target and no
 * preventDefault, so a handler that came to use them would break these tests.
 */
const key = (k: string, over: Partial<KeyboardEvent> = {}) => ({ type: 'keydown', key: k, code: '', repeat: false, ...over }) as KeyboardEvent;

const placed: HTMLElement[] = [];
/** Puts a focusable element for the node into the document, as the view would. */
function placeControl(node: FocusNode, tag: 'button' | 'div' = 'button'): HTMLElement {
  // The element has to be in the document, as focus() does nothing on a detached one. A div also
  // needs a tabIndex before it can take the focus, while a button does not.
  const el = document.body.appendChild(document.createElement(tag));
  if (tag === 'div') el.tabIndex = -1;
  node.ref(el);
  placed.push(el);
  return el;
}

beforeEach(() => {
  // Must come before setup(), or the timers it starts would run on the real clock and ignore the
  // advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while returning its elements, so none stays in the document to hold
  // the focus in the next test.
  for (const el of placed.splice(0)) el.remove();
});

describe('start-up', () => {
  it('opens the URL full screen with autoplay, then shows the playing view and takes the remote keys', async () => {
    const { s, deps, player, openCurrent } = setup();
    expect(deps.setImmersive).toHaveBeenCalledWith(true);
    expect(s._loading).toBe(true);
    expect(player().settings).toMatchObject({ autoplay: true, aspectRatio: undefined, fit: 'contain', showControls: false });
    expect(player().source).toMatchObject({ url: 'http://h/ep1.m3u8', bufferingProfile: { bufferForPlaybackMs: 2_000, maxBufferMs: 30_000 } });
    await openCurrent();
    expect(s._loading).toBe(false);
    expect(s._controller).toBe(player());
    // The key handler is added only now that the open has succeeded. The calls list holds no
    // 'play' because the player was created with autoplay.
    expect(deps.addAppKeyHandler).toHaveBeenCalledTimes(1);
    expect(player().calls).toEqual(['open']);
  });

  it.each([
    ['zero', 0],
    ['negative', -5],
  ])('a %s continue position counts as none', async (_name, continueFrom) => {
    const { player, openCurrent } = setup({ continueFromMs: continueFrom });
    expect(player().settings.autoplay).toBe(true);
    await openCurrent();
    expect(player().calls).toEqual(['open']);
  });

  // Timeline from the completed open: seek at 16 ms, still no play at 105 ms, play at 106 ms.
  // Autoplay is off so that the beginning is not played before the jump.
  it('continues without autoplay: seek after the frame, 90 ms, then play', async () => {
    const { player } = setup({ continueFromMs: 125_000 });
    expect(player().settings.autoplay).toBe(false);
    player().completeOpen();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(player().calls).toEqual(['open', 'seek:125000']);
    await vi.advanceTimersByTimeAsync(89);
    expect(player().calls).not.toContain('play');
    await vi.advanceTimersByTimeAsync(1);
    expect(player().calls).toEqual(['open', 'seek:125000', 'play']);
  });

  // A position within the last 2 s is a finished episode: watching it again starts from 0.
  it.each([
    [60_000, 60_000, 'seek:0'],
    [60_000, 90_000, 'seek:0'],
    [60_000, 59_999, 'seek:0'],
    [60_000, 58_000, 'seek:0'],
    [60_000, 57_999, 'seek:57999'],
    [300, 500, 'seek:0'],
  ])('duration %i, continue from %i → %s', async (durationMs, continueFrom, seek) => {
    // With a duration of 60,000 the limit is 60,000 - 2,000 = 58,000: that value restarts from 0,
    // while 57,999 is kept. A 300 ms film is shorter than the 2 s margin, so its position restarts
    // as well.
    const { player, openCurrent } = setup({ continueFromMs: continueFrom });
    await openCurrent(durationMs);
    expect(player().calls).toEqual(['open', seek, 'play']);
  });

  it('a failed open shows its text and releases the player', async () => {
    const { s, player } = setup();
    player().failOpen();
    // Advancing by 0 moves no time but lets pending promise callbacks run, which is where the
    // failed open is handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._loading).toBe(false);
    expect(s._error).toBe('片源请求失败（HTTP 404）');
    expect(player().released).toBe(true);
    expect(s.showsPlayingView).toBe(false);
  });

  it('gives up after 38 s with the time-out text', async () => {
    const { s, player } = setup();
    await vi.advanceTimersByTimeAsync(37_999);
    expect(s._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._error).toBe('播放超时: 播放器初始化超时（38s），请检查网络或换线路');
    expect(player().released).toBe(true);
  });

  it('a start-up still opening at tear-down installs nothing and its player is released', async () => {
    const { s, player, deps } = setup();
    // The order matters: the open completes after the tear-down, so the late player has to be
    // released instead of installed, and no key handler may be added for a page that has gone.
    s.detach();
    player().completeOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(player().released).toBe(true);
    expect(s._controller).toBeUndefined();
    expect(deps.addAppKeyHandler).not.toHaveBeenCalled();
  });
});

describe('end of an episode', () => {
  const next: NextEpisode = { title: '片名 · 第2集', url: 'http://h/ep2.m3u8' };

  it('moves to the next episode: clear at +500 ms, new player at +280 ms, from the start', async () => {
    const ask = vi.fn(async () => next);
    const { s, deps, factory, player, openCurrent } = setup({ continueFromMs: 30_000, onRequestNextEpisode: ask });
    await openCurrent();
    // Set by hand so that the later check shows the move itself hides the panel.
    s._controlsVisible = true;
    player(0).finish();
    // The question goes out at once, when the episode finishes, and not after the 280 ms.
    expect(ask).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(279);
    expect(factory.players).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player(0).released).toBe(true);
    expect(factory.players).toHaveLength(2);
    expect(s._loading).toBe(true);
    expect(s._controlsVisible).toBe(false);
    expect(s._effectiveTitle).toBe('片名 · 第2集');
    expect(player(1).source?.url).toBe('http://h/ep2.m3u8');
    // The continue position of 30,000 belongs to the first episode. The second player gets
    // autoplay and no seek, as its calls list shows further down.
    expect(player(1).settings.autoplay).toBe(true);
    expect(deps.clearDiskCache).not.toHaveBeenCalled();
    // 279 + 1 + 220 = 500 ms after the finish. The clearing counts from the end of the episode,
    // not from the creation of the new player.
    await vi.advanceTimersByTimeAsync(220);
    expect(deps.clearDiskCache).toHaveBeenCalledTimes(1);
    await openCurrent();
    expect(player(1).calls).toEqual(['open']);
    expect(s._controller).toBe(player(1));
  });

  it.each([
    ['the callback answers nothing', () => vi.fn(async () => undefined)],
    ['the callback fails', () => vi.fn(async () => Promise.reject(new Error('x')))],
    ['the record has no URL', () => vi.fn(async () => ({ title: 'x', url: '' }))],
    ['there is no callback', () => undefined],
  ])('stays on the finished episode and clears 500 ms later when %s', async (_name, makeAsk) => {
    // The table holds functions that make the callback, so each case gets its own mock, and the
    // last case passes undefined to mean no callback.
    const { s, deps, factory, player, openCurrent } = setup({ onRequestNextEpisode: makeAsk() });
    await openCurrent();
    player(0).finish();
    await vi.advanceTimersByTimeAsync(499);
    expect(deps.clearDiskCache).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.clearDiskCache).toHaveBeenCalledTimes(1);
    expect(factory.players).toHaveLength(1);
    expect(s._controller).toBe(player(0));
    expect(player(0).released).toBe(false);
  });

  it('a second finish while the move is under way does not skip an episode', async () => {
    const ask = vi.fn(async () => next);
    const { player, factory, openCurrent } = setup({ onRequestNextEpisode: ask });
    await openCurrent();
    player(0).finish();
    // Emitted straight on the old player while the first move waits out its 280 ms. Were it
    // accepted, ask would run twice and an episode could be passed over.
    player(0).emit('finished');
    await vi.advanceTimersByTimeAsync(300);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(factory.players).toHaveLength(2);
  });

  it('when the next episode fails to open, the error view carries its title', async () => {
    const { s, player, openCurrent } = setup({ onRequestNextEpisode: async () => next });
    await openCurrent();
    player(0).finish();
    await vi.advanceTimersByTimeAsync(280);
    player(1).failOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._effectiveTitle).toBe('片名 · 第2集');
    expect(s._error).toContain('HTTP 404');
  });
});

describe('a failure while playing', () => {
  it('stops the buffering ring and names the failure; the playing view stays, and Back returns the place', async () => {
    const { s, player, openCurrent, close } = setup();
    await openCurrent();
    player().emit('bufferingStart');
    player().positionMs = 42_000;
    // A failure during playback goes to _playingFailure and not to _error. That keeps the playing
    // view and its player, so Back can still return 42,000.
    player().emit('failed', new VideoPlayerError('网络错误，无法加载片源'));
    expect(s._buffering.value).toBe(false);
    expect(s._playingFailure).toBe('网络错误，无法加载片源');
    expect(s.showsPlayingView).toBe(true);
    s._popPlayerReturningPosition();
    expect(close).toHaveBeenCalledWith(42_000);
  });

  it("the next episode starts without the last one's failure", async () => {
    const next: NextEpisode = { title: '片名 · 第2集', url: 'http://h/ep2.m3u8' };
    const { s, player, openCurrent } = setup({ onRequestNextEpisode: async () => next });
    await openCurrent();
    // The failure comes first and the finish after it, so the old text is really set when the move
    // starts and has to be cleared on the way.
    player(0).emit('failed', new VideoPlayerError('解码失败'));
    player(0).finish();
    await vi.advanceTimersByTimeAsync(280);
    await openCurrent();
    expect(s._playingFailure).toBeUndefined();
  });
});

describe('closing', () => {
  it('returns the position and clears the cache 350 ms after the tear-down', async () => {
    const { s, deps, player, close, keyHandlers, openCurrent } = setup();
    await openCurrent();
    player().positionMs = 42_000;
    s._popPlayerReturningPosition();
    expect(close).toHaveBeenCalledWith(42_000);
    // Full screen is already left when the page is asked to close, before the tear-down.
    expect(deps.setImmersive).toHaveBeenLastCalledWith(false);
    // The 350 ms count from here, not from the call to close, and the timer has to outlive the
    // detached state.
    s.detach();
    expect(keyHandlers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(349);
    expect(deps.clearDiskCache).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.clearDiskCache).toHaveBeenCalledTimes(1);
  });

  it('without a player there is no position', () => {
    const { s, close } = setup();
    // The factory has made a player by now, but its open is pending and it is not installed, so
    // there is no position to return.
    s._popPlayerReturningPosition();
    expect(close).toHaveBeenCalledWith(undefined);
  });

  // The first call allows all four orientations, once a frame has passed; the second comes with
  // the tear-down and locks to portrait. With false, neither call is made.
  it.each([
    [true, [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], ['portraitUp']]],
    [false, []],
  ])('manageOrientations %s: unlock after the first frame, portrait after closing', async (manageOrientations, expected) => {
    const { s, deps } = setup({ manageOrientations });
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    s.detach();
    expect(deps.setAllowedOrientations.mock.calls.map((c) => c[0])).toEqual(expected);
  });
});

describe('remote keys', () => {
  async function playing(options: FakeVideoPlayerOptions = {}, params: Partial<PlayerRequest> = {}) {
    const t = setup(params, options);
    await t.openCurrent();
    // Drops the 'open' entry, so the expectations list just what the key under test caused.
    t.player().calls.length = 0;
    return t;
  }

  it('before the source is ready every key passes on', () => {
    const { s } = setup();
    // No handler is registered yet, so the method is called directly to show that it also refuses
    // keys by itself while the source is opening.
    for (const k of ['Enter', 'ArrowLeft', 'ArrowUp', 'x']) expect(s._handleRemoteKey(key(k))).toBe(false);
    expect(s._controlsVisible).toBe(false);
  });

  // Seeks are 10 s and stay within the film: 4,000 - 10,000 becomes 0, and 595,000 + 10,000
  // becomes the duration of 600,000. Keys without a function, such as '5', are still consumed,
  // because they bring the panel up.
  it.each([
    // key, handled, calls on the player, position before
    ['Enter', true, ['pause'], 60_000],
    [' ', true, ['pause'], 60_000],
    ['Select', true, ['pause'], 60_000],
    ['MediaPlayPause', true, ['pause'], 60_000],
    ['ArrowLeft', true, ['seek:50000'], 60_000],
    ['ArrowLeft', true, ['seek:0'], 4_000],
    ['MediaSkipBackward', true, ['seek:50000'], 60_000],
    ['MediaRewind', true, ['seek:50000'], 60_000],
    ['ArrowRight', true, ['seek:70000'], 60_000],
    ['ArrowRight', true, ['seek:600000'], 595_000],
    ['MediaStepForward', true, ['seek:70000'], 60_000],
    ['ArrowDown', true, [], 60_000],
    ['ArrowUp', true, [], 60_000],
    ['5', true, [], 60_000],
    ['ColorF0Red', true, [], 60_000],
  ])('panel hidden: %s → handled %s, %j, and the panel comes up', async (k, handled, calls, positionMs) => {
    const { s, player } = await playing();
    player().positionMs = positionMs;
    player().playing = true;
    expect(s._handleRemoteKey(key(k))).toBe(handled);
    expect(player().calls).toEqual(calls);
    expect(s._controlsVisible).toBe(true);
  });

  // With the panel up, Down and unbound keys return false, which leaves them to the focus
  // movement. Up is the one key in this table that hides the panel.
  it.each([
    ['ArrowUp', true, [], false],
    ['Enter', true, ['play'], true],
    ['ArrowLeft', true, ['seek:50000'], true],
    ['ArrowDown', false, [], true],
    ['5', false, [], true],
  ])('panel visible, focus on "-10s": %s → handled %s, %j, panel visible %s', async (k, handled, calls, visibleAfter) => {
    const { s, player } = await playing();
    player().positionMs = 60_000;
    s._handleRemoteKey(key('x'));
    placeControl(s.playerSeekMinus).focus();
    player().calls.length = 0;
    player().playing = false;
    expect(s._handleRemoteKey(key(k))).toBe(handled);
    expect(player().calls).toEqual(calls);
    expect(s._controlsVisible).toBe(visibleAfter);
  });

  // Back keys have to pass on so that the page's own Back handling gets them. Ignoring auto-repeat
  // means that a held arrow seeks once, and ignoring key-up keeps one press from acting twice.
  it.each([
    ['an auto-repeat', key('ArrowRight', { repeat: true })],
    ['a key-up', { ...key('Enter'), type: 'keyup' } as KeyboardEvent],
    ['Escape', key('Escape')],
    ['Go Back', key('GoBack')],
  ])('%s passes on and leaves the panel hidden', async (_name, event) => {
    const { s, player } = await playing();
    expect(s._handleRemoteKey(event)).toBe(false);
    expect(player().calls).toEqual([]);
    expect(s._controlsVisible).toBe(false);
  });

  it.each([
    ['ArrowDown', 1],
    ['ContextMenu', 1],
    ['Enter', 0],
  ])('bringing the panel up with %s focuses "-10s" after the frame: %i times', async (k, times) => {
    const { s } = await playing();
    const focus = vi.spyOn(s.playerSeekMinus, 'requestFocus');
    s._handleRemoteKey(key(k));
    // Not yet, since the button exists only after the panel has rendered. No element is attached
    // to the node here, so the spy counts requests and not real focus changes.
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(focus).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['OK', 'the picture', 'Enter'],
    ['Right', 'the picture', 'ArrowRight'],
    ['Left', 'the picture', 'ArrowLeft'],
    ['OK', 'nothing', 'Enter'],
  ])('after %s brought the panel up, Down with the focus on %s focuses "-10s"', async (_name, focusedAtStart, first) => {
    const { s } = await playing();
    if (focusedAtStart === 'the picture') placeControl(s.playerRoot, 'div').focus();
    expect(s._handleRemoteKey(key(first))).toBe(true);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // Placed after the frame, as if the panel had now rendered. The first key must have left the
    // focus alone, and Down then moves it within the same call, without waiting for another frame.
    const minus = placeControl(s.playerSeekMinus);
    expect(document.activeElement).not.toBe(minus);
    expect(s._handleRemoteKey(key('ArrowDown'))).toBe(true);
    expect(document.activeElement).toBe(minus);
  });

  it('Down from the back button or from inside the panel is left to the focus movement', async () => {
    const { s } = await playing();
    s._handleRemoteKey(key('Enter'));
    const minus = placeControl(s.playerSeekMinus);
    // Returning true here would swallow the key and trap the focus on these controls.
    for (const from of [placeControl(s.playerBack), minus]) {
      from.focus();
      expect(s._handleRemoteKey(key('ArrowDown'))).toBe(false);
      expect(document.activeElement).toBe(from);
    }
  });

  it('the panel hides 4 s after the last key and gives focus back to the picture', async () => {
    const { s } = await playing();
    const focus = vi.spyOn(s.playerRoot, 'requestFocus');
    s._handleRemoteKey(key('x'));
    await vi.advanceTimersByTimeAsync(2_000);
    // The second key restarts the 4 s: the panel hides at 2,000 + 4,000 = 6,000 ms and not at
    // 4,000.
    s._handleRemoteKey(key('ArrowLeft'));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(s._controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._controlsVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('refreshes every 500 ms only while the panel is up', async () => {
    const { s } = await playing();
    const v0 = s.version;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.version).toBe(v0);
    s._handleRemoteKey(key('x'));
    // Taken after the key, so changes made by bringing the panel up are not counted. 1,500 ms at
    // one refresh per 500 ms then gives exactly 3.
    const v1 = s.version;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(s.version - v1).toBe(3);
    s._handleRemoteKey(key('ArrowUp'));
    const v2 = s.version;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.version).toBe(v2);
  });

  it('a slider drag keeps the panel up until it ends, seeking on every change', async () => {
    const { s, player } = await playing();
    s._handleRemoteKey(key('x'));
    s._onSliderDragStart();
    // Positions are rounded to whole milliseconds, so 1234.6 becomes 1235.
    s._onSliderChange(1234.6);
    s._onSliderChange(5000);
    // Five times the usual 4 s, which shows that the hide timer is off during a drag; it starts
    // afresh when the drag ends.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s._controlsVisible).toBe(true);
    expect(player().calls).toEqual(['seek:1235', 'seek:5000']);
    s._onSliderDragEnd();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(s._controlsVisible).toBe(false);
  });

  it('the panel buttons act on the state shown at the last rebuild', async () => {
    const { s, player } = await playing();
    player().positionMs = 30_000;
    player().playing = true;
    // Takes the snapshot at 30,000. Both seeks start from it, giving 20,000 and 40,000, although
    // the player has moved on to 99,000 and the first seek does not shift the second.
    s.readPlayerState();
    player().positionMs = 99_000;
    s._onSeekButton(-10);
    s._onSeekButton(10);
    s._onPlayPauseButton();
    expect(player().calls).toEqual(['seek:20000', 'seek:40000', 'pause']);
  });

  it('the help text names the next episode only for a series', () => {
    const film = setup().s._helpText();
    const series = setup({ onRequestNextEpisode: async () => undefined }).s._helpText();
    expect(film).toBe('任意键：显示进度条；上键：隐藏。左右：±10 秒；确认：暂停/播放。无操作约 4 秒自动隐藏。 Android 下边播边缓存，退出或本集结束会清空缓存。');
    expect(series).toBe(film + ' 多集剧：本集播完将自动全屏续播下一集（若有）。');
  });
});

describe('the title line', () => {
  // With an episode name of its own, the next episode keeps the film title and changes just the
  // name, although its title field joins the two.
  it('names the film and the episode; after the move to the next episode it shows for 3 s with the new name', async () => {
    const next: NextEpisode = { title: '片名 · 第2集', url: 'http://h/ep2.m3u8', episodeName: '第2集' };
    const { s, player, openCurrent } = setup({ episodeName: '第1集', onRequestNextEpisode: async () => next });
    expect([s._filmTitle, s._episodeName]).toEqual(['片名', '第1集']);
    await openCurrent();
    expect(s._controlsVisible).toBe(false);
    player(0).finish();
    await vi.advanceTimersByTimeAsync(280);
    expect(s._controlsVisible).toBe(false);
    await openCurrent();
    expect([s._filmTitle, s._episodeName, s._controlsVisible]).toEqual(['片名', '第2集', true]);
    // openCurrent() has already used 116 ms, so this brings the total to 2,999 ms since the open
    // completed; the next millisecond hides the panel.
    await vi.advanceTimersByTimeAsync(3_000 - FRAME_MS - 100 - 1);
    expect(s._controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._controlsVisible).toBe(false);
  });

  it('a next episode without a name of its own shows its whole title', async () => {
    const { s, player, openCurrent } = setup({ onRequestNextEpisode: async () => ({ title: '片名 · 番外', url: 'http://h/x.m3u8' }) });
    await openCurrent();
    player(0).finish();
    await vi.advanceTimersByTimeAsync(280);
    expect([s._filmTitle, s._episodeName]).toEqual(['片名 · 番外', undefined]);
  });
});

describe('touch', () => {
  async function playing() {
    const t = setup();
    await t.openCurrent();
    t.player().calls.length = 0;
    t.player().positionMs = 60_000;
    return t;
  }

  it('a tap on the picture shows the panel without moving the focus; another hides it; before the source is ready taps do nothing', async () => {
    const early = setup();
    // The second argument is the time of the tap in milliseconds, which PictureTaps passes on from
    // the pointer event; it is separate from the fake clock.
    early.s._onPictureTap('middle', 0);
    expect(early.s._controlsVisible).toBe(false);

    const { s } = await playing();
    const focus = vi.spyOn(s.playerSeekMinus, 'requestFocus');
    s._onPictureTap('middle', 1_000);
    expect([s._controlsVisible, s._panelByTouch]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(focus).not.toHaveBeenCalled();
    s._onPictureTap('middle', 2_000);
    expect(s._controlsVisible).toBe(false);
  });

  it('a tap on a side third waits out the double-tap window before it shows the panel', async () => {
    const { s } = await playing();
    // One tap on a side might be the first half of a double tap, so the panel has to wait 300 ms.
    // A tap in the middle has no such second meaning and acts at once.
    s._onPictureTap('right', 0);
    expect(s._controlsVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(s._controlsVisible).toBe(true);
  });

  it.each([
    ['right', 'seek:70000', 1],
    ['left', 'seek:50000', -1],
  ] as const)('a double tap on the %s seeks (%s) and leaves a brief mark, the panel staying as it was', async (zone, seek, direction) => {
    const { s, player } = await playing();
    s._onPictureTap(zone, 0);
    // The clock does not advance between the taps, so the first tap's delayed panel is still
    // pending and the second has to cancel it. From 60,000 the seek goes 10 s to the side that was
    // tapped.
    s._onPictureTap(zone, 200);
    expect(player().calls).toEqual([seek]);
    expect(s._seekMark?.direction).toBe(direction);
    expect(s._controlsVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    expect(s._seekMark).toBeUndefined();
  });

  it('the panel hides 4 s after the last touch on it, but not while the slider is dragged', async () => {
    const { s } = await playing();
    s._onPictureTap('middle', 0);
    await vi.advanceTimersByTimeAsync(3_000);
    // Restarts the count at 3,000 ms, so the panel stays until 7,000 instead of hiding at 4,000.
    s._onPanelTouch();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(s._controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._controlsVisible).toBe(false);
    s._onPictureTap('middle', 10_000);
    s._onPanelTouch();
    s._onSliderDragStart();
    // A touch during the drag must not start the hide timer again, or the panel would vanish under
    // the finger.
    s._onPanelTouch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s._controlsVisible).toBe(true);
  });

  it('keys keep their table after a tap: OK toggles, Up hides, and a key brings back the remote help line', async () => {
    const { s, player } = await playing();
    player().playing = true;
    s._onPictureTap('middle', 0);
    expect(s._handleRemoteKey(key('Enter'))).toBe(true);
    expect(player().calls).toEqual(['pause']);
    expect(s._handleRemoteKey(key('ArrowUp'))).toBe(true);
    expect(s._controlsVisible).toBe(false);
    // _panelByTouch follows the latest way the panel was brought up, so a key after a tap switches
    // back to the remote version.
    s._handleRemoteKey(key('x'));
    expect([s._controlsVisible, s._panelByTouch]).toEqual([true, false]);
  });
});

describe('progress reports', () => {
  const place = { filmId: 8, episodeIndex: 0, lineIndex: 0 };

  function reporting(params: Partial<PlayerRequest> = {}, send = vi.fn(async (_p: PlaybackProgress) => {})) {
    const t = setup({ progress: { place, send }, ...params });
    // Turns each report into a short text such as '0:tick:10000', that is episode index, reason
    // and position. It is a function because reports keep coming after setup.
    const reasons = () => send.mock.calls.map(([p]) => `${p.episodeIndex}:${p.reason}:${p.positionMs}${p.finished ? ':finished' : ''}`);
    return { ...t, send, reasons };
  }

  it('every 10 s while playing, on pause, on a seek and when the page closes', async () => {
    const { s, player, openCurrent, reasons } = reporting();
    await openCurrent();
    // Emitted by hand, since ticks depend on this event and completing the open does not by itself
    // start them.
    player().emit('playing');
    player().positionMs = 10_000;
    await vi.advanceTimersByTimeAsync(10_000);
    player().positionMs = 12_000;
    player().playing = false;
    player().emit('paused');
    // Lets the promise of this send settle before the next event, so the reports go out one after
    // another.
    await vi.advanceTimersByTimeAsync(0);
    player().positionMs = 300_000;
    player().emit('seeked');
    await vi.advanceTimersByTimeAsync(0);
    player().positionMs = 301_000;
    s._popPlayerReturningPosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons()).toEqual(['0:tick:10000', '0:pause:12000', '0:seek:300000', '0:close:301000']);
  });

  it('the end of an episode, then the next episode at 0 on its own place', async () => {
    const next: NextEpisode = { title: '片名 · 第2集', url: 'http://h/ep2.m3u8', episodeName: '第2集', place: { ...place, episodeIndex: 1 } };
    const { player, openCurrent, reasons } = reporting({ onRequestNextEpisode: async () => next });
    await openCurrent();
    player(0).emit('playing');
    player(0).finish();
    await vi.advanceTimersByTimeAsync(280);
    await openCurrent(45_000);
    player(1).emit('playing');
    player(1).positionMs = 10_000;
    await vi.advanceTimersByTimeAsync(10_000);
    // The finished report carries the full duration of 600,000. The move report then puts the new
    // episode at 0 on the place that came with it, so its index is already 1.
    expect(reasons()).toEqual(['0:finished:600000:finished', '1:move:0', '1:tick:10000']);
  });

  it('a report that fails shows nothing and is sent again with the next one', async () => {
    const send = vi.fn(async (_p: PlaybackProgress) => {
      // The mock records a call before running this body, so the length is 1 during the first send
      // and just that one fails.
      if (send.mock.calls.length === 1) throw new Error('offline');
    });
    const { s, player, openCurrent, reasons } = reporting({}, send);
    await openCurrent();
    player().emit('playing');
    player().positionMs = 10_000;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s._error).toBeUndefined();
    expect(s.showsPlayingView).toBe(true);
    player().positionMs = 20_000;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reasons()).toEqual(['0:tick:10000', '0:tick:20000']);
    // The 10 s of the failed report are not lost: the second one carries 10,000 + 10,000 of played
    // time.
    expect(send.mock.calls[1][0].playedMs).toBe(20_000);
  });

  it('nothing is reported for a player that never played, nor after the page has gone', async () => {
    const { s, openCurrent, send } = reporting();
    await openCurrent();
    // A player is installed, but no 'playing' event was emitted, so even closing sends nothing.
    // The 30 s afterwards would show a tick timer left running after the tear-down.
    s._popPlayerReturningPosition();
    s.detach();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(send).not.toHaveBeenCalled();
  });
});
