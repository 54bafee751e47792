// The signed-in main page: four tabs kept alive side by side above a bottom
// bar. Only the current tab can take the focus; Back walks to the first tab
// and then asks before leaving the app.
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import type { ApiClient } from '../../api_client';
import { DialogBox } from '../../platform/dialog';
import { useNavigator, usePageBackHandler, type NavigatorApi } from '../../platform/navigator';
import { focusIsNowhere, focusIsWithin, holdsFocus, useFocusRegions } from '../../platform/focus';
import { useFrameAfter } from '../../platform/use_frame_after';
import { useScreenState } from '../../platform/use_screen_state';
import { clearFocus, exitApplication, hideKeyboard } from '../../platform/system_ui';
import { currentWindowMetrics, useWindowMetrics } from '../../platform/use_window_metrics';
import { prefetchPlayerWhenIdle } from '../../platform/video_player/prefetch';
import { TvSharedSearchState } from '../../tv_shared_search_state';
import { createAppRoutes } from '../routes';
import { AccountTab, BrowseTab, HistoryTab, SearchTab } from './tab_screens';
import { FilmReelIcon, HistoryClockIcon, KeyboardIcon, PersonTabIcon } from './tv_shell_icons';
import { LoadFailureBoundary } from './tv_shell_error_boundary';
import { tvShellFocusRegions } from './tv_shell_focus';
import { _TvShellState } from './tv_shell_state';
import './tv_shell.css';

export interface TvShellProps {
  api: ApiClient;
  onLogout: () => void;
}

interface TabEntry {
  label: string;
  Icon: ComponentType<{ filled: boolean }>;
}

const tabs: readonly TabEntry[] = [
  { label: '节目', Icon: FilmReelIcon },
  { label: '搜索', Icon: KeyboardIcon },
  { label: '历史', Icon: HistoryClockIcon },
  { label: '我的', Icon: PersonTabIcon },
];

function showExitDialog(nav: NavigatorApi): Promise<boolean> {
  return nav
    .showDialog<boolean>(
      (close) => (
        <DialogBox
          title="退出应用"
          actions={[
            // The default: a stray OK keeps the viewer in the app.
            { label: '否', onPress: () => close(false), focused: true },
            { label: '是，退出', onPress: () => close(true), filled: true },
          ]}
        >
          确定要退出澜川片场吗？
        </DialogBox>
      ),
      { label: 'exit-confirm' },
    )
    .then((result) => result === true);
}

function tabFallback(): ReactNode {
  return (
    <div className="lc-center">
      <div className="lc-spinner" />
    </div>
  );
}

export function TvShell({ api, onLogout }: TvShellProps) {
  const nav = useNavigator();
  const s = useScreenState(
    () =>
      new _TvShellState(
        { sharedSearch: new TvSharedSearchState(api) },
        {
        keyboardInsetPx: () => currentWindowMetrics().viewInsets.bottom,
        clearFocus,
        hideKeyboard,
        showExitDialog: () => showExitDialog(nav),
        exitApplication,
        },
      ),
  );
  useEffect(() => (import.meta.env.MODE === 'test' ? undefined : prefetchPlayerWhenIdle()), []);
  // From the frame after the shell's first: mounting a tab asks for its chunk,
  // and asking adds preload links to the page, work that first frame would wait for.
  const otherTabsAsked = useFrameAfter();
  const metrics = useWindowMetrics();
  const onBack = useCallback(() => s._onBack(), [s]);
  usePageBackHandler(onBack);

  const sharedSearch = s._sharedSearch;
  const current = s._tab;
  const routes = useMemo(() => createAppRoutes(nav, { api, onLogout, sharedSearch }), [nav, api, onLogout, sharedSearch]);

  // A tab switch that leaves the focus nowhere (Back from inside another tab
  // makes it inert; leaving 搜索 takes the focus away to close the keyboard)
  // gives it to the new tab's button, so the remote always has a highlight;
  // so does one that leaves it on another tab's button (Back from the bar),
  // whose highlight would name a tab no longer shown.
  const barRef = useRef<HTMLElement>(null);
  const currentTabButton = (): HTMLElement | undefined => barRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[current];
  const shownTab = useRef(current);
  useLayoutEffect(() => {
    if (shownTab.current === current) return;
    shownTab.current = current;
    const button = currentTabButton();
    if (focusIsNowhere() || (focusIsWithin(barRef.current) && !holdsFocus(button))) button?.focus({ preventScroll: true });
  }, [current]);
  const regions = useFocusRegions(tvShellFocusRegions(currentTabButton));
  const panel = (index: number, content: ReactNode): ReactNode => (
    <div key={index} className="tv-shell-panel" role="tabpanel" id={`tv-shell-panel-${index}`} aria-label={tabs[index].label} data-current={index === current ? 'true' : 'false'} inert={index !== current}>
      <LoadFailureBoundary>
        <Suspense fallback={tabFallback()}>{content}</Suspense>
      </LoadFailureBoundary>
    </div>
  );

  return (
    <div className="tv-shell" style={{ paddingBottom: metrics.viewInsets.bottom }} data-keyboard={metrics.viewInsets.bottom > 0 ? 'open' : undefined}>
      <div className="tv-shell-tabs">
        {panel(0, <BrowseTab api={api} onLogout={onLogout} sharedSearch={sharedSearch} routes={routes} />)}
        {panel(1, otherTabsAsked ? <SearchTab api={api} onLogout={onLogout} sharedSearch={sharedSearch} routes={routes} /> : tabFallback())}
        {panel(2, otherTabsAsked ? <HistoryTab key={api.token ?? ''} api={api} onLogout={onLogout} sharedSearch={sharedSearch} routes={routes} active={current === 2} /> : tabFallback())}
        {panel(3, otherTabsAsked ? <AccountTab api={api} onLogout={onLogout} routes={routes} /> : tabFallback())}
      </div>
      <nav className="tv-shell-bar" role="tablist" aria-label="主导航" {...regions.props('bar', barRef)}>
        {tabs.map(({ label, Icon }, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            className="tv-shell-tab"
            aria-selected={index === current}
            aria-controls={`tv-shell-panel-${index}`}
            onClick={() => s._selectTab(index)}
          >
            <Icon filled={index === current} />
            <span className="tv-shell-tab-label">{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
