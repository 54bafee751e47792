// Runs background work (fetching a chunk the viewer will likely need next)
// once the page has been quiet for a while, so it never competes with what
// the viewer is waiting for. Returns the step that cancels it.
export function runWhenIdle(work: () => void, afterMs: number, idleTimeoutMs = 5000): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) work();
  };
  const timer = setTimeout(() => {
    const idle = (window as unknown as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle(run, { timeout: idleTimeoutMs });
    else run();
  }, afterMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
