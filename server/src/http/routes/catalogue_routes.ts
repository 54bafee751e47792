// Catalogue endpoints: channel pages, the curated home, title search and a film's detail.
// Each reply reads in one transaction, so its rows and its total come from one catalogue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../api_error.ts';
import { accountOf } from '../auth_guard.ts';
import { requestOrigin, urlResolver } from '../public_url.ts';
import { channelOf, filmIdOf, limitOf, liteOf, offsetOf, orderOf, perSectionOf, searchOffsetOf, searchTextOf, type Query } from '../query_params.ts';
import { detailJson } from '../../films/film_rows.ts';
import { jsonArray, type EntryForm } from '../../films/list_entries.ts';
import { accountState } from '../../auth/accounts.ts';
import { decideFilmAccess, refusalMessage, trialDayOf } from '../../membership/access_rules.ts';
import { PlayProgress, progressJson } from '../../history/play_progress.ts';
import { TrialViews } from '../../membership/trial_views.ts';

/**
 * Serves the catalogue's read endpoints by turning query parameters into ids, ids into JSON texts,
 * and texts into one reply. The list handlers parse their query and build an entry form from the
 * request's origin before they open a read, then pass the same `sql` handle to each lookup inside
 * it. Lists go out as ready-made JSON strings with the total in a header; the curated home carries
 * its totals in the body. Film detail also loads the account and its viewing state in that read,
 * and turns a refusal into a 403 only after the read has ended.
 */
function resolverFor(ctx: AppContext, request: FastifyRequest) {
  return urlResolver(requestOrigin(request, ctx.config.publicUrl), ctx.config);
}

function entryForm(ctx: AppContext, request: FastifyRequest, lite: boolean): EntryForm {
  const origin = requestOrigin(request, ctx.config.publicUrl);
  return { lite, origin, resolve: urlResolver(origin, ctx.config) };
}

/** A list of entries already rendered as JSON texts. */
function sendList(reply: FastifyReply, total: number, texts: readonly string[]) {
  // The body is already a JSON string, which Fastify would label text/plain, so the type is set by
  // hand.
  return reply.header('x-total-count', String(total)).type(JSON_TYPE).send(jsonArray(texts));
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/films', async (request, reply) => {
    const query = request.query as Query;
    const limit = limitOf(query);
    const offset = offsetOf(query);
    const lite = liteOf(query);
    const channel = channelOf(query);
    const order = orderOf(query);
    const form = entryForm(ctx, request, lite);
    // The total counts the whole channel, not the page: with limit 20 and offset 40 in a channel
    // of 130 films, 20 ids are asked for and the header says 130.
    const { texts, total } = await ctx.access.read(async (sql) => ({
      texts: await ctx.films.entryTexts(sql, await ctx.films.pageIds(sql, channel, order, limit, offset), form),
      total: await ctx.films.count(sql, channel),
    }));
    return sendList(reply, total, texts);
  });

  app.get('/api/films/curated', async (request, reply) => {
    const query = request.query as Query;
    const lite = liteOf(query);
    const perSection = perSectionOf(query);
    const form = entryForm(ctx, request, lite);
    const sections = await ctx.access.read(async (sql) => {
      const out: string[] = [];
      for (const s of await ctx.films.curatedSections(sql)) {
        // The head is serialised first and then reopened: `{"channel":"a","title":"b","total":9}`
        // loses its last brace and gains `,"items":[…]}`. The entries are already JSON text, and
        // stringifying them here would quote them a second time.
        const head = JSON.stringify({ channel: s.channel, title: s.title, total: await ctx.films.count(sql, s.channel) });
        // Cut before rendering, so only the films shown are rendered, while the total above still
        // counts the whole channel.
        const items = jsonArray(await ctx.films.entryTexts(sql, s.filmIds.slice(0, perSection), form));
        out.push(`${head.slice(0, -1)},"items":${items}}`);
      }
      return out;
    });
    return reply.type(JSON_TYPE).send(`{"ok":true,"sections":${jsonArray(sections)}}`);
  });

  app.get('/api/search', async (request, reply) => {
    const query = request.query as Query;
    const q = searchTextOf(query);
    const limit = limitOf(query);
    const offset = searchOffsetOf(query);
    const lite = liteOf(query);
    const form = entryForm(ctx, request, lite);
    const page = await ctx.access.read(async (sql) => {
      const { ids, total } = await ctx.search.searchIds(sql, q, limit, offset);
      return { texts: await ctx.films.entryTexts(sql, ids, form), total };
    });
    return sendList(reply, page.total, page.texts);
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
      // One clock reading serves both the membership state and the day, so a request at midnight
      // cannot mix two days.
      const nowMs = ctx.clock.nowMs();
      const day = trialDayOf(nowMs);
      const state = accountState(account, nowMs);
      const filmVipOnly = film.vip_only === 1;
      // The day's views only decide for an open trial and a film it may see.
      const countsViews = !state.isVip && state.trialActive && !filmVipOnly;
      // When `countsViews` is false neither view query runs, and the decision is made before it
      // looks at the placeholders false and 0. With a limit of 3 and 3 films already counted
      // today, a fourth is refused as daily_limit, but one of those three still opens.
      const decision = decideFilmAccess({
        isVip: state.isVip,
        trialActive: state.trialActive,
        filmVipOnly,
        viewedToday: countsViews && (await TrialViews.has(sql, account.id, day, id)),
        distinctViewsToday: countsViews ? await TrialViews.count(sql, account.id, day) : 0,
        dailyLimit: limit,
      });
      return { decision, film, account, state, progress: await PlayProgress.get(sql, account.id, id) };
    });

    if (!decision.allowed) {
      // Used by the trial_expired message alone, to tell a former member when the membership
      // ended.
      const lapsedVipEndAt = state.isVip ? null : account.vip_end_at;
      throw new ApiError(403, decision.refusal, refusalMessage(decision.refusal, { dailyLimit: limit, lapsedVipEndAt }));
    }
    // The reply holds this account's own progress, so no cache may keep it.
    reply.header('cache-control', 'no-store');
    return { ...detailJson(film, resolverFor(ctx, request)), progress: progressJson(progress, film.episode_count > 0) };
  });
}
