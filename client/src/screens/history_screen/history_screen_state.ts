// State of the play-history tab: pages of 30 from the backend up to 200
// entries, nothing fetched while the tab is hidden, a fresh non-empty list
// reused for 72 s when the tab comes back, and a request serial so a reload
// is never mixed with an older page that arrives late.
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import type { FilmListItem, FilmsPage } from '../../models/film';
import { ScreenState } from '../../platform/screen_state';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import type { UserCornerHandle } from '../../widgets/tv_ui';
import { failureText } from '../../widgets/account_texts';
import { ScrollController } from '../../platform/scroll_controller';

/** No further pages once this many entries are held. */
export const historyItemsLimit = 200;
/** A full load this recent, with entries, is reused when the tab comes back. */
export const historyFreshMs = 72_000;
/** Further pages load once the list is scrolled this close to its end. */
export const historyLoadMoreThresholdPx = 200;

export interface HistoryScreenProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
  routes: AppRoutes;
  active: boolean;
}

export interface HistoryScreenDeps {
  readonly routes: Pick<AppRoutes, 'openFilmDetail'>;
  /** The handle the header's user corner binds to. */
  userCorner: UserCornerHandle;
  /** Local time in milliseconds. */
  now?: () => number;
}

export class HistoryScreenState extends ScreenState {
  _items: readonly FilmListItem[] = [];
  _offset = 0;
  _total = 0;
  _loading = true;
  _loadedOnce = false;
  _lastFullLoadAt: number | undefined = undefined;
  _error: string | undefined = undefined;
  readonly _scrollController = new ScrollController();
  readonly _userCornerKey: UserCornerHandle;
  /** Only the completion of the newest request is applied. */
  private _loadSerial = 0;
  /** The film whose page has just closed, until the reload after it shows where its row is now. */
  private _returningTo: number | undefined = undefined;
  private _active: boolean;
  private readonly _now: () => number;

  constructor(
    readonly props: HistoryScreenProps,
    private readonly _deps: HistoryScreenDeps,
  ) {
    super();
    this._active = props.active;
    this._userCornerKey = _deps.userCorner;
    this._now = _deps.now ?? Date.now;
  }

  get active(): boolean {
    return this._active;
  }

  protected override start(): void {
    this.disposer.add(this._scrollController.addListener(() => this._onScroll()));
    if (this._active) {
      this._load(true);
    } else {
      this.setState(() => {
        this._loading = false;
        this._loadedOnce = false;
      });
    }
  }

  protected override dispose(): void {
    this._scrollController.dispose();
    super.dispose();
  }

  /** The shell's current-tab flag; becoming current reloads unless the list is fresh and non-empty. */
  setActive(active: boolean): void {
    const becameActive = active && !this._active;
    this._active = active;
    if (!becameActive || !this.mounted) return;
    const at = this._lastFullLoadAt;
    const fresh = at !== undefined && this._now() - at < historyFreshMs;
    if (!(this._loadedOnce && this._items.length > 0 && fresh)) this._load(true);
  }

  get canLoadMore(): boolean {
    return this._items.length < this._total && this._items.length < historyItemsLimit;
  }

  /** The last row shows progress while a further page is on its way. */
  get showsProgressRow(): boolean {
    return this._loading && this._items.length < this._total;
  }

  _load(reset: boolean): void {
    if (!this.mounted) return;
    if (this._loading && !reset) return;
    if (!reset && this._items.length >= historyItemsLimit) return;
    const serial = ++this._loadSerial;
    this.setState(() => {
      this._loading = true;
      if (reset) {
        this._error = undefined;
        this._items = [];
        this._offset = 0;
      }
    });
    let request: Promise<FilmsPage>;
    try {
      request = this.props.api.playHistory(reset ? 0 : this._offset);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (page) => {
        if (!this.mounted || serial !== this._loadSerial) return;
        this.setState(() => {
          this._items = reset ? [...page.items] : [...this._items, ...page.items];
          this._offset = reset ? page.items.length : this._offset + page.items.length;
          this._total = page.total;
          this._loading = false;
          this._error = undefined;
          this._loadedOnce = true;
          if (reset) this._lastFullLoadAt = this._now();
        });
      },
      (error: unknown) => {
        if (!this.mounted || serial !== this._loadSerial) return;
        if (reset) this._returningTo = undefined;
        this.setState(() => {
          this._loading = false;
          this._error = failureText(error);
          this._loadedOnce = true;
        });
      },
    );
  }

  _onScroll(): void {
    const sc = this._scrollController;
    if (!sc.hasClients || this._loading) return;
    if (!this.canLoadMore) return;
    if (sc.offsetPx >= sc.maxScrollExtentPx - historyLoadMoreThresholdPx) this._load(false);
  }

  /** Opens the film; once its page has closed, refreshes the corner and reloads from the start. */
  async _openFilm(item: FilmListItem): Promise<void> {
    try {
      await this._deps.routes.openFilmDetail({ filmId: item.id, title: item.title });
    } catch {
      // The page could not be shown; the list is as it was.
      return;
    }
    if (!this.mounted) return;
    this._userCornerKey.refresh();
    this._returningTo = item.id;
    this._load(true);
  }

  /** The film whose row the viewer came back to, once; undefined when there is none. */
  takeReturningFilm(): number | undefined {
    const id = this._returningTo;
    this._returningTo = undefined;
    return id;
  }
}
