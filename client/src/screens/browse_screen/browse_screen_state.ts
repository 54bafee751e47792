// State of the browse tab: which channel (or the curated home) is selected,
// the current page of a channel list and its paging, the curated sections,
// the search results that replace both while a search is active, and the
// focus nodes of every poster. Loads are numbered; only the newest applies.
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import { CuratedSection, type FilmListItem } from '../../models/film';
import { afterNextFrame } from '../../platform/after_frame';
import { FocusNode, syncFocusNodes } from '../../platform/focus';
import type { KeyEventLike } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import type { UserCornerHandle } from '../../widgets/tv_ui';
import { tvStandardPosterKey } from '../../widgets/tv_grid_remote_keys';
import type { BrowseChannel } from './browse_channels';
import { curatedMoreKey, curatedPosterKey } from './browse_focus';
import { browsePageSize, canGoNextPage, canGoPrevPage, failureText, firstPage } from '../../widgets/browse_texts';
import { applyFilmPage, applyFilmPageFailure, filmPageOffset } from '../../widgets/film_page';
import { ScrollController } from '../../platform/scroll_controller';

export type BrowseApi = Pick<ApiClient, 'fetchFilms' | 'fetchFilmsCurated'>;

export type BrowseSearch = Pick<
  TvSharedSearchState,
  'hasActiveSearch' | 'submittedQuery' | 'results' | 'loading' | 'error' | 'total' | 'clearSearch' | 'submitSearch' | 'addListener' | 'removeListener'
>;

/** The chosen row of the sort-order sheet (`value` absent = default order). */
export interface OrderChoice {
  readonly value: string | undefined;
}

/** The pages the browse tab opens: the app's, and two of its own. */
export interface BrowseRoutes extends Pick<AppRoutes, 'openFilmDetail' | 'openSearch'> {
  /** Pushes the channel list page of a curated section; resolves when it closes. */
  openChannelMore(section: CuratedSection): Promise<unknown>;
  /** Shows the sort-order sheet; resolves with the chosen row, or undefined when dismissed. */
  openOrderSheet(current: string | undefined): Promise<OrderChoice | undefined>;
}

export interface BrowseScreenStateProps {
  readonly api: BrowseApi;
  readonly sharedSearch: BrowseSearch;
}

export interface BrowseScreenDeps {
  readonly routes: BrowseRoutes;
  readonly userCorner: UserCornerHandle;
  /** Starts loading the pictures the curated home will show first, as soon as its sections are known. */
  readonly warmCovers?: (sections: readonly CuratedSection[]) => void;
}

const ignore = (): void => {};

export class BrowseScreenState extends ScreenState {
  readonly api: BrowseApi;
  readonly sharedSearch: BrowseSearch;
  private readonly _routes: BrowseRoutes;
  private readonly _warmCovers: (sections: readonly CuratedSection[]) => void;

  _channel: string | undefined = undefined;
  _order: string | undefined = undefined;
  _items: readonly FilmListItem[] = [];
  _page = 0;
  _total = 0;
  _loading = false;
  _loadFailed = false;
  _error: string | undefined = undefined;
  _sections: readonly CuratedSection[] = [];
  readonly _posterNodes: FocusNode[] = [];
  _curatedNodes: FocusNode[][] = [];
  _moreNodes: FocusNode[] = [];
  _gridColumns = 6;
  _loadSerial = 0;
  readonly _scrollController = new ScrollController();
  readonly _userCornerKey: UserCornerHandle;

  constructor(props: BrowseScreenStateProps, deps: BrowseScreenDeps) {
    super();
    this.api = props.api;
    this.sharedSearch = props.sharedSearch;
    this._routes = deps.routes;
    this._userCornerKey = deps.userCorner;
    this._warmCovers = deps.warmCovers ?? ignore;
  }

  // --- derived values -------------------------------------------------------

  get _sourceItems(): readonly FilmListItem[] {
    return this.sharedSearch.hasActiveSearch ? this.sharedSearch.results : this._items;
  }

