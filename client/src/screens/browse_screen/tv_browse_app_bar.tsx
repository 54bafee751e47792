// The browse tab's top bar on the TV: the active search, the channel chips
// and the user corner.
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import { TvUserCorner } from '../../widgets/tv_ui';
import type { BrowseScreenState } from './browse_screen_state';
import { _browseChannels } from './browse_channels';
import './browse_bars.css';

/**
 * Selection lives in the state, so the bar only reads it and passes presses on. The handle given
 * to the user corner must be the state's own _userCornerKey, because the state calls refresh on
 * that object after a detail or channel page closes.
 */
export function TvBrowseAppBar({ s, api, routes }: { s: BrowseScreenState; api: ApiClient; routes: AppRoutes }) {
  const search = s.sharedSearch;
  return (
    <div className="lc-tvbar">
      <div className="lc-tvbar-row">
        {search.hasActiveSearch && <span className="lc-tvbar-query">{'搜索：' + search.submittedQuery}</span>}
        {_browseChannels.map((entry) => {
          // This looks at the channel alone, so the chip stays marked during a search. Pressing it
          // then clears the search and reloads the channel; without a search, pressing the marked
          // chip does nothing.
          const selected = s._chipSelected(entry);
          return (
            <button
              key={entry.label}
              type="button"
              className="lc-chip"
              data-selected={selected ? 'true' : undefined}
              aria-pressed={selected}
              onClick={() => s._setChannel(entry.channel)}
            >
              {entry.label}
            </button>
          );
        })}
      </div>
      <div className="lc-tvbar-corner">
        <TvUserCorner api={api} routes={routes} handle={s._userCornerKey} />
      </div>
    </div>
  );
}
