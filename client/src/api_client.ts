// The one client of the backend: base URL, headers, time limits, reply
// decoding, the failure types, every endpoint and the three account caches.
import {
  CuratedHome,
  CuratedSection,
  FilmDetail,
  FilmListItem,
  FilmsPage,
} from './models/film';
import {
  FormatException,
  copyJson,
  isJsonObject,
  lenientParseInt,
  parseJsonExact,
  type JsonObject,
} from './models/json_value';
import type { HttpClient, HttpRequest, HttpResponse } from './platform/http_client';
import {
  buildQuery,
  decodeUtf8,
  headerValue,
  responseBodyText,
  utf8Encoder,
  type QueryParams,
} from './api_wire';
import { TimeoutException, withTimeLimit } from './platform/time_limit';
import type { ProgressReason, SentProgress } from './playback_progress_reporter';

export { FormatException, isJsonObject, lenientParseInt };
export { buildQuery, decodeCharset, encodeQueryComponent, responseBodyText, type QueryParams } from './api_wire';
export type { HttpClient, HttpRequest, HttpResponse, JsonObject };

// ---------------------------------------------------------------------------
// Base URL

/** The configured base, or the page's own origin when none is set, without trailing "/". */
export function resolveApiBase(configured: string, origin: string | undefined): string {
  const chosen = configured.trim() !== '' ? configured.trim() : origin && origin !== 'null' ? origin : '';
  return chosen.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}

export const apiBase: string = resolveApiBase(typeof __API_BASE__ === 'string' ? __API_BASE__ : '', pageOrigin());

// ---------------------------------------------------------------------------
// Failures

/** A reply the endpoint refused: its status and its decoded (or built) body. */
export class ApiException extends Error {
  override name = 'ApiException';
  readonly statusCode: number;
  readonly body: JsonObject;

  constructor(statusCode: number, body: JsonObject) {
    const error = body.error;
    super(typeof error === 'string' ? error : `请求失败 (${statusCode})`);
    this.statusCode = statusCode;
    this.body = body;
  }

  /** The backend's reason code ("vip_required", "device_limit", …), when it sent one. */
  get code(): string | undefined {
    const code = this.body.code;
    return typeof code === 'string' ? code : undefined;
  }

  override toString(): string {
    return this.message;
  }
}

export { TimeoutException };

export const requestTimeoutKind = '网络超时';

/** A request that ran past its limit; its text form names its kind in Chinese, as screens show it. */
export class RequestTimeoutException extends TimeoutException {
  override toString(): string {
    return `${requestTimeoutKind}: ${this.message}`;
  }
}

export type ReplyFormatReason = 'undecodable' | 'unexpectedShape';

export const replyFormatKind = '数据错误';

export const replyFormatMessages: Readonly<Record<ReplyFormatReason, string>> = {
  undecodable: '服务器回复的内容无法解析',
  unexpectedShape: '服务器回复的数据格式不对',
};

/**
 * A reply the client could not read: the decoder's own words stay in `detail`, for a
 * debugger; a screen shows the Chinese kind and message.
 */
export class ReplyFormatException extends FormatException {
  override name = 'ReplyFormatException';
  readonly kind = replyFormatKind;

  constructor(
    readonly reason: ReplyFormatReason,
    readonly detail: unknown,
  ) {
    super(replyFormatMessages[reason]);
  }

  override toString(): string {
    return `${this.kind}：${this.message}`;
  }
}

/** Runs one decoding step; whatever it throws (a FormatException, a TypeError of a reader) becomes a ReplyFormatException. */
function decoding<T>(reason: ReplyFormatReason, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof ApiException || error instanceof ReplyFormatException) throw error;
    throw new ReplyFormatException(reason, error);
  }
}

/** UTF-8 JSON with whole floats kept apart. */
function parseCatalogueJson(bytes: Uint8Array): unknown {
  return decoding('undecodable', () => parseJsonExact(decodeUtf8(bytes)));
}

function readListEntries(value: unknown, what: string): FilmListItem[] {
  return decoding('unexpectedShape', () => {
    if (!Array.isArray(value)) throw new FormatException(`${what} is not a list`);
    return value.map((element) => {
      if (!isJsonObject(element)) throw new FormatException(`${what} holds a value that is not an object`);
      return FilmListItem.fromJson(element);
    });
  });
}

