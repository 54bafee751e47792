/*
 * Tables of account values with the exact corner text each must give, run against the text
 * functions without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { _slice, maskPhone, nameLine, statusLine } from './tv_ui_text';

// Lengths 10 and 12 sit on either side of the one masked length, 11. The number 13812345678 is
// turned into text first, so it is masked like the string.
describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(maskPhone(value)).toBe(expected);
  });
});

// The cut goes by length and parses no date: '2026-3-1' has only 8 characters and stays whole,
// while the time stamp loses all after its tenth.
describe('_slice', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['2026-03-01T08:00:00Z', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['2026-3-1', '2026-3-1'],
    [20260301, '20260301'],
  ])('%j → %j', (value, expected) => {
    expect(_slice(value)).toBe(expected);
  });
});

// The order of the checks matters as much as the flags: a member who also has a running trial must
// see the membership date, not the trial's.
describe('statusLine', () => {
  it.each([
    ['absent record', undefined, '加载中…'],
    ['member', { isVip: true, vipEndAt: '2026-05-01T00:00:00Z' }, '会员 · 至 2026-05-01'],
    ['member without end', { isVip: true, vipEndAt: null }, '会员 · 至 -'],
    ['member beats trial', { isVip: true, trialActive: true, vipEndAt: '2026-05-01', trialEndAt: '2026-01-01' }, '会员 · 至 2026-05-01'],
    ['trial', { trialActive: true, trialEndAt: '2026-01-09T10:00:00Z' }, '试用中 · 至 2026-01-09'],
    ['isVip 1 does not count', { isVip: 1, trialActive: true, trialEndAt: '2026-01-09' }, '试用中 · 至 2026-01-09'],
    ['string "true" does not count', { isVip: 'true', trialActive: 'true', trialExpired: 'true' }, '观影账号'],
    ['trial over', { trialExpired: true }, '试用已结束'],
    ['plain account', { phone: '13812345678' }, '观影账号'],
  ])('%s', (_name, record, expected) => {
    expect(statusLine(record as Record<string, unknown> | undefined)).toBe(expected);
  });
});

// Only a missing or null phone gives way to the user name; a phone of unusual length is still
// shown, unmasked.
describe('nameLine', () => {
  it.each([
    ['no record', undefined, '…'],
    ['masked phone', { phone: '13812345678', username: 'x' }, '138****5678'],
    ['phone of 10 digits', { phone: '1381234567' }, '1381234567'],
    ['username without phone', { username: 'viewer' }, 'viewer'],
    ['null phone falls to username', { phone: null, username: 'viewer' }, 'viewer'],
    ['neither', {}, '…'],
  ])('%s', (_name, record, expected) => {
    expect(nameLine(record as Record<string, unknown> | undefined)).toBe(expected);
  });
});
