// Resolves the bearer token of a request to its account, or refuses with 401.
import type { FastifyRequest } from 'fastify';
import { ApiError } from './api_error.ts';
import type { AppContext } from './app_context.ts';
import { bearerTokenOf } from '../auth/tokens.ts';
import type { AccountRow } from '../auth/accounts.ts';

/** For use inside a database transaction of the request. */
export function accountOf(ctx: AppContext, request: FastifyRequest): AccountRow {
  const token = bearerTokenOf(request.headers.authorization);
  if (token === undefined) throw new ApiError(401, 'unauthorized', '请先登录');
  const found = ctx.tokens.resolve(token, ctx.clock.nowMs());
  if (found === 'expired') throw new ApiError(401, 'token_expired', '登录已过期，请重新登录');
  const account = found && ctx.accounts.byId(found.accountId);
  if (!account) throw new ApiError(401, 'unauthorized', '登录已失效，请重新登录');
  return account;
}

export function requireAccount(ctx: AppContext, request: FastifyRequest): Promise<AccountRow> {
  return ctx.access.read(() => accountOf(ctx, request));
}
