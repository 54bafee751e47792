// A lazily loaded part of the app (the shell, a tab) that failed to load or to
// draw shows the failure in place with "重试" instead of blanking the app.
// React keeps a failed lazy import, so retrying loads the app afresh.
import { Component, type ReactNode } from 'react';
import { isLazyLoadFailure, lazyLoadFailureText, viewerFailureText } from '../../platform/failure_text';
import { regionAttributes } from '../../platform/focus';

// A reload that replaces the focused control gives the focus back to 重试.
const retryRegion = regionAttributes('retry', { kind: 'area', rescue: true });

/** Code that did not arrive is a network matter; a part that broke while drawing says only that. */
export function loadFailureText(error: unknown): string {
  return isLazyLoadFailure(error) ? lazyLoadFailureText(error) : '加载失败：' + viewerFailureText(error, '页面出错');
}

interface State {
  error: unknown;
}

export class LoadFailureBoundary extends Component<{ children: ReactNode; onRetry?: () => void }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('unknown') };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const text = loadFailureText(this.state.error);
    const retry = this.props.onRetry ?? (() => window.location.reload());
    return (
      <div className="lc-center" style={{ flexDirection: 'column', gap: 12, padding: 16, textAlign: 'center' }}>
        <div>{text}</div>
        <button type="button" className="lc-btn lc-btn-filled" {...retryRegion} onClick={retry}>
          重试
        </button>
      </div>
    );
  }
}
