// Builds the HTTP server: logger, CORS, body limits, error shapes, API routes and static files.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { systemClock, type Clock } from '../clock.ts';
import { createAppContext } from './app_context.ts';
import { ApiError, handleClientError, handleError, sendError, toApiError } from './api_error.ts';
import { loggerOptions } from './logging.ts';
import { registerCatalogueRoutes } from './routes/catalogue_routes.ts';
import { registerAccountRoutes } from './routes/account_routes.ts';
import { registerStaticRoutes } from './static_routes.ts';

export const BODY_LIMIT_BYTES = 4096;

export interface AppOptions {
  clock?: Clock;
  /** Where log lines go (default stdout); tests read them. */
  logStream?: { write(line: string): void };
}

export async function buildApp(config: ServerConfig, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    forceCloseConnections: 'idle',
    clientErrorHandler: handleClientError,
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, toApiError(error) ?? new ApiError(400, 'bad_request', '请求无效'));
    },
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range'],
    exposedHeaders: ['x-total-count', 'Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 86_400,
  });
  app.setErrorHandler(handleError);
  // Only JSON bodies are accepted; other types answer 415 instead of reaching the routes as text.
  app.removeContentTypeParser('text/plain');

  const ctx = createAppContext(config, db, clock);
  registerCatalogueRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  await registerStaticRoutes(app, config);
  return app;
}
