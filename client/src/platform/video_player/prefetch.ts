// Loads the player library while the viewer browses, so the first film's
// preview does not wait for the largest chunk of the app.
import { runWhenIdle } from '../when_idle';

const IDLE_AFTER_MS = 2500;

export function prefetchPlayerWhenIdle(): () => void {
  return runWhenIdle(() => {
    import('./shaka_loader')
      .then((m) => m.loadShaka())
      .catch(() => {
        // a later player retries the load itself
      });
  }, IDLE_AFTER_MS);
}
