// State of the search screen: the text typed on the letter panel or in the
// phone field, the 420 ms debounce that turns a burst of edits into one
// search of the shared search state (none while an input method composes),
// paging near the end of the results and one focus node per result row on the TV.
import type { AppRoutes } from '../../app_routes';
import type { ApiClient } from '../../api_client';
import type { FilmListItem } from '../../models/film';
import { FocusNode, syncFocusNodes } from '../../platform/focus';
import { isKeyDown, logicalKeyOf, type KeyEventLike } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import { clearFocus } from '../../platform/system_ui';
import { TextController } from '../../platform/text_controller';
import { searchQueryMaxChars, type TvSharedSearchState } from '../../tv_shared_search_state';
import type { UserCornerHandle } from '../../widgets/tv_ui';
import { tvGridMoveFocusFromCellIndex, tvRemoteActivateLogicalKey } from '../../widgets/tv_grid_remote_keys';
import { ScrollController } from '../../platform/scroll_controller';

export const searchDebounceMs = 420;
/** Further pages load once the list is scrolled this close to its end. */
export const loadMoreThresholdPx = 280;
/** No further pages once this many results are held. */
export const searchResultsLimit = 200;
export const resultNodeLabelPrefix = 'search_result_';

export interface SearchScreenProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
  routes: AppRoutes;
}

export interface SearchScreenDeps {
  readonly routes: Pick<AppRoutes, 'openFilmDetail'>;
  /** The handle the header's user corner binds to. */
  userCorner: UserCornerHandle;
}

const graphemes: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** `text` without its last user-perceived character. */
export function withoutLastCharacter(text: string): string {
  if (text === '') return '';
  if (graphemes) {
    let lastStart = 0;
    for (const s of graphemes.segment(text)) lastStart = s.index;
    return text.slice(0, lastStart);
  }
  const chars = Array.from(text);
  chars.pop();
  return chars.join('');
}

export class SearchScreenState extends ScreenState {
  readonly props: SearchScreenProps;
  private readonly _deps: SearchScreenDeps;

  readonly _pinyinFieldController: TextController;
  readonly _firstKeyFocusNode = new FocusNode('searchKeyA');
  /** Cancels the pending automatic search; undefined while none is pending. */
  _debounceTimer: (() => void) | undefined = undefined;
  readonly _resultsScrollController = new ScrollController();
  /** Lets the screen ask the user corner in its header to refresh. */
  readonly _userCornerKey: UserCornerHandle;
  readonly _resultRowNodes: FocusNode[] = [];
  /** Bumped on every change of the shared search, so views that show it can tell. */
  sharedSearchVersion = 0;
  /** An input method is composing in the phone field (compositionstart … compositionend). */
  _composing = false;

  constructor(props: SearchScreenProps, deps: SearchScreenDeps) {
    super();
    this.props = props;
    this._deps = deps;
    this._userCornerKey = deps.userCorner;
    // Made here rather than on attach so the first frame already shows the carried query.
    this._pinyinFieldController = new TextController(props.sharedSearch.queryController.text.trim());
  }

  protected override start(): void {
    const shared = this.props.sharedSearch;
    const onShared = (): void => {
      this.sharedSearchVersion++;
      this.setStateIfMounted();
    };
    const onField = (): void => {
      this.setStateIfMounted();
    };
    shared.addListener(onShared);
    // The rows highlight the query held there, which other screens may change too. The
    // field is not theirs: a search run or ended elsewhere (a browse chip, another search
    // page) leaves what this screen's own keys typed, and its next key goes on from it.
    shared.queryController.addListener(onShared);
    this._pinyinFieldController.addListener(onField);
    this.disposer.add(() => shared.removeListener(onShared));
    this.disposer.add(() => shared.queryController.removeListener(onShared));
    this.disposer.add(() => this._pinyinFieldController.removeListener(onField));
    this.disposer.add(this._resultsScrollController.addListener(this._onScroll));
  }

  protected override dispose(): void {
    this._cancelDebounce();
    super.dispose();
    this._pinyinFieldController.dispose();
    this._firstKeyFocusNode.dispose();
    this._resultsScrollController.dispose();
    syncFocusNodes(this._resultRowNodes, 0, resultNodeLabelPrefix);
  }

