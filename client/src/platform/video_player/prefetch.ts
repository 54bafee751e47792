// Loads the player library while the viewer browses, and prepares a player
// with it, so the first film's preview (and its 全屏) waits neither for the largest chunk of
// the app nor for the browser's media pipeline.
import { runWhenIdle } from '../when_idle';

const IDLE_AFTER_MS = 2500;

export function prefetchPlayerWhenIdle(): () => void {
  return runWhenIdle(() => {
    Promise.all([import('./shaka_loader'), import('./prepared_player')])
      .then(([loader, prepared]) =>
        loader.loadShaka().then((shaka) => {
          for (let i = 0; i < prepared.preparedPlayersKept; i++) prepared.preparePlayer(shaka);
        }),
      )
      .catch(() => {
        // a later player retries the load itself
      });
  }, IDLE_AFTER_MS);
}
