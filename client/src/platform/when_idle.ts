// Runs background work (fetching a chunk the viewer will likely need next)
// once the page has been quiet for a while, so it never competes with what
// the viewer is waiting for.

type RequestIdle = (fn: () => void, options?: { timeout: number }) => number;

/** Runs `work` in the page's next idle moment, at the latest after `timeoutMs`; at once where there are no idle moments. */
export function onIdle(work: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: RequestIdle }).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: timeoutMs });
  else work();
}

/** Runs `work` in the first idle moment after `afterMs`. Returns the step that cancels it. */
export function runWhenIdle(work: () => void, afterMs: number, idleTimeoutMs = 5000): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) work();
  };
  const timer = setTimeout(() => onIdle(run, idleTimeoutMs), afterMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
