// The detail page's top bar: the remote-control hint, 刷新, 搜索 and the clock.
import { useEffect, useMemo } from 'react';
import { FocusNode, focusIsNowhere, useRegion } from '../../platform/focus';
import type { EdgeInsets } from '../../platform/window_metrics';
import { _timeText } from './detail_texts';
import { RefreshIcon, SearchIcon } from './detail_icons';
import { PhoneBackButton } from '../../widgets/phone_back_button';

export const detailHintText = '按[返回键]返回上一页 | 全屏时[向下键]可进行播放设置（内核, 倍数, 其它）';

export interface DetailTopBarProps {
  insets: EdgeInsets;
  onSearch: () => void;
  onRefresh: () => void;
  /** The page failed to load: 刷新 is the way on, so a remote that points nowhere lands on it. */
  offerRefresh?: boolean;
}

export function _DetailTopBar({ insets, onSearch, onRefresh, offerRefresh = false }: DetailTopBarProps) {
  const band = useRegion('topBar');
  const refreshNode = useMemo(() => new FocusNode('detailRefresh'), []);
  useEffect(() => () => refreshNode.dispose(), [refreshNode]);
  useEffect(() => {
    if (offerRefresh && focusIsNowhere()) refreshNode.requestFocus();
  }, [offerRefresh, refreshNode]);
  return (
    <div className="fd-top-bar" {...band} style={{ paddingTop: 10 + insets.top, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }}>
      <PhoneBackButton />
      <div className="fd-hint">{detailHintText}</div>
      <button type="button" ref={refreshNode.ref} className="fd-icon-btn" title="刷新" aria-label="刷新" onClick={onRefresh}>
        <RefreshIcon />
      </button>
      <button type="button" className="fd-search-btn" onClick={onSearch}>
        <SearchIcon />
        <span>搜索</span>
      </button>
      {/* Rebuilt at least every 30 seconds by the page. */}
      <div className="fd-clock" data-testid="detail-clock">
        {_timeText(new Date())}
      </div>
    </div>
  );
}
