// Response headers that protect the client page: no type sniffing, and a content security policy
// that lets the page load only its own code while its media, posters and API replies may also come
// from the origins the catalogue uses, PUBLIC_URL, MEDIA_BASE_URL, POSTER_BASE_URL and CONTENT_ORIGINS.
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from '../config.ts';
import { MAX_LISTED_ORIGINS } from '../catalogue/content_origins.ts';

export interface OriginSource {
  /** The origins the stored catalogue refers to (cheap: cached by the caller). */
  catalogueOrigins(): readonly string[];
}

export function contentOriginsText(config: ServerConfig, source: OriginSource): string {
  let fromCatalogue: readonly string[];
  try {
    fromCatalogue = source.catalogueOrigins();
  } catch {
    // The page must still load when the database does not answer.
    fromCatalogue = [];
  }
  const all = new Set([...fromCatalogue, ...config.contentOrigins]);
  for (const url of [config.publicUrl, config.mediaBaseUrl, config.posterBaseUrl]) if (url) all.add(new URL(url).origin);
  // A catalogue spread over many hosts: any web origin rather than a header too long to send.
  if (all.size > MAX_LISTED_ORIGINS) return 'http: https:';
  return [...all].join(' ');
}

type HeaderSetter = ReturnType<typeof helmet>;

function headerSetterFor(others: string): HeaderSetter {
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // React sets style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', others],
        mediaSrc: ["'self'", 'data:', 'blob:', others],
        // Posters are fetched by a worker and streams by the player: both are connections.
        connectSrc: ["'self'", 'data:', 'blob:', others],
        workerSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Posters, streams and downloads are used by client builds served from other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // TLS is the reverse proxy's business, and a LAN address over plain HTTP must keep working.
    strictTransportSecurity: false,
  });
}

export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig, source: OriginSource): void {
  // The headers are built anew only when the origins the policy names change, so a request
  // sets ready-made header texts.
  let built: { others: string; setHeaders: HeaderSetter } | undefined;
  const setterNow = (): HeaderSetter => {
    const others = contentOriginsText(config, source);
    if (built?.others !== others) built = { others, setHeaders: headerSetterFor(others) };
    return built.setHeaders;
  };
  app.addHook('onRequest', (request, reply, done) => {
    const fail = (error: unknown) => done(error instanceof Error ? error : new Error(String(error)));
    try {
      setterNow()(request.raw, reply.raw, (error?: unknown) => (error === undefined ? done() : fail(error)));
    } catch (error) {
      fail(error);
    }
  });
}
