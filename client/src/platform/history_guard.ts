// The browser's history back and the packaged app's back button as Back
// requests: one guard entry stays pushed so a history back never leaves the app.
let installed = false;
let onBack: (() => void) | null = null;

/** Sends every history back to `handler` (the newest install wins); returns the step that detaches it. */
export function installHistoryGuard(handler: () => void): () => void {
  onBack = handler;
  if (!installed && typeof window !== 'undefined') {
    installed = true;
    try {
      history.replaceState({ lanchuan: 'base' }, '');
      history.pushState({ lanchuan: 'guard' }, '');
      window.addEventListener('popstate', () => {
        try {
          history.pushState({ lanchuan: 'guard' }, '');
        } catch {
          // ignore: Back still runs
        }
        onBack?.();
      });
      // The packaged app's back button.
      (window as unknown as { lanchuanBack?: () => void }).lanchuanBack = () => onBack?.();
    } catch {
      // no history to guard: the keys still go back
    }
  }
  return () => {
    if (onBack === handler) onBack = null;
  };
}
