/*
 * Exercises the player's error texts and header rule as plain functions, then whole openings
 * against a fake shaka that records what it is told. Each fake made adds its record to a shared
 * list, so a test can tell whether a prepared player was used or a second one built. Media never
 * really plays here: the fake's load sets the metadata that opening waits for, and tests dispatch
 * 'playing' by hand. The shared lists and the prepared player outlive a test, so they are emptied
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilmPlayerSurface, filmPlayerNetworkDataSource, filmPlayerSettings } from '../../player_common';
import { BrowserVideoPlayer, describeMediaError, describeOpenFailure, describeShakaError, isForbiddenRequestHeader, sourceOpenFailedText } from './browser_video_player';
import { preparePlayer, takePreparedPlayer } from './prepared_player';
import type { Shaka } from './shaka_loader';
import { VideoPlayerError } from './types';

describe('describeShakaError', () => {
  // The HTTP status is read from data[1], and a missing one shows as "?". Codes 4015 and 3016 have
  // no branch of their own; their category, 4 or 3, picks the text.
  it.each([
    [{ code: 1001, category: 1, severity: 2, data: ['http://h/a.m3u8', 404] }, '片源请求失败（HTTP 404）'],
    [{ code: 1001, category: 1, severity: 2, data: [] }, '片源请求失败（HTTP ?）'],
    [{ code: 1002, category: 1, severity: 2, data: [] }, '网络错误，无法连接片源'],
    [{ code: 4015, category: 4, severity: 2, data: [] }, '片源清单无法解析（错误码 4015）'],
    [{ code: 3016, category: 3, severity: 2, data: [] }, '片源无法解码（错误码 3016）'],
  ])('%j → %s', (error, text) => {
    expect(String(describeShakaError(error))).toBe(text);
  });
});

describe('describeMediaError', () => {
  // The offline flag is passed in, so the result does not depend on navigator.onLine. It changes
  // the text for code 4 but leaves a decoding failure, code 3, as it is.
  it.each([
    [2, false, '网络错误，无法加载片源'],
    [4, false, '无法播放该片源（地址无效或格式不受支持）'],
    [3, false, '片源无法解码'],
    // Offline, a file that could not be fetched is reported as unsupported too.
    [4, true, '网络错误，无法加载片源'],
    [3, true, '片源无法解码'],
  ])('code %i, offline %s: %s', (code, offline, text) => {
    expect(describeMediaError({ code } as MediaError, offline).message).toBe(text);
  });
});

describe('isForbiddenRequestHeader', () => {
  // Names are lower-cased before the lookup, so 'Connection' matches the listed 'connection'; the
  // Proxy- and Sec- names are caught by their prefix, not by the list.
  it.each([
    ['Accept', false],
    ['Range', false],
    ['Connection', true],
    ['keep-alive', true],
    ['Proxy-Authorization', true],
    ['Sec-Fetch-Mode', true],
  ])('%s → %s', (name, forbidden) => {
    expect(isForbiddenRequestHeader(name)).toBe(forbidden);
  });
});

describe('describeOpenFailure', () => {
  // A DOMException also has a numeric code, but no numeric category, so it is not taken for a
  // shaka error and gets the general text.
  it.each([
    ['a component failure keeps its text', new VideoPlayerError('片源无法播放'), '片源无法播放'],
    ['a shaka error is described', { code: 1002, category: 1, severity: 2, data: [] }, '网络错误，无法连接片源'],
    ['a browser exception', new DOMException('The element has no supported sources.', 'NotSupportedError'), sourceOpenFailedText],
    ['a TypeError', new TypeError("Cannot read properties of null (reading 'x')"), sourceOpenFailedText],
    ['a thrown string', 'boom', sourceOpenFailedText],
  ])('%s', (_name, error, text) => {
    expect(String(describeOpenFailure(error))).toBe(text);
  });
});

// ---- opening on a prepared player ----

const shakaMade: Array<{ video: HTMLVideoElement | null; loaded: string | null; destroyed: boolean; configured: unknown[] }> = [];
/**
 * Same order as shakaMade: entry 0 in both is the first player constructed, whether by
 * preparePlayer or by the player under test.
 */
const shakaPlayers: FakeShakaPlayer[] = [];

