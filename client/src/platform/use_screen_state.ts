// The React side of a screen's state: one state object for the component's
// life, shown while the component is mounted.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates the state once for the component's life, attaches it while the
 * component is mounted and re-renders on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, () => state.version, () => state.version);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
