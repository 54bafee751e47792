// The body of the browse tab below its top bar: the curated home, or a
// channel page / the search results as a poster grid with its progress,
// failure and empty views, the paging bar and the search notice.
import type { BrowseBodyProps } from './browse_body_props';
import { browsePagingStatus, canGoNextPage, canGoPrevPage, searchCapNotice, showsSearchCapNotice } from '../../widgets/browse_texts';
import { CuratedHomeBody } from './curated_home';
import { runDetached } from '../../widgets/detached';
import { PagingBar } from '../../widgets/paging_bar';
import { SizedPosterGrid } from '../../widgets/sized_poster_grid';
import { CenteredProgress, EmptyView, LoadFailedView } from '../../widgets/status_views';
import './browse_grid_body.css';

/**
 * The leading newline starts this sentence on a new line after the hint text it is joined to,
 * which is why the failure test matches across a line break.
 */
export const browseFailureHint = '\n请确认后端可访问。';

/**
 * The order of the checks is the rule here. Progress, failure and empty views all require an empty
 * list, so films already on screen stay there during a reload or after a failed later page. While
 * a search is active, loading and error come from the shared search, not from the browse load.
 */
export function BrowseGridBody({ s, layoutClass, metrics, size }: BrowseBodyProps) {
  const search = s.sharedSearch;
  const searching = search.hasActiveSearch;
  // The curated home skips all checks below, so loading and failure there are left to
  // CuratedHomeBody.
  if (!searching && s._showCuratedHome) return <CuratedHomeBody s={s} layoutClass={layoutClass} metrics={metrics} size={size} />;
  const loading = searching ? search.loading : s._loading;
  const list = s._displayItems;
  if (list.length === 0 && loading) return <CenteredProgress />;
  const failed = searching ? search.error !== undefined : s._loadFailed;
  if (list.length === 0 && failed) {
    const error = (searching ? search.error : s._error) ?? '';
    return <LoadFailedView error={error} hint={browseFailureHint} onRetry={() => runDetached(s._retry())} />;
  }
  if (list.length === 0) {
    const lines = searching
      ? ['未找到包含「' + search.submittedQuery + '」的影片', '可换关键词或到底栏「搜索」继续输入。']
      : ['当前频道暂无数据', '请确认后台已导入数据。'];
    return <EmptyView lines={lines} />;
  }
  return <BrowseGridView s={s} layoutClass={layoutClass} metrics={metrics} size={size} />;
}

/**
 * Reached only with at least one item, so the thin progress line marks a reload over visible
 * films. A search gets no paging bar, because page and total belong to the browse load.
 */
function BrowseGridView({ s, layoutClass, metrics, size }: BrowseBodyProps) {
  const search = s.sharedSearch;
  const searching = search.hasActiveSearch;
  const items = s._displayItems;
  // Must run before _posterNodes is read below, so that each item shown in this render has its
  // focus node.
  s._syncPosterFocusNodes();
  return (
    <div className="lc-browse-grid-view">
      {searching && showsSearchCapNotice(search.total, search.loading, search.results.length) && <div className="lc-browse-notice">{searchCapNotice}</div>}
      {!searching && s._loading && <div className="lc-linear-progress lc-browse-progress" role="progressbar" aria-label="加载中" />}
      <SizedPosterGrid
        layoutClass={layoutClass}
        metrics={metrics}
        size={size}
        items={items}
        nodes={s._posterNodes}
        onKey={s._onPosterKey}
        onTap={s._onPosterTap}
        scrollRef={s._scrollController.attach}
        onColumns={s._setGridColumns}
      />
      {!searching && (
        <PagingBar
          prevEnabled={canGoPrevPage(s._page, s._loading)}
          nextEnabled={canGoNextPage(s._page, s._total, s._loading)}
          status={browsePagingStatus(s._loading, s._page, items.length, s._total)}
          statusMaxLines={2}
          onPrev={() => runDetached(s._goPrevBrowsePage())}
          onNext={() => runDetached(s._goNextBrowsePage())}
        />
      )}
    </div>
  );
}
