// Stopping the server: no new connections, replies in flight finished (with Connection: close),
// and whatever is still open at the deadline (a client that never sends its body) cut off.
import type { FastifyInstance } from 'fastify';

/** Resolves true when everything closed by itself, false when the deadline cut connections. */
export async function closeWithDeadline(app: FastifyInstance, deadlineMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), deadlineMs);
  });
  const closed = app.close().then(() => true as const);
  const clean = await Promise.race([closed, deadline]);
  clearTimeout(timer);
  if (!clean) {
    app.server.closeAllConnections();
    // Closing the sockets lets app.close() finish; a hook that hangs must not keep the process.
    await Promise.race([closed.catch(() => true), new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
  }
  return clean;
}

/**
 * Calls `onOrphaned` once the process that started this one is gone (npm or tsx killed without
 * passing the signal on), so the server is never left running with nobody to stop it.
 */
export function watchParent(onOrphaned: () => void, intervalMs = 1000): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onOrphaned();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
