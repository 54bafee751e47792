// A small HTTP server on a port of its own that serves the built client, the
// sample posters and streams, and answers every endpoint of the API sanely
// until a test breaks it with one of the odd replies of ./replies.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { saneHandlers, type ApiRequest, type Handler } from './catalogue';
import type { Reply } from './replies';

// Playwright loads the tests as CommonJS, where __dirname is this folder.
const repoRoot = resolve(__dirname, '..', '..');
// A build in another folder (E2E_DIST) lets runs that share the tree use their own.
const distRoot = process.env.E2E_DIST ?? join(repoRoot, 'client', 'dist');
const staticRoots: ReadonlyArray<readonly [string, string]> = [
  ['/posters/', join(repoRoot, 'server', 'posters')],
  ['/media/', join(repoRoot, 'server', 'media')],
];

/** The API's endpoints, and `media`: the streams under /hostile-media/ (a 404 unless broken). */
export type Endpoint = 'enter' | 'me' | 'plans' | 'payment' | 'films' | 'curated' | 'search' | 'detail' | 'history' | 'media';

export function endpointOf(method: string, pathname: string): Endpoint | undefined {
  if (pathname === '/api/auth/tv/enter') return method === 'POST' ? 'enter' : undefined;
  if (pathname === '/api/auth/me') return 'me';
  if (pathname === '/api/auth/vip/plans') return 'plans';
  if (pathname === '/api/auth/vip/payment-info') return 'payment';
  if (pathname === '/api/films') return 'films';
  if (pathname === '/api/films/curated') return 'curated';
  if (pathname === '/api/search') return 'search';
  if (/^\/api\/film\/[^/]+$/.test(pathname)) return 'detail';
  if (pathname === '/api/user/play-history') return 'history';
  return undefined;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
};

/** The file under `root` that `relative` names, or undefined when it escapes `root` or is missing. */
function fileUnder(root: string, relative: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(res: ServerResponse, path: string): void {
  res.writeHead(200, { 'content-type': contentTypes[extname(path)] ?? 'application/octet-stream', 'content-length': String(statSync(path).size) });
  createReadStream(path).pipe(res);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export class HostileServer {
  private readonly _broken = new Map<Endpoint, Handler>();
  private readonly _counts = new Map<Endpoint, number>();
  private readonly _hung = new Map<Endpoint, Set<ServerResponse>>();
  private readonly _sockets = new Set<Socket>();
  private readonly _misses: string[] = [];
  private _sane: Record<string, Handler> = {};
  private _origin = '';

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<HostileServer> {
    const server = createServer();
    const hostile = new HostileServer(server);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      hostile._handle(req, res).catch(() => res.destroy());
    });
    server.on('connection', (socket: Socket) => {
      hostile._sockets.add(socket);
      socket.on('close', () => hostile._sockets.delete(socket));
    });
    await new Promise<void>((ready, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => ready());
    });
    const { port } = server.address() as AddressInfo;
    hostile._origin = `http://127.0.0.1:${port}`;
    hostile._sane = saneHandlers(hostile._origin);
    return hostile;
  }

  get origin(): string {
    return this._origin;
  }

  /** From now on `endpoint` answers with `reply` (or what `reply` makes of each request). */
  break(endpoint: Endpoint, reply: Reply | Handler): void {
    this._releaseHung(endpoint);
    this._broken.set(endpoint, typeof reply === 'function' ? reply : () => reply);
  }

  /** `endpoint` (every endpoint without one) answers sanely again; requests left hanging are cut. */
  heal(endpoint?: Endpoint): void {
    for (const e of endpoint === undefined ? [...this._broken.keys()] : [endpoint]) {
      this._releaseHung(e);
      this._broken.delete(e);
    }
  }

  /** Paths outside the API that were asked for and not found (the browser logs these as errors too). */
  get misses(): readonly string[] {
    return this._misses;
  }

  /** How many requests `endpoint` has received. */
  requests(endpoint: Endpoint): number {
    return this._counts.get(endpoint) ?? 0;
  }

  async close(): Promise<void> {
    for (const e of [...this._hung.keys()]) this._releaseHung(e);
    const closed = new Promise<void>((done) => this._server.close(() => done()));
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }

  // A hung reply holds one of the browser's few connections to this host; cut
  // them when they have served their purpose so later loads are not queued.
  private _releaseHung(endpoint: Endpoint): void {
    const hung = this._hung.get(endpoint);
    if (!hung) return;
    for (const res of hung) res.destroy();
    hung.clear();
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this._origin);
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/hostile-media/')) {
      const endpoint = url.pathname.startsWith('/hostile-media/') ? 'media' : endpointOf(method, url.pathname);
      const body = await readBody(req);
      if (endpoint === undefined) {
        this._act(res, { kind: 'send', status: 404, headers: { 'content-type': 'application/json' }, body: Buffer.from('{"error":"not found"}') });
        return;
      }
      this._counts.set(endpoint, this.requests(endpoint) + 1);
      const request: ApiRequest = { method, url, headers: req.headers, body };
      const handler = this._broken.get(endpoint) ?? this._sane[endpoint];
      const reply = handler(request);
      if (reply.kind === 'hang') {
        const hung = this._hung.get(endpoint) ?? new Set<ServerResponse>();
        this._hung.set(endpoint, hung);
        hung.add(res);
        res.on('close', () => hung.delete(res));
        return;
      }
      this._act(res, reply);
      return;
    }
    for (const [prefix, root] of staticRoots) {
      if (!url.pathname.startsWith(prefix)) continue;
      const file = fileUnder(root, url.pathname.slice(prefix.length));
      if (file) sendFile(res, file);
      else {
        this._misses.push(url.pathname);
        this._act(res, { kind: 'send', status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('not found') });
      }
      return;
    }
    // The client's own files; a path without a file name extension is the app's page.
    const asset = url.pathname === '/' ? undefined : fileUnder(distRoot, url.pathname.slice(1));
    if (!asset && extname(url.pathname) !== '') {
      this._misses.push(url.pathname);
      this._act(res, { kind: 'send', status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('not found') });
      return;
    }
    const page = asset ?? fileUnder(distRoot, 'index.html');
    if (page) sendFile(res, page);
    else this._act(res, { kind: 'send', status: 503, headers: { 'content-type': 'text/plain' }, body: Buffer.from('client/dist is missing: run npm run build') });
  }

  private _act(res: ServerResponse, reply: Reply): void {
    if (reply.kind === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (reply.kind === 'hang') return;
    res.writeHead(reply.status, { ...reply.headers, 'content-length': String(reply.body.length), 'cache-control': 'no-store' });
    res.end(reply.body);
  }
}
