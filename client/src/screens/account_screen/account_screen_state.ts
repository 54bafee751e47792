// State of the account page: one account lookup at a time (the view shows
// only the latest), refreshed past the cache on request, and the actions of
// its buttons.
import { ApiException, type ApiClient } from '../../api_client';
import type { JsonObject } from '../../models/json_value';
import { ScreenState } from '../../platform/screen_state';
import { _openDownloadUrl } from './download_links';
import { failureText } from '../../widgets/account_texts';

export interface AccountScreenProps {
  api: ApiClient;
  onLogout: () => void;
}

export interface AccountScreenDeps {
  readonly routes: {
    /** Pushes the membership application page; resolves when it closes. */
    openVipApply(): Promise<unknown>;
  };
  /** Asks whether to sign out (退出登录 → 取消 / 退出); true for 退出. */
  confirmLogout(): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  showToast(text: string, durationMs: number): void;
}

export type AccountLookup =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly reply: JsonObject }
  /** `signInRefused`: the backend no longer takes this sign-in (401), so 退出登录 is the way on. */
  | { readonly status: 'failed'; readonly error: string; readonly signInRefused: boolean };

export class AccountScreenState extends ScreenState {
  _meFuture: AccountLookup = { status: 'pending' };
  private _serial = 0;
  private _confirmingLogout = false;

  constructor(
    readonly props: AccountScreenProps,
    private readonly _deps: AccountScreenDeps,
  ) {
    super();
  }

  protected override start(): void {
    this._lookUp(false);
  }

  get loading(): boolean {
    return this._meFuture.status === 'pending';
  }

  _refresh(): void {
    if (!this.mounted) return;
    this._lookUp(true);
  }

  /** 退出登录: signs out once the viewer confirms; an accidental press loses nothing. */
  async _logout(): Promise<void> {
    if (this._confirmingLogout) return;
    this._confirmingLogout = true;
    let confirmed: boolean;
    try {
      confirmed = await this._deps.confirmLogout();
    } catch {
      confirmed = false;
    } finally {
      this._confirmingLogout = false;
    }
    if (!confirmed || !this.mounted) return;
    // The token is revoked on the backend too, but the viewer never waits for that or hears of its failure.
    try {
      this.props.api.logout().catch(() => {});
    } catch {
      // an API without the endpoint: signing out goes on all the same
    }
    this.props.onLogout();
  }

  _openVipApply(): void {
    this._deps.routes.openVipApply().catch(() => {
      // nothing on this page depends on how that page closed
    });
  }

  _openDownloadUrl(url: string): Promise<void> {
    return _openDownloadUrl(url, {
      launch: (u) => this._deps.launchUrl(u),
      toast: (text, ms) => this._deps.showToast(text, ms),
      mounted: () => this.mounted,
    });
  }

  private _lookUp(forceRefresh: boolean): void {
    const serial = ++this._serial;
    this.setState(() => {
      this._meFuture = { status: 'pending' };
    });
    const settle = (next: AccountLookup): void => {
      if (!this.mounted || serial !== this._serial) return;
      this.setState(() => {
        this._meFuture = next;
      });
    };
    let request: Promise<JsonObject>;
    try {
      request = this.props.api.me(forceRefresh ? { forceRefresh: true } : {});
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (reply) => settle({ status: 'done', reply }),
      (error: unknown) => settle({ status: 'failed', error: failureText(error), signInRefused: error instanceof ApiException && error.statusCode === 401 }),
    );
  }
}
