// The HTTP client the API client sends through: one small interface so tests
// and the packaged app can hand in their own, and the default over fetch.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names to values, sent in insertion order. */
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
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

export class HttpClientClosedError extends Error {
  override name = 'HttpClientClosedError';

  constructor() {
    super('HTTP client is closed');
  }
}

export class FetchHttpClient implements HttpClient {
  private _closed = false;

  constructor(private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientClosedError();
    const init: RequestInit = {
      method: request.method,
      headers: Object.entries(request.headers),
      redirect: 'follow',
    };
    if (request.body !== undefined) init.body = request.body.slice().buffer;
    const response = await this._fetch(request.url, init);
    const headers: Array<readonly [string, string]> = [];
    response.headers.forEach((value, name) => headers.push([name, value]));
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }

  close(): void {
    this._closed = true;
  }
}
