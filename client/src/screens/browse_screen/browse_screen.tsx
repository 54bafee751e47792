// The browse tab: the TV or phone bar above the curated home, a channel's
// pages or the shared search's results. The state lives in BrowseScreenState.
import { useLayoutEffect, useRef } from 'react';
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import { FocusRegionsProvider, useFocusRegions } from '../../platform/focus';
import { useNavigator, type NavigatorApi } from '../../platform/navigator';
import { useScreenState } from '../../platform/use_screen_state';
import { useWindowMetrics } from '../../platform/use_window_metrics';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import { screenLayoutClassOf, ScreenLayoutClass } from '../../ui/screen_layout';
import { TvCosmicBackground, useUserCornerHandle } from '../../widgets/tv_ui';
import { BrowseGridBody } from './browse_grid_body';
import { MobileBrowseAppBar } from './mobile_browse_app_bar';
import { SortOrderSheet } from './sort_order_sheet';
import { TvBrowseAppBar } from './tv_browse_app_bar';
import { useElementSize } from '../../widgets/use_element_size';
import { browseFocusRegions } from './browse_focus';
import { BrowseScreenState, type BrowseRoutes, type OrderChoice } from './browse_screen_state';
import { ChannelMoreScreen } from '../channel_more_screen';
import { warmFirstScreenCovers, type CuratedCoverLayout } from './curated_covers';
import './browse_screen.css';

export interface BrowseScreenProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
  routes: AppRoutes;
}

/**
 * Gives the state plain functions for opening pages, so it needs neither the navigator nor JSX.
 * That is also what lets its tests pass a simple fake in place of these routes.
 */
function browseRoutes(nav: NavigatorApi, { api, routes }: BrowseScreenProps): BrowseRoutes {
  return {
    openFilmDetail: (request) => routes.openFilmDetail(request),
    openSearch: () => routes.openSearch(),
    openChannelMore: (section) =>
      nav.push(() => <ChannelMoreScreen api={api} channel={section.channel} title={section.title} routes={routes} />, {
        label: 'channel-more',
      }),
    // The choice is wrapped in an object, so a chosen value can be told apart from the bare
    // undefined of a sheet dismissed without a choice.
    openOrderSheet: (current) =>
      nav.showSheet<OrderChoice>((close) => <SortOrderSheet current={current} onChoose={(value) => close({ value })} />, { label: 'sort-order' }),
  };
}

/**
 * The bar and the body get the same s, so a channel pressed in the bar decides what the body
 * shows. Only the bar differs between the TV and the other layouts.
 */
export function BrowseScreen(props: BrowseScreenProps) {
  const nav = useNavigator();
  const corner = useUserCornerHandle();
  // Where the curated posters will be drawn, kept current for the state's first load.
  const coverLayout = useRef<CuratedCoverLayout | undefined>(undefined);
  // warmCovers reads the ref when the curated sections arrive, not when the state is built. It
  // therefore gets the layout of the latest render instead of the undefined of the first one.
  const s = useScreenState(
    () => new BrowseScreenState(props, { routes: browseRoutes(nav, props), userCorner: corner, warmCovers: (sections) => warmFirstScreenCovers(sections, coverLayout.current) }),
  );
  const metrics = useWindowMetrics();
  const layoutClass = screenLayoutClassOf(metrics);
  // Measures the area below the bar, not the window, because the posters are laid out in that
  // width.
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>();
  // There is no dependency list, so the ref is rewritten after every render. Writing to a ref
  // causes no further render, which would loop if this were React state.
  useLayoutEffect(() => {
    coverLayout.current = { metrics, layoutClass, bodyWidthPx: bodySize.width };
  });
  // The regions page, bar and body are attached to the three nested elements below. The body's
  // element also needs bodyRef, so the ref is passed through props rather than set beside it,
  // where one could replace the other.
  const regions = useFocusRegions(browseFocusRegions(layoutClass === ScreenLayoutClass.tv));
  return (
    <TvCosmicBackground className="lc-browse-bg">
      <div className="lc-browse" {...regions.props('page')}>
        <div className="lc-browse-bar-region" {...regions.props('bar')}>
          {layoutClass === ScreenLayoutClass.tv ? (
            <TvBrowseAppBar s={s} api={props.api} routes={props.routes} />
          ) : (
            <MobileBrowseAppBar s={s} metrics={metrics} layoutClass={layoutClass} />
          )}
        </div>
        <div className="lc-browse-body" {...regions.props('body', bodyRef)}>
          <FocusRegionsProvider value={regions}>
            <BrowseGridBody s={s} layoutClass={layoutClass} metrics={metrics} size={bodySize} />
          </FocusRegionsProvider>
        </div>
      </div>
    </TvCosmicBackground>
  );
}
