// Scroll position of a list: which element scrolls, how far it is scrolled
// and how far it could be, with listeners for every change. It outlives
// re-renders, so a loader can jump back to the top once new content is drawn.

/** What is read of the scrolling element; an HTMLElement fits. */
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly isConnected: boolean;
  addEventListener(type: 'scroll', fn: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', fn: () => void): void;
  scrollTo?(options: ScrollToOptions): void;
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

  /** Jumps without animation (`instant` overrides a CSS smooth scroll). */
  jumpTo(offsetPx: number): void {
    const el = this._element;
    if (!el) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: offsetPx, behavior: 'instant' });
    else el.scrollTop = offsetPx;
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
