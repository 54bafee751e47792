// The browser's history back and the packaged app's back button as Back
// requests: one guard entry stays pushed so a history back never leaves the app,
// until the viewer chooses to leave, which goes back past the app's first entry.
let installed = false;
let onBack: (() => void) | null = null;
/** Something over the whole app (the farewell screen) that a Back closes instead. */
let backOverApp: (() => void) | null = null;
let leaving = false;

/** What the app keeps in its own history entries: which one, and how many of its entries lie before it. */
interface GuardState {
  readonly lanchuan: 'base' | 'guard';
  readonly depth: number;
}

function ownState(state: unknown): GuardState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { lanchuan, depth } = state as { lanchuan?: unknown; depth?: unknown };
  if (lanchuan !== 'base' && lanchuan !== 'guard') return undefined;
  return { lanchuan, depth: typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : lanchuan === 'guard' ? 1 : 0 };
}

function pushGuard(below: GuardState | undefined): void {
  history.pushState({ lanchuan: 'guard', depth: (below?.depth ?? 0) + 1 } satisfies GuardState, '');
}

// The listeners live for the page's life, so they are made out here: made
// inside an install they would keep its handler, and with it the first
// navigator's whole view, long after that navigator is gone.
function onPopState(event: PopStateEvent): void {
  if (leaving) {
    // Landed on an entry of the app's own (one a former version left behind): on past it.
    const landed = ownState(event.state);
    if (landed) history.go(-(landed.depth + 1));
    return;
  }
  try {
    pushGuard(ownState(event.state));
  } catch {
    // ignore: Back still runs
  }
  (backOverApp ?? onBack)?.();
}

// Coming forward again into a page kept in the back-forward cache: the app is in use again.
function onPageShow(): void {
  leaving = false;
}

function requestBackFromApp(): void {
  (backOverApp ?? onBack)?.();
}

/**
 * While something covers the whole app, Back closes it (`close`) rather than
 * reaching the app's pages unseen; returns the step that ends that.
 */
export function closeOnBack(close: () => void): () => void {
  backOverApp = close;
  return () => {
    if (backOverApp === close) backOverApp = null;
  };
}

/** Sends every history back to `handler` (the newest install wins); returns the step that detaches it. */
export function installHistoryGuard(handler: () => void): () => void {
  onBack = handler;
  if (!installed && typeof window !== 'undefined') {
    installed = true;
    try {
      const current = ownState(history.state);
      // A reload keeps the entries: on the guard there is nothing to add, and
      // pushing again would leave one more entry to go back through per reload.
      if (current?.lanchuan === 'base') pushGuard(current);
      else if (current === undefined) {
        const base: GuardState = { lanchuan: 'base', depth: 0 };
        history.replaceState(base, '');
        pushGuard(base);
      }
      window.addEventListener('popstate', onPopState);
      window.addEventListener('pageshow', onPageShow);
      // The packaged app's back button.
      (window as unknown as { lanchuanBack?: () => void }).lanchuanBack = requestBackFromApp;
    } catch {
      // no history to guard: the keys still go back
    }
  }
  return () => {
    if (onBack === handler) onBack = null;
  };
}

export interface Leaving {
  /** False when the history holds nothing before the app, so nothing was tried. */
  readonly tried: boolean;
  /** The page is still shown after all: the guard answers Back again. */
  stayed(): void;
}

/**
 * Goes back in history past the app's first entry, to the page the viewer came
 * from. When there is none the browser does nothing (`tried` tells when that
 * is known beforehand).
 */
export function leaveThroughHistory(): Leaving {
  const stayed = (): void => {
    leaving = false;
  };
  if (typeof window === 'undefined') return { tried: false, stayed };
  try {
    const steps = (ownState(history.state)?.depth ?? 0) + 1;
    // The entries before the app and after the current one all count here.
    if (history.length <= steps) return { tried: false, stayed };
    leaving = true;
    history.go(-steps);
    return { tried: true, stayed };
  } catch {
    leaving = false;
    return { tried: false, stayed };
  }
}