/** The body as text for a failure; a body its charset cannot decode fails as undecodable. */
function bodyTextOf(response: HttpResponse): string {
  return decoding('undecodable', () => responseBodyText(response));
}

// ---------------------------------------------------------------------------
// Progress reports

const progressEvents: Readonly<Record<ProgressReason, string>> = {
  tick: 'playing',
  move: 'playing',
  pause: 'paused',
  hidden: 'paused',
  seek: 'seeked',
  finished: 'finished',
  close: 'closed',
};

/** The JSON body of one progress report, as the backend reads it. */
export function playProgressBody(progress: SentProgress): JsonObject {
  return {
    filmId: progress.filmId,
    episodeIndex: progress.episodeIndex,
    lineIndex: progress.lineIndex,
    positionMs: Math.max(0, Math.round(progress.positionMs)),
    durationMs: progress.durationMs > 0 ? Math.round(progress.durationMs) : null,
    playedMs: Math.max(0, Math.round(progress.playedMs)),
    sessionId: progress.sessionId,
    event: progressEvents[progress.reason] ?? 'playing',
    at: Math.round(progress.atMs),
    sentAt: Math.round(progress.sentAtMs),
  };
}

// ---------------------------------------------------------------------------
// The client

export const channelPageSize = 24;
export const curatedSectionSize = 24;
const curatedRequestPath = '/api/films/curated';
const curatedQuery: QueryParams = [
  ['lite', '1'],
  ['perSection', String(curatedSectionSize)],
];
const meRequestPath = '/api/auth/me';
export const playHistoryPageSize = 30;
export const meCacheLifetimeMs = 75_000;
export const vipCacheLifetimeMs = 480_000;

export interface ApiClientOptions {
  /** Base URL of the backend; `apiBase` unless given (tests point it at their server). */
  baseUrl?: string;
  requestTimeoutMs?: number;
  searchTimeoutMs?: number;
  /** Clock for the caches, in milliseconds. */
  now?: () => number;
}

interface SendOptions {
  method?: 'GET' | 'POST';
  query?: QueryParams;
  jsonBody?: unknown;
  timeoutMs?: number;
  keepalive?: boolean;
}

export class ApiClient {
  private readonly _http: HttpClient;
  private readonly _baseUrl: string;
  private readonly _requestTimeoutMs: number;
  private readonly _searchTimeoutMs: number;
  private readonly _now: () => number;

  private _token: string | undefined;
  private _meUser: JsonObject | undefined;
  private _meFetchedAt: number | undefined;
  private _paymentInfoCache: JsonObject | undefined;
  private _paymentInfoFetchedAt: number | undefined;
  private _plansCache: unknown[] | undefined;
  private _plansFetchedAt: number | undefined;

  constructor(http: HttpClient, options: ApiClientOptions = {}) {
    this._http = http;
    this._baseUrl = options.baseUrl !== undefined ? resolveApiBase(options.baseUrl, undefined) : apiBase;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 25_000;
    this._searchTimeoutMs = options.searchTimeoutMs ?? 28_000;
    this._now = options.now ?? Date.now;
  }

  get token(): string | undefined {
    return this._token;
  }

  setAuthToken(token?: string): void {
    this._token = token;
    this.clearMeCache();
  }

  clearMeCache(): void {
    this._meUser = undefined;
    this._meFetchedAt = undefined;
  }

  dispose(): void {
    this._http.close();
  }

  // --- shared steps ---------------------------------------------------------

