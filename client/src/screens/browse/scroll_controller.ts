// A handle on one scrolling element that outlives re-renders, so loaders can
// jump back to the top once the new content is drawn.

export class ScrollController {
  private _element: HTMLElement | null = null;

  /** Stable ref callback for the scrolling element. */
  readonly ref = (el: HTMLElement | null): void => {
    this._element = el;
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  get attached(): boolean {
    return this._element !== null && this._element.isConnected;
  }

  get offsetPx(): number {
    return this._element?.scrollTop ?? 0;
  }

  /** Jumps without animation. */
  jumpTo(offsetPx: number): void {
    const el = this._element;
    if (!el) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: offsetPx, behavior: 'instant' });
    else el.scrollTop = offsetPx;
  }

  dispose(): void {
    this._element = null;
  }
}
