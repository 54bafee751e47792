// System UI requests: keyboard hiding, immersive mode, orientations, exit.
// In a browser each maps to the closest web facility and never throws.
import { focusedElement } from './focus';

interface AndroidBridge {
  exit?: () => void;
  setImmersive?: (on: boolean) => void;
  setOrientations?: (list: string) => void;
  deviceId?: () => string;
}

export function androidBridge(): AndroidBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { LanchuanAndroid?: AndroidBridge }).LanchuanAndroid;
}

/** "Hide the on-screen keyboard": blur the focused text field. */
export function hideKeyboard(): void {
  const el = focusedElement();
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable)) {
    el.blur();
  }
}

/** Takes the focus away from whatever holds it. */
export function clearFocus(): void {
  focusedElement()?.blur();
}

export function setImmersive(on: boolean): void {
  const bridge = androidBridge();
  if (bridge?.setImmersive) {
    try {
      bridge.setImmersive(on);
    } catch {
      // the packaged app may refuse; nothing to show
    }
    return;
  }
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (on) {
    if (!document.fullscreenElement && typeof root.requestFullscreen === 'function') {
      // Allowed only after a user gesture; refusal is normal in a plain tab.
      root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    }
  } else if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
    document.exitFullscreen().catch(() => {});
  }
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export function setAllowedOrientations(list: readonly DeviceOrientation[]): void {
  const bridge = androidBridge();
  if (bridge?.setOrientations) {
    try {
      bridge.setOrientations(list.join(','));
    } catch {
      // ignored: orientation is a preference, not a requirement
    }
    return;
  }
  const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
  if (!orientation) return;
  try {
    if (list.length === 1 && list[0] === 'portraitUp' && typeof orientation.lock === 'function') {
      orientation.lock('portrait-primary').catch(() => {});
    } else if (typeof orientation.unlock === 'function') {
      orientation.unlock();
    }
  } catch {
    // unsupported outside full screen on most browsers
  }
}

/** Ends the application: the packaged app's exit, else close the tab, else a farewell screen. */
export function exitApplication(): void {
  const bridge = androidBridge();
  if (bridge?.exit) {
    bridge.exit();
    return;
  }
  if (typeof window === 'undefined') return;
  window.close();
  // Tabs not opened by script cannot be closed; say so instead of doing nothing.
  setTimeout(() => {
    if (window.closed || document.getElementById('lc-exit-screen')) return;
    const el = document.createElement('div');
    el.id = 'lc-exit-screen';
    el.setAttribute('role', 'alert');
    el.style.cssText = 'position:fixed;inset:0;z-index:20000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#0A0E1A;color:#fff;font-size:20px;';
    el.textContent = '已退出澜川片场，可以关闭此页面。';
    const back = document.createElement('button');
    back.textContent = '返回应用';
    back.className = 'lc-exit-return';
    back.style.cssText = 'font-size:18px;padding:10px 24px;border-radius:10px;border:2px solid #fff;background:#2563EB;color:#fff;';
    // The app underneath must take neither focus nor keys while this shows.
    const root = document.getElementById('root');
    root?.setAttribute('inert', '');
    back.addEventListener('click', () => {
      root?.removeAttribute('inert');
      el.remove();
    });
    el.addEventListener('keydown', (e) => {
      if (e.target === back && (e.key === 'Enter' || e.key === ' ')) return;
      e.preventDefault();
      e.stopPropagation();
    });
    el.appendChild(document.createElement('br'));
    el.appendChild(back);
    document.body.appendChild(el);
    back.focus();
  }, 300);
}