  get _effectiveSearchQuery(): string {
    return this._pinyinFieldController.text.trim();
  }

  readonly _append = (text: string): void => {
    const next = this._pinyinFieldController.text + text;
    if ([...next].length > searchQueryMaxChars) return;
    this._pinyinFieldController.setText(next);
    this._scheduleSearch();
  };

  readonly _backspace = (): void => {
    const text = this._pinyinFieldController.text;
    if (text === '') return;
    this._pinyinFieldController.setText(withoutLastCharacter(text));
    this._scheduleSearch();
  };

  readonly _clear = (): void => {
    this._cancelDebounce();
    this._pinyinFieldController.setText('');
    this.props.sharedSearch.clearSearch();
    this._syncResultPosterFocusNodes();
  };

  /** An edit in the phone field. */
  readonly _onFieldEdited = (text: string, cursor: number): void => {
    this._pinyinFieldController.setText(text, false);
    this._pinyinFieldController.setSelection(cursor);
    this._scheduleSearch();
  };

  /** An input method started composing in the phone field: its text ("xing") is not what the viewer means yet. */
  readonly _onCompositionStart = (): void => {
    this._composing = true;
    this._cancelDebounce();
  };

  /** The input method committed (or dropped) its text: that is an edit, searched like any other. */
  readonly _onCompositionEnd = (text: string, cursor: number): void => {
    this._composing = false;
    this._onFieldEdited(text, cursor);
  };

  readonly _scheduleSearch = (): void => {
    if (this._composing) return;
    this._cancelDebounce();
    this._debounceTimer = this.disposer.timeout(() => {
      this._debounceTimer = undefined;
      if (!this.mounted) return;
      this._runSubmittedQuery();
    }, searchDebounceMs);
  };

  _runSubmittedQuery(): void {
    if (!this.mounted) return;
    this._pushEffectiveQueryToShared();
    const shared = this.props.sharedSearch;
    if (this._effectiveSearchQuery !== '') {
      // It reports its own failures in `error`; nothing is left to catch.
      shared.submitSearch().catch(() => {});
    } else {
      shared.clearSearch();
      this._syncResultPosterFocusNodes();
    }
  }

  _pushEffectiveQueryToShared(): void {
    this.props.sharedSearch.queryController.setText(this._effectiveSearchQuery);
  }

  /** The phone keyboard's search action: search now and close the keyboard. */
  readonly _onMobileKeyboardSearch = (): void => {
    // The key that commits a composition is the input method's; its commit searches.
    if (this._composing) return;
    this._cancelDebounce();
    this._runSubmittedQuery();
    clearFocus();
  };

  readonly _onScroll = (): void => {
    const shared = this.props.sharedSearch;
    const count = shared.results.length;
    if (shared.loading || shared.submittedQuery.trim() === '' || count >= shared.total || count >= searchResultsLimit) return;
    const position = this._resultsScrollController;
    if (!position.hasClients) return;
    if (position.offsetPx >= position.maxScrollExtentPx - loadMoreThresholdPx) {
      shared.loadMoreSearch().catch(() => {});
    }
  };

  /** Keeps one focus node per result, node i staying with row i. */
  _syncResultPosterFocusNodes(): void {
    syncFocusNodes(this._resultRowNodes, this.props.sharedSearch.results.length, resultNodeLabelPrefix);
  }

  /** Key handler of result row `index` on the TV; true when it handled the key. */
  _onSearchResultPosterKey(index: number, item: FilmListItem, event: KeyEventLike): boolean {
    if (!isKeyDown(event)) return false;
    if (tvRemoteActivateLogicalKey(logicalKeyOf(event))) {
      this.openDetail(item);
      return true;
    }
    return tvGridMoveFocusFromCellIndex(1, event, index, this.props.sharedSearch.results.length, this._resultRowNodes, this);
  }

  readonly openDetail = (item: FilmListItem): void => {
    this._deps.routes
      .openFilmDetail({ filmId: item.id, title: item.title })
      .then(() => {
        if (this.mounted) this._userCornerKey.refresh();
      })
      .catch(() => {});
  };

  private _cancelDebounce(): void {
    this._debounceTimer?.();
    this._debounceTimer = undefined;
  }
}
