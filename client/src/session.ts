// The sign-in of this device: the stored token restored and checked at start,
// a new one stored after a login, removed on logout. The only reader and
// writer of the token key; the API client learns the token from here.
// A token is discarded only when the backend refuses it: a backend that
// cannot be reached at start leaves it stored, and the check can be retried.
import { ApiException, type ApiClient } from './api_client';
import type { JsonObject } from './models/json_value';
import { ChangeNotifier } from './platform/change_notifier';
import { viewerFailureText } from './platform/failure_text';
import type { Preferences } from './platform/preferences';

export const tokenPreferenceKey = 'film_app_token';

/** The backend's reason codes for a token it does not accept. */
const tokenRefusalCodes: ReadonlySet<string> = new Set(['unauthorized', 'token_expired', 'token_revoked', 'token_invalid']);

/** Whether `error` is the backend refusing the token (not a failure to reach or read the backend). */
export function refusesToken(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return error.statusCode === 401 || (error.code !== undefined && tokenRefusalCodes.has(error.code));
}

export type SessionApi = Pick<ApiClient, 'setAuthToken' | 'me' | 'primeMeCache'>;

/** The stored token, unchecked; undefined when none is stored or the store cannot be read. */
export async function storedToken(preferences: Preferences): Promise<string | undefined> {
  try {
    const stored = await preferences.get(tokenPreferenceKey);
    return stored === '' ? undefined : stored;
  } catch {
    return undefined;
  }
}

export class Session<A extends SessionApi = SessionApi> extends ChangeNotifier {
  readonly api: A;
  private readonly _preferences: Preferences;
  private _restoring = true;
  private _token: string | undefined = undefined;
  private _startFailure: string | undefined = undefined;
  private _restoreRun: Promise<void> | undefined = undefined;

  constructor(api: A, preferences: Preferences) {
    super();
    this.api = api;
    this._preferences = preferences;
  }

  /** True until the stored token has been checked. */
  get restoring(): boolean {
    return this._restoring;
  }

  /** The token of the signed-in account; undefined while signed out. */
  get token(): string | undefined {
    return this._token;
  }

  /**
   * Why the stored token could not be checked (the backend unreachable, too slow,
   * failing): the text to show beside 重试. Undefined otherwise.
   */
  get startFailure(): string | undefined {
    return this._startFailure;
  }

  /**
   * Checks the stored token with the backend: confirmed, it signs in; refused, it is
   * removed; unchecked, it stays stored and `startFailure` says why. Also the retry of
   * an unchecked token; a check already running is not started twice.
   */
  restore({ quietly = false }: { quietly?: boolean } = {}): Promise<void> {
    this._restoreRun ??= this._restore(quietly).finally(() => {
      this._restoreRun = undefined;
    });
    return this._restoreRun;
  }

  /** `quietly`: a check in the background, the start-up failure staying shown until it succeeds. */
  private async _restore(quietly: boolean): Promise<void> {
    if (!this._restoring && !quietly) this._set(true, undefined);
    // An unreadable store means nobody can be restored: the login shows.
    const stored = await storedToken(this._preferences);
    if (stored === undefined) {
      this._set(false, undefined);
      return;
    }
    this.api.setAuthToken(stored);
    try {
      await this.api.me();
    } catch (error) {
      if (refusesToken(error)) {
        await this._removeStoredToken(stored);
        this.api.setAuthToken(undefined);
        this._set(false, undefined);
      } else {
        this._set(false, undefined, startFailureReason(error));
      }
      return;
    }
    this._set(false, stored);
  }

  /** A login answered `token` (and the account record, when it came along). */
  async login(token: string, user?: JsonObject): Promise<void> {
    try {
      await this._preferences.set(tokenPreferenceKey, token);
    } catch {
      // Not persisted: the session still works until the app is restarted.
    }
    this.api.setAuthToken(token);
    if (user !== undefined) this.api.primeMeCache(user);
    this._set(this._restoring, token);
  }

  async logout(): Promise<void> {
    await this._removeStoredToken(this._token);
    this.api.setAuthToken(undefined);
    this._set(this._restoring, undefined);
  }

  private _set(restoring: boolean, token: string | undefined, startFailure?: string): void {
    this._restoring = restoring;
    this._token = token;
    this._startFailure = startFailure;
    this.notify();
  }

  /**
   * Forgets the stored sign-in only while it is still `own`: another tab of the
   * app may have signed in since, and its sign-in is not this one's to end.
   */
  private async _removeStoredToken(own: string | undefined): Promise<void> {
    try {
      if (own !== undefined && (await storedToken(this._preferences)) === own) await this._preferences.remove(tokenPreferenceKey);
    } catch {
      // A store that cannot be written must not keep the user signed in.
    }
  }
}

/** Why the stored sign-in could not be checked; a backend that answered with an empty body still gets its status named. */
function startFailureReason(error: unknown): string {
  const reason = viewerFailureText(error, '无法连接服务器');
  if (reason.trim() !== '') return reason;
  return error instanceof ApiException ? `请求失败 (${error.statusCode})` : '无法连接服务器';
}
