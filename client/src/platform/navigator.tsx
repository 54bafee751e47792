// Our navigation stack: pages pushed above the root return a result when they
// close, the page below keeps its state and becomes inert, focus returns to
// where it was, and every kind of Back (Escape / GoBack / BrowserBack keys,
// the browser's history back, the packaged app's back button) becomes one
// Back request that the top dialog or page answers.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { moveFocus, textFieldKeepsArrow, type Direction } from './focus_traversal';
import { isBackKey, logicalKeyOf } from './keys';
import { installFocusRescue } from './focus_rescue';
import './navigator.css';

export interface PageOptions {
  /** A page pushed as a full-screen dialog (the player) draws over everything. */
  fullscreenDialog?: boolean;
  /** Dialogs and sheets: whether Back or a tap outside closes them (default true). */
  dismissible?: boolean;
  /** For debugging and tests. */
  label?: string;
}

type LayerKind = 'page' | 'dialog' | 'sheet';

interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly options: PageOptions;
  readonly element: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly restoreFocus: Element | null;
  readonly backHandlers: Array<() => void>;
}

export interface PageContext {
  /** Closes this page (and anything above it) with `result`. */
  close(result?: unknown): void;
  /** True while this page is the top layer. */
  readonly isTop: boolean;
  /** True while a full page covers this one (it is then hidden). */
  readonly covered: boolean;
  /** True while this page is in the stack. */
  readonly open: boolean;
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

class NavigatorController implements NavigatorApi {
  layers: readonly Layer[] = [];
  readonly rootBackHandlers: Array<() => void> = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _pendingFocus: Element | null = null;

  subscribe = (fn: () => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  getSnapshot = () => this.layers;

  private _emit(): void {
    for (const fn of [...this._listeners]) fn();
  }

  private _open<T>(kind: LayerKind, make: (layer: { id: number; close: (r?: unknown) => void }) => ReactNode, options: PageOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const close = (r?: unknown) => this.closeLayer(id, r);
      const element = make({ id, close });
      const layer: Layer = {
        id,
        kind,
        options,
        element,
        resolve: resolve as (v: unknown) => void,
        restoreFocus: typeof document !== 'undefined' ? document.activeElement : null,
        backHandlers: [],
      };
      this.layers = [...this.layers, layer];
      this._emit();
    });
  }

  push<T = unknown>(render: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return this._open<T>('page', () => render(), options);
  }

  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return this._open<T>('dialog', ({ close }) => render(close as (r?: T) => void), options);
  }

  showSheet<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return this._open<T>('sheet', ({ close }) => render(close as (r?: T) => void), options);
  }

  pop(result?: unknown): void {
    const top = this.layers[this.layers.length - 1];
    if (top) this.closeLayer(top.id, result);
  }

  canPop(): boolean {
    return this.layers.length > 0;
  }

  isOpen(id: number): boolean {
    return this.layers.some((l) => l.id === id);
  }

  /** Closes the layer `id` and every layer above it; the lowest one gets `result`. */
  closeLayer(id: number, result?: unknown): void {
    const index = this.layers.findIndex((l) => l.id === id);
    if (index < 0) return;
    const removed = this.layers.slice(index);
    this.layers = this.layers.slice(0, index);
    this._pendingFocus = removed[0].restoreFocus;
    this._emit();
    for (let i = removed.length - 1; i >= 0; i--) removed[i].resolve(i === 0 ? result : undefined);
  }

  takePendingFocus(): Element | null {
    const el = this._pendingFocus;
    this._pendingFocus = null;
    return el;
  }

  requestBack(): void {
    const top = this.layers[this.layers.length - 1];
    if (!top) {
      const handler = this.rootBackHandlers[this.rootBackHandlers.length - 1];
      handler?.();
      return;
    }
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return;
    }
    if (top.kind !== 'page' && top.options.dismissible === false) return;
    this.closeLayer(top.id, undefined);
  }

  addBackHandler(layerId: number | null, fn: () => void): () => void {
    const list = layerId === null ? this.rootBackHandlers : this.layers.find((l) => l.id === layerId)?.backHandlers;
    if (!list) return () => {};
    list.push(fn);
    return () => {
      const i = list.lastIndexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
/** The layer a component is rendered in; null for the root page. */
const LayerContext = createContext<number | null>(null);

let activeController: NavigatorController | null = null;

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorRoot');
  return nav;
}

function usePageContextFor(nav: NavigatorController, id: number | null): PageContext {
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

export function isBackEvent(e: KeyboardEvent): boolean {
  return isBackKey(e);
}

const ARROWS: Record<string, Direction> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' };

export function arrowOf(e: KeyboardEvent): Direction | undefined {
  return ARROWS[logicalKeyOf(e)] ?? ARROWS[e.code];
}

/** Activation keys that browsers do not turn into a click themselves. */
const EXTRA_ACTIVATE = new Set(['Select', 'GameButtonA']);

let historyGuardInstalled = false;

function installHistoryGuard(): void {
  if (historyGuardInstalled || typeof window === 'undefined') return;
  historyGuardInstalled = true;
  try {
    history.replaceState({ lanchuan: 'base' }, '');
    history.pushState({ lanchuan: 'guard' }, '');
  } catch {
    return;
  }
  window.addEventListener('popstate', () => {
    try {
      history.pushState({ lanchuan: 'guard' }, '');
    } catch {
      // ignore: Back still runs
    }
    activeController?.requestBack();
  });
  // The packaged app's back button.
  (window as unknown as { lanchuanBack?: () => void }).lanchuanBack = () => activeController?.requestBack();
}

/** The element of the layer that takes keys: the top dialog or page, else the root. */
function topLayerElement(container: HTMLElement): HTMLElement | null {
  const layers = container.querySelectorAll<HTMLElement>(':scope > .lc-layer');
  return layers.length ? layers[layers.length - 1] : null;
}

export function NavigatorRoot({ children }: { children: ReactNode }) {
  const nav = useMemo(() => new NavigatorController(), []);
  const layers = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    activeController = nav;
    installHistoryGuard();
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const container = containerRef.current;
      if (!container) return;
      if (isBackEvent(e)) {
        e.preventDefault();
        if (!e.repeat) nav.requestBack();
        return;
      }
      const dir = arrowOf(e);
      if (dir) {
        if (textFieldKeepsArrow(e.target, dir)) return;
        const scope = topLayerElement(container);
        if (scope && moveFocus(scope, dir, { leaveGrid: !e.repeat })) e.preventDefault();
        return;
      }
      if (EXTRA_ACTIVATE.has(logicalKeyOf(e)) && !e.repeat) {
        const target = e.target;
        if (target instanceof HTMLElement && target !== document.body) {
          e.preventDefault();
          target.click();
        }
      }
    };
    document.addEventListener('keydown', onKeyDown);
    const root = containerRef.current;
    const stopFocusRescue = root ? installFocusRescue(root, () => topLayerElement(root)) : undefined;
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      stopFocusRescue?.();
      if (activeController === nav) activeController = null;
    };
  }, [nav]);

  useLayoutEffect(() => {
    const el = nav.takePendingFocus();
    if (el instanceof HTMLElement && el.isConnected && !el.closest('[inert]')) {
      el.focus({ preventScroll: true });
    }
  }, [nav, layers]);

  const topPageIndex = layers.reduce((acc, l, i) => (l.kind === 'page' ? i : acc), -1);
  return (
    <NavigatorContext.Provider value={nav}>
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
    </NavigatorContext.Provider>
  );
}

function LayerView({ layer, inert, covered, onDismiss }: { layer: Layer; inert: boolean; covered: boolean; onDismiss: () => void }) {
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
