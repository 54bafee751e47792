// The first thing start-up does, before React and the screens evaluate: with a
// stored token, the account check and the curated home are asked at once, so
// their replies are on the way while the scripts run and the shell mounts.
// The sign-in gate still decides with its own check; an early reply goes only
// to the identical request (same URL and token), once, so nothing is used for
// a session it was not asked for, and a refused token's curated reply is never
// read.
import { ApiClient } from './api_client';
import { EarlyReplyHttpClient } from './platform/early_replies';
import { FetchHttpClient, type HttpClient } from './platform/http_client';
import { tokenPreferenceKey } from './session';

/** The stored token, read at once (the store main.tsx hands the session is this localStorage). */
function storedTokenNow(): string | undefined {
  try {
    const value = globalThis.localStorage?.getItem(tokenPreferenceKey);
    return value === null || value === undefined || value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}

/** Sends the start-up's two requests early through `http`, as an ApiClient signed in with `token` would. */
export function sendStartRequests(http: EarlyReplyHttpClient, token: string | undefined): void {
  if (token === undefined) return;
  const api = new ApiClient(http);
  api.setAuthToken(token);
  const { me, curated } = api.startUpRequests();
  http.sendEarly(me);
  http.sendEarly(curated);
}

let startClient: EarlyReplyHttpClient | undefined;

if (import.meta.env.MODE !== 'test') {
  startClient = new EarlyReplyHttpClient(new FetchHttpClient());
  sendStartRequests(startClient, storedTokenNow());
}

/** The HTTP client of the app's ApiClient: the first one holds the early replies. */
export function takeStartHttpClient(): HttpClient {
  const client = startClient ?? new FetchHttpClient();
  startClient = undefined;
  return client;
}
