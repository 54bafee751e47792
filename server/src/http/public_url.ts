// Absolute URLs for what the server hands out: PUBLIC_URL when set, else the request's own origin.
import type { FastifyRequest } from 'fastify';
import type { UrlResolver } from '../films/film_rows.ts';

const HOST_SHAPE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function socketOrigin(request: FastifyRequest): string {
  const socket = request.raw.socket;
  const address = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${socket.localPort ?? 80}`;
}

export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host;
  // A Host header that is not a plain host[:port] would let a client shape the URLs; use the socket instead.
  if (typeof host !== 'string' || !HOST_SHAPE.test(host)) return socketOrigin(request);
  return `${request.protocol}://${host}`;
}

export interface AssetBases {
  /** Where /media/… is served from instead of this server (no trailing slash). */
  mediaBaseUrl?: string | undefined;
  /** Where /posters/… is served from instead of this server (no trailing slash). */
  posterBaseUrl?: string | undefined;
}

export function urlResolver(origin: string, bases: AssetBases = {}): UrlResolver {
  return (stored) => {
    if (/^https?:\/\//i.test(stored)) return stored;
    const local = stored.startsWith('/') ? stored : `/${stored}`;
    if (bases.mediaBaseUrl && local.startsWith('/media/')) return bases.mediaBaseUrl + local.slice('/media'.length);
    if (bases.posterBaseUrl && local.startsWith('/posters/')) return bases.posterBaseUrl + local.slice('/posters'.length);
    return origin + local;
  };
}