class FakeShakaPlayer {
  readonly record = { video: null as HTMLVideoElement | null, loaded: null as string | null, destroyed: false, configured: [] as unknown[] };
  constructor() {
    shakaMade.push(this.record);
    shakaPlayers.push(this);
  }
  /** While set, attaching waits for it. */
  static attachGate: Promise<void> | null = null;
  static isBrowserSupported() {
    return true;
  }
  attach(video: HTMLVideoElement) {
    this.record.video = video;
    return FakeShakaPlayer.attachGate ?? Promise.resolve();
  }
  /**
   * Drops the handlers, so shaka's own error and buffering events never reach the player in these
   * tests.
   */
  addEventListener() {}
  configure(config: unknown) {
    this.record.configured.push(config);
  }
  getNetworkingEngine() {
    return { registerRequestFilter() {} };
  }
  readonly retries: number[] = [];
  retryStreaming(delaySeconds: number) {
    this.retries.push(delaySeconds);
    return true;
  }
  seekRange() {
    return { start: 0, end: 60 };
  }
  /**
   * Ready state 1 is HAVE_METADATA. With it and a 60 s duration set before load resolves, the
   * player's wait for a duration ends at once, without any media event.
   */
  load(url: string) {
    this.record.loaded = url;
    const video = this.record.video as HTMLVideoElement;
    Object.defineProperty(video, 'readyState', { configurable: true, value: 1 });
    Object.defineProperty(video, 'duration', { configurable: true, value: 60 });
    return Promise.resolve();
  }
  destroy() {
    this.record.destroyed = true;
    return Promise.resolve();
  }
}

const fakeShaka = { Player: FakeShakaPlayer } as unknown as Shaka;

// Vitest hoists this call above the imports. That works because fakeShaka is read only when
// loadShaka is called, by which time the constant has been set.
vi.mock('./shaka_loader', () => ({ loadShaka: () => Promise.resolve(fakeShaka) }));

const url = 'http://h/a/index.m3u8';

beforeEach(() => {
  // jsdom has no media playback; releasing pauses and empties the element.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  shakaMade.length = 0;
  shakaPlayers.length = 0;
  // Taking a player also removes it from its shared slot, so the loop ends once none is left.
  while (takePreparedPlayer()) {
    // no leftovers for the next test
  }
});

describe('BrowserVideoPlayer on a prepared player', () => {
  it('plays on the prepared element in place of its own, inside the view it already shows', async () => {
    // Constructs its fake before returning, which is why shakaMade[0] can be read on the next
    // line.
    preparePlayer(fakeShaka);
    const prepared = shakaMade[0];
    const player = new BrowserVideoPlayer(filmPlayerSettings(FilmPlayerSurface.fullscreen, false), () => {});
    const container = document.createElement('div');
    player.attachView(container);

    await player.open(filmPlayerNetworkDataSource(url, FilmPlayerSurface.fullscreen));

    expect(shakaMade).toHaveLength(1);
    expect(prepared.loaded).toBe(url);
    // The view was attached before opening, so it held the element made in the constructor; the
    // swap must replace that one, not add a second.
    expect(container.children).toHaveLength(1);
    expect(container.firstElementChild).toBe(prepared.video);
    expect(player.state().durationMs).toBe(60_000);

    player.release();
    // Attaching has already settled, so release calls destroy directly and the flag can be checked
    // without waiting.
    expect(prepared.destroyed).toBe(true);
    expect(container.children).toHaveLength(0);
  });

  it('attaches a player of its own when none is prepared', async () => {
    const player = new BrowserVideoPlayer(filmPlayerSettings(FilmPlayerSurface.preview), () => {});
    const container = document.createElement('div');
    player.attachView(container);

    await player.open(filmPlayerNetworkDataSource(url, FilmPlayerSurface.preview));

    expect(shakaMade).toHaveLength(1);
    expect(shakaMade[0].video).toBe(container.firstElementChild);
    expect(shakaMade[0].loaded).toBe(url);
    player.release();
  });

  it('leaves the prepared player to the next stream when released before it took it, and destroys it when released after', async () => {
    let openGate = () => {};
    // The promise executor runs at once, so openGate is the real resolver before preparePlayer
    // starts attaching. Until it is called, the prepared player stays in the middle of attaching.
    FakeShakaPlayer.attachGate = new Promise<void>((resolve) => (openGate = resolve));
    preparePlayer(fakeShaka);
    const prepared = shakaMade[0];

    const early = new BrowserVideoPlayer(filmPlayerSettings(FilmPlayerSurface.preview), () => {});
    const earlyOpening = early.open(filmPlayerNetworkDataSource(url, FilmPlayerSurface.preview));
    // Runs while open still waits for loadShaka. The released check after that wait stops the
    // opening before it takes the prepared player.
    early.release();
    await expect(earlyOpening).rejects.toThrow('播放器已释放');
    expect(prepared.destroyed).toBe(false);

    const late = new BrowserVideoPlayer(filmPlayerSettings(FilmPlayerSurface.preview), () => {});
    const lateOpening = late.open(filmPlayerNetworkDataSource(url, FilmPlayerSurface.preview));
    // Taken: the prepared element became this player's.
    await vi.waitFor(() => expect(prepared.video?.className).toBe('lc-video-element'));
    // Attaching is still pending here, so destroy is put off until it settles or the limit passes;
    // opening the gate next lets it go ahead.
    late.release();
    openGate();
    // The gate is static, so leaving it set would hand the old promise to players made by later
    // tests.
    FakeShakaPlayer.attachGate = null;
    await expect(lateOpening).rejects.toThrow('播放器已释放');
    expect(prepared.destroyed).toBe(true);
    // Opening checks for release again once attaching ends, so the address is never loaded and no
    // replacement player is built.
    expect(prepared.loaded).toBeNull();
    expect(shakaMade).toHaveLength(1);
  });
});

