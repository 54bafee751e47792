// Who may open a film's detail: members see everything; a running trial sees non-member films,
// up to the daily limit of distinct films; nobody else.

export type AccessRefusal = 'trial_expired' | 'vip_required' | 'daily_limit';

export interface AccessInput {
  isVip: boolean;
  trialActive: boolean;
  filmVipOnly: boolean;
  /** The film was already opened today, so it does not count again. */
  viewedToday: boolean;
  distinctViewsToday: number;
  dailyLimit: number;
}

export type AccessDecision =
  | { allowed: true; countsAsTrialView: boolean }
  | { allowed: false; refusal: AccessRefusal };

export function decideFilmAccess(input: AccessInput): AccessDecision {
  if (input.isVip) return { allowed: true, countsAsTrialView: false };
  // An ended trial is named first: it is the reason every film is closed, members-only or not.
  if (!input.trialActive) return { allowed: false, refusal: 'trial_expired' };
  if (input.filmVipOnly) return { allowed: false, refusal: 'vip_required' };
  if (input.viewedToday) return { allowed: true, countsAsTrialView: false };
  if (input.distinctViewsToday >= input.dailyLimit) return { allowed: false, refusal: 'daily_limit' };
  return { allowed: true, countsAsTrialView: true };
}

export function refusalMessage(refusal: AccessRefusal, dailyLimit: number): string {
  switch (refusal) {
    case 'trial_expired':
      return '试用期已结束，开通会员后可继续观看';
    case 'vip_required':
      return '本片仅限会员观看';
    case 'daily_limit':
      return `试用期间每天最多观看 ${dailyLimit} 部影片，请明天再来或开通会员`;
  }
}

// Viewers are in China (UTC+8 all year), so "today" follows Beijing time, not the server's zone.
const TRIAL_DAY_OFFSET_MS = 8 * 3_600_000;

export function trialDayOf(nowMs: number): string {
  return new Date(nowMs + TRIAL_DAY_OFFSET_MS).toISOString().slice(0, 10);
}
