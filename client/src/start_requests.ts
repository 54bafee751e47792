// The first thing start-up does, before React and the screens evaluate: with a
// stored token, the account check and the curated home are asked at once, so
// their replies are on the way while the scripts run and the shell mounts.
// The sign-in gate still decides with its own check; an early reply goes only
// to the identical request (same URL and token), once, so nothing is used for
// a session it was not asked for, and a refused token's curated reply is never
// read.
import { ApiClient } from './api_client';
import type { CuratedSection } from './models/film';
import { imageCache } from './platform/image_cache';
import { readWindowMetrics } from './platform/window_metrics';
import { warmFirstScreenCovers } from './screens/browse_screen/curated_covers';
import { screenLayoutClassOf } from './ui/screen_layout';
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

/**
 * Sends the start-up's two requests early through `http`, as an ApiClient
 * signed in with `token` would, and hands the curated sections, once read,
 * to `onCurated` (the reply itself stays for the app's own request).
 */
export function sendStartRequests(http: EarlyReplyHttpClient, token: string | undefined, onCurated: (sections: readonly CuratedSection[]) => void = () => {}): void {
  if (token === undefined) return;
  const api = new ApiClient(http);
  api.setAuthToken(token);
  const { me, curated } = api.startUpRequests();
  http.sendEarly(me);
  const reply = http.sendEarly(curated);
  if (reply === undefined) return;
  const reader = new ApiClient({ send: () => reply, close: () => {} });
  reader.fetchFilmsCurated().then(
    (home) => onCurated(home.sections),
    () => {},
  );
}

/**
 * The first screen's posters start decoding off this thread while the shell
 * is still being built, at the width they take when the browse body spans the
 * window (as it does on the TV). Only pictures: nothing is shown before the
 * gate's check, and a body of another width simply asks again at its own.
 */
function warmStartCovers(sections: readonly CuratedSection[]): void {
  const metrics = readWindowMetrics();
  const loads: Promise<unknown>[] = [];
  warmFirstScreenCovers(sections, { metrics, layoutClass: screenLayoutClassOf(metrics), bodyWidthPx: metrics.width }, (url, width) => {
    const load = imageCache.load(url, width);
    loads.push(load);
    return load;
  });
  Promise.allSettled(loads).then(coversSettled, coversSettled);
}

let coversSettled: () => void = () => {};
const startCovers = new Promise<void>((resolve) => {
  coversSettled = resolve;
});

/**
 * Resolves once the first screen's covers asked at start are in (or failed),
 * or after `capMs`: the shell built after them shows them in its first frame.
 * At once when none were asked, and on every call after the first.
 */
export function startCoversIn(capMs: number): Promise<void> {
  if (!coversAsked) return Promise.resolve();
  // Only the start's own shell waits; a later sign-in does not.
  coversAsked = false;
  return Promise.race([startCovers, new Promise<void>((resolve) => setTimeout(resolve, capMs))]);
}

let coversAsked = false;

let startClient: EarlyReplyHttpClient | undefined;

if (import.meta.env.MODE !== 'test') {
  startClient = new EarlyReplyHttpClient(new FetchHttpClient());
  const token = storedTokenNow();
  // The image worker starts now, while this thread is still quiet: its canvas
  // is made only when this thread has a moment, which the shell's build will not give.
  if (token !== undefined) {
    imageCache.prepare();
    coversAsked = true;
  }
  sendStartRequests(startClient, token, warmStartCovers);
}

/** The HTTP client of the app's ApiClient: the first one holds the early replies. */
export function takeStartHttpClient(): HttpClient {
  const client = startClient ?? new FetchHttpClient();
  startClient = undefined;
  return client;
}
