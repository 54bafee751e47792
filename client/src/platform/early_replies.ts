// An HttpClient that can ask a GET ahead of the code that needs it: start-up
// sends the account check and the curated home while the scripts are still
// evaluating, and the first identical request (same URL, same headers, so the
// same token) takes that reply instead of asking again. A reply is handed out
// once, only within its lifetime; an early request that failed to reach the
// backend is simply sent again.
import type { HttpClient, HttpRequest, HttpResponse } from './http_client';

export const earlyReplyLifetimeMs = 10_000;

interface Early {
  readonly reply: Promise<HttpResponse>;
  readonly askedAtMs: number;
}

/** The request's identity: method, URL and every header, whatever their order. */
export function earlyRequestKey(request: HttpRequest): string {
  const headers = Object.entries(request.headers)
    .map(([name, value]) => [name.toLowerCase(), value] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify([request.method, request.url, headers]);
}

export class EarlyReplyHttpClient implements HttpClient {
  private readonly _early = new Map<string, Early>();

  constructor(
    private readonly _inner: HttpClient,
    private readonly _now: () => number = Date.now,
    private readonly _lifetimeMs: number = earlyReplyLifetimeMs,
  ) {}

  /**
   * Sends `request` now; the next identical `send` within the lifetime takes
   * its reply. Returns the reply, for a look at it that takes nothing away.
   */
  sendEarly(request: HttpRequest): Promise<HttpResponse> | undefined {
    if (request.method !== 'GET' || request.body !== undefined) return undefined;
    let reply: Promise<HttpResponse>;
    try {
      reply = this._inner.send(request);
    } catch {
      return undefined;
    }
    // Nobody may ever ask for it.
    reply.catch(() => {});
    this._early.set(earlyRequestKey(request), { reply, askedAtMs: this._now() });
    return reply;
  }

  /** How many early replies are still waiting to be taken. */
  get waiting(): number {
    return this._early.size;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const early = this._take(request);
    if (!early) return this._inner.send(request);
    return early.catch(() => this._inner.send(request));
  }

  close(): void {
    this._early.clear();
    this._inner.close();
  }

  private _take(request: HttpRequest): Promise<HttpResponse> | undefined {
    if (this._early.size === 0) return undefined;
    const nowMs = this._now();
    for (const [key, early] of this._early) if (nowMs - early.askedAtMs > this._lifetimeMs) this._early.delete(key);
    if (request.method !== 'GET' || request.body !== undefined) return undefined;
    const key = earlyRequestKey(request);
    const early = this._early.get(key);
    if (!early) return undefined;
    this._early.delete(key);
    return early.reply;
  }
}