describe('BrowserVideoPlayer streaming settings', () => {
  const streaming = (config: unknown) => (config as { streaming?: Record<string, number> }).streaming ?? {};

  it.each([FilmPlayerSurface.preview, FilmPlayerSurface.fullscreen])(
    '%s: starts on the quick update interval and goes back to shaka\'s own with the after-stall goal once playing',
    async (surface) => {
      const source = filmPlayerNetworkDataSource(url, surface);
      const player = new BrowserVideoPlayer(filmPlayerSettings(surface, false), () => {});
      player.attachView(document.createElement('div'));
      await player.open(source);
      const record = shakaMade[0];
      // Matched loosely because the first configure also carries the buffering goal and the
      // failure callback.
      expect(record.configured.map(streaming)).toEqual([expect.objectContaining({ updateIntervalSeconds: 0.1, rebufferingGoal: source.bufferingProfile.bufferForPlaybackMs / 1000 })]);

      record.video?.dispatchEvent(new Event('playing'));
      await vi.waitFor(() => expect(record.configured).toHaveLength(2));
      // Matched exactly: the second configure names these two settings and nothing else.
      expect(streaming(record.configured[1])).toEqual({ updateIntervalSeconds: 1, rebufferingGoal: source.bufferingProfile.bufferForPlaybackAfterRebufferMs / 1000 });

      // A second start (after a pause) changes nothing more.
      record.video?.dispatchEvent(new Event('playing'));
      // Gives a wrongly scheduled idle task time to run before the count is checked again.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(record.configured).toHaveLength(2);
      player.release();
    },
  );

  it('after a failed segment fetch that may pass, streaming tries again; after a refusal or once released, not', async () => {
    const player = new BrowserVideoPlayer(filmPlayerSettings(FilmPlayerSurface.fullscreen), () => {});
    player.attachView(document.createElement('div'));
    await player.open(filmPlayerNetworkDataSource(url, FilmPlayerSurface.fullscreen));
    // The fake never calls this callback itself, so the test takes it from the first configure and
    // plays shaka's part.
    const failed = (shakaMade[0].configured[0] as { streaming: { failureCallback: (e: unknown) => void } }).streaming.failureCallback;
    const shaka = shakaPlayers[0];
    const error = (code: number, status?: number) => ({ code, category: 1, severity: 2, data: ['http://h/seg.ts', status] });
    const passing = [error(1002), error(1003), error(1001, 503), error(1001, 404), error(1001, 429), error(1001, 408)];
    // The last five must not lead to a retry: three lasting refusals, a code that is no network
    // failure, and a value that is not a shaka error.
    for (const e of [...passing, error(1001, 403), error(1001, 401), error(1001, 410), error(3016), 'no shaka error']) failed(e);
    // One retry for each of the six passing errors, each with the 2 s delay.
    expect(shaka.retries).toEqual(passing.map(() => 2));
    player.release();
    failed(error(1002));
    expect(shaka.retries).toHaveLength(passing.length);
  });

  it('a player released before its quiet moment leaves shaka as it was', async () => {
    const player = new BrowserVideoPlayer(filmPlayerSettings(FilmPlayerSurface.preview), () => {});
    player.attachView(document.createElement('div'));
    await player.open(filmPlayerNetworkDataSource(url, FilmPlayerSurface.preview));
    const record = shakaMade[0];
    record.video?.dispatchEvent(new Event('playing'));
    // Release disposes the idle task that 'playing' has just scheduled, so the second configure
    // never comes and the count stays at 1.
    player.release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(record.configured).toHaveLength(1);
  });
});
