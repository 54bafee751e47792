// Account endpoints: phone sign-in on a device, sign-out, the account record, membership
// reference lists and the play history.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError, badRequest } from '../api_error.ts';
import { accountOf } from '../auth_guard.ts';
import { requestOrigin, urlResolver } from '../public_url.ts';
import { limitOf, offsetOf, type Query } from '../query_params.ts';
import { signInLimits } from '../sign_in_limits.ts';
import { PHONE_PATTERN, accountRecord } from '../../auth/accounts.ts';
import { bearerTokenOf } from '../../auth/tokens.ts';
import { listEntryJson } from '../../films/film_rows.ts';
import { progressJson } from '../../history/play_progress.ts';
import { VipSettings } from '../../settings/vip_settings.ts';

/**
 * Visible ASCII without the space, 8 to 128 characters.
 */
export const DEVICE_ID_PATTERN = /^[\x21-\x7e]{8,128}$/;

function enterBodyOf(body: unknown): { phone: string; deviceId: string } {
  // typeof null is 'object' too, and an array would pass as well, so both are excluded before the
  // fields are read. The phone is checked before the device, so a body with both wrong answers
  // invalid_phone.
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

/**
 * The keys must match the values enter() puts in refused, because the sign-in route looks the
 * error up by them. The instances are shared between requests, so they must not be changed per
 * request.
 */
const refusals = {
  device_limit: new ApiError(403, 'device_limit', '本设备最多可登录 3 个手机号，请使用已登录过的号码'),
  registration_closed: new ApiError(403, 'registration_closed', '该手机号尚未开通，请联系管理员添加后再登录'),
};

export async function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits = signInLimits(app, ctx);

  // onRequest runs before the body is parsed, preHandler after it, so only the latter can see the
  // phone and device.
  app.post('/api/auth/tv/enter', { onRequest: limits.onRequest, preHandler: limits.preHandler }, async (request, reply) => {
    const { phone, deviceId } = enterBodyOf(request.body);
    // One reading of the clock serves the sign-in, the token and the returned record, so they
    // agree on the time.
    const nowMs = ctx.clock.nowMs();
    // Sign-in and token issue share one write call. A refusal is returned from the callback, not
    // thrown, so the callback ends normally without issuing a token and the 403 is raised
    // afterwards.
    const result = await ctx.access.write(async (sql) => {
      const entered = await ctx.accounts.enter(sql, phone, deviceId, nowMs, ctx.config.registration === 'open');
      if ('refused' in entered) return entered;
      return { ...entered, token: await ctx.tokens.issue(sql, entered.account.id, nowMs) };
    });
    if ('refused' in result) throw refusals[result.refused];
    reply.header('cache-control', 'no-store');
    return { ok: true, token: result.token, user: accountRecord(result.account, nowMs) };
  });

  // Revokes the token the request carries. Idempotent: an unknown or already revoked token is fine.
  // Any body (or none, under any content type) is accepted and ignored.
  await app.register(async (scope) => {
    // Parser changes stay inside this registered scope; made on app itself, they would take JSON
    // parsing away from the other routes.
    scope.removeAllContentTypeParsers();
    // The body is still read, up to 4096 bytes, and then replaced by undefined; a larger one is
    // refused.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, _body, done) => done(null, undefined));
    scope.post('/api/auth/logout', async (request) => {
      const token = bearerTokenOf(request.headers.authorization);
      // Without a bearer token no write is started, and the reply says revoked: false.
      const revoked = token === undefined ? false : await ctx.access.write((sql) => ctx.tokens.revoke(sql, token));
      return { ok: true, revoked };
    });
  });

  app.get('/api/auth/me', async (request, reply) => {
    const account = await ctx.access.read((sql) => accountOf(ctx, sql, request));
    reply.header('cache-control', 'no-store');
    return { ok: true, user: accountRecord(account, ctx.clock.nowMs()) };
  });

  // No account is resolved here or for the payment info, so both answer without signing in.
  app.get('/api/auth/vip/plans', async () => ({ ok: true, plans: await ctx.access.read((sql) => VipSettings.plans(sql)) }));

  app.get('/api/auth/vip/payment-info', async () => ({ ok: true, payment: await ctx.access.read((sql) => VipSettings.payment(sql)) }));

  app.get('/api/user/play-history', async (request, reply) => {
    const query = request.query as Query;
    // Paging is checked before the account, so a bad limit gets a 400 even when the token is
    // missing. The default is 30 here, not 24.
    const limit = limitOf(query, 30);
    const offset = offsetOf(query);
    const resolve = urlResolver(requestOrigin(request, ctx.config.publicUrl), ctx.config);
    // The account check, the page and the count run in one read, so the total matches the rows it
    // is sent with.
    const { rows, total } = await ctx.access.read(async (sql) => {
      const account = await accountOf(ctx, sql, request);
      return { rows: await ctx.history.page(sql, account.id, limit, offset), total: await ctx.history.count(sql, account.id) };
    });
    // The two fields after the spread win over any of the same name in the list entry.
    const items = rows.map((row) => ({
      ...listEntryJson(row, true, resolve),
      lastWatchedAt: row.last_watched_at,
      progress: progressJson(row.progress, row.episode_count > 0),
    }));
    // The header carries the count for the account, not the length of this page, so a client can
    // tell whether to ask for more.
    reply.header('x-total-count', String(total)).header('cache-control', 'no-store');
    return { ok: true, items };
  });
}
