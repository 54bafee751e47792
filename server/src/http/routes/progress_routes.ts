// The players' progress reports: where the account is in a film, its play history, and the time
// played that counts toward a trial's daily limit.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { ApiError } from '../api_error.ts';
import { accountOf } from '../auth_guard.ts';
import { accountState } from '../../auth/accounts.ts';
import { checkAgainstFilm, filmNotFound, isFinished, observedAt, parseProgressReport } from '../../history/progress_report.ts';
import { progressJson } from '../../history/play_progress.ts';
import { TRIAL_VIEW_AFTER_PLAYED_MS, playbackRefusal, refusalMessage, trialDayOf } from '../../membership/access_rules.ts';

export function registerProgressRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/user/play-progress', async (request) => {
    const report = parseProgressReport(request.body);
    const result = await ctx.access.write(() => {
      const account = accountOf(ctx, request);
      const film = ctx.films.byId(report.filmId);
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
      const applied = ctx.progress.report(
        account.id,
        film.id,
        { ...report, finished, observedMs: observedAt(report, nowMs) },
        nowMs,
      );
      // A report of a player that never ran (position 0, nothing played) is no viewing.
      if (report.positionMs > 0 || report.playedMs > 0 || finished) ctx.history.record(account.id, film.id, nowMs);
      if (!state.isVip && report.sessionId !== undefined && report.playedMs > 0) {
        const day = trialDayOf(nowMs);
        ctx.playedTime.forgetBefore(account.id, day);
        const playedToday = ctx.playedTime.add(account.id, day, film.id, report.sessionId, report.playedMs);
        if (playedToday >= TRIAL_VIEW_AFTER_PLAYED_MS) ctx.trialViews.add(account.id, day, film.id);
      }
      return { applied, progress: progressJson(ctx.progress.get(account.id, film.id), film.episode_count > 0) };
    });
    return { ok: true, ...result };
  });
}
