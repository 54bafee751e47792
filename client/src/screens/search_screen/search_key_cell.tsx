// One key of the TV letter panel: a bold one-line label; a white 2 px border
// while it holds the focus is its only sign of focus.
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import type { FocusNode } from '../../platform/focus';
import { _tvActivate } from './search_key_layout';

export interface SearchKeyCellProps {
  label: string;
  onTap: () => void;
  heightPx: number;
  fontSizePx: number;
  /** Only the A key has a node of its own. */
  focusNode?: FocusNode;
}

export const SearchKeyCell = memo(function SearchKeyCell({ label, onTap, heightPx, fontSizePx, focusNode }: SearchKeyCellProps) {
  const style = { height: heightPx, fontSize: fontSizePx };
  if (!focusNode) {
    return (
      <button type="button" className="lc-search-key" style={style} onClick={onTap}>
        {label}
      </button>
    );
  }
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (_tvActivate(e.nativeEvent, onTap)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  // Only real taps: the app's generic remote activation (which clicks the
  // focused element for Game Button A) is not one of this key's keys.
  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    if (e.detail > 0) onTap();
  };
  return (
    <div ref={focusNode.ref} tabIndex={0} role="button" className="lc-search-key" style={style} onKeyDown={onKeyDown} onClick={onClick}>
      {label}
    </div>
  );
});
