// The search screen, as the 搜索 tab and as a page: the TV letter panel or the
// phone search field, and the results of the shared search as film rows.
import { useFocusRegions } from '../../platform/focus';
import { useScreenState } from '../../platform/use_screen_state';
import { useWindowMetrics } from '../../platform/use_window_metrics';
import { listGridOuterPadding, ScreenLayoutClass, screenLayoutClassOf } from '../../ui/screen_layout';
import { TvCosmicBackground, useUserCornerHandle } from '../../widgets/tv_ui';
import { SearchHeader } from './search_header';
import { SearchLetterPanel } from './search_letter_panel';
import { MobileSearchColumn } from './search_mobile_column';
import { SearchResultsPane } from './search_results_pane';
import { searchFocusRegions } from './search_focus';
import { SearchScreenState, type SearchScreenProps } from './search_screen_state';
import './search_screen.css';

export type { SearchScreenProps } from './search_screen_state';

/**
 * Picks one of two layouts from the window metrics: header, letter panel and results as separate
 * focus regions on the TV, or a single column elsewhere. Both read the same SearchScreenState, so
 * typing, debounce and paging follow one set of rules.
 */
export function SearchScreen(props: SearchScreenProps) {
  const cornerHandle = useUserCornerHandle();
  // The corner handle has to exist before the state, which keeps it as `_userCornerKey`. The
  // header gets that same handle below, so a refresh asked for after a detail page closes reaches
  // the corner on display.
  const s = useScreenState(() => new SearchScreenState(props, { routes: props.routes, userCorner: cornerHandle }));
  const regions = useFocusRegions(searchFocusRegions);
  const metrics = useWindowMetrics();
  const layoutClass = screenLayoutClassOf(metrics);
  const tv = layoutClass === ScreenLayoutClass.tv;
  const outer = listGridOuterPadding(metrics, layoutClass);
  // The top padding adds a fixed gap to the window's own inset: an inset of 24 gives 40 on the TV
  // and 32 elsewhere.
  const padding = { paddingTop: metrics.padding.top + (tv ? 16 : 8), paddingLeft: outer.left, paddingRight: outer.right, paddingBottom: outer.bottom };

  const { api, routes, sharedSearch } = s.props;
  // Only the TV layout gives the header a focus region.
  const header = <SearchHeader api={api} routes={routes} cornerHandle={s._userCornerKey} region={tv ? regions.props('header') : undefined} />;
  const fieldText = s._pinyinFieldController.text;
  // `s` is one long-lived object that changes in place, so `version` is the prop whose value
  // differs after a change of the shared search.
  const results = <SearchResultsPane state={s} tv={tv} version={s.sharedSearchVersion} />;
  return (
    <TvCosmicBackground>
      {tv ? (
        <div className="lc-search-screen lc-search-tv" style={padding}>
          {header}
          <div className="lc-search-tv-body" {...regions.props('body')}>
            <div className="lc-search-tv-panel" {...regions.props('panel')}>
              <SearchLetterPanel fieldText={fieldText} error={sharedSearch.error} actions={s} firstKeyFocusNode={s._firstKeyFocusNode} />
            </div>
            <div className="lc-search-tv-results" {...regions.props('results')}>
              {results}
            </div>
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
