// Who may open a film's detail: members see everything; a running trial sees non-member films,
// up to the daily limit of distinct films played that day; nobody else.

/** A trial account's film counts toward the day's limit once it has played this long that day. */
export const TRIAL_VIEW_AFTER_PLAYED_MS = 60_000;

export type AccessRefusal = 'trial_expired' | 'vip_required' | 'daily_limit';

export interface AccessInput {
  isVip: boolean;
  trialActive: boolean;
  filmVipOnly: boolean;
  /** The film already counts toward today's limit (it played long enough), so it stays open. */
  viewedToday: boolean;
  distinctViewsToday: number;
  dailyLimit: number;
}

export type AccessDecision =
  | { allowed: true; countsAsTrialView: boolean }
  | { allowed: false; refusal: AccessRefusal };

/**
 * Whether an account may report playing a film. The daily limit is not asked again: it decides
 * which films' pages open, and a film already open may play on (`startsTrialView` keeps it from
 * counting past the limit).
 */
export function playbackRefusal(input: Pick<AccessInput, 'isVip' | 'trialActive' | 'filmVipOnly'>): AccessRefusal | undefined {
  if (input.isVip) return undefined;
  if (!input.trialActive) return 'trial_expired';
  if (input.filmVipOnly) return 'vip_required';
  return undefined;
}

/**
 * Whether a trial's film that has now played long enough becomes one of the day's films. Past the
 * limit it does not: pages opened together while the limit had room play on, but the day's count
 * never passes the limit, and such a film's page stays closed once left.
 */
export function startsTrialView(input: Pick<AccessInput, 'viewedToday' | 'distinctViewsToday' | 'dailyLimit'>): boolean {
  return !input.viewedToday && input.distinctViewsToday < input.dailyLimit;
}

export function decideFilmAccess(input: AccessInput): AccessDecision {
  if (input.isVip) return { allowed: true, countsAsTrialView: false };
  // An ended trial is named first: it is the reason every film is closed, members-only or not.
  if (!input.trialActive) return { allowed: false, refusal: 'trial_expired' };
  if (input.filmVipOnly) return { allowed: false, refusal: 'vip_required' };
  if (input.viewedToday) return { allowed: true, countsAsTrialView: false };
  if (input.distinctViewsToday >= input.dailyLimit) return { allowed: false, refusal: 'daily_limit' };
  return { allowed: true, countsAsTrialView: true };
}

export interface RefusalContext {
  dailyLimit: number;
  /** End of a membership that has lapsed (ISO time), when the account had one. */
  lapsedVipEndAt?: string | null;
}

export function refusalMessage(refusal: AccessRefusal, context: RefusalContext): string {
  switch (refusal) {
    case 'trial_expired':
      // The code stays "trial_expired" for the client, but a former member is told what really ended.
      if (context.lapsedVipEndAt) {
        const endMs = Date.parse(context.lapsedVipEndAt);
        return Number.isFinite(endMs)
          ? `会员已于 ${beijingDateOf(endMs)} 到期，请联系管理员续期`
          : '会员已到期，请联系管理员续期';
      }
      return '试用期已结束，开通会员后可继续观看';
    case 'vip_required':
      return '本片仅限会员观看';
    case 'daily_limit':
      return `试用期间每天最多观看 ${context.dailyLimit} 部影片，请明天再来或开通会员`;
  }
}

// Viewers are in China (UTC+8 all year), so dates follow Beijing time, not the server's zone.
const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** YYYY-MM-DD in Beijing time. */
export function beijingDateOf(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The day the daily trial limit counts in. */
export function trialDayOf(nowMs: number): string {
  return beijingDateOf(nowMs);
}
