// Resolves the bearer token of a request to its account, or refuses with 401.
import type { FastifyRequest } from 'fastify';
import { ApiError } from './api_error.ts';
import type { AppContext } from './app_context.ts';
import type { Sql } from '../db/sql.ts';
import { bearerTokenOf } from '../auth/tokens.ts';
import type { AccountRow } from '../auth/accounts.ts';

/** For use inside a database transaction of the request. */
export async function accountOf(ctx: AppContext, sql: Sql, request: FastifyRequest): Promise<AccountRow> {
  const token = bearerTokenOf(request.headers.authorization);
  if (token === undefined) throw new ApiError(401, 'unauthorized', '请先登录');
  const found = await ctx.tokens.resolve(sql, token, ctx.clock.nowMs());
  if (found === 'expired') throw new ApiError(401, 'token_expired', '登录已过期，请重新登录');
  const account = found && (await ctx.accounts.byId(sql, found.accountId));
  if (!account) throw new ApiError(401, 'unauthorized', '登录已失效，请重新登录');
  return account;
}

export function requireAccount(ctx: AppContext, request: FastifyRequest): Promise<AccountRow> {
  return ctx.access.read((sql) => accountOf(ctx, sql, request));
}
