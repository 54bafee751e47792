// Scroll position of a list: which element scrolls, how far it is scrolled
// and how far it could be, with listeners for every change.

/** What is read of the scrolling element; an HTMLElement fits. */
export interface ScrollableElement {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly isConnected: boolean;
  addEventListener(type: 'scroll', fn: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', fn: () => void): void;
}

export class ScrollController {
  private _element: ScrollableElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  /** Ref callback for the scrolling element. */
  readonly attach = (el: ScrollableElement | null): void => {
    if (el === this._element) return;
    this._element?.removeEventListener('scroll', this._notify);
    this._element = this._disposed ? null : el;
    this._element?.addEventListener('scroll', this._notify, { passive: true });
  };

  get element(): ScrollableElement | null {
    return this._element;
  }

  /** True while a list is attached to this position. */
  get hasClients(): boolean {
    return this._element !== null && this._element.isConnected;
  }

  get offsetPx(): number {
    return this._element?.scrollTop ?? 0;
  }

  get maxScrollExtentPx(): number {
    const el = this._element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  dispose(): void {
    this._disposed = true;
    this.attach(null);
    this._listeners.clear();
  }

  private readonly _notify = (): void => {
    for (const fn of [...this._listeners]) fn();
  };
}
