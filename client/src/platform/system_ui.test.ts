import { afterEach, describe, expect, it, vi } from 'vitest';
import { setImmersive } from './system_ui';

describe('setImmersive in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document.documentElement, 'requestFullscreen');
    Reflect.deleteProperty(document, 'exitFullscreen');
    Reflect.deleteProperty(document, 'fullscreenElement');
  });

  it('keeps Escape for the page while in full screen, and lets it go on leaving', async () => {
    const lock = vi.fn(async (_codes?: string[]) => {});
    const unlock = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, keyboard: { lock, unlock } });
    let fullscreen: Element | null = null;
    // The getter reads the variable live, because setImmersive checks fullscreenElement to decide
    // whether to enter or exit. It is configurable so that afterEach can delete it.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen });
    Object.assign(document.documentElement, { requestFullscreen: vi.fn(async () => void (fullscreen = document.documentElement)) });
    Object.assign(document, { exitFullscreen: vi.fn(async () => void (fullscreen = null)) });

    setImmersive(true);
    // The lock is requested in a promise callback, so it has to be awaited before leaving.
    await vi.waitFor(() => expect(lock).toHaveBeenCalledWith(['Escape']));
    setImmersive(false);
    expect(unlock).toHaveBeenCalled();
    expect(fullscreen).toBeNull();
  });

  it('asks no lock when full screen is refused', async () => {
    const lock = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, keyboard: { lock, unlock: () => {} } });
    Object.assign(document.documentElement, { requestFullscreen: vi.fn(async () => Promise.reject(new TypeError('no gesture'))) });
    setImmersive(true);
    // A timer runs after the pending promise callbacks, so a wrongly requested lock would have
    // shown up by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(lock).not.toHaveBeenCalled();
  });
});
