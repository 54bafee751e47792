/*
 * Covers the window measurements from the plain arithmetic up to the React hook that shares them.
 * The arithmetic gets hand-made numbers, while the reading function and the hook run against a
 * window with stubbed properties. Each stub pushes its undo step on one shared list, which is
 * emptied after every test.
 */
import { act, renderHook } from '@testing-library/react';
import { useWindowMetrics } from './use_window_metrics';
import { deflateInsets, keyboardInsetPx, makeWindowMetrics, readWindowMetrics } from './window_metrics';

type Restore = () => void;
const restores: Restore[] = [];

/**
 * An own property on window hides an inherited one of the same name. It is configurable so that
 * the undo step can redefine or delete it, and writable so that a test can assign a new value
 * later, as the rotation test does.
 */
function stubWindow(name: string, value: unknown): void {
  const own = Object.getOwnPropertyDescriptor(window, name);
  Object.defineProperty(window, name, { configurable: true, writable: true, value });
  restores.push(() => {
    if (own) Object.defineProperty(window, name, own);
    else delete (window as unknown as Record<string, unknown>)[name];
  });
}

/** A visual viewport that can fire resize. */
function fakeVisualViewport(height: number, scale = 1) {
  // A real EventTarget, so the hook can listen on it and a test can dispatch to it.
  const target = new EventTarget();
  return Object.assign(target, { height, scale, width: 0, offsetTop: 0, offsetLeft: 0 });
}

function stubSafeArea(px: { left?: string; top?: string; right?: string; bottom?: string }): void {
  // Taken before the spy is installed; calling window.getComputedStyle inside the fake would call
  // the fake again.
  const real = window.getComputedStyle.bind(window);
  const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    const style = real(el, pseudo);
    // Tests for the attribute's presence, not its value, so elements other than the probe keep
    // their real style.
    if (!('safeAreaProbe' in ((el as HTMLElement).dataset ?? {}))) return style;
    return {
      ...style,
      paddingLeft: px.left ?? '0px',
      paddingTop: px.top ?? '0px',
      paddingRight: px.right ?? '0px',
      paddingBottom: px.bottom ?? '0px',
    } as CSSStyleDeclaration;
  });
  restores.push(() => spy.mockRestore());
}

afterEach(() => {
  // Undone last in, first out, so a property stubbed twice in one test ends with its first value.
  while (restores.length) restores.pop()!();
});

describe('keyboardInsetPx', () => {
  // Visible height is height times scale: 250 × 2 = 500 of 800 leaves 300 covered, while 400 × 2 =
  // 800 leaves none. 799.6 leaves 0.4, which rounds to 0, and a NaN scale counts as 1.
  it.each([
    ['no visual viewport', 800, null, 0],
    ['nothing covered', 800, { height: 800, scale: 1 }, 0],
    ['keyboard covers 300', 800, { height: 500, scale: 1 }, 300],
    ['pinch zoom is no keyboard', 800, { height: 400, scale: 2 }, 0],
    ['keyboard while zoomed', 800, { height: 250, scale: 2 }, 300],
    ['sub-pixel noise', 800, { height: 799.6, scale: 1 }, 0],
    ['visual viewport taller than the layout', 800, { height: 900, scale: 1 }, 0],
    ['broken scale', 800, { height: 500, scale: Number.NaN }, 300],
  ])('%s', (_label, layoutHeight, viewport, inset) => {
    expect(keyboardInsetPx(layoutHeight, viewport)).toBe(inset);
  });
});

describe('makeWindowMetrics', () => {
  it('derives padding as the insets not covered by the keyboard', () => {
    const m = makeWindowMetrics({ viewPadding: { left: 10, top: 24, right: 0, bottom: 34 }, viewInsets: { left: 0, top: 0, right: 0, bottom: 300 } });
    expect(m.padding).toEqual({ left: 10, top: 24, right: 0, bottom: 0 });
    expect(deflateInsets({ left: 5, top: 5, right: 5, bottom: 5 }, { left: 2, top: 9, right: 0, bottom: 5 })).toEqual({ left: 3, top: 0, right: 5, bottom: 0 });
  });
});

describe('readWindowMetrics', () => {
  it('reads size, ratio, safe area and keyboard', () => {
    stubWindow('innerWidth', 412);
    stubWindow('innerHeight', 915);
    stubWindow('devicePixelRatio', 2.625);
    stubWindow('visualViewport', fakeVisualViewport(615));
    stubSafeArea({ top: '24px', bottom: '16.5px' });
    expect(readWindowMetrics()).toEqual({
      width: 412,
      height: 915,
      devicePixelRatio: 2.625,
      viewPadding: { left: 0, top: 24, right: 0, bottom: 16.5 },
      viewInsets: { left: 0, top: 0, right: 0, bottom: 300 },
      padding: { left: 0, top: 24, right: 0, bottom: 0 },
    });
  });

  it('reads zero insets where the browser knows no safe area and a broken ratio as 1', () => {
    stubWindow('innerWidth', 1920);
    stubWindow('innerHeight', 1080);
    // Zero is a finite number, so it is the separate check for a positive ratio that turns it into
    // 1.
    stubWindow('devicePixelRatio', 0);
    stubWindow('visualViewport', undefined);
    const m = readWindowMetrics();
    expect(m).toMatchObject({ width: 1920, height: 1080, devicePixelRatio: 1 });
    expect(m.viewPadding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(m.viewInsets).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });
});

describe('useWindowMetrics', () => {
  it('shares one set of window listeners and re-reads on resize, keyboard and orientation', () => {
    stubWindow('innerWidth', 960);
    stubWindow('innerHeight', 540);
    const vv = fakeVisualViewport(540);
    stubWindow('visualViewport', vv);
    // The spies must be in place before the first hook mounts, or its listeners would go
    // uncounted.
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    restores.push(() => add.mockRestore(), () => remove.mockRestore());

    const a = renderHook(() => useWindowMetrics());
    const b = renderHook(() => useWindowMetrics());
    expect(add.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(1);
    expect(a.result.current.width).toBe(960);
    const before = a.result.current;

    act(() => {
      window.innerWidth = 540;
      window.innerHeight = 960;
      // No resize is fired here, so the new size comes from this event alone.
      window.dispatchEvent(new Event('orientationchange'));
    });
    expect(a.result.current).toMatchObject({ width: 540, height: 960 });
    expect(b.result.current).toBe(a.result.current);
    expect(a.result.current).not.toBe(before);

    act(() => {
      // The layout height is 960 since the rotation, so 960 − 660 gives the inset of 300.
      vv.height = 660;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(b.result.current.viewInsets.bottom).toBe(300);

    // An event that changes nothing keeps the same value, so views do not re-render.
    const same = b.result.current;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(b.result.current).toBe(same);

    a.unmount();
    // The shared listener stays while b still uses it and goes with the last unmount.
    expect(remove.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(0);
    b.unmount();
    expect(remove.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(1);
  });
});
