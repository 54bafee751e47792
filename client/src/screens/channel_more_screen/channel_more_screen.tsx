// The page of a curated section's channel: its films 24 per page under a bar
// with the section title and a back button. State in ChannelMoreScreenState.
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import { useFocusRegions } from '../../platform/focus';
import { usePage } from '../../platform/navigator';
import { useScreenState } from '../../platform/use_screen_state';
import { useWindowMetrics } from '../../platform/use_window_metrics';
import { screenLayoutClassOf } from '../../ui/screen_layout';
import { TvCosmicBackground } from '../../widgets/tv_ui';
import { canGoNextPage, canGoPrevPage, channelMorePagingStatus } from '../../widgets/browse_texts';
import { BackIcon } from '../../widgets/browse_icons';
import { runDetached } from '../../widgets/detached';
import { PagingBar } from '../../widgets/paging_bar';
import { SizedPosterGrid } from '../../widgets/sized_poster_grid';
import { CenteredProgress, LoadFailedView } from '../../widgets/status_views';
import { useElementSize } from '../../widgets/use_element_size';
import { channelMoreFocusRegions } from './channel_more_focus';
import { ChannelMoreScreenState } from './channel_more_screen_state';
import '../../widgets/icon_button.css';
import './channel_more_screen.css';

/**
 * Only channel decides what is loaded, since it goes to the state along with api; title is just
 * the heading text.
 */
export interface ChannelMoreScreenProps {
  api: ApiClient;
  channel: string;
  title: string;
  routes: AppRoutes;
}

/** Taken off the body height when sizing the cells, unlike the browse grid. */
const channelMoreReservedHeightPx = 52;

export function ChannelMoreScreen({ api, channel, title, routes }: ChannelMoreScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new ChannelMoreScreenState({ api, channel }, { routes }));
  // The regions get the state's node list, and the exit to the first poster is a function, so
  // posters[0] is looked up when that function runs and not while rendering. Before any film has
  // loaded there is no such node.
  const regions = useFocusRegions(channelMoreFocusRegions(s._nodes));
  const metrics = useWindowMetrics();
  const layoutClass = screenLayoutClassOf(metrics);
  // Measures the area under the bar, not the window; the grid sizes its cells from this.
  const [bodyRef, size] = useElementSize<HTMLDivElement>();

  // Spinner and error view are used only while no films are held. Once there are some, a page
  // change keeps the grid on screen under a thin progress line, and a failed load does not replace
  // it with the error view. An empty channel that loaded without failure also ends in the last
  // branch, as an empty grid with its paging bar.
  let body;
  // Loading is tested before failure, so the spinner wins if both flags are set. Retry asks for
  // s._page again and does not start over at the first page.
  if (s._loading && s._items.length === 0) body = <CenteredProgress />;
  else if (s._loadFailed && s._items.length === 0)
    body = <LoadFailedView error={s._error ?? ''} onRetry={() => runDetached(s._fetch(s._page))} />;
  else {
    // The paging handlers fetch a neighbour of s._page without checking the range: from page 2
    // they ask for 1 or 3. The limits sit only in prevEnabled and nextEnabled, which also take the
    // loading flag. With a body 700 px high, the reserved 52 px leave 648 for sizing the cells.
    body = (
      <div className="lc-chmore-grid-view">
        {s._loading && <div className="lc-linear-progress lc-chmore-progress" role="progressbar" aria-label="加载中" />}
        <SizedPosterGrid
          layoutClass={layoutClass}
          metrics={metrics}
          size={size}
          reservedHeightPx={channelMoreReservedHeightPx}
          items={s._items}
          nodes={s._nodes}
          onKey={s._onPosterKey}
          onTap={s._onPosterTap}
          scrollRef={s._scrollController.attach}
          onColumns={s._setGridColumns}
          tapAreaFocusable
        />
        <PagingBar
          prevEnabled={canGoPrevPage(s._page, s._loading)}
          nextEnabled={canGoNextPage(s._page, s._total, s._loading)}
          status={channelMorePagingStatus(s._loading, s._page, s._items.length, s._total)}
          onPrev={() => runDetached(s._fetch(s._page - 1))}
          onNext={() => runDetached(s._fetch(s._page + 1))}
        />
      </div>
    );
  }

  // The bar and the measured body element are outside the three cases, so the back button is there
  // during loading and after a failure, and bodyRef stays on the same element when the content
  // changes.
  return (
    <TvCosmicBackground className="lc-chmore-bg">
      <div className="lc-chmore">
        <div className="lc-chmore-bar" {...regions.props('bar')}>
          <button type="button" className="lc-icon-btn lc-chmore-back" aria-label="返回" onClick={() => page.close()}>
            <BackIcon size={24} />
          </button>
          <h1 className="lc-chmore-title">{title}</h1>
        </div>
        <div className="lc-chmore-body" ref={bodyRef}>
          {body}
        </div>
      </div>
    </TvCosmicBackground>
  );
}
