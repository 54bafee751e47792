// Account endpoints: phone sign-in on a device, the account record, membership reference lists
// and the play history.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, badRequest } from '../api_error.ts';
import { requireAccount } from '../auth_guard.ts';
import { requestOrigin, urlResolver } from '../public_url.ts';
import { limitOf, offsetOf, type Query } from '../query_params.ts';
import { PHONE_PATTERN, accountRecord } from '../../auth/accounts.ts';
import { listEntryJson } from '../../films/film_rows.ts';

const DEVICE_ID_PATTERN = /^[\x21-\x7e]{8,128}$/;

function enterBodyOf(body: unknown): { phone: string; deviceId: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('invalid_body', '请求内容应为 JSON 对象');
  }
  const { phone, deviceId } = body as Record<string, unknown>;
  if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) {
    throw badRequest('invalid_phone', '请输入正确的 11 位手机号');
  }
  if (typeof deviceId !== 'string' || !DEVICE_ID_PATTERN.test(deviceId)) {
    throw badRequest('invalid_device_id', '设备标识无效');
  }
  return { phone, deviceId };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/auth/tv/enter', async (request, reply) => {
    const { phone, deviceId } = enterBodyOf(request.body);
    const nowMs = ctx.clock.nowMs();
    const result = ctx.accounts.enter(phone, deviceId, nowMs);
    if ('refused' in result) {
      throw new ApiError(403, 'device_limit', '本设备最多可登录 3 个手机号，请使用已登录过的号码');
    }
    const token = ctx.tokens.issue(result.account.id, nowMs);
    reply.header('cache-control', 'no-store');
    return { ok: true, token, user: accountRecord(result.account, nowMs) };
  });

  app.get('/api/auth/me', async (request, reply) => {
    const account = requireAccount(ctx, request);
    reply.header('cache-control', 'no-store');
    return { ok: true, user: accountRecord(account, ctx.clock.nowMs()) };
  });

  app.get('/api/auth/vip/plans', async () => ({ ok: true, plans: ctx.vip.plans() }));

  app.get('/api/auth/vip/payment-info', async () => ({ ok: true, payment: ctx.vip.payment() }));

  app.get('/api/user/play-history', async (request, reply) => {
    const query = request.query as Query;
    const limit = limitOf(query, 30);
    const offset = offsetOf(query);
    const account = requireAccount(ctx, request);
    const resolve = urlResolver(requestOrigin(request, ctx.config.publicUrl));
    const items = ctx.history.page(account.id, limit, offset).map((row) => ({
      ...listEntryJson(row, true, resolve),
      lastWatchedAt: row.last_watched_at,
    }));
    reply.header('x-total-count', String(ctx.history.count(account.id))).header('cache-control', 'no-store');
    return { ok: true, items };
  });
}
