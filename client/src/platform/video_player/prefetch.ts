// Loads the player library while the viewer browses, so the first film's
// preview does not wait for the largest chunk of the app.

const IDLE_AFTER_MS = 2500;

export function prefetchPlayerWhenIdle(): () => void {
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    import('./shaka_loader')
      .then((m) => m.loadShaka())
      .catch(() => {
        // a later player retries the load itself
      });
  };
  const timer = setTimeout(() => {
    const idle = (window as unknown as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle(run, { timeout: 5000 });
    else run();
  }, IDLE_AFTER_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
