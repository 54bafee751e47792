// Loads the player library while the viewer browses, and prepares players
// with it, so the first film's preview (and its 全屏) waits neither for the
// largest chunk of the app nor for the browser's media pipeline.
import { runWhenIdle } from '../when_idle';

const IDLE_AFTER_MS = 2500;

export function prefetchPlayerWhenIdle(): () => void {
  let cancelled = false;
  let cancelNext: () => void = () => {};
  const cancelFirst = runWhenIdle(() => {
    Promise.all([import('./shaka_loader'), import('./prepared_player')])
      .then(([loader, prepared]) =>
        loader.loadShaka().then((shaka) => {
          // One per quiet moment: a player costs a few tens of milliseconds
          // on a slow box, and a key pressed meanwhile must not wait for two.
          const prepareOne = (left: number) => {
            if (cancelled || left <= 0) return;
            prepared.preparePlayer(shaka);
            cancelNext = runWhenIdle(() => prepareOne(left - 1), 0);
          };
          prepareOne(prepared.preparedPlayersKept);
        }),
      )
      .catch(() => {
        // a later player retries the load itself
      });
  }, IDLE_AFTER_MS);
  return () => {
    cancelled = true;
    cancelFirst();
    cancelNext();
  };
}
