/*
 * Tests the pixel-reading and fetching steps with fake browser globals. The module under test
 * keeps its shared canvas in a module-level variable, so each test stubs the globals, resets the
 * module registry and then imports a fresh copy. The first test follows canvas reuse through
 * several sizes; the second drives the fetch time limit with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bmpHeaderBytes } from './image_cache_bmp';

/** A stand-in OffscreenCanvas: counts the canvases made and what was drawn and read. */
class FakeCanvas {
  /**
   * These statics are not reset between tests; only the first test makes canvases and reads them.
   */
  static made = 0;
  static last: FakeCanvas | undefined;
  readonly context: FakeContext;
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeCanvas.made++;
    FakeCanvas.last = this;
    this.context = new FakeContext(this);
  }
  getContext(): FakeContext {
    return this.context;
  }
}

class FakeContext {
  readonly cleared: Array<[number, number]> = [];
  constructor(readonly canvas: FakeCanvas) {}
  clearRect(_x: number, _y: number, w: number, h: number): void {
    this.cleared.push([w, h]);
  }
  drawImage(): void {}
  /**
   * The array has exactly w × h × 4 bytes, because `bmpFromRgba` throws on any other length.
   */
  getImageData(_x: number, _y: number, w: number, h: number) {
    return { data: new Uint8ClampedArray(w * h * 4) };
  }
}

const bitmap = (width: number, height: number) => ({ width, height, close: vi.fn() }) as unknown as ImageBitmap;

afterEach(() => vi.unstubAllGlobals());

describe('encodedPicture', () => {
  it('draws every picture on one canvas, grown only for a larger one, and reads back just the picture', async () => {
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    vi.stubGlobal('createImageBitmap', vi.fn());
    vi.resetModules();
    const { encodedPicture, preparePixels } = await import('./image_cache_resize');
    // This makes the canvas at 256 × 384, which accounts for the first cleared entry. The 300 ×
    // 435 picture exceeds both sides and grows it; the last picture is smaller, and the canvas
    // never shrinks, so it ends at 300 × 435.
    preparePixels();
    const sizes: Array<[number, number]> = [
      [144, 209],
      [144, 180],
      [300, 435],
      [144, 209],
    ];
    const files = sizes.map(([w, h]) => encodedPicture(bitmap(w, h)));
    expect(FakeCanvas.made).toBe(1);
    expect(files.map((f) => [f.width, f.height, f.blob.size])).toEqual(sizes.map(([w, h]) => [w, h, bmpHeaderBytes + w * h * 4]));
    const canvas = FakeCanvas.last!;
    expect([canvas.width, canvas.height]).toEqual([300, 435]);
    // Pictures that fit are drawn over a cleared corner; the one that did not grew the canvas, which empties it.
    expect(canvas.context.cleared).toEqual([[256, 384], [144, 209], [144, 180], [144, 209]]);
  });
});

describe('decodedPicture', () => {
  it('gives up on bytes that do not come within the limit, as a failed picture, not one to show plainly', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('OffscreenCanvas', FakeCanvas);
      // Never called, but it has to exist: without it `decodedPicture` rejects as a `fetch`
      // failure before requesting anything.
      vi.stubGlobal('createImageBitmap', vi.fn());
      // Stays pending until the signal aborts, so only the time limit can end the request.
      const fetchStalls = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      );
      vi.stubGlobal('fetch', fetchStalls);
      vi.resetModules();
      const { decodedPicture, pictureFetchLimitMs, resizeFailureKind } = await import('./image_cache_resize');
      let settled = false;
      // Handlers are attached straight away, so the later rejection is never unhandled, and the
      // error is reduced to the kind that would cross from a worker.
      const outcome = decodedPicture('/posters/p001.jpg', 144).then(
        () => 'shown',
        (e: unknown) => resizeFailureKind(e),
      );
      void outcome.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(pictureFetchLimitMs - 1);
      expect(fetchStalls).toHaveBeenCalledTimes(1);
      expect(settled).toBe(false);
      // The last millisecond fires the timer, which sets its timed-out flag before aborting. That
      // order turns the AbortError into a `decode` failure; otherwise it would count as `fetch`
      // and lead to the plain <img>.
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('decode');
    } finally {
      // `afterEach` restores only the stubbed globals, so the clock is put back here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});