  get _displayItems(): readonly FilmListItem[] {
    return firstPage(this._sourceItems);
  }

  get _showCuratedHome(): boolean {
    return this._channel === undefined && !this.sharedSearch.hasActiveSearch;
  }

  _chipSelected(entry: BrowseChannel): boolean {
    return entry.channel === undefined ? this._channel === undefined : entry.channel === this._channel;
  }

  // --- lifecycle ------------------------------------------------------------

  private readonly _onSharedSearchChanged = (): void => {
    if (!this.mounted) return;
    this._syncPosterFocusNodes();
    this.setState();
  };

  protected override start(): void {
    this.sharedSearch.addListener(this._onSharedSearchChanged);
    this.disposer.add(() => this.sharedSearch.removeListener(this._onSharedSearchChanged));
    this._reloadBrowse().catch(ignore);
  }

  protected override dispose(): void {
    super.dispose();
    syncFocusNodes(this._posterNodes, 0, 'browse_poster_');
    this._disposeCuratedNodes();
    this._scrollController.dispose();
  }

  // --- loading --------------------------------------------------------------

  async _reloadBrowse(): Promise<void> {
    this.setState(() => {
      this._items = [];
      this._page = 0;
      this._total = 0;
      this._loadFailed = false;
      this._error = undefined;
      this._loading = true;
    });
    this._syncPosterFocusNodes();
    if (this._channel !== undefined || this.sharedSearch.hasActiveSearch) await this._fetchBrowsePageImpl(0);
    else await this._fetchCuratedImpl();
  }

  _setChannel(value: string | undefined): void {
    if (this.sharedSearch.hasActiveSearch) this.sharedSearch.clearSearch();
    else if (value === this._channel) return;
    this._disposeCuratedNodes();
    this.setState(() => {
      this._channel = value;
      this._sections = [];
      this._loadFailed = false;
      this._error = undefined;
      this._loading = true;
    });
    if (value === undefined) this._fetchCuratedImpl().catch(ignore);
    else this._fetchBrowsePageImpl(0).catch(ignore);
  }

  private _isCurrent(serial: number): boolean {
    return this.mounted && serial === this._loadSerial;
  }

  private _scrollToTopAfterFrame(serial: number): void {
    afterNextFrame(() => {
      if (this._isCurrent(serial) && this._scrollController.hasClients) this._scrollController.jumpTo(0);
    });
  }

  async _fetchBrowsePageImpl(page: number): Promise<void> {
    const serial = ++this._loadSerial;
    try {
      const result = await this.api.fetchFilms(this._channel, filmPageOffset(page), this._order);
      if (!this._isCurrent(serial)) return;
      this.setState(() => applyFilmPage(this, page, result));
      this._syncPosterFocusNodes();
      this._scrollToTopAfterFrame(serial);
    } catch (error) {
      if (!this._isCurrent(serial)) return;
      this.setState(() => applyFilmPageFailure(this, page, error));
      this._syncPosterFocusNodes();
    }
  }

  async _goNextBrowsePage(): Promise<void> {
    if (!canGoNextPage(this._page, this._total, this._loading)) return;
    this.setState(() => {
      this._loading = true;
    });
    await this._fetchBrowsePageImpl(this._page + 1);
  }

  async _goPrevBrowsePage(): Promise<void> {
    if (!canGoPrevPage(this._page, this._loading)) return;
    this.setState(() => {
      this._loading = true;
    });
    await this._fetchBrowsePageImpl(this._page - 1);
  }

  async _retry(): Promise<void> {
    if (this.sharedSearch.hasActiveSearch) {
      this.sharedSearch.submitSearch().catch(ignore);
      return;
    }
    await this._reloadBrowse();
  }

