// The sign-in gate's state: the view picks the login page or the shell from
// the session, which it starts restoring when first shown; the API client
// goes with the gate.
import type { ApiClient } from './api_client';
import type { JsonObject } from './models/json_value';
import { ScreenState } from './platform/screen_state';
import type { Session } from './session';

export { tokenPreferenceKey } from './session';

export type AuthGateApi = Pick<ApiClient, 'setAuthToken' | 'me' | 'primeMeCache' | 'dispose'>;

export interface AuthGateStateProps<A extends AuthGateApi> {
  readonly session: Session<A>;
}

export class _AuthGateState<A extends AuthGateApi = AuthGateApi> extends ScreenState {
  readonly _session: Session<A>;
  private readonly _onSession = (): void => this.setState();

  constructor(props: AuthGateStateProps<A>) {
    super();
    this._session = props.session;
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

  protected override start(): void {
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

  _onLoggedIn(token: string, user?: JsonObject): Promise<void> {
    return this._session.login(token, user);
  }

  _logout(): Promise<void> {
    return this._session.logout();
  }
}
