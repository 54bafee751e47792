// The navigator's React bindings: the root that draws the page stack's
// layers (the page below keeps its state and becomes inert), the hooks a page
// reads its own context and its Back handling with, and the installation of
// the key router, the focus keeper and the history guard while it is shown.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { focusIsNowhere, focusWhatTookThePlaceOf, installFocusKeeper, installKeyRouter, type Box } from './focus';
import { installHistoryGuard } from './history_guard';
import { PageStack, type Layer, type PageOptions } from './page_stack';
import './navigator.css';

export type { PageOptions } from './page_stack';

export interface PageContext {
  /** Closes this page (and anything above it) with `result`. */
  close(result?: unknown): void;
  /** True while this page is the top layer. */
  readonly isTop: boolean;
  /** True while a full page covers this one (it is then hidden). */
  readonly covered: boolean;
  /** True while this page is in the stack. */
  readonly open: boolean;
  /** True for a page pushed above the root (which has nowhere to go back to). */
  readonly pushed: boolean;
}

export interface NavigatorApi {
  /** `render` runs once; the page reads its own context with `usePage()`. */
  push<T = unknown>(render: () => ReactNode, options?: PageOptions): Promise<T | undefined>;
  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options?: PageOptions): Promise<T | undefined>;
  showSheet<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Closes the top layer with `result`. */
  pop(result?: unknown): void;
  /** Whether a page or dialog is above the root. */
  canPop(): boolean;
  /** Runs the Back request as if Back was pressed. */
  requestBack(): void;
}

function navigatorApiOf(stack: PageStack<ReactNode>): NavigatorApi {
  return {
    push: (render, options) => stack.open('page', () => render(), options),
    showDialog: (render, options) => stack.open('dialog', (close) => render(close), options),
    showSheet: (render, options) => stack.open('sheet', (close) => render(close), options),
    pop: (result) => stack.pop(result),
    canPop: () => stack.canPop(),
    requestBack: () => stack.requestBack(),
  };
}

const NavigatorApiContext = createContext<NavigatorApi | null>(null);
const NavigatorContext = createContext<PageStack<ReactNode> | null>(null);
/** The layer a component is rendered in; null for the root page. */
const LayerContext = createContext<number | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorApiContext);
  if (!api) throw new Error('useNavigator outside NavigatorRoot');
  return api;
}

function usePageContextFor(nav: PageStack<ReactNode>, id: number | null): PageContext {
  const layers = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  return useMemo(() => {
    const index = id === null ? -1 : layers.findIndex((l) => l.id === id);
    const above = layers.slice(index + 1);
    return {
      close: (result?: unknown) => {
        if (id !== null) nav.closeLayer(id, result);
      },
      isTop: above.length === 0 && (id === null || index >= 0),
      covered: above.some((l) => l.kind === 'page'),
      open: id === null || index >= 0,
      pushed: id !== null,
    };
  }, [nav, id, layers]);
}

/** The page this component is shown in. */
export function usePage(): PageContext {
  const nav = useContext(NavigatorContext);
  const id = useContext(LayerContext);
  if (!nav) throw new Error('usePage outside NavigatorRoot');
  return usePageContextFor(nav, id);
}

/**
 * While `handler` is not null, Back on this page runs it instead of closing
 * the page (the page refuses Back).
 */
export function usePageBackHandler(handler: (() => void) | null): void {
  const nav = useContext(NavigatorContext);
  const id = useContext(LayerContext);
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!nav || !active) return;
    return nav.addBackHandler(id, () => ref.current?.());
  }, [nav, id, active]);
}

/** Whether `el`'s top-left corner is where `place`'s was: nothing can stand nearer. */
function standsAt(el: Element | null, place: Box): boolean {
  if (!el || el === document.body) return false;
  const r = el.getBoundingClientRect();
  return Math.abs(r.left - place.left) < 1 && Math.abs(r.top - place.top) < 1;
}

/** The element of the layer that takes keys: the top dialog or page, else the root. */
function topLayerElement(container: HTMLElement): HTMLElement | null {
  const layers = container.querySelectorAll<HTMLElement>(':scope > .lc-layer');
  return layers.length ? layers[layers.length - 1] : null;
}

