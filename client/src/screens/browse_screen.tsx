// The browse tab: the TV or phone bar above the curated home, a channel's
// pages or the shared search's results. The state lives in BrowseScreenState.
import type { KeyboardEvent } from 'react';
import type { ApiClient } from '../api_client';
import { moveDownInto } from '../platform/focus_traversal';
import { useNavigator, type NavigatorApi } from '../platform/navigator';
import { useScreenState } from '../platform/screen_state';
import { useWindowMetrics } from '../platform/use_window_metrics';
import type { TvSharedSearchState } from '../tv_shared_search_state';
import { screenLayoutClassOf, ScreenLayoutClass } from '../ui/screen_layout';
import { TvCosmicBackground, useUserCornerHandle } from '../widgets/tv_ui';
import { BrowseGridBody } from './browse/browse_grid_body';
import { MobileBrowseAppBar } from './browse/mobile_browse_app_bar';
import { SortOrderSheet } from './browse/sort_order_sheet';
import { TvBrowseAppBar } from './browse/tv_browse_app_bar';
import { useElementSize } from './browse/use_element_size';
import { BrowseScreenState, type BrowseScreenHost, type OrderChoice } from './browse_screen_state';
import { ChannelMoreScreen } from './channel_more_screen';
import { openFilmDetail, openSearchPage } from './routes';
import './browse_screen.css';

/**
 * The screen reads api and sharedSearch itself and also hands all three on to the pages it opens,
 * so those work with the same search state and the same logout callback.
 */
export interface BrowseScreenProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
}

/**
 * Turns the navigator into the few actions the browse state needs, so that state can open pages
 * and sheets without knowing about components or the navigator.
 */
function browseHost(nav: NavigatorApi, { api, onLogout, sharedSearch }: BrowseScreenProps): BrowseScreenHost {
  return {
    // Inside the arrow the name means the imported route function, not this property, so the call
    // does not recurse.
    openFilmDetail: (item) => openFilmDetail(nav, { api, filmId: item.id, title: item.title, sharedSearch, onLogout }),
    openChannelMore: (section) =>
      nav.push(() => <ChannelMoreScreen api={api} channel={section.channel} title={section.title} onLogout={onLogout} sharedSearch={sharedSearch} />, {
        label: 'channel-more',
      }),
    openSearch: () => openSearchPage(nav, { api, onLogout, sharedSearch }),
    // The choice is wrapped in an object because an order's value can be undefined: choosing such
    // an order still closes the sheet with { value: undefined }, which differs from a bare
    // undefined.
    openOrderSheet: (current) =>
      nav.showSheet<OrderChoice>((close) => <SortOrderSheet current={current} onChoose={(value) => close({ value })} />, { label: 'sort-order' }),
  };
}

// Down from the top bar or the grid reaches the body's "重试" or paging bar first.
const downIntoBody = (event: KeyboardEvent<HTMLDivElement>): void => void moveDownInto(event, event.currentTarget.querySelector('.lc-browse-body'));

/**
 * Both layouts share one state object: the bar changes it and the body draws from it. The key
 * handler sits on the element around bar and body, so it receives Down bubbling up from either; it
 * is attached on the TV layout alone.
 */
export function BrowseScreen(props: BrowseScreenProps) {
  const nav = useNavigator();
  const corner = useUserCornerHandle();
  const s = useScreenState(() => new BrowseScreenState(props.api, props.sharedSearch, browseHost(nav, props), corner));
  const metrics = useWindowMetrics();
  const layoutClass = screenLayoutClassOf(metrics);
  // Measures the body element rather than the window, because the bar above takes part of the
  // height and the grid has to be laid out in what remains.
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>();
  return (
    <TvCosmicBackground className="lc-browse-bg">
      <div className="lc-browse" onKeyDown={layoutClass === ScreenLayoutClass.tv ? downIntoBody : undefined}>
        {layoutClass === ScreenLayoutClass.tv ? (
          <TvBrowseAppBar s={s} api={props.api} onLogout={props.onLogout} />
        ) : (
          <MobileBrowseAppBar s={s} metrics={metrics} layoutClass={layoutClass} />
        )}
        <div className="lc-browse-body" ref={bodyRef}>
          <BrowseGridBody s={s} layoutClass={layoutClass} metrics={metrics} size={bodySize} />
        </div>
      </div>
    </TvCosmicBackground>
  );
}
