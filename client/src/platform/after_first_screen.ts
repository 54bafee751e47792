// When the shell builds the tabs behind the first: after the first tab has
// painted and its first pictures are in (the image cache has drained the
// loads that screen started), or at a deadline, so building them never
// competes with the first screen the viewer waits for.
import { afterNextFrame } from '../../platform/after_frame';

export interface FirstScreenSignals {
  /** Runs `fn` once after the next painted frame. */
  afterFrame: (fn: () => void) => void;
  /** Calls `fn` whenever the last load under way ends; returns the step that stops. */
  onDrained: (fn: () => void) => () => void;
  setTimer: (fn: () => void, ms: number) => () => void;
}

export const restOfTabsDeadlineMs = 3000;

/**
 * Calls `fn` once: when pictures were loading after the first frame and have
 * all arrived, or at `deadlineMs` after the call, whichever is first. Returns
 * the step that cancels it.
 */
export function afterFirstScreen(fn: () => void, signals: FirstScreenSignals, deadlineMs = restOfTabsDeadlineMs): () => void {
  let done = false;
  let stopDrain: (() => void) | undefined;
  const finish = (): void => {
    if (done) return;
    done = true;
    stopDrain?.();
    stopTimer();
    fn();
  };
  const stopTimer = signals.setTimer(finish, deadlineMs);
  // Pictures start loading only once their tiles are laid out, a frame or more
  // after the screen mounts: a drain before then says nothing.
  stopDrain = signals.onDrained(() => {
    if (framePainted) finish();
  });
  let framePainted = false;
  signals.afterFrame(() => {
    framePainted = true;
  });
  return () => {
    done = true;
    stopDrain?.();
    stopTimer();
  };
}

export function browserFirstScreenSignals(cache: { onDrained(fn: () => void): () => void }): FirstScreenSignals {
  return {
    afterFrame: afterNextFrame,
    onDrained: (fn) => cache.onDrained(fn),
    setTimer: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}