export function NavigatorRoot({ children }: { children: ReactNode }) {
  const nav = useMemo(() => new PageStack<ReactNode>(), []);
  const api = useMemo(() => navigatorApiOf(nav), [nav]);
  const layers = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = containerRef.current;
    if (!root) return;
    const requestBack = () => nav.requestBack();
    const stopHistoryGuard = installHistoryGuard(requestBack);
    const stopKeyRouter = installKeyRouter({ topLayer: () => topLayerElement(root), requestBack });
    const stopFocusKeeper = installFocusKeeper(root, () => topLayerElement(root));
    return () => {
      stopKeyRouter();
      stopFocusKeeper();
      stopHistoryGuard();
    };
  }, [nav]);

  useLayoutEffect(() => {
    const pending = nav.takePendingFocus();
    if (!pending) return;
    const { element, box } = pending;
    if (element instanceof HTMLElement && element.isConnected && !element.closest('[inert]')) {
      element.focus({ preventScroll: true });
      return;
    }
    // The control went while it was covered (an action the page no longer
    // offers): the one that took its place takes the focus, so the remote keeps a highlight.
    const root = containerRef.current;
    const layer = root ? topLayerElement(root) : null;
    if (!box || !layer || !focusIsNowhere()) return;
    focusWhatTookThePlaceOf(box, layer);
    // A list that lays out its rows only once it is shown again (a virtual one)
    // has them a few frames later: one of them may be what took the place. Not
    // undone by the next commit of the stack: the checks see whether it still
    // applies; a control standing right where the gone one began ends the search.
    let settled = document.activeElement;
    let framesLeft = 6;
    const lookAgain = (): void => {
      if (document.activeElement !== settled || standsAt(settled, box) || !layer.isConnected || !root || topLayerElement(root) !== layer) return;
      focusWhatTookThePlaceOf(box, layer);
      settled = document.activeElement;
      if (--framesLeft > 0) requestAnimationFrame(lookAgain);
    };
    requestAnimationFrame(lookAgain);
  }, [nav, layers]);

  const topPageIndex = layers.reduce((acc, l, i) => (l.kind === 'page' ? i : acc), -1);
  return (
    <NavigatorContext.Provider value={nav}>
      <NavigatorApiContext.Provider value={api}>
      <div className="lc-nav" ref={containerRef}>
        <LayerContext.Provider value={null}>
          <div className="lc-layer lc-layer-root" inert={layers.length > 0} data-covered={topPageIndex >= 0 ? 'true' : undefined}>
            {children}
          </div>
        </LayerContext.Provider>
        {layers.map((layer, i) => (
          <LayerContext.Provider key={layer.id} value={layer.id}>
            <LayerView layer={layer} inert={i < layers.length - 1} covered={i < topPageIndex} onDismiss={() => nav.requestBack()} />
          </LayerContext.Provider>
        ))}
      </div>
      </NavigatorApiContext.Provider>
    </NavigatorContext.Provider>
  );
}

function LayerView({ layer, inert, covered, onDismiss }: { layer: Layer<ReactNode>; inert: boolean; covered: boolean; onDismiss: () => void }) {
  if (layer.kind === 'page') {
    return (
      <div className={'lc-layer lc-layer-page' + (layer.options.fullscreenDialog ? ' lc-layer-fullscreen' : '')} inert={inert} data-covered={covered ? 'true' : undefined} data-label={layer.options.label}>
        {layer.element}
      </div>
    );
  }
  const dismissible = layer.options.dismissible !== false;
  return (
    <div className={`lc-layer lc-layer-${layer.kind}`} inert={inert} data-covered={covered ? 'true' : undefined} data-label={layer.options.label}>
      <div className="lc-barrier" onClick={dismissible ? onDismiss : undefined} aria-hidden="true" />
      <div className={layer.kind === 'dialog' ? 'lc-dialog-slot' : 'lc-sheet-slot'}>{layer.element}</div>
    </div>
  );
}
