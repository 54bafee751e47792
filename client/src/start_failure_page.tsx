// What the gate shows when the stored token could not be checked at start (the
// backend unreachable, too slow or failing): the session is kept, and 重试 —
// or the browser coming back online — checks it again.
import { useEffect, useRef } from 'react';
import { usePageBackHandler } from './platform/navigator';
import { androidBridge, exitApplication } from './platform/system_ui';
import { TvCosmicBackground } from './widgets/tv_ui_background';
import './start_failure_page.css';

export const startFailureTitle = '无法连接服务器';

export function StartFailurePage({ failure, onRetry }: { failure: string; onRetry: () => void }) {
  const retry = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    retry.current?.focus({ preventScroll: true });
  }, []);
  // A root page, like the login: Back ends the packaged app; a browser tab stays.
  usePageBackHandler(androidBridge()?.exit ? exitApplication : null);
  return (
    <TvCosmicBackground>
      <div className="lc-start-failure">
        <h1 className="lc-start-failure-title">{startFailureTitle}</h1>
        <p className="lc-start-failure-text" role="alert">
          {failure}
        </p>
        <p className="lc-start-failure-hint">登录状态已保留，网络恢复后将自动重试。</p>
        <button ref={retry} type="button" className="lc-btn lc-btn-filled lc-start-failure-retry" onClick={onRetry}>
          重试
        </button>
      </div>
    </TvCosmicBackground>
  );
}
