// A real HTTP server on 127.0.0.1 for API client tests: records every request
// and answers with whatever the current handler says.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header pairs as sent, names in their original case. */
  rawHeaders: Array<[string, string]>;
  body: Buffer;
  header(name: string): string | undefined;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => Reply | undefined | void;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private _handler: Handler = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' });
  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | undefined;
    const server = createServer((req, res) => self?._serve(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Sets the handler; returning undefined leaves the reply to the handler itself (or never sends one). */
  handle(handler: Handler): void {
    this._handler = handler;
  }

  /** Answers every request with this reply. */
  reply(reply: Reply): void {
    this._handler = () => reply;
  }

  json(value: unknown, status = 200, headers: Record<string, string> = {}): void {
    this.reply({ status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) });
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request received');
    return r;
  }

  reset(): void {
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _serve(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawHeaders: Array<[string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
        header: (name) => rawHeaders.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
      };
      this.requests.push(recorded);
      const reply = this._handler(recorded, res);
      if (!reply) return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  }
}
