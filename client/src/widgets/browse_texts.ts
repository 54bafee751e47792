// Texts and enabled states of the poster tiles, paging bars and curated
// more buttons, computed from plain values.
import type { CuratedSection, FilmListItem } from '../models/film';
import { viewerFailureText } from '../platform/failure_text';

export const browsePageSize = 24;

/** Category and year, then " VIP" for members-only films. */
export function posterSubtitle(item: Pick<FilmListItem, 'category' | 'year' | 'vipOnly'>): string {
  const base = `${item.category ?? ''} ${item.year ?? ''}`.trim();
  const vip = item.vipOnly === 1 ? ' VIP' : '';
  return base !== '' ? base + vip : vip.trim();
}

export function canGoPrevPage(page: number, loading: boolean): boolean {
  return page >= 1 && !loading;
}

export function canGoNextPage(page: number, total: number, loading: boolean): boolean {
  return total >= 1 && page * browsePageSize + browsePageSize < total && !loading;
}

export const loadingStatusText = '加载中…';

/** Status line of the browse tab's paging bar. */
export function browsePagingStatus(loading: boolean, page: number, shownCount: number, total: number): string {
  if (loading) return loadingStatusText;
  return `第 ${page + 1} 页 · 本页 ${shownCount} 条 · 共 ${total} 条`;
}

/** Status line of the channel list page's paging bar. */
export function channelMorePagingStatus(loading: boolean, page: number, count: number, total: number): string {
  if (loading) return loadingStatusText;
  return `第 ${page + 1} 页 · ${count} 条 · 共 ${total} 条`;
}

/** The long label whenever the section shows less than the channel holds, or a full section. */
export function curatedMoreLabel(section: Pick<CuratedSection, 'items' | 'total'>): string {
  const held = section.items.length;
  return held < section.total || held >= browsePageSize ? `更多（共${section.total}）` : '更多';
}

export const searchCapNotice = '主页最多展示 24 条；更多请在底栏进入「搜索」查看与加载。';

/** The browse tab shows at most one page of search results. */
export function showsSearchCapNotice(total: number, loading: boolean, resultCount: number): boolean {
  return total > browsePageSize || (!loading && resultCount > browsePageSize);
}

/** First `browsePageSize` entries. */
export function firstPage<T>(items: readonly T[]): readonly T[] {
  return items.length > browsePageSize ? items.slice(0, browsePageSize) : items;
}

/** A failed load's text under "加载失败": never an exception's name or a browser's words. */
export { viewerFailureText as failureText };
