// The results area of the search screen: a spinner for a first page on its
// way, the lazily built list of result rows (TV: one focus node per row, the
// row drawing the focus of its node; phone: rows that take the focus
// themselves), or the message that fits.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import type { FilmListItem } from '../../models/film';
import { hideKeyboard } from '../../platform/system_ui';
import { TvFilmListRow } from '../../widgets/tv_film_list_row';
import type { SearchScreenState } from './search_screen_state';
import { useFocusedMark, useKeepFocusedRowBuilt, type FocusNode } from '../../platform/focus';

export const searchResultRowGapPx = 8;
/** Row height before it is measured: the 108 px thumbnail with the row's padding. */
const rowEstimatePx = 128;

export interface SearchResultsPaneProps {
  state: SearchScreenState;
  tv: boolean;
  /** Changes whenever the shared search does, so the pane redraws then only. */
  version: number;
}

export const SearchResultsPane = memo(function SearchResultsPane({ state, tv }: SearchResultsPaneProps) {
  const shared = state.props.sharedSearch;
  const count = shared.results.length;
  const submitted = shared.submittedQuery.trim();
  if (shared.loading && count === 0 && submitted !== '') {
    return (
      <div className="lc-center" data-testid="search-loading">
        <div className="lc-spinner" />
      </div>
    );
  }
  if (count > 0) {
    if (tv) state._syncResultPosterFocusNodes();
    return <SearchResultsList state={state} tv={tv} />;
  }
  let message: string;
  if (submitted !== '') message = '无结果，换个关键词试试';
  else if (tv) message = '左侧输入拼音/首字母，将自动搜索';
  else message = '输入关键词搜索，结果将显示在下方';
  return <div className="lc-search-message">{message}</div>;
});

function SearchResultsList({ state, tv }: { state: SearchScreenState; tv: boolean }) {
  const shared = state.props.sharedSearch;
  const results = shared.results;
  const count = results.length;
  // Idempotent; keeps node i for row i even if this list redraws on its own.
  if (tv) state._syncResultPosterFocusNodes();
  const showProgressRow = shared.loading && count < shared.total;
  const highlightQuery = shared.queryController.text;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const { focusedIndexRef, rangeExtractor, focusMoved } = useKeepFocusedRowBuilt();

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scrollerRef.current = el;
      state._resultsScrollController.attach(el);
    },
    [state],
  );
  const onRowFocus = useCallback((index: number, focused: boolean) => {
    if (focused) focusMoved(index);
    else if (focusedIndexRef.current === index) focusedIndexRef.current = -1;
  }, []);

  const virtualizer = useVirtualizer({
    count: count + (showProgressRow ? 1 : 0),
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => rowEstimatePx,
    gap: searchResultRowGapPx,
    // A press scrolls a row at a time: with two rows built beyond each edge the
    // frame that scrolls already has the row it shows, and the rows the scroll
    // brings into range are built after that frame instead of inside it.
    overscan: 2,
    useFlushSync: false,
    paddingEnd: 12,
    rangeExtractor,
  });

  return (
    <div className="lc-search-results" ref={setScroller} onTouchMove={tv ? undefined : hideKeyboard} data-testid="search-results">
      <div className="lc-search-results-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = results[v.index];
          return (
            <div key={v.key} data-index={v.index} ref={virtualizer.measureElement} className="lc-search-results-item" style={{ transform: `translateY(${v.start}px)` }}>
              {item === undefined ? (
                <div className="lc-search-progress-row" data-testid="search-more-progress">
                  <div className="lc-spinner lc-spinner-small" />
                </div>
              ) : tv ? (
                <TvResultCell state={state} index={v.index} item={item} node={state._resultRowNodes[v.index]} highlightQuery={highlightQuery} onFocusChange={onRowFocus} />
              ) : (
                <PhoneResultRow state={state} item={item} highlightQuery={highlightQuery} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface TvResultCellProps {
  state: SearchScreenState;
  index: number;
  item: FilmListItem;
  node: FocusNode;
  highlightQuery: string;
  onFocusChange: (index: number, focused: boolean) => void;
}

const rowOf = (node: FocusNode): Element | null | undefined => node.element?.querySelector('.lc-film-row');

// Marks its row from its own node, so a focus move renders nothing and restyles only the two rows concerned.
const TvResultCell = memo(function TvResultCell({ state, index, item, node, highlightQuery, onFocusChange }: TvResultCellProps) {
  useFocusedMark(node, () => rowOf(node));
  useEffect(() => node.addListener((f) => onFocusChange(index, f)), [node, index, onFocusChange]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (state._onSearchResultPosterKey(index, item, e.nativeEvent)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    <div ref={node.ref} tabIndex={0} className="lc-search-result-cell" data-label={node.debugLabel} onKeyDown={onKeyDown}>
      <TvFilmListRow item={item} onPressed={() => state.openDetail(item)} highlightQuery={highlightQuery} focused={false} focusable={false} />
    </div>
  );
});

const PhoneResultRow = memo(function PhoneResultRow({ state, item, highlightQuery }: { state: SearchScreenState; item: FilmListItem; highlightQuery: string }) {
  return <TvFilmListRow item={item} onPressed={() => state.openDetail(item)} highlightQuery={highlightQuery} focused={false} />;
});
