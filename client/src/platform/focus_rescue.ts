// When the focused control leaves the page (a failure view's "重试" replaced
// by a spinner, then by the grid it reloaded), a remote user would be left
// with no highlight at all. This puts the focus on the first element marked
// `data-focus-rescue` near where the lost control was, once one exists: inside
// the nearest of its former ancestors that is still there, below the top
// layer itself (a whole screen replaced, as at sign-in, is not rescued). A
// deliberate blur (closing the keyboard) leaves the control in place and is
// not rescued either.
import { focusableIn, isFocusable } from './focus_traversal';

export const focusRescueAttribute = 'data-focus-rescue';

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
export function installFocusRescue(root: HTMLElement, topLayer: () => HTMLElement | null): () => void {
  let lastFocused: Element | null = null;
  // Recorded while it is attached: once removed, its old ancestors can't be reached.
  let lastAncestors: Element[] = [];
  let frame = 0;
  const onFocusIn = (event: FocusEvent): void => {
    if (!(event.target instanceof Element)) return;
    lastFocused = event.target;
    lastAncestors = [];
    for (let el = event.target.parentElement; el && el !== root; el = el.parentElement) lastAncestors.push(el);
  };
  const orphaned = (): boolean => {
    const active = document.activeElement;
    return lastFocused !== null && !lastFocused.isConnected && (active === null || active === document.body);
  };
  const rescue = (): void => {
    frame = 0;
    if (!orphaned()) return;
    const layer = topLayer();
    const scope = lastAncestors.find((el) => el.isConnected);
    if (!layer || !scope || scope === layer || !layer.contains(scope)) return;
    focusRescueTarget(scope)?.focus({ preventScroll: true });
  };
  const observer = new MutationObserver(() => {
    if (frame === 0 && orphaned()) frame = requestAnimationFrame(rescue);
  });
  root.addEventListener('focus', onFocusIn, true);
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    root.removeEventListener('focus', onFocusIn, true);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
