// The body of the history tab: the error, progress or empty text, or the
// lazily built list of rows with a progress row while a further page loads.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type FocusEvent } from 'react';
import type { FilmListItem } from '../../models/film';
import { afterNextFrame } from '../../platform/after_frame';
import type { HistoryScreenState } from './history_screen_state';
import { HistoryRow } from './history_row';
import { focusIsNowhere, focusIsWithin, regionAttributes, steeringWithKeys, useKeepFocusedRowBuilt } from '../../platform/focus';

// A lost focus comes back to the list.
const historyListRegion = regionAttributes('history-list', { kind: 'list', rescue: true });

export const historyRowGapPx = 10;
const rowEstimatePx = 94;
export const historyEmptyText = '暂无记录。观看节目成功后，会按账号记入历史。';

export function HistoryBody({ state }: { state: HistoryScreenState }) {
  const items = state._items;
  if (items.length === 0) {
    if (state._error !== undefined) {
      return (
        <div className="lc-history-message lc-history-error" role="alert">
          {state._error}
        </div>
      );
    }
    if (state._loading) {
      return (
        <div className="lc-center" data-testid="history-loading">
          <div className="lc-spinner" />
        </div>
      );
    }
    if (!state._loadedOnce) return null;
    return <div className="lc-history-message lc-history-empty">{historyEmptyText}</div>;
  }
  return <HistoryList state={state} items={items} />;
}

function HistoryList({ state, items }: { state: HistoryScreenState; items: readonly FilmListItem[] }) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const { focusedIndexRef, rangeExtractor, focusMoved } = useKeepFocusedRowBuilt();
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scrollerRef.current = el;
      state._scrollController.attach(el);
    },
    [state],
  );
  const onFocus = useCallback((e: FocusEvent<HTMLDivElement>) => {
    const index = Number((e.target as HTMLElement).dataset.historyRow);
    focusMoved(Number.isInteger(index) ? index : -1);
  }, []);
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (!scrollerRef.current?.contains(e.relatedTarget as Node | null)) focusedIndexRef.current = -1;
  }, []);
  const onOpen = useCallback((item: FilmListItem) => void state._openFilm(item), [state]);

  // Back from a film, the reloaded list goes to that film's row (it may have
  // moved to the top), not to the first row where a lost focus would land.
  const returningRow = useRef(-1);
  useLayoutEffect(() => {
    const id = state.takeReturningFilm();
    const index = id === undefined ? -1 : items.findIndex((item) => item.id === id);
    if (index < 0) return;
    returningRow.current = index;
    focusMoved(index);
  }, [state, items]);
  useLayoutEffect(() => {
    const index = returningRow.current;
    const scroller = scrollerRef.current;
    if (index < 0 || !scroller) return;
    // Built once the virtualizer has measured the list and kept the row in range.
    const row = scroller.querySelector<HTMLElement>(`[data-history-row="${index}"]`);
    if (!row) return;
    returningRow.current = -1;
    if (steeringWithKeys() && (focusIsNowhere() || focusIsWithin(scroller.closest('[data-testid="history-screen"]')))) row.focus({ preventScroll: true });
    row.scrollIntoView?.({ block: 'nearest' });
    // The rows just built are measured after this: once they have their real
    // heights, the row may lie a little lower, past the list's edge.
    afterNextFrame(() => {
      if (row.isConnected) row.scrollIntoView?.({ block: 'nearest' });
    });
  });

  const showProgressRow = state.showsProgressRow;
  const virtualizer = useVirtualizer({
    count: items.length + (showProgressRow ? 1 : 0),
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => rowEstimatePx,
    gap: historyRowGapPx,
    overscan: 2,
    // Rows a scroll brings into range are built after its frame, not inside it.
    useFlushSync: false,
    paddingEnd: 12,
    rangeExtractor,
  });

  return (
    <div className="lc-history-list" ref={setScroller} onFocus={onFocus} onBlur={onBlur} data-testid="history-list" {...historyListRegion}>
      <div className="lc-history-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          return (
            <div key={v.key} data-index={v.index} ref={virtualizer.measureElement} className="lc-history-list-item" style={{ transform: `translateY(${v.start}px)` }}>
              {item === undefined ? (
                <div className="lc-history-progress-row" data-testid="history-more-progress">
                  <div className="lc-spinner lc-spinner-small" />
                </div>
              ) : (
                <HistoryRow item={item} index={v.index} onOpen={onOpen} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
