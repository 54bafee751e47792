// The sign-in gate's state: restores the stored token at start, stores a new
// one after a login and removes it on logout. It is the only writer of the
// token key; the view picks the login page or the shell from its fields.
import type { ApiClient } from './api_client';
import type { JsonObject } from './models/json_value';
import type { Preferences } from './platform/preferences';
import { ScreenState } from './platform/screen_state';

export const tokenPreferenceKey = 'film_app_token';

export type AuthGateApi = Pick<ApiClient, 'setAuthToken' | 'me' | 'primeMeCache' | 'dispose'>;

export class _AuthGateState<A extends AuthGateApi = AuthGateApi> extends ScreenState {
  readonly _api: A;
  _loading = true;
  _token: string | undefined = undefined;
  private readonly _preferences: Preferences;

  constructor(api: A, preferences: Preferences) {
    super();
    this._api = api;
    this._preferences = preferences;
  }

  protected override start(): void {
    this._restore().catch(() => {});
  }

  protected override dispose(): void {
    this._api.dispose();
    super.dispose();
  }

  async _restore(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._preferences.get(tokenPreferenceKey);
    } catch {
      // An unreadable store means nobody can be restored: show the login.
      stored = undefined;
    }
    if (stored === undefined || stored === '') {
      this.setState(() => {
        this._token = undefined;
        this._loading = false;
      });
      return;
    }
    this._api.setAuthToken(stored);
    try {
      await this._api.me();
    } catch {
      await this._removeStoredToken();
      this._api.setAuthToken(undefined);
      this.setState(() => {
        this._token = undefined;
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      this._token = stored;
      this._loading = false;
    });
  }

  async _onLoggedIn(token: string, user?: JsonObject): Promise<void> {
    try {
      await this._preferences.set(tokenPreferenceKey, token);
    } catch {
      // Not persisted: the session still works until the app is restarted.
    }
    this._api.setAuthToken(token);
    if (user !== undefined) this._api.primeMeCache(user);
    this.setState(() => {
      this._token = token;
    });
  }

  async _logout(): Promise<void> {
    await this._removeStoredToken();
    this._api.setAuthToken(undefined);
    this.setState(() => {
      this._token = undefined;
    });
  }

  private async _removeStoredToken(): Promise<void> {
    try {
      await this._preferences.remove(tokenPreferenceKey);
    } catch {
      // A store that cannot be written must not keep the user signed in.
    }
  }
}
