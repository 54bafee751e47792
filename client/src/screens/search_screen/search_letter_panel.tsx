// The TV letter panel: heading, help, the read-only query display, the key
// grid sized from the height it is given, and the last search error.
import { memo, useMemo } from 'react';
import type { FocusNode } from '../../platform/focus';
import { SearchKeyCell } from './search_key_cell';
import { fittedLabelFontPx, searchKeyMarginPx, searchKeyRows, searchKeySizes, type SearchKeyAction, type SearchKeySpec } from './search_key_layout';
import { useElementSize } from '../../widgets/use_element_size';

/**
 * Letters and the space key both go through `_append`; only the two editing keys have calls of
 * their own.
 */
export interface SearchKeyActions {
  _append(text: string): void;
  _backspace(): void;
  _clear(): void;
}

export interface SearchLetterPanelProps {
  fieldText: string;
  error: string | undefined;
  actions: SearchKeyActions;
  firstKeyFocusNode: FocusNode;
}

/**
 * Calls each action as a method of `actions`, so `this` stays bound to that object. Passing the
 * bare functions on instead would lose it.
 */
function runKey(actions: SearchKeyActions, action: SearchKeyAction): void {
  switch (action.kind) {
    case 'letter':
      actions._append(action.letter);
      return;
    case 'space':
      actions._append(' ');
      return;
    case 'backspace':
      actions._backspace();
      return;
    case 'clear':
      actions._clear();
      return;
  }
}

/**
 * An error is shown for anything but undefined, below the grid and without hiding it. The
 * placeholder depends on the raw text: a single typed space already counts as text and replaces
 * it.
 */
export function SearchLetterPanel({ fieldText, error, actions, firstKeyFocusNode }: SearchLetterPanelProps) {
  return (
    <section className="lc-search-panel" aria-label="首字母搜索">
      <h2 className="lc-search-panel-heading">首字母搜索</h2>
      <p className="lc-search-panel-help">字母与数字走拼音首字母与全拼（如 cxs）；输入后稍停片刻将自动搜索。</p>
      <div className="lc-search-query-box">
        <span className="lc-search-query-label">拼音 / 首字母</span>
        <span className={'lc-search-query-text' + (fieldText === '' ? ' lc-search-query-empty' : '')} data-testid="search-query-display">
          {fieldText === '' ? '（由下方 A–Z 键输入）' : fieldText}
        </span>
      </div>
      <SearchKeyGrid actions={actions} firstKeyFocusNode={firstKeyFocusNode} />
      {error !== undefined && (
        <p className="lc-search-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}

/**
 * Memoised apart from the panel because `fieldText` changes with each key press. While `actions`
 * and the focus node stay the same objects, a new query redraws the display above and leaves the
 * keys alone.
 */
const SearchKeyGrid = memo(function SearchKeyGrid({ actions, firstKeyFocusNode }: { actions: SearchKeyActions; firstKeyFocusNode: FocusNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const sizes = searchKeySizes(size.height);
  // One closure per key, kept until `actions` changes and looked up by row and column. Fresh
  // closures on each render would defeat the memo of `SearchKeyCell`.
  const taps = useMemo(() => searchKeyRows.map((row) => row.map((key) => () => runKey(actions, key.action))), [actions]);
  const letterRow = (row: readonly SearchKeySpec[], r: number) => {
    // Width is shared by the keys of this row, so the last row with its five keys gets wider ones:
    // at 600 px, 600 / 5 - 4 = 116 against 600 / 6 - 4 = 96. Before a size is known this is -4,
    // and the label fitting then leaves the font size alone.
    const keyWidthPx = size.width / row.length - 2 * searchKeyMarginPx;
    return (
      <div className="lc-search-key-row" key={r} style={{ height: sizes.rowHeightPx }}>
        {row.map((key, k) => {
          const fontPx = key.action.kind === 'letter' ? sizes.letterFontPx : sizes.wordFontPx;
          return (
            <SearchKeyCell
              key={key.label}
              label={key.label}
              onTap={taps[r][k]}
              heightPx={sizes.keyHeightPx}
              fontSizePx={fittedLabelFontPx(key.label, fontPx, keyWidthPx)}
              focusNode={r === 0 && k === 0 ? firstKeyFocusNode : undefined}
            />
          );
        })}
      </div>
    );
  };
  return (
    <div className="lc-search-key-grid" ref={ref}>
      {searchKeyRows.map(letterRow)}
    </div>
  );
});
