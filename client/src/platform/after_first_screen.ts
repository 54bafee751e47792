// When work that the first screen does not show may run (the curated sections
// below the first screen): after the first frame,
// once the pictures that screen asked for are in (the image cache has drained
// its loads), or at a deadline, so it never competes with what the viewer is
// waiting for.
import { afterNextFrame } from './after_frame';
import { imageCache } from './image_cache';
import { onIdle } from './when_idle';

export interface FirstScreenSignals {
  /** Runs `fn` once after the next painted frame. */
  afterFrame: (fn: () => void) => void;
  /** Runs `fn` once when the page is next idle (soon in any case). */
  whenIdle: (fn: () => void) => void;
  /** Calls `fn` whenever the last load under way ends; returns the step that stops. */
  onDrained: (fn: () => void) => () => void;
  setTimer: (fn: () => void, ms: number) => () => void;
}

export const firstScreenDeadlineMs = 3000;
/** Longest wait for an idle moment once the pictures are in. */
const idleWaitMs = 500;

/**
 * Calls `fn` once: when pictures were loading after the first frame and have
 * all arrived, or at `deadlineMs` after the call, whichever is first. Returns
 * the step that cancels it.
 */
export function afterFirstScreen(fn: () => void, signals: FirstScreenSignals, deadlineMs = firstScreenDeadlineMs): () => void {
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
  // The last pictures still have to reach their <img>s and be drawn: the
  // waiting work comes once the page is idle after the drain.
  stopDrain = signals.onDrained(() => {
    if (framePainted) signals.whenIdle(finish);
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

export function browserFirstScreenSignals(cache: { onDrained(fn: () => void): () => void } = imageCache): FirstScreenSignals {
  return {
    afterFrame: afterNextFrame,
    whenIdle: (fn) => onIdle(fn, idleWaitMs),
    onDrained: (fn) => cache.onDrained(fn),
    setTimer: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}
