// State of the channel list page that a curated section's more button opens:
// one channel's films page by page, one focus node per poster. Loads are
// numbered; only the newest applies.
import type { ApiClient } from '../api_client';
import type { FilmListItem } from '../models/film';
import { afterNextFrame } from '../platform/after_frame';
import { syncFocusNodes, type FocusNode } from '../platform/focus_node';
import type { KeyEventLike } from '../platform/keys';
import { ScreenState } from '../platform/screen_state';
import { tvStandardPosterKey } from '../widgets/tv_grid_remote_keys';
import { applyFilmPage, applyFilmPageFailure, filmPageOffset } from './browse/film_page';
import { ScrollController } from '../platform/scroll_controller';

export type ChannelMoreApi = Pick<ApiClient, 'fetchFilms'>;

/**
 * What the page needs from its surroundings. The state hands over the whole list item and leaves
 * it to the host to build the route.
 */
export interface ChannelMoreHost {
  /** Pushes the film detail page; resolves when it closes. */
  openFilmDetail(item: FilmListItem): Promise<unknown>;
}

const ignore = (): void => {};

export class ChannelMoreScreenState extends ScreenState {
  readonly api: ChannelMoreApi;
  readonly channel: string;
  private readonly _host: ChannelMoreHost;

  _items: readonly FilmListItem[] = [];
  _page = 0;
  _total = 0;
  _loading = true;
  _loadFailed = false;
  _error: string | undefined = undefined;
  readonly _nodes: FocusNode[] = [];
  _gridColumns = 6;
  /**
   * Raised by each _fetch; a reply whose number differs from it belongs to a superseded load.
   */
  _loadSerial = 0;
  readonly _scrollController = new ScrollController();

  constructor(api: ChannelMoreApi, channel: string, host: ChannelMoreHost) {
    super();
    this.api = api;
    this.channel = channel;
    this._host = host;
  }

  protected override start(): void {
    this._fetch(0).catch(ignore);
  }

  /**
   * Syncing to 0 empties the node list. Replies still under way find the state unmounted and
   * cannot fill it again.
   */
  protected override dispose(): void {
    super.dispose();
    this._syncNodes(0);
    this._scrollController.dispose();
  }

  /**
   * Takes a number, raises the loading flag, then awaits the request. For example, if loads 2 and
   * 3 are both pending and 3 answers first, 3 is applied and the later answer of 2 is discarded.
   * Errors thrown while applying a result take the same path as a failed request.
   */
  async _fetch(page: number): Promise<void> {
    const serial = ++this._loadSerial;
    this.setState(() => {
      this._loading = true;
      this._loadFailed = false;
    });
    try {
      const result = await this.api.fetchFilms(this.channel, filmPageOffset(page));
      if (!this._isCurrent(serial)) return;
      this.setState(() => applyFilmPage(this, page, result));
      // One node per film now shown; a shorter last page therefore drops the surplus nodes.
      this._syncNodes(this._items.length);
      // The new page starts at its top, but only once a frame has passed since the items changed.
      // Without clients there is nothing to scroll, so the jump is skipped.
      afterNextFrame(() => {
        if (this._isCurrent(serial) && this._scrollController.hasClients) this._scrollController.jumpTo(0);
      });
    } catch (error) {
      if (!this._isCurrent(serial)) return;
      this.setState(() => applyFilmPageFailure(this, page, error));
      this._syncNodes(this._items.length);
    }
  }

  /**
   * Every step after a wait asks this first. Both halves matter: closing the page does not change
   * the serial, and a newer load does not unmount the state.
   */
  private _isCurrent(serial: number): boolean {
    return this.mounted && serial === this._loadSerial;
  }

  _syncNodes(n: number): void {
    syncFocusNodes(this._nodes, n, 'chmore_');
  }

  readonly _setGridColumns = (columns: number): void => {
    this._gridColumns = columns;
  };

  _openFilmDetail(item: FilmListItem): void {
    // The promise settles when the detail page closes; the list does not wait for it.
    this._host.openFilmDetail(item).catch(ignore);
  }

  /**
   * An arrow property, so it keeps its this when passed as a bare callback.
   */
  readonly _onPosterTap = (_index: number, item: FilmListItem): void => {
    this._openFilmDetail(item);
  };

  readonly _onPosterKey = (index: number, item: FilmListItem, event: KeyEventLike): boolean => {
    return tvStandardPosterKey(event, () => this._openFilmDetail(item), this._gridColumns, index, this._items.length, this._nodes, this);
  };
}