  _headers(options: { jsonBody?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (options.jsonBody === true) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (this._token !== undefined && this._token !== '') headers.Authorization = `Bearer ${this._token}`;
    return headers;
  }

  /** Fails with "请求超时" when `request` has not settled in time; its late outcome is dropped. */
  _withTimeout<T>(request: Promise<T>, timeoutMs: number = this._requestTimeoutMs): Promise<T> {
    return withTimeLimit(request, timeoutMs).catch((error: unknown) => {
      throw error instanceof TimeoutException && !(error instanceof RequestTimeoutException) ? new RequestTimeoutException(error.message) : error;
    });
  }

  /** The reply as a JSON object; anything else becomes {"error": body text}. */
  _jsonMap(response: HttpResponse, options: { exactNumbers?: boolean } = {}): JsonObject {
    let parsed: unknown;
    try {
      const text = decodeUtf8(response.body);
      parsed = options.exactNumbers ? parseJsonExact(text) : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isJsonObject(parsed)) return parsed;
    return { error: bodyTextOf(response) };
  }

  _parseTotal(response: HttpResponse): number | undefined {
    const value = headerValue(response, 'x-total-count');
    return value === undefined ? undefined : lenientParseInt(value.trim());
  }

  _isFresh(fetchedAt: number, lifetimeMs: number): boolean {
    return this._now() - fetchedAt < lifetimeMs;
  }

  private _request(path: string, options: SendOptions = {}): HttpRequest {
    const query = options.query && options.query.length > 0 ? `?${buildQuery(options.query)}` : '';
    const hasBody = options.jsonBody !== undefined;
    const request: HttpRequest = {
      method: options.method ?? 'GET',
      url: `${this._baseUrl}${path}${query}`,
      headers: this._headers({ jsonBody: hasBody }),
    };
    if (hasBody) request.body = utf8Encoder.encode(JSON.stringify(options.jsonBody));
    if (options.keepalive === true) request.keepalive = true;
    return request;
  }

  private async _send(path: string, options: SendOptions = {}): Promise<HttpResponse> {
    return this._withTimeout(this._http.send(this._request(path, options)), options.timeoutMs ?? this._requestTimeoutMs);
  }

  /** The requests of `me()` and `fetchFilmsCurated()` exactly as this client would send them now. */
  startUpRequests(): { me: HttpRequest; curated: HttpRequest } {
    return { me: this._request(meRequestPath), curated: this._request(curatedRequestPath, { query: curatedQuery }) };
  }

  private _rawBodyFailure(response: HttpResponse): ApiException {
    return new ApiException(response.status, { error: bodyTextOf(response) });
  }

  // --- catalogue ------------------------------------------------------------

  async fetchFilms(channel: string | undefined, offset: number, order?: string): Promise<FilmsPage> {
    const query: Array<[string, string]> = [
      ['limit', String(channelPageSize)],
      ['offset', String(offset)],
      ['lite', '1'],
    ];
    if (channel !== undefined && channel !== '') query.push(['channel', channel]);
    if (order !== undefined && order !== '') query.push(['order', order]);
    const response = await this._send('/api/films', { query });
    if (response.status !== 200) throw this._rawBodyFailure(response);
    const items = readListEntries(parseCatalogueJson(response.body), 'film list');
    const total = this._parseTotal(response) ?? offset + items.length + (items.length >= channelPageSize ? 1 : 0);
    return new FilmsPage(items, total);
  }

  async fetchFilmsCurated(): Promise<CuratedHome> {
    const response = await this._send(curatedRequestPath, { query: curatedQuery });
    if (response.status !== 200) throw this._rawBodyFailure(response);
    const decoded = parseCatalogueJson(response.body);
    if (!isJsonObject(decoded)) throw new ApiException(200, { error: '精选返回格式异常' });
    if (decoded.ok !== true) throw new ApiException(200, decoded);
    const sections = decoded.sections;
    if (!Array.isArray(sections)) throw new ApiException(200, { error: '精选缺少 sections' });
    return decoding('unexpectedShape', () => new CuratedHome(sections.filter(isJsonObject).map(CuratedSection.fromJson)));
  }

  async searchFilms(q: string, offset: number): Promise<FilmsPage> {
    const response = await this._send('/api/search', {
      query: [
        ['q', q],
        ['limit', String(channelPageSize)],
        ['offset', String(offset)],
        ['lite', '1'],
      ],
      timeoutMs: this._searchTimeoutMs,
    });
    if (response.status !== 200) throw this._rawBodyFailure(response);
    const decoded = parseCatalogueJson(response.body);
    if (!Array.isArray(decoded)) throw new ApiException(200, { error: '搜索返回格式异常' });
    const items = readListEntries(decoded, 'search result');
    return new FilmsPage(items, this._parseTotal(response) ?? items.length);
  }

  async fetchFilmDetail(id: number): Promise<FilmDetail> {
    const response = await this._send(`/api/film/${String(id)}`);
    const body = this._jsonMap(response, { exactNumbers: true });
    if (response.status !== 200) throw new ApiException(response.status, body);
    return decoding('unexpectedShape', () => FilmDetail.fromJson(body));
  }

  async playHistory(offset: number): Promise<FilmsPage> {
    const response = await this._send('/api/user/play-history', {
      query: [
        ['limit', String(playHistoryPageSize)],
        ['offset', String(offset)],
      ],
    });
    const body = this._jsonMap(response, { exactNumbers: true });
    if (response.status !== 200 || body.ok !== true) throw new ApiException(response.status, body);
    const raw = body.items;
    const items = raw === null || raw === undefined ? [] : readListEntries(raw, 'play history');
    return new FilmsPage(items, this._parseTotal(response) ?? items.length);
  }

  /**
   * `reportPlayProgress` for the sign-in current now. A report tried again
   * after its page has gone must not land in another account: once the
   * token has changed (a logout, another number), it is dropped.
   */
  progressSenderForThisSignIn(): (progress: SentProgress) => Promise<void> {
    const token = this._token;
    return (progress) => (this._token === token ? this.reportPlayProgress(progress) : Promise.resolve());
  }

  /** Tells the backend how far a player got; fails like any request (the reporter shrugs). */
  async reportPlayProgress(progress: SentProgress): Promise<void> {
    // A report may be the last word of a page that is closing.
    const response = await this._send('/api/user/play-progress', { method: 'POST', jsonBody: playProgressBody(progress), keepalive: true });
    const body = this._jsonMap(response);
    if (response.status !== 200 || body.ok !== true) throw new ApiException(response.status, body);
  }

  // --- account --------------------------------------------------------------

  /** Phone-number login; the reply carries "token" and "user". */
  async tvEnter(phone: string, deviceId: string): Promise<JsonObject> {
    const response = await this._send('/api/auth/tv/enter', {
      method: 'POST',
      jsonBody: { phone, deviceId },
    });
    const body = this._jsonMap(response);
    if (response.status < 200 || response.status > 299 || body.ok !== true) {
      throw new ApiException(response.status, body);
    }
    return body;
  }

  /** The account record under "user"; answered from the 75 s cache unless forced. */
  async me(options: { forceRefresh?: boolean } = {}): Promise<JsonObject> {
    if (options.forceRefresh !== true && this._meUser !== undefined && this._meFetchedAt !== undefined) {
      if (this._isFresh(this._meFetchedAt, meCacheLifetimeMs)) {
        return { ok: true, user: copyJson(this._meUser) };
      }
    }
    const response = await this._send(meRequestPath);
    const body = this._jsonMap(response);
    if (response.status !== 200 || body.ok !== true) throw new ApiException(response.status, body);
    if (isJsonObject(body.user)) {
      this._meUser = copyJson(body.user);
      this._meFetchedAt = this._now();
    }
    return body;
  }

  /**
   * Asks the backend to revoke the token presented now (the request takes it
   * at the call, so the caller may forget the token at once). Signing out
   * never waits for this: the caller ignores its failure.
   */
  async logout(): Promise<void> {
    const response = await this._send('/api/auth/logout', { method: 'POST' });
    if (response.status < 200 || response.status > 299) throw new ApiException(response.status, this._jsonMap(response));
  }

  /** Stores the record a login brought, so the next `me()` needs no request. */
  primeMeCache(user: JsonObject): void {
    this._meUser = copyJson(user);
    this._meFetchedAt = this._now();
  }

  async vipPlans(): Promise<unknown[]> {
    if (this._plansCache !== undefined && this._plansFetchedAt !== undefined) {
      if (this._isFresh(this._plansFetchedAt, vipCacheLifetimeMs)) return copyJson(this._plansCache);
    }
    const response = await this._send('/api/auth/vip/plans');
    const body = this._jsonMap(response);
    if (response.status !== 200 || body.ok !== true) throw new ApiException(response.status, body);
    const raw = body.plans;
    const plans = raw === null || raw === undefined ? [] : raw;
    if (!Array.isArray(plans)) throw new ReplyFormatException('unexpectedShape', '"plans" is not a list');
    this._plansCache = copyJson(plans);
    this._plansFetchedAt = this._now();
    return plans;
  }

  async vipPaymentInfo(): Promise<JsonObject> {
    if (this._paymentInfoCache !== undefined && this._paymentInfoFetchedAt !== undefined) {
      if (this._isFresh(this._paymentInfoFetchedAt, vipCacheLifetimeMs)) return copyJson(this._paymentInfoCache);
    }
    const response = await this._send('/api/auth/vip/payment-info');
    const body = this._jsonMap(response);
    if (response.status !== 200 || body.ok !== true) throw new ApiException(response.status, body);
    this._paymentInfoCache = copyJson(body);
    this._paymentInfoFetchedAt = this._now();
    return body;
  }
}
