// System UI requests: keyboard hiding, immersive mode, orientations, exit.
// In a browser each maps to the closest web facility and never throws.
import { focusableIn, focusedElement, focusRescueTarget, isFocusable } from './focus';
import { addAppKeyHandler } from './app_keys';
import { closeOnBack, leaveThroughHistory } from './history_guard';
import { logicalKeyOf } from './keys';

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
      root.requestFullscreen({ navigationUI: 'hide' }).then(lockEscapeKey, () => {});
    }
  } else {
    unlockEscapeKey();
    if (document.fullscreenElement && typeof document.exitFullscreen === 'function') document.exitFullscreen().catch(() => {});
  }
}

interface KeyboardLock {
  lock?: (codes?: string[]) => Promise<void>;
  unlock?: () => void;
}

const keyboardLock = (): KeyboardLock | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { keyboard?: KeyboardLock }).keyboard);

// In full screen a desktop browser keeps Escape to itself to leave it, so the
// remote's Back would first only end full screen. Locked, the key reaches the
// page; holding it still leaves full screen.
function lockEscapeKey(): void {
  try {
    keyboardLock()?.lock?.(['Escape']).catch(() => {});
  } catch {
    // no keyboard lock: Escape leaves full screen first, as browsers do
  }
}

function unlockEscapeKey(): void {
  try {
    keyboardLock()?.unlock?.();
  } catch {
    // nothing was locked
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

/** How long a history step back may take to start leaving the page before the app counts as still shown. */
export const leaveTimeoutMs = 700;

/** An exit is under way: the page is being left, or the farewell is about to show. */
let exitPending = false;

/**
 * Ends the application. Packaged, the system ends it. In a browser the viewer is
 * taken back to the page before the app; with none, a tab opened by a script
 * closes, and any other shows a farewell screen.
 */
export function exitApplication(): void {
  const bridge = androidBridge();
  if (bridge?.exit) {
    bridge.exit();
    return;
  }
  if (typeof window === 'undefined' || exitPending) return;
  // A second "是，退出" while the first is under way must not bring a second farewell later.
  exitPending = true;
  const leaving = leaveThroughHistory();
  if (!leaving.tried) {
    closeOrSayFarewell();
    return;
  }
  let left = false;
  const onHide = (): void => {
    left = true;
  };
  window.addEventListener('pagehide', onHide, { once: true });
  setTimeout(() => {
    window.removeEventListener('pagehide', onHide);
    if (left || document.visibilityState === 'hidden') {
      exitPending = false;
      return;
    }
    leaving.stayed();
    closeOrSayFarewell();
  }, leaveTimeoutMs);
}

function closeOrSayFarewell(): void {
  window.close();
  // A refused close leaves `closed` false at once. Tabs not opened by script cannot be
  // closed: say so instead of doing nothing, a task later, once the dialog has given
  // the focus back to the control it came from.
  setTimeout(() => {
    exitPending = false;
    if (!window.closed) showFarewell();
  }, 0);
}

/** The keys that press "返回应用", the only control of the farewell screen. */
const farewellKeys: ReadonlySet<string> = new Set(['Enter', 'NumpadEnter', ' ', 'Select', 'GameButtonA']);

function showFarewell(): void {
  if (document.getElementById('lc-exit-screen')) return;
  // Where the viewer was, to go back to on "返回应用".
  const previous = focusedElement();
  const el = document.createElement('div');
  el.id = 'lc-exit-screen';
  el.setAttribute('role', 'alert');
  el.style.cssText = 'position:fixed;inset:0;z-index:20000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#0A0E1A;color:#fff;font-size:20px;';
  el.textContent = '已退出澜川片场，可以关闭此页面。';
  const back = document.createElement('button');
  back.textContent = '返回应用';
  back.className = 'lc-exit-return';
  back.style.cssText = 'font-size:18px;padding:10px 24px;border-radius:10px;border:2px solid #fff;background:#2563EB;color:#fff;';
  // The app underneath must take neither focus nor keys while this shows: the
  // newest application-wide key handler sees every key first, before a player's.
  const root = document.getElementById('root');
  root?.setAttribute('inert', '');
  let stopKeys = (): void => {};
  let stopBack = (): void => {};
  const returnToApp = (): void => {
    stopKeys();
    stopBack();
    root?.removeAttribute('inert');
    el.remove();
    returnFocus(previous, root);
  };
  stopKeys = addAppKeyHandler((e) => {
    if (e.repeat || !farewellKeys.has(logicalKeyOf(e))) return true;
    // Space clicks on key-up: not the control the focus goes back to.
    if (logicalKeyOf(e) === ' ') window.addEventListener('keyup', (up) => up.preventDefault(), { capture: true, once: true });
    returnToApp();
    return true;
  });
  // The browser's Back, too: it must not open the app's exit dialog unseen beneath.
  stopBack = closeOnBack(returnToApp);
  back.addEventListener('click', returnToApp);
  el.appendChild(document.createElement('br'));
  el.appendChild(back);
  document.body.appendChild(el);
  back.focus();
}

/** Back in the app: the control that had the focus, else where the page puts a lost focus. */
function returnFocus(previous: HTMLElement | undefined, root: HTMLElement | null): void {
  if (previous && previous.isConnected && isFocusable(previous)) {
    previous.focus({ preventScroll: true });
    return;
  }
  const layers = root?.querySelectorAll<HTMLElement>('.lc-layer');
  const top = layers && layers.length > 0 ? layers[layers.length - 1] : root;
  const target = top ? (focusRescueTarget(top) ?? focusableIn(top)[0]) : undefined;
  target?.focus({ preventScroll: true });
}
