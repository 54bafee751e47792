// The page stack, free of any view framework: layers (pages, dialogs,
// sheets) pushed above the root resolve with a result when they close, Back
// goes to the top layer's newest handler or closes it, and the element that
// held the focus when a layer opened is handed back when it closes.
import { focusedElement, type Box } from './focus';

export interface PageOptions {
  /** A page pushed as a full-screen dialog (the player) draws over everything. */
  fullscreenDialog?: boolean;
  /** Dialogs and sheets: whether Back or a tap outside closes them (default true). */
  dismissible?: boolean;
  /** For debugging and tests. */
  label?: string;
}

export type LayerKind = 'page' | 'dialog' | 'sheet';

export interface Layer<E> {
  readonly id: number;
  readonly kind: LayerKind;
  readonly options: PageOptions;
  /** What the view draws for the layer. */
  readonly element: E;
  readonly resolve: (value: unknown) => void;
  /** Dropped once the layer closes: a closed layer must not keep a removed part of the page alive. */
  restoreFocus: Element | null;
  /** Where `restoreFocus` stood when the layer opened, for a neighbour to take its place if it went meanwhile. */
  restoreBox: Box | undefined;
  readonly backHandlers: Array<() => void>;
}

/** The focus to hand back after a layer closed: the element, and where it stood. */
export interface PendingFocus {
  readonly element: Element;
  readonly box: Box | undefined;
}

function boxOf(el: Element | undefined): Box | undefined {
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

export class PageStack<E> {
  layers: readonly Layer<E>[] = [];
  readonly rootBackHandlers: Array<() => void> = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _pendingFocus: PendingFocus | null = null;

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  getSnapshot = (): readonly Layer<E>[] => this.layers;

  private _emit(): void {
    for (const fn of [...this._listeners]) fn();
  }

  /** Opens a layer whose element `make` builds; resolves with the result it closes with. */
  open<T>(kind: LayerKind, make: (close: (result?: unknown) => void) => E, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const element = make((r?: unknown) => this.closeLayer(id, r));
      const focused = focusedElement();
      const layer: Layer<E> = {
        id,
        kind,
        options,
        element,
        resolve: resolve as (v: unknown) => void,
        restoreFocus: focused ?? null,
        restoreBox: boxOf(focused),
        backHandlers: [],
      };
      this.layers = [...this.layers, layer];
      this._emit();
    });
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
    const { restoreFocus, restoreBox } = removed[0];
    this._pendingFocus = restoreFocus ? { element: restoreFocus, box: restoreBox } : null;
    // Views still hold earlier snapshots of the stack (React keeps the last
    // render's state), and with them these layers.
    for (const layer of removed) {
      layer.restoreFocus = null;
      layer.restoreBox = undefined;
    }
    this._emit();
    for (let i = removed.length - 1; i >= 0; i--) removed[i].resolve(i === 0 ? result : undefined);
  }

  /** The focus to give back after a layer closed, once. */
  takePendingFocus(): PendingFocus | null {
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

  /** Adds a Back handler to layer `layerId` (null: the root page); returns its removal. */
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
