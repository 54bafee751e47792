// State of the channel list page that a curated section's more button opens:
// one channel's films page by page, one focus node per poster. Loads are
// numbered; only the newest applies.
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import type { FilmListItem } from '../../models/film';
import { afterNextFrame } from '../../platform/after_frame';
import { syncFocusNodes, type FocusNode } from '../../platform/focus';
import type { KeyEventLike } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import { tvStandardPosterKey } from '../../widgets/tv_grid_remote_keys';
import { applyFilmPage, applyFilmPageFailure, filmPageOffset } from '../../widgets/film_page';
import { ScrollController } from '../../platform/scroll_controller';

export type ChannelMoreApi = Pick<ApiClient, 'fetchFilms'>;

export interface ChannelMoreScreenStateProps {
  readonly api: ChannelMoreApi;
  readonly channel: string;
}

export interface ChannelMoreScreenDeps {
  readonly routes: Pick<AppRoutes, 'openFilmDetail'>;
}

/**
 * Handler for promises nobody awaits: a rejection ends here instead of surfacing as an unhandled
 * one.
 */
const ignore = (): void => {};

export class ChannelMoreScreenState extends ScreenState {
  readonly api: ChannelMoreApi;
  readonly channel: string;
  private readonly _routes: Pick<AppRoutes, 'openFilmDetail'>;

  _items: readonly FilmListItem[] = [];
  _page = 0;
  _total = 0;
  _loading = true;
  _loadFailed = false;
  _error: string | undefined = undefined;
  readonly _nodes: FocusNode[] = [];
  /**
   * Row width that _onPosterKey uses to find the poster above or below; 6 holds until
   * _setGridColumns is told another count.
   */
  _gridColumns = 6;
  /**
   * Number of the newest load. It only grows, so an older reply can never match it again.
   */
  _loadSerial = 0;
  readonly _scrollController = new ScrollController();

  constructor(props: ChannelMoreScreenStateProps, deps: ChannelMoreScreenDeps) {
    super();
    this.api = props.api;
    this.channel = props.channel;
    this._routes = deps.routes;
  }

  protected override start(): void {
    this._fetch(0).catch(ignore);
  }

  protected override dispose(): void {
    super.dispose();
    this._syncNodes(0);
    this._scrollController.dispose();
  }

  /**
   * Loads one zero-based page; page 1 starts at film 24. The shown films stay in place while the
   * request runs, because only the flags change before the reply. A failed request ends up in the
   * state rather than as a rejection, so callers need not handle it.
   */
  async _fetch(page: number): Promise<void> {
    const serial = ++this._loadSerial;
    this.setState(() => {
      this._loading = true;
      this._loadFailed = false;
    });
    try {
      const result = await this.api.fetchFilms(this.channel, filmPageOffset(page));
      // A newer load or a closed page makes this reply stale; applying it would overwrite newer
      // films or touch disposed nodes.
      if (!this._isCurrent(serial)) return;
      this.setState(() => applyFilmPage(this, page, result));
      // Must follow applyFilmPage, since the node count is read from the items it has just put in
      // place.
      this._syncNodes(this._items.length);
      afterNextFrame(() => {
        // Checked again because another load may have begun, or the page closed, while waiting for
        // the frame.
        if (this._isCurrent(serial) && this._scrollController.hasClients) this._scrollController.jumpTo(0);
      });
    } catch (error) {
      // A stale failure is dropped too, or it would mark the newer load as failed.
      if (!this._isCurrent(serial)) return;
      this.setState(() => applyFilmPageFailure(this, page, error));
      this._syncNodes(this._items.length);
    }
  }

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
    this._routes.openFilmDetail({ filmId: item.id, title: item.title }).catch(ignore);
  }

  readonly _onPosterTap = (_index: number, item: FilmListItem): void => {
    this._openFilmDetail(item);
  };

  /**
   * Takes the item as well as the index: the item is what OK opens, the index is where arrows
   * start from. The result tells the caller whether the key was handled.
   */
  readonly _onPosterKey = (index: number, item: FilmListItem, event: KeyEventLike): boolean => {
    return tvStandardPosterKey(event, () => this._openFilmDetail(item), this._gridColumns, index, this._items.length, this._nodes, this);
  };
}
