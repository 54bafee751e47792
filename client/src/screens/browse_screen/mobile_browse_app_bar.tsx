// The browse tab's top bar on phones and tablets: the search pill that opens
// the search page, the sort-order button and the channel tabs.
import type { WindowMetrics } from '../../platform/window_metrics';
import type { ScreenLayoutClass } from '../../ui/screen_layout';
import type { BrowseScreenState } from './browse_screen_state';
import { _browseChannels, _channelTabLabel } from './browse_channels';
import { SearchIcon, TuneIcon } from '../../widgets/browse_icons';
import './browse_bars.css';

/** The accent red of the phone bar. */
export const mobileBarAccent = '#E53935';

export function MobileBrowseAppBar({ s, metrics, layoutClass }: { s: BrowseScreenState; metrics: WindowMetrics; layoutClass: ScreenLayoutClass }) {
  const search = s.sharedSearch;
  const searching = search.hasActiveSearch;
  const topInset = metrics.viewPadding.top;
  return (
    <div className="lc-mbar" style={{ paddingTop: topInset }}>
      <div className="lc-mbar-top">
        {/* While a search is active the pill shows only its query: the name says what that is. */}
        <button type="button" className="lc-mbar-search" aria-label={searching ? '搜索：' + search.submittedQuery : undefined} onClick={() => s._openMobileSearch()}>
          <span className="lc-mbar-search-icon">
            <SearchIcon size={22} />
          </span>
          <span className={searching ? 'lc-mbar-search-query' : 'lc-mbar-search-hint'}>{searching ? search.submittedQuery : '搜你想看的'}</span>
        </button>
        <button type="button" className="lc-mbar-filter" style={{ color: mobileBarAccent }} onClick={() => s._openMobileFilterSheet()}>
          <TuneIcon size={20} />
          <span>筛选</span>
        </button>
      </div>
      <div className="lc-mbar-tabs" role="tablist" aria-label="频道">
        {_browseChannels.map((entry) => (
          <MobileCategoryTab
            key={entry.label}
            label={_channelTabLabel(entry, layoutClass)}
            selected={s._chipSelected(entry)}
            accent={mobileBarAccent}
            onTap={() => s._setChannel(entry.channel)}
          />
        ))}
      </div>
    </div>
  );
}

export function MobileCategoryTab({ label, selected, accent, onTap }: { label: string; selected: boolean; accent: string; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className="lc-mtab" data-selected={selected ? 'true' : undefined} onClick={onTap}>
      <span className="lc-mtab-label">{label}</span>
      <span className="lc-mtab-bar" style={{ background: accent, width: selected ? 32 : 0 }} />
    </button>
  );
}
