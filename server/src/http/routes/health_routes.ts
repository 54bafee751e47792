// Liveness (the process answers) and readiness (the database answers a read and a write, and its
// file is still the one opened), as JSON for load balancers and supervisors.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { errorBody } from '../api_error.ts';
import { isBusyError } from '../../db/db_access.ts';
import { StorageProbe } from '../../db/storage_probe.ts';

export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const problem = ctx.access.check();
    try {
      if (problem !== undefined) throw new Error(problem);
      await ctx.access.read((sql) => StorageProbe.read(sql));
      await ctx.access.write((sql) => StorageProbe.write(sql, ctx.clock.nowMs()));
      return { ok: true };
    } catch (error) {
      const busy = isBusyError(error);
      request.log.warn({ err: error }, 'not ready');
      return reply
        .code(503)
        .send({ ok: false, ...(busy ? errorBody('busy', '服务器繁忙，请稍后再试') : errorBody('storage_unavailable', '数据存储暂时不可用，请稍后再试')) });
    }
  });
}
