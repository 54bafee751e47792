// The account page: who is signed in, the membership or trial line, the way
// to a membership, logging out and the client downloads. It is the 我的 tab
// and, with a back control, a page opened from the user corner.
import { useEffect, useMemo, useRef } from 'react';
import { FocusNode, focusIsWithin, useFocusRegions } from '../../platform/focus';
import { useNavigator, usePage } from '../../platform/navigator';
import { useScreenState } from '../../platform/use_screen_state';
import { showToast } from '../../platform/toast';
import { launchUrl } from '../../platform/url_launcher';
import { useWindowMetrics } from '../../platform/use_window_metrics';
import { ScreenLayoutClass, screenLayoutClassOf } from '../../ui/screen_layout';
import { TvCosmicBackground } from '../../widgets/tv_ui';
import { AccountSection, DownloadSection } from './account_sections';
import { RefreshIcon } from '../../widgets/account_icons';
import { downloadEntries } from './download_links';
import { PageBar } from '../../widgets/page_bar';
import { accountFocusRegions } from './account_focus';
import { AccountScreenState, type AccountScreenProps } from './account_screen_state';
import { VipApplyScreen } from '../vip_apply_screen';
import { confirmLogout } from './logout_dialog';
import '../../widgets/account_pages.css';
import './account_screen.css';

export type { AccountScreenProps } from './account_screen_state';

const entries = downloadEntries();

function AccountView({ props, asPage }: { props: AccountScreenProps; asPage: boolean }) {
  const nav = useNavigator();
  const page = usePage();
  const s = useScreenState(
    () =>
      new AccountScreenState(props, {
        routes: { openVipApply: () => nav.push(() => <VipApplyScreen api={props.api} />, { label: 'vip-apply' }) },
        confirmLogout: () => confirmLogout(nav),
        launchUrl,
        showToast,
      }),
  );
  const applyNode = useMemo(() => new FocusNode('accountApplyVip'), []);
  const refreshNode = useMemo(() => new FocusNode('accountRefresh'), []);
  useEffect(
    () => () => {
      applyNode.dispose();
      refreshNode.dispose();
    },
    [applyNode, refreshNode],
  );

  // A pushed page takes the focus once its first answer is in, so the remote has somewhere to start.
  const autoFocused = useRef(!asPage);
  const rootRef = useRef<HTMLDivElement>(null);
  const status = s._meFuture.status;
  useEffect(() => {
    if (autoFocused.current || status === 'pending') return;
    autoFocused.current = true;
    // Not when the user has already moved within the page.
    if (focusIsWithin(rootRef.current)) return;
    (status === 'done' ? applyNode : refreshNode).requestFocus();
  }, [status, applyNode, refreshNode]);

  const regions = useFocusRegions(accountFocusRegions(applyNode));
  const metrics = useWindowMetrics();
  const side = screenLayoutClassOf(metrics) === ScreenLayoutClass.tv ? 32 : 16;
  const padding = { paddingTop: metrics.padding.top, paddingLeft: metrics.padding.left + side, paddingRight: metrics.padding.right + side, paddingBottom: metrics.padding.bottom + 24 };

  const refresh = (
    <button type="button" {...regions.props('refresh', refreshNode.ref)} className="lc-icon-btn" aria-label="刷新" title="刷新" aria-disabled={s.loading} onClick={() => {
        // aria-disabled rather than disabled, so a focused button keeps the focus while it waits
        if (!s.loading) s._refresh();
      }}>
      <RefreshIcon />
    </button>
  );
  return (
    <TvCosmicBackground>
      <div className="lc-account-scroll" style={padding} data-testid="account-screen" {...regions.props('page', rootRef)}>
        <PageBar title="我的" onBack={asPage ? () => page.close() : undefined} trailing={refresh} />
        <div className="lc-account-body" {...regions.props('body')}>
          <AccountSection lookup={s._meFuture} onApplyVip={() => s._openVipApply()} onLogout={() => void s._logout()} applyNode={applyNode} />
          <DownloadSection entries={entries} onOpen={(url) => void s._openDownloadUrl(url)} />
        </div>
      </div>
    </TvCosmicBackground>
  );
}

/** The 我的 tab. */
export function AccountScreen(props: AccountScreenProps) {
  return <AccountView props={props} asPage={false} />;
}

/** The account page pushed above the shell (from the user corner). */
export function AccountPage(props: AccountScreenProps) {
  return <AccountView props={props} asPage />;
}
