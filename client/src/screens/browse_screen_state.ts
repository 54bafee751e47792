// State of the browse tab: which channel (or the curated home) is selected,
// the current page of a channel list and its paging, the curated sections,
// the search results that replace both while a search is active, and the
// focus nodes of every poster. Loads are numbered; only the newest applies.
import type { ApiClient } from '../api_client';
import { CuratedSection, type FilmListItem } from '../models/film';
import { afterNextFrame } from '../platform/after_frame';
import { FocusNode, syncFocusNodes } from '../platform/focus_node';
import { isKeyDown, logicalKeyOf, type KeyEventLike } from '../platform/keys';
import { ScreenState } from '../platform/screen_state';
import type { TvSharedSearchState } from '../tv_shared_search_state';
import type { UserCornerHandle } from '../widgets/tv_ui';
import {
  TvGridArrow,
  tvGridArrowFromKeyEvent,
  tvGridMoveFocusFromCellIndex,
  tvStandardPosterKey,
  tvRemoteActivateLogicalKey,
} from '../widgets/tv_grid_remote_keys';
import type { BrowseChannel } from './browse/browse_channels';
import { browsePageSize, canGoNextPage, canGoPrevPage, failureText, firstPage } from './browse/browse_texts';
import { applyFilmPage, applyFilmPageFailure, filmPageOffset } from './browse/film_page';
import { ScrollController } from '../platform/scroll_controller';
import { moveFocusFrom } from '../platform/focus_traversal';

export type BrowseApi = Pick<ApiClient, 'fetchFilms' | 'fetchFilmsCurated'>;

export type BrowseSearch = Pick<
  TvSharedSearchState,
  'hasActiveSearch' | 'submittedQuery' | 'results' | 'loading' | 'error' | 'total' | 'clearSearch' | 'submitSearch' | 'addListener' | 'removeListener'
>;

/** The chosen row of the sort-order sheet (`value` absent = default order). */
export interface OrderChoice {
  readonly value: string | undefined;
}

/** What the state asks of the view around it: the pages it opens. */
export interface BrowseScreenHost {
  /** Pushes the film detail page; resolves when it closes. */
  openFilmDetail(item: FilmListItem): Promise<unknown>;
  /** Pushes the channel list page of a curated section; resolves when it closes. */
  openChannelMore(section: CuratedSection): Promise<unknown>;
  /** Pushes the search page (phone bar). */
  openSearch(): Promise<unknown>;
  /** Shows the sort-order sheet; resolves with the chosen row, or undefined when dismissed. */
  openOrderSheet(current: string | undefined): Promise<OrderChoice | undefined>;
}

const ignore = (): void => {};

export class BrowseScreenState extends ScreenState {
  readonly api: BrowseApi;
  readonly sharedSearch: BrowseSearch;
  private readonly _host: BrowseScreenHost;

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

  constructor(api: BrowseApi, sharedSearch: BrowseSearch, host: BrowseScreenHost, userCorner: UserCornerHandle) {
    super();
    this.api = api;
    this.sharedSearch = sharedSearch;
    this._host = host;
    this._userCornerKey = userCorner;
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
    this._host.openOrderSheet(this._order).then((choice) => {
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
    this._host.openSearch().catch(ignore);
  }

  // --- opening pages --------------------------------------------------------

  private readonly _refreshUserCorner = (): void => {
    if (this.mounted) this._userCornerKey.refresh();
  };

  _openFilmDetail(item: FilmListItem): void {
    this._host.openFilmDetail(item).then(this._refreshUserCorner, this._refreshUserCorner);
  }

  _openCuratedMore(section: CuratedSection): void {
    this._host.openChannelMore(section).then(this._refreshUserCorner, this._refreshUserCorner);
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
    if (!isKeyDown(event)) return false;
    if (tvRemoteActivateLogicalKey(logicalKeyOf(event))) {
      this._openFilmDetail(item);
      return true;
    }
    const nodes = this._curatedNodes[k] ?? [];
    if (tvGridMoveFocusFromCellIndex(this._gridColumns, event, i, n, nodes, this)) return true;
    const c = Math.max(1, this._gridColumns);
    const arrow = tvGridArrowFromKeyEvent(event);
    if (arrow === TvGridArrow.down && Math.floor(i / c) === Math.floor((n + c - 1) / c) - 1 && k < this._moreNodes.length) {
      this._focusAndReveal(this._moreNodes[k]);
      return true;
    }
    if (arrow === TvGridArrow.up && i < c && k >= 1) {
      const m = this._sections[k - 1]?.items.length ?? 0;
      const previous = this._curatedNodes[k - 1];
      if (m >= 1 && previous && previous[m - 1]) {
        this._focusAndReveal(previous[m - 1]);
        return true;
      }
    }
    return false;
  }

  /** Key handler of the more button of curated section `k`. */
  _onCuratedMoreKey(k: number, event: KeyEventLike): boolean {
    if (!isKeyDown(event)) return false;
    if (tvRemoteActivateLogicalKey(logicalKeyOf(event))) {
      const section = this._sections[k];
      if (section) this._openCuratedMore(section);
      return true;
    }
    const arrow = tvGridArrowFromKeyEvent(event);
    if (arrow === TvGridArrow.up) {
      const own = this._curatedNodes[k];
      if (own && own.length > 0) {
        this._focusAndReveal(own[own.length - 1]);
        return true;
      }
      return false;
    }
    if (arrow === TvGridArrow.down) {
      const next = this._curatedNodes[k + 1];
      if (next && next.length > 0) {
        this._focusAndReveal(next[0]);
        return true;
      }
      // The button sits above its own grid: left to the default movement,
      // Down would land back in the section and go round in a loop. Move on
      // from the section's last poster instead, to whatever lies below it.
      const lastPoster = this._curatedNodes[k]?.at(-1)?.element;
      if (lastPoster && moveFocusFrom(lastPoster, 'down')) return true;
    }
    return false;
  }

  // Jumps between sections land far from the old focus; bring the new one
  // just into view (nearest edge) so the highlight is never off screen.
  private _focusAndReveal(node: FocusNode): void {
    node.requestFocus();
    afterNextFrame(() => {
      if (!this.mounted || !node.hasFocus) return;
      const el = node.element;
      if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  }
}
