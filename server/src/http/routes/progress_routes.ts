// The players' progress reports: where the account is in a film, its play history, and the time
// played that counts toward a trial's daily limit.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../api_error.ts';
import { accountOf } from '../auth_guard.ts';
import { accountState } from '../../auth/accounts.ts';
import { checkAgainstFilm, filmNotFound, isFinished, observedAt, parseProgressReport } from '../../history/progress_report.ts';
import { PlayProgress, progressJson } from '../../history/play_progress.ts';
import { PlayedTime } from '../../membership/played_time.ts';
import { TrialViews } from '../../membership/trial_views.ts';
import { lockFor } from '../../db/sql.ts';
import { TRIAL_VIEW_AFTER_PLAYED_MS, playbackRefusal, refusalMessage, startsTrialView, trialDayOf } from '../../membership/access_rules.ts';

export function registerProgressRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/user/play-progress', async (request) => {
    const result = await ctx.access.write(async (sql) => {
      // The sign-in first: a caller without one learns nothing of what the body should hold.
      const account = await accountOf(ctx, sql, request);
      const report = parseProgressReport(request.body);
      const film = await ctx.films.byId(sql, report.filmId);
      if (!film) throw filmNotFound();
      checkAgainstFilm(report, film);
      const nowMs = ctx.clock.nowMs();
      const state = accountState(account, nowMs);
      const refusal = playbackRefusal({ isVip: state.isVip, trialActive: state.trialActive, filmVipOnly: film.vip_only === 1 });
      if (refusal) {
        const lapsedVipEndAt = state.isVip ? null : account.vip_end_at;
        throw new ApiError(403, refusal, refusalMessage(refusal, { dailyLimit: ctx.config.dailyTrialLimit, lapsedVipEndAt }));
      }
      const finished = isFinished(report);
      const nowDay = trialDayOf(nowMs);
      // Reports of one account on any node count its day's played time one after another.
      if (!state.isVip) await lockFor(sql, 'trial_day', `${account.id}:${nowDay}`);
      const applied = await PlayProgress.report(
        sql,
        account.id,
        film.id,
        { ...report, finished, observedMs: observedAt(report, nowMs) },
        nowMs,
      );
      // A report of a player that never ran (position 0, nothing played) is no viewing.
      if (report.positionMs > 0 || report.playedMs > 0 || finished) await ctx.history.record(sql, account.id, film.id, nowMs);
      if (!state.isVip && report.sessionId !== undefined && report.playedMs > 0) {
        await PlayedTime.forgetBefore(sql, account.id, nowDay);
        const playedToday = await PlayedTime.add(sql, account.id, nowDay, film.id, report.sessionId, report.playedMs);
        // The day's views are looked up only for a film that has now played long enough.
        if (
          playedToday >= TRIAL_VIEW_AFTER_PLAYED_MS &&
          startsTrialView({
            viewedToday: await TrialViews.has(sql, account.id, nowDay, film.id),
            distinctViewsToday: await TrialViews.count(sql, account.id, nowDay),
            dailyLimit: ctx.config.dailyTrialLimit,
          })
        ) {
          await TrialViews.add(sql, account.id, nowDay, film.id);
        }
      }
      return { applied, progress: progressJson(await PlayProgress.get(sql, account.id, film.id), film.episode_count > 0) };
    });
    return { ok: true, ...result };
  });
}
