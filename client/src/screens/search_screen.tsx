// The search screen, as the 搜索 tab and as a page: the TV letter panel or the
// phone search field, and the results of the shared search as film rows.
import type { KeyboardEvent } from 'react';
import { focusNearestIn, moveDownInto, moveFocusFrom } from '../platform/focus_traversal';
import { useNavigator } from '../platform/navigator';
import { useScreenState } from '../platform/screen_state';
import { useWindowMetrics } from '../platform/use_window_metrics';
import { listGridOuterPadding, ScreenLayoutClass, screenLayoutClassOf } from '../ui/screen_layout';
import { TvCosmicBackground, useUserCornerHandle } from '../widgets/tv_ui';
import { openFilmDetail } from './routes';
import { SearchHeader } from './search/search_header';
import { SearchLetterPanel } from './search/search_letter_panel';
import { MobileSearchColumn } from './search/search_mobile_column';
import { SearchResultsPane } from './search/search_results_pane';
import { SearchScreenState, type SearchScreenProps } from './search_screen_state';
import './search_screen.css';

export type { SearchScreenProps } from './search_screen_state';

/** Down from the header (the user corner) enters the panel and results, not the tab bar below them. */
function downFromHeader(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.target instanceof Element && event.target.closest('.lc-search-tv-body')) return;
  moveDownInto(event, event.currentTarget.querySelector('.lc-search-tv-body'));
}

/**
 * Right from a key at the panel's right edge goes to the nearest result row:
 * the default movement keeps to rows beside the key, and a short list may
 * have none there.
 */
function rightToResults(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'ArrowRight' || !(event.target instanceof HTMLElement)) return;
  const panel = event.currentTarget;
  const results = panel.parentElement?.querySelector('.lc-search-tv-results');
  if (moveFocusFrom(event.target, 'right', panel) || (results && focusNearestIn(event.target, results))) {
    event.preventDefault();
    event.stopPropagation();
  }
}

export function SearchScreen(props: SearchScreenProps) {
  const nav = useNavigator();
  const cornerHandle = useUserCornerHandle();
  const s = useScreenState(() => new SearchScreenState(props, { openFilmDetail: (p) => openFilmDetail(nav, p), userCorner: cornerHandle }));
  const metrics = useWindowMetrics();
  const layoutClass = screenLayoutClassOf(metrics);
  const tv = layoutClass === ScreenLayoutClass.tv;
  const outer = listGridOuterPadding(metrics, layoutClass);
  const padding = { paddingTop: metrics.padding.top + (tv ? 16 : 8), paddingLeft: outer.left, paddingRight: outer.right, paddingBottom: outer.bottom };

  const { api, onLogout, sharedSearch } = s.props;
  const header = <SearchHeader api={api} onLogout={onLogout} cornerHandle={s._userCornerKey} />;
  const fieldText = s._pinyinFieldController.text;
  const results = <SearchResultsPane state={s} tv={tv} version={s.sharedSearchVersion} />;
  return (
    <TvCosmicBackground>
      {tv ? (
        <div className="lc-search-screen lc-search-tv" style={padding} onKeyDown={downFromHeader}>
          {header}
          <div className="lc-search-tv-body">
            <div className="lc-search-tv-panel" onKeyDown={rightToResults}>
              <SearchLetterPanel fieldText={fieldText} error={sharedSearch.error} actions={s} firstKeyFocusNode={s._firstKeyFocusNode} />
            </div>
            <div className="lc-search-tv-results">{results}</div>
          </div>
        </div>
      ) : (
        <div className="lc-search-screen" style={padding}>
          <MobileSearchColumn header={header} fieldText={fieldText} effectiveQuery={s._effectiveSearchQuery} error={sharedSearch.error} actions={s} results={results} />
        </div>
      )}
    </TvCosmicBackground>
  );
}
