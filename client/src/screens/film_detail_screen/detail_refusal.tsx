// What the detail page shows when the backend refuses playback rights (a
// members-only film, an ended trial, the day's trial limit): the film's
// title, the refusal lines, and 申请会员, focused, as the way forward.
import { useEffect, useMemo } from 'react';
import { FocusNode, focusIsNowhere, useRegion } from '../../platform/focus';
import type { EdgeInsets } from '../../platform/window_metrics';

export interface DetailRefusalProps {
  title: string;
  text: string;
  insets: EdgeInsets;
  onApplyVip: () => void;
}

export function _DetailRefusal({ title, text, insets, onApplyVip }: DetailRefusalProps) {
  const actions = useRegion('actions');
  const applyNode = useMemo(() => new FocusNode('detailApplyVip'), []);
  useEffect(() => {
    // Not when the viewer already stands on the page (刷新 pressed on the refusal).
    if (focusIsNowhere()) applyNode.requestFocus();
    return () => applyNode.dispose();
  }, [applyNode]);
  return (
    <div className="fd-refusal" data-testid="detail-refusal" style={{ paddingLeft: 28 + insets.left, paddingRight: 28 + insets.right }}>
      {title !== '' && <h1 className="fd-refusal-title">{title}</h1>}
      <div className="fd-failure fd-refusal-text" role="alert">
        {text}
      </div>
      <div className="fd-refusal-actions" {...actions}>
        <button type="button" ref={applyNode.ref} className="fd-refusal-apply" onClick={onApplyVip}>
          申请会员
        </button>
      </div>
    </div>
  );
}
