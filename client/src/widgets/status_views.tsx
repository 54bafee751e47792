// The centred progress, failure and empty views of the browse bodies.
import { apiBase } from '../api_client';
import './status_views.css';
import { regionAttributes } from '../platform/focus';

// A reload that replaces the focused control gives the focus back to 重试.
const retryRegion = regionAttributes('retry', { kind: 'area', rescue: true });

export function CenteredProgress() {
  return (
    <div className="lc-center">
      <div className="lc-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

/** "加载失败" with the failure text, the API address with a hint when given, and "重试". */
export function LoadFailedView({ error, hint, onRetry }: { error: string; hint?: string; onRetry: () => void }) {
  return (
    <div className="lc-status-scroll">
      <div className="lc-status-column">
        <div className="lc-status-error">{'加载失败\n' + error}</div>
        {hint !== undefined && <div className="lc-status-hint">{'当前 API：' + apiBase + hint}</div>}
        <button type="button" className="lc-btn lc-btn-filled lc-status-retry" {...retryRegion} onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}

export function EmptyView({ lines }: { lines: readonly string[] }) {
  return (
    <div className="lc-center lc-status-empty">
      <div className="lc-status-column">
        {lines.map((line, i) => (
          <div key={i} className={i === 0 ? 'lc-status-empty-main' : 'lc-status-hint'}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
