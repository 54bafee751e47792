// View pieces of the account page: the account section (by the state of the
// lookup) and the download section, which shows whatever the lookup does.
import type { FocusNode } from '../../platform/focus';
import type { AccountLookup } from './account_screen_state';
import { accountNameLine, accountRecordOf, accountStatusLine } from '../../widgets/account_texts';
import { LogoutIcon, MembershipCardIcon, OpenExternalIcon, PhoneIcon, TelevisionIcon } from '../../widgets/account_icons';
import type { DownloadEntry } from './download_links';

/**
 * The caller owns applyNode: it creates the node, may request focus on it and disposes of it,
 * while the section merely attaches it to the membership button.
 */
export interface AccountSectionProps {
  lookup: AccountLookup;
  onApplyVip: () => void;
  onLogout: () => void;
  applyNode: FocusNode;
}

/**
 * Draws one of three views by the lookup's status. The order of the checks matters to the types:
 * once pending and failed have returned, the lookup is known to be done and its reply can be read.
 */
export function AccountSection({ lookup, onApplyVip, onLogout, applyNode }: AccountSectionProps) {
  // A refresh sets the lookup back to pending too, so the name, the status line and both buttons
  // give way to the spinner until the new answer arrives.
  if (lookup.status === 'pending') {
    return (
      <section className="lc-account-section lc-account-section-center" data-testid="account-loading">
        <div className="lc-spinner" />
      </section>
    );
  }
  // Built before the branches because two of them use it: the loaded view, and a failure with
  // signInRefused set.
  const logoutButton = (
    <button type="button" className="lc-btn lc-account-action" onClick={onLogout}>
      <LogoutIcon />
      <span>退出登录</span>
    </button>
  );
  if (lookup.status === 'failed') {
    return (
      <section className="lc-account-section">
        <p className="lc-account-error">加载失败：{lookup.error}</p>
        {/* A sign-in the backend refuses would otherwise leave no way to sign in again. */}
        {lookup.signInRefused && <div className="lc-account-actions">{logoutButton}</div>}
      </section>
    );
  }
  const record = accountRecordOf(lookup.reply);
  // May be empty, in which case the status line is left out altogether.
  const status = accountStatusLine(record);
  return (
    <section className="lc-account-section">
      <div className="lc-account-name" data-testid="account-name">
        {accountNameLine(record)}
      </div>
      {status && (
        <div className={`lc-account-status lc-account-status-${status.tone}`} data-testid="account-status">
          {status.text}
        </div>
      )}
      <div className="lc-account-actions">
        <button type="button" ref={applyNode.ref} className="lc-btn lc-btn-filled lc-account-action" onClick={onApplyVip}>
          <MembershipCardIcon />
          <span>申请会员</span>
        </button>
        {logoutButton}
      </div>
    </section>
  );
}

/**
 * Takes no lookup, so the links stay usable while the account is loading or has failed. The kind
 * is both the React key and the choice of icon, so it must be unique within the entries; a kind
 * other than phone gets the television icon. The link is passed on unchecked, since
 * _openDownloadUrl validates it.
 */
export function DownloadSection({ entries, onOpen }: { entries: readonly DownloadEntry[]; onOpen: (url: string) => void }) {
  return (
    <section className="lc-account-section lc-account-downloads" aria-labelledby="lc-account-downloads-heading">
      <h2 id="lc-account-downloads-heading" className="lc-account-heading">
        客户端下载
      </h2>
      {entries.map((entry) => (
        <button key={entry.kind} type="button" className="lc-account-download" onClick={() => onOpen(entry.url)}>
          <span className="lc-account-download-icon">{entry.kind === 'phone' ? <PhoneIcon /> : <TelevisionIcon />}</span>
          <span className="lc-account-download-text">
            <span className="lc-account-download-title">{entry.label}</span>
            <span className="lc-account-download-subtitle">浏览器打开 OSS 直链</span>
          </span>
          <span className="lc-account-download-end">
            <OpenExternalIcon />
          </span>
        </button>
      ))}
    </section>
  );
}
