// How fast sign-ins may come: per client address, per device id and per number, and how fast a
// client address may create accounts. On SQLite counted in this process's memory (a restart
// forgets them); on PostgreSQL in the database, shared by every node.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler, onRequestHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimit } from '../config.ts';
import type { AppContext } from './app_context.ts';
import { ApiError } from './api_error.ts';
import { PHONE_PATTERN } from '../auth/accounts.ts';
import type { Storage } from '../db/sql.ts';
import { sharedRateStore } from './shared_rate_store.ts';

/**
 * Builds the two hooks that throttle sign-ins and registers the plugin that counts for them. The
 * address check runs on arrival, before the body is parsed; the device, phone and sign-up checks
 * need body fields and so run as a preHandler. Each check derives a key from the request and skips
 * counting when there is none, and the first exceeded one ends the request with a 429.
 * `registerRateLimits` has to run first, because it adds the `createRateLimit` that `signInLimits`
 * calls.
 */
const DEVICE_ID_SHAPE = /^[\x21-\x7e]{8,128}$/;

function waitText(seconds: number): string {
  // 119 gives 119 秒, 120 gives 2 分钟, 121 rounds up to 3 分钟, and 0 still reads 1 秒.
  return seconds >= 120 ? `${Math.ceil(seconds / 60)} 分钟` : `${Math.max(1, seconds)} 秒`;
}

export function rateLimitedError(retryAfterMs: number): ApiError {
  return new ApiError(429, 'rate_limited', `操作过于频繁，请 ${waitText(Math.ceil(retryAfterMs / 1000))}后再试`);
}

/**
 * A missing body, a non-string value and a wrong shape all give undefined, which the limiters take
 * as nothing to count.
 */
function bodyField(request: FastifyRequest, name: string, shape: RegExp): string | undefined {
  const body = request.body as Record<string, unknown> | null | undefined;
  const value = typeof body === 'object' && body !== null ? body[name] : undefined;
  return typeof value === 'string' && shape.test(value) ? value : undefined;
}

type Check = (request: FastifyRequest) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttl: number }>;

export interface SignInLimits {
  onRequest: onRequestHookHandler;
  preHandler: preHandlerHookHandler;
}

export function signInLimits(app: FastifyInstance, ctx: AppContext): SignInLimits {
  const { limits } = ctx.config;
  const limiter = (setting: RateLimit, name: string, keyOf: (request: FastifyRequest) => string | undefined | Promise<string | undefined>): Check =>
    app.createRateLimit({
      max: setting.max,
      timeWindow: setting.windowMs,
      // The name prefix keeps the checks' counters apart where they share one table. `keyOf` runs
      // here and again in `allowList`, so it must be free of side effects.
      keyGenerator: async (request: FastifyRequest) => `${name}:${(await keyOf(request)) ?? ''}`,
      // Requests without the value are refused by validation, and counted per address anyway.
      allowList: async (request: FastifyRequest) => (await keyOf(request)) === undefined,
    });
  const enforce = async (request: FastifyRequest, reply: FastifyReply, checks: readonly Check[]) => {
    if (!limits.enabled) return;
    for (const check of checks) {
      const result = await check(request);
      // `isAllowed` is true only for requests on the allow list; one still under its limit has
      // both flags false, so both are tested.
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(result.ttl / 1000))));
        throw rateLimitedError(result.ttl);
      }
    }
  };
  const phoneOf = (request: FastifyRequest) => bodyField(request, 'phone', PHONE_PATTERN);
  const perAddress = [limiter(limits.signInPerAddress, 'address', (request) => request.ip)];
  const perBody = [
    limiter(limits.signInPerDevice, 'device', (request) => bodyField(request, 'deviceId', DEVICE_ID_SHAPE)),
    limiter(limits.signInPerPhone, 'phone', phoneOf),
    // Only sign-ins that would create an account count here.
    limiter(limits.signUpPerAddress, 'signup', async (request) => {
      const phone = phoneOf(request);
      if (phone === undefined) return undefined;
      // A number that already has an account yields no key, so returning users behind one address
      // do not use up its sign-up allowance.
      const known = await ctx.access.read((sql) => ctx.accounts.byPhone(sql, phone));
      return known !== undefined ? undefined : request.ip;
    }),
  ];
  return {
    onRequest: (request, reply) => enforce(request, reply, perAddress),
    preHandler: (request, reply) => enforce(request, reply, perBody),
  };
}

export async function registerRateLimits(app: FastifyInstance, storage: Storage): Promise<void> {
  // With `global: false` no route is limited unless it uses these hooks. The in-memory store holds
  // at most 20,000 keys, and a key pushed out starts again from zero.
  if (storage.engine === 'postgres') await app.register(rateLimit, { global: false, store: sharedRateStore(storage) as never });
  else await app.register(rateLimit, { global: false, cache: 20_000 });
}
