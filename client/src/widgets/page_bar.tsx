// The bar at the top of the account and membership pages: an optional back
// control, the title and optional controls at the end.
import type { ReactNode, Ref } from 'react';
import { BackArrowIcon } from './account_icons';

export interface PageBarProps {
  title: string;
  /** Shown only on a pushed page. */
  onBack?: () => void;
  backRef?: Ref<HTMLButtonElement>;
  trailing?: ReactNode;
}

export function PageBar({ title, onBack, backRef, trailing }: PageBarProps) {
  return (
    <header className="lc-page-bar">
      {onBack && (
        <button type="button" ref={backRef} className="lc-icon-btn" aria-label="返回" onClick={onBack}>
          <BackArrowIcon />
        </button>
      )}
      <h1 className="lc-page-bar-title">{title}</h1>
      {trailing && <div className="lc-page-bar-trailing">{trailing}</div>}
    </header>
  );
}
