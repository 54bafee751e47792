/*
 * Checks what a release does to a BrowserVideoPlayer whose shaka player is still attaching. The
 * fake shaka player's attach stays pending until a test calls finishAttach, and openingPlayer
 * brings a real player to exactly that point. The tests then release it and watch the destroyed
 * flag and the element's load calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilmPlayerSurface, filmPlayerNetworkDataSource, filmPlayerSettings } from '../../player_common';
import { attachSettleLimitMs, BrowserVideoPlayer } from './browser_video_player';
import type { Shaka } from './shaka_loader';

// A shaka player whose attaching (the MediaSource opening) ends when the test says.
const made: FakeShaka[] = [];
/**
 * Set by attach, so its being defined also tells openingPlayer that the attaching has begun.
 */
let finishAttach: (() => void) | undefined;

class FakeShaka {
  destroyed = false;
  constructor() {
    made.push(this);
  }
  static isBrowserSupported() {
    return true;
  }
  attach() {
    return new Promise<void>((resolve) => {
      finishAttach = resolve;
    });
  }
  addEventListener() {}
  configure() {}
  getNetworkingEngine() {
    return { registerRequestFilter() {} };
  }
  load() {
    return new Promise<void>(() => {});
  }
  destroy() {
    this.destroyed = true;
    return Promise.resolve();
  }
}

vi.mock('./shaka_loader', () => ({ loadShaka: () => Promise.resolve({ Player: FakeShaka } as unknown as Shaka) }));

async function openingPlayer(): Promise<{ player: BrowserVideoPlayer; opened: Promise<unknown>; shaka: FakeShaka }> {
  const player = new BrowserVideoPlayer(filmPlayerSettings(FilmPlayerSurface.preview), () => {});
  // The catch turns a failed open into a plain value, so the test that ignores opened leaves no
  // unhandled rejection.
  const opened = player.open(filmPlayerNetworkDataSource('http://h/a/index.m3u8', FilmPlayerSurface.preview)).catch((e: unknown) => e);
  await vi.waitFor(() => expect(finishAttach).toBeDefined());
  return { player, opened, shaka: made[made.length - 1] };
}

describe('BrowserVideoPlayer released while its shaka player attaches', () => {
  let load: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // jsdom plays no media; a release pauses and empties the element.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    made.length = 0;
    // A resolver left by the previous test would end openingPlayer's wait before the new player
    // attaches.
    finishAttach = undefined;
  });

  it('destroys the shaka player only once the attaching has ended, then empties the element', async () => {
    const { player, opened, shaka } = await openingPlayer();
    player.release();
    await expect(opened).resolves.toBeInstanceOf(Error);
    await Promise.resolve();
    expect(shaka.destroyed).toBe(false);
    expect(load).not.toHaveBeenCalled();

    finishAttach?.();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    expect(shaka.destroyed).toBe(true);
  });

  it('destroys it all the same when the attaching never ends', async () => {
    const { player, shaka } = await openingPlayer();
    vi.useFakeTimers();
    player.release();
    // One millisecond short of the limit nothing is destroyed, and the next one reaches it.
    // finishAttach is not called here, so only the time limit can bring the destroy.
    await vi.advanceTimersByTimeAsync(attachSettleLimitMs - 1);
    expect(shaka.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shaka.destroyed).toBe(true);
  });
});
