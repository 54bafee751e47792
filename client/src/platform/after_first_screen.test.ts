import { describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, type FirstScreenSignals } from './after_first_screen';

/** Signals driven by hand: frames, drains and the deadline happen when a test says so. */
function manualSignals() {
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const drains = new Set<() => void>();
  let deadline: (() => void) | undefined;
  const signals: FirstScreenSignals = {
    afterFrame: (fn) => void frames.push(fn),
    whenIdle: (fn) => void idles.push(fn),
    onDrained: (fn) => {
      drains.add(fn);
      return () => drains.delete(fn);
    },
    setTimer: (fn) => {
      deadline = fn;
      return () => {
        deadline = undefined;
      };
    },
  };
  return {
    signals,
    frame: () => frames.splice(0).forEach((fn) => fn()),
    idle: () => idles.splice(0).forEach((fn) => fn()),
    drain: () => [...drains].forEach((fn) => fn()),
    deadline: () => deadline?.(),
    listening: () => drains.size,
  };
}

describe('afterFirstScreen', () => {
  it.each([
    ['pictures drained after the first frame, once the page is idle', (m: ReturnType<typeof manualSignals>) => (m.frame(), m.drain(), m.idle()), 1],
    ['a drain waits for the idle moment that lets its pictures be drawn', (m: ReturnType<typeof manualSignals>) => (m.frame(), m.drain()), 0],
    ['a drain before the first frame says nothing', (m: ReturnType<typeof manualSignals>) => (m.drain(), m.frame()), 0],
    ['the deadline without pictures', (m: ReturnType<typeof manualSignals>) => m.deadline(), 1],
    ['a drain, then the deadline: once', (m: ReturnType<typeof manualSignals>) => (m.frame(), m.drain(), m.drain(), m.idle(), m.deadline()), 1],
  ])('%s', (_label, happen, calls) => {
    const m = manualSignals();
    const fn = vi.fn();
    afterFirstScreen(fn, m.signals);
    happen(m);
    expect(fn).toHaveBeenCalledTimes(calls);
    if (calls === 1) expect(m.listening()).toBe(0);
  });

  it('cancelled, it never runs and stops listening', () => {
    const m = manualSignals();
    const fn = vi.fn();
    const cancel = afterFirstScreen(fn, m.signals);
    cancel();
    m.frame();
    m.drain();
    m.idle();
    m.deadline();
    expect(fn).not.toHaveBeenCalled();
    expect(m.listening()).toBe(0);
  });
});
