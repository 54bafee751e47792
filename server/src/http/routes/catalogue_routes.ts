// Catalogue endpoints: channel pages, the curated home, title search and a film's detail.
// Each reply reads in one transaction, so its rows and its total come from one catalogue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../api_error.ts';
import { accountOf } from '../auth_guard.ts';
import { requestOrigin, urlResolver } from '../public_url.ts';
import { channelOf, filmIdOf, limitOf, liteOf, offsetOf, orderOf, perSectionOf, searchOffsetOf, searchTextOf, type Query } from '../query_params.ts';
import { detailJson, listEntryJson } from '../../films/film_rows.ts';
import { accountState } from '../../auth/accounts.ts';
import { decideFilmAccess, refusalMessage, trialDayOf } from '../../membership/access_rules.ts';
import { PlayProgress, progressJson } from '../../history/play_progress.ts';
import { TrialViews } from '../../membership/trial_views.ts';

function resolverFor(ctx: AppContext, request: FastifyRequest) {
  return urlResolver(requestOrigin(request, ctx.config.publicUrl), ctx.config);
}

function sendList(reply: FastifyReply, total: number, items: unknown[]) {
  return reply.header('x-total-count', String(total)).send(items);
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/films', async (request, reply) => {
    const query = request.query as Query;
    const limit = limitOf(query);
    const offset = offsetOf(query);
    const lite = liteOf(query);
    const channel = channelOf(query);
    const order = orderOf(query);
    const resolve = resolverFor(ctx, request);
    const { rows, total } = await ctx.access.read(async (sql) => ({
      rows: await ctx.films.page(sql, channel, order, limit, offset),
      total: await ctx.films.count(sql, channel),
    }));
    return sendList(reply, total, rows.map((r) => listEntryJson(r, lite, resolve)));
  });

  app.get('/api/films/curated', async (request) => {
    const query = request.query as Query;
    const lite = liteOf(query);
    const perSection = perSectionOf(query);
    const resolve = resolverFor(ctx, request);
    const sections = await ctx.access.read(async (sql) => {
      const out = [];
      for (const s of await ctx.films.curatedSections(sql)) {
        out.push({
          channel: s.channel,
          title: s.title,
          total: await ctx.films.count(sql, s.channel),
          items: (await ctx.films.byIds(sql, s.filmIds.slice(0, perSection))).map((r) => listEntryJson(r, lite, resolve)),
        });
      }
      return out;
    });
    return { ok: true, sections };
  });

  app.get('/api/search', async (request, reply) => {
    const query = request.query as Query;
    const q = searchTextOf(query);
    const limit = limitOf(query);
    const offset = searchOffsetOf(query);
    const lite = liteOf(query);
    const resolve = resolverFor(ctx, request);
    const page = await ctx.access.read((sql) => ctx.search.search(sql, q, limit, offset));
    return sendList(reply, page.total, page.rows.map((r) => listEntryJson(r, lite, resolve)));
  });

  // Opening a film's page neither counts toward the trial's daily limit nor writes history: both
  // follow what actually plays (the progress reports).
  app.get('/api/film/:id', async (request, reply) => {
    const id = filmIdOf((request.params as { id: string }).id);
    const limit = ctx.config.dailyTrialLimit;
    const { decision, film, account, state, progress } = await ctx.access.read(async (sql) => {
      const account = await accountOf(ctx, sql, request);
      const film = await ctx.films.byId(sql, id);
      if (!film) throw new ApiError(404, 'film_not_found', '影片不存在或已下架');
      const nowMs = ctx.clock.nowMs();
      const day = trialDayOf(nowMs);
      const state = accountState(account, nowMs);
      const decision = decideFilmAccess({
        isVip: state.isVip,
        trialActive: state.trialActive,
        filmVipOnly: film.vip_only === 1,
        viewedToday: await TrialViews.has(sql, account.id, day, id),
        distinctViewsToday: await TrialViews.count(sql, account.id, day),
        dailyLimit: limit,
      });
      return { decision, film, account, state, progress: await PlayProgress.get(sql, account.id, id) };
    });

    if (!decision.allowed) {
      const lapsedVipEndAt = state.isVip ? null : account.vip_end_at;
      throw new ApiError(403, decision.refusal, refusalMessage(decision.refusal, { dailyLimit: limit, lapsedVipEndAt }));
    }
    reply.header('cache-control', 'no-store');
    return { ...detailJson(film, resolverFor(ctx, request)), progress: progressJson(progress, film.episode_count > 0) };
  });
}
