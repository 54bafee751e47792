/*
 * Pins down the exact plan lines and the reading of the payment reply. Plan lines are lenient,
 * leaving out what is absent and taking numbers or text, while payment instructions accept absence
 * but throw on a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatException } from '../../api_client';
import { planLine, readPaymentInstructions } from './vip_texts';

describe('planLine', () => {
  // Price 0 is kept because only undefined and null count as absent. Text is not parsed as a
  // number, so "198.00" keeps its zeros. A missing name leaves its place empty, hence the two
  // spaces in "·  · 约 30 天".
  it.each([
    ['full plan', { name: '月卡', duration_days: 30, price: 25 }, '· 月卡 · 约 30 天 · 参考价 ¥25'],
    ['no price', { name: '月卡', duration_days: 30 }, '· 月卡 · 约 30 天'],
    ['null price', { name: '月卡', duration_days: 30, price: null }, '· 月卡 · 约 30 天'],
    ['price 0 is shown', { name: '体验卡', duration_days: 3, price: 0 }, '· 体验卡 · 约 3 天 · 参考价 ¥0'],
    ['price as text', { name: '年卡', duration_days: '365', price: '198.00' }, '· 年卡 · 约 365 天 · 参考价 ¥198.00'],
    ['decimal price', { name: '季卡', duration_days: 90, price: 68.5 }, '· 季卡 · 约 90 天 · 参考价 ¥68.5'],
    ['no name', { duration_days: 30, price: 25 }, '·  · 约 30 天 · 参考价 ¥25'],
    ['no duration', { name: '月卡', price: 25 }, '· 月卡 · 参考价 ¥25'],
  ])('%s', (_name, plan, line) => {
    expect(planLine(plan)).toBe(line);
  });
});

describe('readPaymentInstructions', () => {
  it.each([
    ['no "payment"', { ok: true }, { title: undefined, description: '' }],
    ['null "payment"', { ok: true, payment: null }, { title: undefined, description: '' }],
    ['title only', { payment: { title: '扫码付款' } }, { title: '扫码付款', description: '' }],
    ['title and text', { payment: { title: '扫码付款', description: '微信 lanchuan' } }, { title: '扫码付款', description: '微信 lanchuan' }],
  ])('%s', (_name, reply, expected) => {
    expect(readPaymentInstructions(reply)).toEqual(expected);
  });

  // An empty array is a case of its own because typeof reports it as an object too.
  it.each([
    ['"payment" not an object', { payment: '联系客服' }],
    ['"payment" an array', { payment: [] }],
    ['title not a string', { payment: { title: 5 } }],
    ['description not a string', { payment: { title: 't', description: { a: 1 } } }],
  ])('fails: %s', (_name, reply) => {
    expect(() => readPaymentInstructions(reply)).toThrow(ReplyFormatException);
  });
});
