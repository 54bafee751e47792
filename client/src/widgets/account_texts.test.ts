/*
 * Pins the exact wording the account page derives from a backend record: masked numbers, cut
 * dates, the name line, the status line and failure messages. The tables feed plain JSON-like
 * values straight into the functions, with no rendering and no network. Several rows hold values
 * of the wrong type or leave keys out, because the record is taken as the backend sends it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, TimeoutException } from '../api_client';
import { _maskPhone, _sliceDate, accountNameLine, accountRecordOf, accountStatusLine, failureText } from './account_texts';

// Only a text of exactly 11 characters is masked, keeping the first three and last four; 10 or 12
// characters come back whole. The numeric row shows that a JSON number is masked like its text.
describe('_maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
    [13812345678, '138****5678'],
  ])('%j → %s', (value, shown) => {
    expect(_maskPhone(value)).toBe(shown);
  });
});

// A longer timestamp is cut to its first ten characters, a shorter text such as "2025-6-3" stays
// whole, and a missing date shows as a dash.
describe('_sliceDate', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['2025-06-30T00:00:00Z', '2025-06-30'],
    ['2025-06-30', '2025-06-30'],
    ['2025-6-3', '2025-6-3'],
  ])('%j → %s', (value, shown) => {
    expect(_sliceDate(value)).toBe(shown);
  });
});

describe('accountNameLine', () => {
  // The phone is preferred to the username, and a null phone counts as absent instead of being
  // shown as text.
  it.each([
    ['no record', undefined, ''],
    ['11-digit phone', { phone: '13812345678', username: 'u' }, '138****5678'],
    ['other phone length', { phone: '12345' }, '12345'],
    ['username without phone', { username: 'viewer' }, 'viewer'],
    ['null phone falls to username', { phone: null, username: 'viewer' }, 'viewer'],
    ['neither', {}, ''],
  ])('%s', (_name, record, shown) => {
    expect(accountNameLine(record)).toBe(shown);
  });

  it('reads the record only when "user" is an object', () => {
    expect(accountRecordOf({ ok: true, user: { phone: '1' } })).toEqual({ phone: '1' });
    expect(accountRecordOf({ ok: true, user: 'x' })).toBeUndefined();
    expect(accountRecordOf({ ok: true })).toBeUndefined();
  });
});

describe('accountStatusLine', () => {
  // The flags are tried in the order member, trial, expired, and the first one that is exactly
  // true decides. So isVip "true" or 1 falls through to the trial or expired line. A missing plan
  // leaves its place empty, while a missing end date becomes a dash.
  it.each([
    ['member with plan and end', { isVip: true, vipPlan: '月卡', vipEndAt: '2025-06-30T00:00:00Z' }, '会员：月卡，至 2025-06-30', 'member'],
    ['member without end', { isVip: true, vipPlan: '月卡' }, '会员：月卡，至 -', 'member'],
    ['member without plan', { isVip: true, vipEndAt: '2025-06-30' }, '会员：，至 2025-06-30', 'member'],
    ['member wins over trial', { isVip: true, vipPlan: '年卡', vipEndAt: '2026-01-01', trialActive: true }, '会员：年卡，至 2026-01-01', 'member'],
    ['trial running', { isVip: false, trialActive: true, trialEndAt: '2025-06-30' }, '试用中，至 2025-06-30', 'trial'],
    ['trial over', { trialExpired: true }, '试用已结束，请申请会员', 'expired'],
    ['"isVip" as a string', { isVip: 'true', trialActive: true, trialEndAt: '2025-07-01' }, '试用中，至 2025-07-01', 'trial'],
    ['"isVip" as a number', { isVip: 1, trialExpired: true }, '试用已结束，请申请会员', 'expired'],
  ])('%s', (_name, record, text, tone) => {
    expect(accountStatusLine(record)).toEqual({ text, tone });
  });

  it.each([
    ['no record', undefined],
    ['no flag set', { phone: '13812345678' }],
    ['flags not the value true', { isVip: 1, trialActive: 'true', trialExpired: 1 }],
  ])('no line: %s', (_name, record) => {
    expect(accountStatusLine(record)).toBeUndefined();
  });
});

describe('failureText', () => {
  // An error text in the reply body is shown as it is; without one, the message falls back to the
  // status code.
  it.each([
    [new ApiException(401, { error: '登录已失效' }), '登录已失效'],
    [new ApiException(502, {}), '请求失败 (502)'],
    [new TimeoutException(), '操作超时: 请求超时'],
  ])('%s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
