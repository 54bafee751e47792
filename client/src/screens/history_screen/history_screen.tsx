// The 历史 tab: the films this account watched, newest first as the backend
// keeps them, page by page; a row opens the film, and the list reloads when
// its page closes.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { focusIsNowhere, steeringWithKeys } from '../../platform/focus';
import { useScreenState } from '../../platform/use_screen_state';
import { useWindowMetrics } from '../../platform/use_window_metrics';
import { listGridOuterPadding, ScreenLayoutClass, screenLayoutClassOf } from '../../ui/screen_layout';
import { TvCosmicBackground, TvUserCorner, useUserCornerHandle } from '../../widgets/tv_ui';
import { RefreshIcon } from '../../widgets/account_icons';
import { HistoryBody } from './history_list';
import { HistoryScreenState, type HistoryScreenProps } from './history_screen_state';
import '../../widgets/account_pages.css';
import './history_screen.css';

export type { HistoryScreenProps } from './history_screen_state';

export function HistoryScreen(props: HistoryScreenProps) {
  const cornerHandle = useUserCornerHandle();
  const s = useScreenState(() => new HistoryScreenState(props, { routes: props.routes, userCorner: cornerHandle }));
  const { active, api } = props;
  useEffect(() => s.setActive(active), [s, active]);
  const refreshRef = useRef<HTMLButtonElement | null>(null);
  // A reload that failed took the rows and left only its text: the remote
  // would see no highlight at all, so 刷新 takes the lost focus.
  const failedEmpty = s._error !== undefined && s._items.length === 0 && !s._loading;
  useLayoutEffect(() => {
    if (failedEmpty && active && steeringWithKeys() && focusIsNowhere()) refreshRef.current?.focus({ preventScroll: true });
  }, [failedEmpty, active]);

  const metrics = useWindowMetrics();
  const layoutClass = screenLayoutClassOf(metrics);
  const tv = layoutClass === ScreenLayoutClass.tv;
  const outer = listGridOuterPadding(metrics, layoutClass);
  const padding = { paddingTop: metrics.padding.top + (tv ? 16 : 8), paddingLeft: outer.left, paddingRight: outer.right, paddingBottom: outer.bottom };

  return (
    <TvCosmicBackground>
      <div className="lc-history-screen" style={padding} data-testid="history-screen">
        <header className="lc-history-header">
          <h1 className="lc-history-title">播放历史</h1>
          <div className="lc-history-header-end">
            <button
              ref={refreshRef}
              type="button"
              className="lc-icon-btn"
              aria-label="刷新"
              title="刷新"
              // aria-disabled rather than disabled, so a focused button keeps the focus while it waits
              aria-disabled={s._loading}
              onClick={() => {
                if (!s._loading) s._load(true);
              }}
            >
              <RefreshIcon />
            </button>
            <TvUserCorner api={api} routes={props.routes} handle={s._userCornerKey} />
          </div>
        </header>
        <div className="lc-history-body">
          <HistoryBody state={s} />
        </div>
      </div>
    </TvCosmicBackground>
  );
}
