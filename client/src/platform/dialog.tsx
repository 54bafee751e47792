// The look of a modal dialog: title, text, actions at the end.
import type { ReactNode } from 'react';
import './dialog.css';

export interface DialogAction {
  label: string;
  onPress: () => void;
  filled?: boolean;
  /** Holds the focus when the dialog opens, so the first key acts on it. */
  focused?: boolean;
}

export function DialogBox({ title, children, actions }: { title: string; children?: ReactNode; actions: DialogAction[] }) {
  return (
    <div className="lc-dialog" role="dialog" aria-modal="true" aria-label={title}>
      <h2 className="lc-dialog-title">{title}</h2>
      {children !== undefined && <div className="lc-dialog-body">{children}</div>}
      <div className="lc-dialog-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" className={'lc-btn ' + (a.filled ? 'lc-btn-filled' : 'lc-btn-text')} autoFocus={a.focused} onClick={a.onPress}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
