// The current WindowMetrics for React views. One set of window listeners
// serves every component; it is installed with the first subscriber and
// removed with the last.
import { useSyncExternalStore } from 'react';
import { afterNextFrame } from './after_frame';
import { readWindowMetrics, sameWindowMetrics, type WindowMetrics } from './window_metrics';

const listeners = new Set<() => void>();
let current: WindowMetrics | null = null;
let uninstall: (() => void) | null = null;

/** Re-reads the window; notifies subscribers only when something changed. */
export function refreshWindowMetrics(): void {
  const next = readWindowMetrics();
  if (current && sameWindowMetrics(current, next)) return;
  current = next;
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // One failing subscriber must not keep the others stale.
    }
  }
}

function install(): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = (): void => refreshWindowMetrics();
  const vv = window.visualViewport;
  const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  vv?.addEventListener('resize', onChange);
  orientation?.addEventListener?.('change', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
    vv?.removeEventListener('resize', onChange);
    orientation?.removeEventListener?.('change', onChange);
  };
}

/** Subscribes to metric changes; returns the unsubscribe. */
export function subscribeWindowMetrics(fn: () => void): () => void {
  listeners.add(fn);
  if (!uninstall) {
    uninstall = install();
    // Whatever happened while nobody listened. Read once the frame is drawn:
    // reading now, right after a mount, would force a layout of the new page
    // that the frame then does again.
    afterNextFrame(() => {
      if (uninstall) refreshWindowMetrics();
    });
  }
  return () => {
    listeners.delete(fn);
    if (listeners.size === 0 && uninstall) {
      uninstall();
      uninstall = null;
    }
  };
}

/** The latest metrics; without subscribers they are read afresh. */
export function currentWindowMetrics(): WindowMetrics {
  if (!current || !uninstall) {
    const next = readWindowMetrics();
    if (!current || !sameWindowMetrics(current, next)) current = next;
  }
  return current;
}

/** The window's metrics, re-rendering on resize, keyboard and orientation changes. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribeWindowMetrics, currentWindowMetrics, currentWindowMetrics);
}
