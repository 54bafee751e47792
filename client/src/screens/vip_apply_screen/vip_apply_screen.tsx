// The membership application page: how to obtain a membership (the
// administrator's instructions) and the reference list of plans. Membership
// is granted on the backend; there is nothing to buy here.
import { useEffect, useMemo } from 'react';
import type { ApiClient } from '../../api_client';
import { FocusNode } from '../../platform/focus';
import { usePage } from '../../platform/navigator';
import { useScreenState } from '../../platform/use_screen_state';
import { useWindowMetrics } from '../../platform/use_window_metrics';
import { ScreenLayoutClass, screenLayoutClassOf } from '../../ui/screen_layout';
import { TvCosmicBackground } from '../../widgets/tv_ui';
import { PageBar } from '../../widgets/page_bar';
import { planLine, plansHeading } from './vip_texts';
import { VipApplyScreenState } from './vip_apply_screen_state';
import '../../widgets/account_pages.css';
import './vip_apply_screen.css';

export interface VipApplyScreenProps {
  api: ApiClient;
}

/**
 * Draws whatever the state holds: a spinner while loading, then heading, text and plans. There is
 * no separate error view; the state writes a failure into the description, so it appears where the
 * instructions would.
 */
export function VipApplyScreen({ api }: VipApplyScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new VipApplyScreenState({ api }));
  // Kept for the life of the page: a new node on each render would rerun the effect below and pull
  // the focus back to the Back button.
  const backNode = useMemo(() => new FocusNode('vipApplyBack'), []);
  // Refs are attached before effects run, so the node can already have its element when it asks
  // for the focus.
  useEffect(() => {
    // The remote needs a starting point on a freshly opened page.
    backNode.requestFocus();
    return () => backNode.dispose();
  }, [backNode]);

  const metrics = useWindowMetrics();
  // The side margin is added to the system inset rather than replacing it: with a left inset of
  // 10, a TV layout gets 42 and the others 26.
  const side = screenLayoutClassOf(metrics) === ScreenLayoutClass.tv ? 32 : 16;
  const padding = { paddingTop: metrics.padding.top, paddingLeft: metrics.padding.left + side, paddingRight: metrics.padding.right + side, paddingBottom: metrics.padding.bottom + 24 };

  // The bar stands outside the loading choice, so the Back button keeps its element and its focus
  // when the spinner gives way to the text. Plans can be keyed by index because the list is
  // replaced as a whole, never reordered in place.
  return (
    <TvCosmicBackground>
      <div className="lc-vip-page" style={padding} data-testid="vip-apply-screen">
        <PageBar title="申请会员" onBack={() => page.close()} backRef={backNode.ref} />
        {s._loading ? (
          <div className="lc-center lc-vip-loading" data-testid="vip-loading">
            <div className="lc-spinner" />
          </div>
        ) : (
          // Focusable so the remote's arrows can scroll a long text.
          <div className="lc-vip-body" tabIndex={0} aria-label="申请会员说明">
            <h2 className="lc-vip-title" data-testid="vip-title">
              {s._title}
            </h2>
            <p className="lc-vip-description" data-testid="vip-description">
              {s._description}
            </p>
            {s._plans.length > 0 && (
              <section className="lc-vip-plans" aria-labelledby="lc-vip-plans-heading">
                <h3 id="lc-vip-plans-heading" className="lc-vip-plans-heading">
                  {plansHeading}
                </h3>
                {s._plans.map((plan, i) => (
                  <div key={i} className="lc-vip-plan" data-testid="vip-plan">
                    {planLine(plan)}
                  </div>
                ))}
              </section>
            )}
          </div>
        )}
      </div>
    </TvCosmicBackground>
  );
}