  async _fetchCuratedImpl(): Promise<void> {
    const serial = ++this._loadSerial;
    try {
      const home = await this.api.fetchFilmsCurated();
      if (!this._isCurrent(serial)) return;
      this._disposeCuratedNodes();
      const sections = home.sections.map((s) =>
        s.items.length > browsePageSize ? new CuratedSection({ channel: s.channel, title: s.title, total: s.total, items: firstPage(s.items) }) : s,
      );
      // The pictures load off this thread while the tiles are built.
      this._warmCovers(sections);
      for (const s of sections) {
        this._curatedNodes.push(s.items.map((_, i) => new FocusNode(`cur_${s.channel}_${i}`)));
        this._moreNodes.push(new FocusNode(`more_${s.channel}`));
      }
      this.setState(() => {
        this._sections = sections;
        this._loading = false;
        this._loadFailed = false;
        this._error = undefined;
      });
      this._scrollToTopAfterFrame(serial);
    } catch (error) {
      if (!this._isCurrent(serial)) return;
      this._disposeCuratedNodes();
      this.setState(() => {
        this._sections = [];
        this._loading = false;
        this._loadFailed = true;
        this._error = failureText(error);
      });
    }
  }

  _disposeCuratedNodes(): void {
    for (const list of this._curatedNodes) for (const node of list) node.dispose();
    this._curatedNodes = [];
    for (const node of this._moreNodes) node.dispose();
    this._moreNodes = [];
  }

  _syncPosterFocusNodes(): void {
    syncFocusNodes(this._posterNodes, this._displayItems.length, 'browse_poster_');
  }

  /** The view reports the column count of the grid or curated home it built. */
  readonly _setGridColumns = (columns: number): void => {
    this._gridColumns = columns;
  };

  // --- sort order -----------------------------------------------------------

  _openMobileFilterSheet(): void {
    this._routes.openOrderSheet(this._order).then((choice) => {
      if (choice && this.mounted) this._onOrderChosen(choice.value);
    }, ignore);
  }

  /** A row of the sort-order sheet was chosen (the sheet has closed). */
  _onOrderChosen(value: string | undefined): void {
    this.setState(() => {
      this._order = value;
    });
    // The current page stays, with its enabled buttons, until page 0 arrives.
    if (this._channel !== undefined && !this.sharedSearch.hasActiveSearch) this._fetchBrowsePageImpl(0).catch(ignore);
  }

  _openMobileSearch(): void {
    this._routes.openSearch().catch(ignore);
  }

  // --- opening pages --------------------------------------------------------

  private readonly _refreshUserCorner = (): void => {
    if (this.mounted) this._userCornerKey.refresh();
  };

  _openFilmDetail(item: FilmListItem): void {
    this._routes.openFilmDetail({ filmId: item.id, title: item.title }).then(this._refreshUserCorner, this._refreshUserCorner);
  }

  _openCuratedMore(section: CuratedSection): void {
    this._routes.openChannelMore(section).then(this._refreshUserCorner, this._refreshUserCorner);
  }

  /** Tap on a grid or curated poster. */
  readonly _onPosterTap = (_index: number, item: FilmListItem): void => {
    this._openFilmDetail(item);
  };

  // --- keys -----------------------------------------------------------------

  /** Key handler of grid poster `index`; true when it handled the key. */
  readonly _onPosterKey = (index: number, item: FilmListItem, event: KeyEventLike): boolean => {
    return tvStandardPosterKey(event, () => this._openFilmDetail(item), this._gridColumns, index, this._displayItems.length, this._posterNodes, this);
  };

  /** Key handler of poster `i` of curated section `k`, which holds `n` posters. */
  _onCuratedPosterKey(k: number, i: number, item: FilmListItem, event: KeyEventLike, n: number): boolean {
    return curatedPosterKey(this, k, i, item, event, n);
  }

  /** Key handler of the more button of curated section `k`. */
  _onCuratedMoreKey(k: number, event: KeyEventLike): boolean {
    return curatedMoreKey(this, k, event);
  }

  // Jumps between sections land far from the old focus; bring the new one
  // just into view (nearest edge) so the highlight is never off screen.
  _focusAndReveal(node: FocusNode): void {
    node.requestFocus();
    afterNextFrame(() => {
      if (!this.mounted || !node.hasFocus) return;
      const el = node.element;
      if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  }
}
