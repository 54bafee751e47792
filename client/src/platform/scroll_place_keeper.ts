// Keeps a scrolling list on the same items across a relayout: it notes the
// item at the top of the view as the viewer scrolls, and when the view is
// resized (or the list says it was laid out anew) scrolls that item back to
// where it was. Its own scrolls are not taken for the viewer's, so repeated
// relayouts do not drift; a finger on the list wins over it.
import { steeringWithKeys } from './focus';
import { scrollPlaceOf, scrollTopForPlace, type PlaceBox, type ScrollPlace } from './scroll_place';

/** Where the items of a list are laid out now. */
export interface ScrollPlaceSource {
  /** The item at the top of the view scrolled to `scrollTopPx`. */
  itemAt(view: HTMLElement, scrollTopPx: number): PlaceBox | undefined;
  boxOf(view: HTMLElement, key: string): PlaceBox | undefined;
}

export class ScrollPlaceKeeper {
  private _view: HTMLElement | null = null;
  private _place: ScrollPlace | undefined;
  private _ownTopPx: number | undefined;
  private _noteFrame = 0;
  private _touching = false;
  private _resizes: ResizeObserver | undefined;
  private _lastSize = '';
  private _held = false;
  private _heldTopPx: number | undefined;

  constructor(private readonly _source: () => ScrollPlaceSource) {}

  /** Ref callback for the scrolling element. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === this._view) return;
    this._release();
    this._view = el;
    this._place = undefined;
    if (!el) return;
    el.addEventListener('scroll', this._onScroll, { passive: true });
    el.addEventListener('touchstart', this._onTouchStart, { passive: true });
    el.addEventListener('touchend', this._onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', this._onTouchEnd, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this._lastSize = '';
      this._resizes = new ResizeObserver(this._onResize);
      this._resizes.observe(el);
    }
    this._note();
  };

  /**
   * While held (the list is under another page) its scrolls are not the
   * viewer's and are not noted. Let go, a view the browser moved meanwhile
   * goes back to its offset; a resize meanwhile is answered by the resize.
   */
  hold(held: boolean): void {
    if (held === this._held) return;
    this._held = held;
    const view = this._view;
    if (held) {
      if (this._noteFrame) cancelAnimationFrame(this._noteFrame);
      this._noteFrame = 0;
      this._heldTopPx = view?.scrollTop;
      return;
    }
    const top = this._heldTopPx;
    this._heldTopPx = undefined;
    if (!view || top === undefined || this._touching || Math.abs(view.scrollTop - top) < 1) return;
    this._ownTopPx = top;
    view.scrollTop = top;
  }

  /** Scrolls the noted item back to its place, after the list was laid out anew. */
  restore(): void {
    const view = this._view;
    if (!view || this._touching || this._held || !view.isConnected) return;
    // A scroll not yet noted is the viewer's latest word: it stays.
    if (this._noteFrame) {
      cancelAnimationFrame(this._noteFrame);
      this._note();
      return;
    }
    const place = this._place;
    if (!place) return;
    let top = scrollTopForPlace(place, (key) => this._source().boxOf(view, key), view.scrollHeight - view.clientHeight);
    if (top === undefined) return;
    top = revealFocused(view, top);
    if (Math.abs(top - view.scrollTop) < 1) return;
    this._ownTopPx = top;
    view.scrollTop = top;
  }

  dispose(): void {
    this.attach(null);
  }

  private _release(): void {
    const el = this._view;
    if (el) {
      el.removeEventListener('scroll', this._onScroll);
      el.removeEventListener('touchstart', this._onTouchStart);
      el.removeEventListener('touchend', this._onTouchEnd);
      el.removeEventListener('touchcancel', this._onTouchEnd);
    }
    this._resizes?.disconnect();
    this._resizes = undefined;
    if (this._noteFrame) cancelAnimationFrame(this._noteFrame);
    this._noteFrame = 0;
    this._touching = false;
  }

  private readonly _onScroll = (): void => {
    const view = this._view;
    if (!view || this._held) return;
    if (this._ownTopPx !== undefined && Math.abs(view.scrollTop - this._ownTopPx) < 1) return;
    this._ownTopPx = undefined;
    // Read once per frame, with the frame's layout, not in every event.
    if (!this._noteFrame) this._noteFrame = requestAnimationFrame(this._note);
  };

  private readonly _note = (): void => {
    this._noteFrame = 0;
    const view = this._view;
    if (!view?.isConnected) return;
    const top = view.scrollTop;
    this._place = scrollPlaceOf(top, top > 0 ? this._source().itemAt(view, top) : undefined) ?? this._place;
  };

  private readonly _onResize = (entries: ResizeObserverEntry[]): void => {
    const box = entries[entries.length - 1]?.contentRect;
    // A view hidden with its page reports nothing to keep.
    if (!box || !(box.width > 0 && box.height > 0)) return;
    const size = `${box.width}x${box.height}`;
    if (size === this._lastSize) return;
    const first = this._lastSize === '';
    this._lastSize = size;
    if (!first) this.restore();
  };

  private readonly _onTouchStart = (): void => {
    this._touching = true;
  };

  private readonly _onTouchEnd = (event: TouchEvent): void => {
    this._touching = event.touches.length > 0;
  };
}

/**
 * With the remote steering, the focused poster stays in sight: the focus
 * moves scroll only when they are made, so a relayout must not leave it out.
 */
function revealFocused(view: HTMLElement, topPx: number): number {
  const focused = document.activeElement;
  if (!steeringWithKeys() || !(focused instanceof HTMLElement) || focused === view || !view.contains(focused)) return topPx;
  const viewBox = view.getBoundingClientRect();
  const box = focused.getBoundingClientRect();
  const above = box.top - viewBox.top + view.scrollTop - topPx;
  const below = above + box.height - view.clientHeight;
  if (above < 0) return Math.max(0, topPx + above);
  if (below > 0) return topPx + Math.min(below, above);
  return topPx;
}

/**
 * A source reading the DOM: the items are the elements marked with
 * `data-scroll-place` (the key). Groups marked `data-scroll-place-group`
 * (itself an item when marked so too) are skipped whole when they end above
 * the view's top, so only the group at the top is measured (groups far off
 * screen may skip their layout).
 */
export const markedItemsSource: ScrollPlaceSource = {
  itemAt(view, scrollTopPx) {
    const origin = contentOrigin(view);
    const below = (el: Element): boolean => el.getBoundingClientRect().bottom - origin > scrollTopPx;
    const boxOf = (el: Element): PlaceBox => placeBoxOf(el, (el as HTMLElement).dataset.scrollPlace ?? '', origin);
    for (const group of view.querySelectorAll('[data-scroll-place-group]')) {
      if (!below(group)) continue;
      if (group.hasAttribute('data-scroll-place')) return boxOf(group);
      for (const item of group.querySelectorAll('[data-scroll-place]')) if (below(item)) return boxOf(item);
    }
    return undefined;
  },
  boxOf(view, key) {
    const el = view.querySelector(`[data-scroll-place="${CSS.escape(key)}"]`);
    return el ? placeBoxOf(el, key, contentOrigin(view)) : undefined;
  },
};

/** Where the top of `view`'s content is, in window coordinates. */
function contentOrigin(view: HTMLElement): number {
  return view.getBoundingClientRect().top - view.scrollTop;
}

function placeBoxOf(el: Element, key: string, origin: number): PlaceBox {
  const r = el.getBoundingClientRect();
  return { key, topPx: r.top - origin, heightPx: r.height };
}
