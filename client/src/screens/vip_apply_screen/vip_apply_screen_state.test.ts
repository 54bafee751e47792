/*
 * Loads the membership page's state against a fake API and checks what the page would show. The
 * cases cover full and partial replies, a failure at either request, unusable plan entries and a
 * page closed too early. Most go through one helper that attaches the state and waits for the load
 * to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, TimeoutException } from '../../api_client';
import type { JsonObject } from '../../models/json_value';
import { VipApplyScreenState, type VipApplyApi } from './vip_apply_screen_state';

const plan = (overrides: JsonObject = {}): JsonObject => ({ name: '月卡', duration_days: 30, price: 25, ...overrides });

function fakeApi(info: () => Promise<JsonObject>, plans: () => Promise<unknown[]>) {
  // satisfies checks the shape but keeps the mock types, so tests can still count calls.
  return { vipPaymentInfo: vi.fn(info), vipPlans: vi.fn(plans) } satisfies VipApplyApi;
}

async function loaded(api: VipApplyApi) {
  const state = new VipApplyScreenState({ api });
  state.attach();
  // Attaching starts the load at once, but its first reply is awaited, so the spinner flag must
  // still be set here.
  expect(state._loading).toBe(true);
  // A zero timeout lets both requests settle, since the fakes answer in microtasks.
  await new Promise((r) => setTimeout(r, 0));
  return state;
}

describe('VipApplyScreenState', () => {
  it('shows the instructions and the plans', async () => {
    const api = fakeApi(async () => ({ ok: true, payment: { title: '扫码付款', description: '微信：lanchuan' } }), async () => [plan(), plan({ name: '年卡' })]);
    const state = await loaded(api);
    expect(state._loading).toBe(false);
    expect([state._title, state._description]).toEqual(['扫码付款', '微信：lanchuan']);
    expect(state._plans.map((p) => p.name)).toEqual(['月卡', '年卡']);
  });

  it.each([
    ['no "payment"', { ok: true }, '联系管理员', ''],
    ['a title without a text', { ok: true, payment: { title: '找客服' } }, '找客服', ''],
  ])('%s', async (_name, reply, title, description) => {
    const state = await loaded(fakeApi(async () => reply, async () => []));
    expect([state._title, state._description, state._plans]).toEqual([title, description, []]);
  });

  // The last column says whether the plans were requested. A failed or malformed payment reply
  // throws before that call, so it is false even though plans were available. When the plans time
  // out, the title already read stays, while the description "d" gives way to the failure text.
  it.each([
    ['payment info fails', async () => Promise.reject(new ApiException(500, { error: '服务器错误' })), async () => [plan()], '联系管理员', '加载失败：服务器错误', false],
    ['"payment" is not an object', async () => ({ ok: true, payment: 'x' }), async () => [plan()], '联系管理员', '加载失败：数据错误：服务器回复的数据格式不对', false],
    ['plans time out', async () => ({ ok: true, payment: { title: '扫码付款', description: 'd' } }), async () => Promise.reject(new TimeoutException()), '扫码付款', '加载失败：操作超时: 请求超时', true],
  ])('%s', async (_name, info, plans, title, description, plansAsked) => {
    const api = fakeApi(info, plans);
    const state = await loaded(api);
    expect([state._title, state._description, state._plans, state._loading]).toEqual([title, description, [], false]);
    expect(api.vipPlans).toHaveBeenCalledTimes(plansAsked ? 1 : 0);
  });

  it('skips plan entries that are not objects', async () => {
    const state = await loaded(fakeApi(async () => ({ ok: true }), async () => ['月卡', null, plan()]));
    expect(state._plans).toEqual([plan()]);
  });

  // The late reply stops at the first mounted check: the title keeps its default, the plans are
  // never requested, and the loading flag stays true because its reset is skipped too.
  it('a completion after the page has closed changes nothing', async () => {
    let answer!: (r: JsonObject) => void;
    const api = fakeApi(() => new Promise((r) => (answer = r)), async () => [plan()]);
    const state = new VipApplyScreenState({ api });
    state.attach();
    state.detach();
    answer({ ok: true, payment: { title: '晚到', description: 'x' } });
    await new Promise((r) => setTimeout(r, 0));
    expect([state._title, state._loading, api.vipPlans.mock.calls.length]).toEqual(['联系管理员', true, 0]);
  });
});
