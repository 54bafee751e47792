// The focus keeper. A remote user must always see a highlight. When the focus is nowhere — the
// app has just started, the focused control was removed (a failure view's
// "重试" replaced by what it reloaded) or made inert (a page pushed over it) —
// this puts it on the first element marked `data-focus-rescue`: near where
// the lost control was (inside its nearest former ancestor still there, below
// the top layer itself), or, when that part went too, anywhere in the top layer. A deliberate
// blur (closing the keyboard) leaves the control in place and is not undone;
// after a touch or click nothing is moved.
import { focusableIn, focusIsNowhere, focusRescueAttribute, isFocusable } from './dom';
import { installInputModalityTracking, steeringWithKeys } from './input_modality';

/** What takes the focus in `scope`: the first marked element, or the first focusable inside it. */
export function focusRescueTarget(scope: ParentNode): HTMLElement | undefined {
  for (const marked of scope.querySelectorAll<HTMLElement>(`[${focusRescueAttribute}]`)) {
    if (marked.closest('[inert]')) continue;
    if (isFocusable(marked)) return marked;
    const inside = focusableIn(marked)[0];
    if (inside) return inside;
  }
  return undefined;
}

/** Watches `root`; returns the step that stops watching. */
export function installFocusKeeper(root: HTMLElement, topLayer: () => HTMLElement | null): () => void {
  installInputModalityTracking();
  let lastFocused: Element | null = null;
  // Recorded while it is attached: once removed, its old ancestors can't be reached.
  let lastAncestors: Element[] = [];
  let frame = 0;
  const onFocus = (event: FocusEvent): void => {
    if (!(event.target instanceof Element)) return;
    lastFocused = event.target;
    lastAncestors = [];
    for (let el = event.target.parentElement; el && el !== root; el = el.parentElement) lastAncestors.push(el);
  };
  const focusIsLost = (): boolean => {
    if (!focusIsNowhere()) return false;
    return lastFocused === null || !lastFocused.isConnected || lastFocused.closest('[inert]') !== null;
  };
  const rescue = (): void => {
    frame = 0;
    if (!steeringWithKeys() || !focusIsLost()) return;
    const layer = topLayer();
    if (!layer) return;
    const near = lastAncestors.find((el) => el.isConnected);
    const nearScope = near && near !== layer && layer.contains(near) ? near : undefined;
    // Content still loading where the focus was will bring its own target.
    const target = nearScope ? focusRescueTarget(nearScope) : focusRescueTarget(layer);
    target?.focus({ preventScroll: true });
  };
  const schedule = (): void => {
    if (frame === 0 && focusIsLost()) frame = requestAnimationFrame(rescue);
  };
  const observer = new MutationObserver(schedule);
  root.addEventListener('focus', onFocus, true);
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  schedule();
  return () => {
    observer.disconnect();
    root.removeEventListener('focus', onFocus, true);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
