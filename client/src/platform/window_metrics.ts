// The window as the sizing rules see it: logical size, pixel ratio, the
// system's safe-area insets and the on-screen keyboard's inset. A plain value,
// so layout helpers stay pure and tests can build one by hand.

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WindowMetrics {
  /** Logical (CSS) pixels of the layout viewport. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** System insets not hidden behind the keyboard (viewPadding minus viewInsets, never negative). */
  readonly padding: EdgeInsets;
  /** System insets (safe area) regardless of what covers them. */
  readonly viewPadding: EdgeInsets;
  /** Parts of the window covered by system UI such as the on-screen keyboard (bottom). */
  readonly viewInsets: EdgeInsets;
}

export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** Builds metrics from parts; what is left out is a 960 × 540 window at ratio 1 without insets. */
export function makeWindowMetrics(overrides: Partial<WindowMetrics> = {}): WindowMetrics {
  const viewPadding = overrides.viewPadding ?? zeroInsets;
  const viewInsets = overrides.viewInsets ?? zeroInsets;
  return {
    width: overrides.width ?? 960,
    height: overrides.height ?? 540,
    devicePixelRatio: overrides.devicePixelRatio ?? 1,
    viewPadding,
    viewInsets,
    padding: overrides.padding ?? deflateInsets(viewPadding, viewInsets),
  };
}

/** `a` minus `b` on every side, never below zero. */
export function deflateInsets(a: EdgeInsets, b: EdgeInsets): EdgeInsets {
  return {
    left: Math.max(0, a.left - b.left),
    top: Math.max(0, a.top - b.top),
    right: Math.max(0, a.right - b.right),
    bottom: Math.max(0, a.bottom - b.bottom),
  };
}

export function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function sameWindowMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewPadding, b.viewPadding) &&
    sameInsets(a.viewInsets, b.viewInsets)
  );
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function nonNegativePx(text: string | undefined): number {
  const v = Number.parseFloat(text ?? '');
  return Number.isFinite(v) && v > 0 ? v : 0;
}

// env(safe-area-inset-*) is only readable through a styled element: a fixed,
// invisible probe whose paddings are the four insets.
let probe: HTMLElement | null = null;

function safeAreaProbe(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (probe && probe.isConnected) return probe;
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  el.dataset.safeAreaProbe = '';
  const s = el.style;
  s.position = 'fixed';
  s.left = '0';
  s.top = '0';
  s.width = '0';
  s.height = '0';
  s.visibility = 'hidden';
  s.pointerEvents = 'none';
  s.setProperty('padding-left', 'env(safe-area-inset-left, 0px)');
  s.setProperty('padding-top', 'env(safe-area-inset-top, 0px)');
  s.setProperty('padding-right', 'env(safe-area-inset-right, 0px)');
  s.setProperty('padding-bottom', 'env(safe-area-inset-bottom, 0px)');
  document.body.appendChild(el);
  probe = el;
  return el;
}

/** The CSS safe-area insets of the page, zero where the browser has none. */
export function readSafeAreaInsets(): EdgeInsets {
  const el = safeAreaProbe();
  if (!el || typeof getComputedStyle !== 'function') return zeroInsets;
  try {
    const cs = getComputedStyle(el);
    return {
      left: nonNegativePx(cs.paddingLeft),
      top: nonNegativePx(cs.paddingTop),
      right: nonNegativePx(cs.paddingRight),
      bottom: nonNegativePx(cs.paddingBottom),
    };
  } catch {
    return zeroInsets;
  }
}

/**
 * Height of the layout viewport hidden behind the on-screen keyboard. With a
 * keyboard that overlays the page the visual viewport shrinks while the layout
 * viewport does not; multiplying by the scale keeps pinch-zoom from reading as
 * a keyboard.
 */
export function keyboardInsetPx(layoutHeight: number, viewport: Pick<VisualViewport, 'height' | 'scale'> | null | undefined): number {
  if (!viewport) return 0;
  const scale = finiteOr(viewport.scale, 1) > 0 ? finiteOr(viewport.scale, 1) : 1;
  const visible = finiteOr(viewport.height, layoutHeight) * scale;
  const covered = Math.round(layoutHeight - visible);
  return covered >= 1 ? covered : 0;
}

/** Reads the current metrics from the browser; zeros outside one. */
export function readWindowMetrics(): WindowMetrics {
  if (typeof window === 'undefined') return makeWindowMetrics({ width: 0, height: 0 });
  const width = Math.max(0, finiteOr(window.innerWidth, 0));
  const height = Math.max(0, finiteOr(window.innerHeight, 0));
  const ratio = finiteOr(window.devicePixelRatio, 1);
  const viewPadding = readSafeAreaInsets();
  const keyboard = keyboardInsetPx(height, window.visualViewport);
  const viewInsets: EdgeInsets = keyboard > 0 ? { left: 0, top: 0, right: 0, bottom: keyboard } : zeroInsets;
  return makeWindowMetrics({
    width,
    height,
    devicePixelRatio: ratio > 0 ? ratio : 1,
    viewPadding,
    viewInsets,
  });
}
