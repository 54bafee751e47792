// The HTTP client the API client sends through: one small interface so tests
// and the packaged app can hand in their own, and the default over fetch, whose
// failures carry a Chinese kind and message instead of the browser's words.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names to values, sent in insertion order. */
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** The request may outlive the page (a last report as the page closes). */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Reply headers in the order the client reports them. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** The whole body. */
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves once status, headers and the whole body have arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Later sends fail; requests already under way run to their end. */
  close(): void;
}

/** Why a request got no whole reply; each has its own Chinese message. */
export type HttpFailureReason = 'offline' | 'unreachable' | 'dns' | 'tls' | 'interrupted' | 'aborted' | 'badAddress' | 'closed';

export const httpFailureKind = '网络错误';

export const httpFailureMessages: Readonly<Record<HttpFailureReason, string>> = {
  offline: '网络未连接，请检查网络设置',
  unreachable: '无法连接服务器',
  dns: '找不到服务器，请检查网络设置或服务器地址',
  tls: '无法建立安全连接，服务器证书或加密设置有误',
  interrupted: '与服务器的连接中断',
  aborted: '请求被中断',
  badAddress: '服务器地址无效',
  closed: '连接已关闭',
};

/**
 * The HTTP client's own failure: a Chinese kind and message that a screen can show as they are.
 * What the browser or Node said is kept as `cause`, for a debugger, never for the screen.
 */
export class HttpClientException extends Error {
  override name = 'HttpClientException';
  readonly kind = httpFailureKind;

  constructor(
    readonly reason: HttpFailureReason,
    cause?: unknown,
  ) {
    super(httpFailureMessages[reason], cause === undefined ? undefined : { cause });
  }

  override toString(): string {
    return `${this.kind}：${this.message}`;
  }
}

// Node (undici) puts a system error code on the cause; browsers give only a message, and
// Chromium's is "Failed to fetch" whatever went wrong. Safari and Firefox say a little more.
const dnsCodes = /^(?:ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL|EAI_NODATA)$/;
const tlsCodes = /^(?:ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|SELF_SIGNED_|DEPTH_ZERO_SELF_SIGNED|EPROTO$|HOSTNAME_MISMATCH|ERR_OSSL_)/;
const interruptedCodes = /^(?:ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED)$/;
const dnsText = /hostname could not be found|ERR_NAME_NOT_RESOLVED|getaddrinfo/i;
const tlsText = /\bSSL\b|\bTLS\b|certificate|secure connection/i;
const interruptedText = /connection was lost|terminated|other side closed|socket hang up|ERR_CONNECTION_RESET/i;
const badAddressText = /Failed to parse URL|Invalid URL|URL scheme .* is not supported|unknown scheme/i;

function errorChain(error: unknown): Array<{ name?: unknown; code?: unknown; message?: unknown }> {
  const chain: Array<{ name?: unknown; code?: unknown; message?: unknown }> = [];
  let current: unknown = error;
  while (current !== null && typeof current === 'object' && chain.length < 4) {
    const link = current as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    chain.push(link);
    current = link.cause;
  }
  return chain;
}

/**
 * Names the reason a fetch failed. `duringBody` is true once status and headers had arrived,
 * so a failure then is a broken connection rather than one that never opened.
 */
export function httpFailureReason(error: unknown, online: boolean, duringBody = false): HttpFailureReason {
  try {
    const chain = errorChain(error);
    const texts = chain.map((e) => (typeof e.message === 'string' ? e.message : '')).join('\n');
    const codes = chain.map((e) => (typeof e.code === 'string' ? e.code : ''));
    if (chain.some((e) => e.name === 'AbortError')) return 'aborted';
    if (!online) return 'offline';
    if (codes.some((c) => dnsCodes.test(c)) || dnsText.test(texts)) return 'dns';
    if (codes.some((c) => tlsCodes.test(c)) || tlsText.test(texts)) return 'tls';
    if (duringBody || codes.some((c) => interruptedCodes.test(c)) || interruptedText.test(texts)) return 'interrupted';
    if (badAddressText.test(texts)) return 'badAddress';
  } catch {
    // a hostile error object: nothing more to learn from it
    if (!online) return 'offline';
  }
  return duringBody ? 'interrupted' : 'unreachable';
}

function browserIsOnline(): boolean {
  // Only a firm "offline" counts; a missing navigator (Node) is taken as online.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export class FetchHttpClient implements HttpClient {
  private _closed = false;

  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _isOnline: () => boolean = browserIsOnline,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientException('closed');
    const init: RequestInit = {
      method: request.method,
      headers: Object.entries(request.headers),
      redirect: 'follow',
    };
    if (request.body !== undefined) init.body = request.body.slice().buffer;
    if (request.keepalive === true) init.keepalive = true;
    let response: Response;
    try {
      response = await this._fetch(request.url, init);
    } catch (error) {
      throw this._failure(error, false);
    }
    try {
      const headers: Array<readonly [string, string]> = [];
      response.headers.forEach((value, name) => headers.push([name, value]));
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    } catch (error) {
      throw this._failure(error, true);
    }
  }

  close(): void {
    this._closed = true;
  }

  private _failure(error: unknown, duringBody: boolean): HttpClientException {
    if (error instanceof HttpClientException) return error;
    let online = true;
    try {
      online = this._isOnline();
    } catch {
      // unknown: assume online
    }
    return new HttpClientException(httpFailureReason(error, online, duringBody), error);
  }
}
