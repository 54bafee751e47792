// The sign-in gate's state: the view picks the login page, the shell or the
// start-up failure from the session, which it starts restoring when first
// shown and checks again on 重试 or when the browser is back online; the API
// client goes with the gate.
import type { ApiClient } from './api_client';
import type { JsonObject } from './models/json_value';
import { ScreenState } from './platform/screen_state';
import { tokenPreferenceKey, type Session } from './session';

export { tokenPreferenceKey } from './session';

export type AuthGateApi = Pick<ApiClient, 'setAuthToken' | 'me' | 'primeMeCache' | 'dispose'>;

/** How often the start-up failure checks the stored token again by itself. */
export const startFailureRecheckMs = 15_000;

export interface AuthGateStateProps<A extends AuthGateApi> {
  readonly session: Session<A>;
  /** Calls `fn` whenever the browser reports it is back online; returns the step that stops. */
  readonly onBackOnline?: (fn: () => void) => () => void;
  /** Calls `fn` with the stored token whenever another tab changes it; returns the step that stops. */
  readonly onStoredTokenChanged?: (fn: (token: string | undefined) => void) => () => void;
}

function browserBackOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}

function storedTokenChangedInAnotherTab(fn: (token: string | undefined) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (e: StorageEvent): void => {
    // A null key is the whole store cleared.
    if (e.key === tokenPreferenceKey || e.key === null) fn((e.key !== null && e.newValue) || undefined);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

export class _AuthGateState<A extends AuthGateApi = AuthGateApi> extends ScreenState {
  readonly _session: Session<A>;
  private readonly _onSession = (): void => this.setState();
  private readonly _onBackOnline: (fn: () => void) => () => void;
  private readonly _onStoredTokenChanged: (fn: (token: string | undefined) => void) => () => void;

  constructor(props: AuthGateStateProps<A>) {
    super();
    this._session = props.session;
    this._onBackOnline = props.onBackOnline ?? browserBackOnline;
    this._onStoredTokenChanged = props.onStoredTokenChanged ?? storedTokenChangedInAnotherTab;
    this._session.addListener(this._onSession);
  }

  get _api(): A {
    return this._session.api;
  }

  get _loading(): boolean {
    return this._session.restoring;
  }

  get _token(): string | undefined {
    return this._session.token;
  }

  /** Why the stored token could not be checked at start; undefined unless that screen shows. */
  get _startFailure(): string | undefined {
    return this._session.startFailure;
  }

  protected override start(): void {
    this.disposer.add(
      this._onBackOnline(() => {
        if (this.mounted && this._startFailure !== undefined) this._retryRestore();
      }),
    );
    // Another tab signed out or in: this one follows, instead of going on with a
    // sign-in the server has ended (every request refused) or showing another account's.
    this.disposer.add(
      this._onStoredTokenChanged((stored) => {
        if (this.mounted && !this._loading && stored !== this._token) this._session.restore().catch(() => {});
      }),
    );
    // A backend that was down while the network stayed up raises no online
    // event: the failure page checks again by itself, without leaving the page
    // for a spinner each time.
    this.disposer.interval(() => {
      if (this.mounted && this._startFailure !== undefined && !this._loading) this._session.restore({ quietly: true }).catch(() => {});
    }, startFailureRecheckMs);
    this._restore().catch(() => {});
  }

  protected override dispose(): void {
    this._session.removeListener(this._onSession);
    this._session.api.dispose();
    super.dispose();
  }

  _restore(): Promise<void> {
    return this._session.restore();
  }

  /** 重试 on the start-up failure, or the browser back online: the stored token is checked again. */
  _retryRestore(): void {
    if (this._startFailure === undefined) return;
    this._session.restore().catch(() => {});
  }

  _onLoggedIn(token: string, user?: JsonObject): Promise<void> {
    return this._session.login(token, user);
  }

  _logout(): Promise<void> {
    return this._session.logout();
  }
}
