// Builds the HTTP server: logger, time limits, CORS, security headers, body limits, error shapes,
// API routes, health checks and static files.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { ServerConfig } from '../config.ts';
import type { Storage } from '../db/sql.ts';
import { DbAccess } from '../db/db_access.ts';
import { startCheckpoints } from '../db/checkpoints.ts';
import { systemClock, type Clock } from '../clock.ts';
import { createAppContext } from './app_context.ts';
import { ApiError, handleClientError, handleError, sendError, toApiError } from './api_error.ts';
import { loggerOptions } from './logging.ts';
import { registerCatalogueRoutes } from './routes/catalogue_routes.ts';
import { registerAccountRoutes } from './routes/account_routes.ts';
import { registerHealthRoutes } from './routes/health_routes.ts';
import { registerProgressRoutes } from './routes/progress_routes.ts';
import { registerStaticRoutes } from './static_routes.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { registerRateLimits } from './sign_in_limits.ts';
import { limitConnectionsPerAddress } from './address_connection_limit.ts';

export const BODY_LIMIT_BYTES = 4096;
// How often the database file is looked at between readiness checks.
const STORAGE_CHECK_INTERVAL_MS = 2000;
// Origins named in the page's policy are re-read from the database at most this often.
const ORIGINS_REFRESH_MS = 5000;

export interface AppOptions {
  clock?: Clock;
  /** Where log lines go (default stdout, as pino writes it); main hands in a LogSink, tests read them. */
  logStream?: { write(line: string): void };
}

export async function buildApp(config: ServerConfig, access: Storage, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustProxy,
    forceCloseConnections: 'idle',
    // Requests that still arrive while shutting down are answered (with Connection: close), not refused.
    return503OnClosing: false,
    // Headers and body within the request time limit; any connection silent for the idle time is closed.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(10_000, config.idleTimeoutMs),
    http: {
      headersTimeout: config.requestTimeoutMs,
      // Node looks for late requests this often; a fraction of the limit keeps it close to the limit.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
    clientErrorHandler: handleClientError,
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, toApiError(error) ?? new ApiError(400, 'bad_request', '请求无效'));
    },
  });
  app.server.maxConnections = config.maxConnections;
  if (!config.trustProxy) limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);

  const watchTimer = setInterval(() => access.check(), STORAGE_CHECK_INTERVAL_MS);
  watchTimer.unref();
  const stopCheckpoints = access instanceof DbAccess ? startCheckpoints(access.db, config.databasePath) : () => {};
  app.addHook('onClose', async () => {
    clearInterval(watchTimer);
    stopCheckpoints();
  });

  // Replies sent while shutting down tell the client not to reuse the connection.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply) => {
    if (closing) reply.header('connection', 'close');
    // API replies are per account and change with every import: never stored by a cache.
    if (/^\/api(?:\/|\?|$)/i.test(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range'],
    exposedHeaders: ['x-total-count', 'Content-Length', 'Content-Range', 'Accept-Ranges', 'Retry-After'],
    maxAge: 86_400,
    // An OPTIONS request that is no browser's preflight gets the same empty answer, not a text in English.
    strictPreflight: false,
  });
  const ctx = createAppContext(config, access, clock);
  let origins: readonly string[] = [];
  let originsReadMs = -Infinity;
  // The page's policy is built synchronously: it uses the origins last read, refreshed in the background.
  const refreshOrigins = () => {
    if (Date.now() - originsReadMs <= ORIGINS_REFRESH_MS) return;
    originsReadMs = Date.now();
    access.read((sql) => ctx.films.contentOrigins(sql)).then(
      (read) => void (origins = read),
      () => {},
    );
  };
  try {
    origins = await access.read((sql) => ctx.films.contentOrigins(sql));
    originsReadMs = Date.now();
  } catch {
    // Read again with the first page served.
  }
  registerSecurityHeaders(app, config, {
    catalogueOrigins: () => {
      refreshOrigins();
      return origins;
    },
  });
  await registerRateLimits(app, access);
  app.setErrorHandler(handleError);
  // Only JSON bodies are accepted; other types answer 415 instead of reaching the routes as text.
  app.removeContentTypeParser('text/plain');

  registerCatalogueRoutes(app, ctx);
  await registerAccountRoutes(app, ctx);
  registerProgressRoutes(app, ctx);
  registerHealthRoutes(app, ctx);
  await registerStaticRoutes(app, config);
  return app;
}
