// A focus target that a screen can hold before its element exists: the node
// outlives re-renders, and the element attaches through `ref`.
import { focusIsWithin } from './dom';

type FocusListener = (focused: boolean) => void;

export class FocusNode {
  readonly debugLabel: string;
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<FocusListener>();
  private _focused = false;
  private _pendingFocus = false;
  private _disposed = false;

  constructor(debugLabel = '') {
    this.debugLabel = debugLabel;
  }

  /** Stable ref callback: attach to the element that takes the focus. */
  readonly ref = (el: HTMLElement | null): void => {
    if (el === this._element) return;
    if (this._element) {
      this._element.removeEventListener('focusin', this._onFocusIn);
      this._element.removeEventListener('focusout', this._onFocusOut);
    }
    this._element = el;
    if (!el) {
      this._setFocused(false);
      return;
    }
    el.addEventListener('focusin', this._onFocusIn);
    el.addEventListener('focusout', this._onFocusOut);
    this._setFocused(focusIsWithin(el));
    if (this._pendingFocus) {
      this._pendingFocus = false;
      this.requestFocus();
    }
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  get attached(): boolean {
    return this._element !== null && this._element.isConnected;
  }

  /** True when the element or something inside it holds the focus. */
  get hasFocus(): boolean {
    return focusIsWithin(this._element);
  }

  /** Focuses the element; before it is attached, focuses it on attach. */
  requestFocus(): void {
    if (this._disposed) return;
    const el = this._element;
    if (!el || !el.isConnected) {
      this._pendingFocus = true;
      return;
    }
    el.focus({ preventScroll: true });
  }

  /** Called with true/false as the node gains or loses focus; returns the unsubscribe. */
  addListener(fn: FocusListener): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Detach and drop listeners; a disposed node never takes focus again. */
  dispose(): void {
    this._disposed = true;
    this._pendingFocus = false;
    this.ref(null);
    this._listeners.clear();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private readonly _onFocusIn = (): void => this._setFocused(true);

  private readonly _onFocusOut = (e: FocusEvent): void => {
    const next = e.relatedTarget as Node | null;
    const el = this._element;
    this._setFocused(el !== null && next !== null && el.contains(next));
  };

  private _setFocused(focused: boolean): void {
    if (focused === this._focused) return;
    this._focused = focused;
    for (const fn of [...this._listeners]) fn(focused);
  }
}

/** Grows or shrinks `nodes` in place to `count`, keeping node i for every i below it. */
export function syncFocusNodes(nodes: FocusNode[], count: number, labelPrefix: string): void {
  while (nodes.length > count) nodes.pop()!.dispose();
  while (nodes.length < count) nodes.push(new FocusNode(labelPrefix + nodes.length));
}
