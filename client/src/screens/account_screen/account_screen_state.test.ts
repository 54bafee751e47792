import { describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient } from '../../api_client';
import type { JsonObject } from '../../models/json_value';
import { AccountScreenState } from './account_screen_state';

function setup() {
  const pending: Array<{ options: { forceRefresh?: boolean }; resolve: (r: JsonObject) => void; reject: (e: unknown) => void }> = [];
  const me = (options: { forceRefresh?: boolean } = {}) => new Promise<JsonObject>((resolve, reject) => pending.push({ options, resolve, reject }));
  const onLogout = vi.fn();
  const openVipApply = vi.fn(async () => undefined);
  const deps = { routes: { openVipApply }, launchUrl: vi.fn(async () => true), showToast: vi.fn() };
  const state = new AccountScreenState({ api: { me } as unknown as ApiClient, onLogout }, deps);
  state.attach();
  return { state, pending, onLogout, deps };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AccountScreenState', () => {
  it('looks the account up through the cache at start and past it on refresh', async () => {
    const { state, pending } = setup();
    expect(pending.map((p) => p.options)).toEqual([{}]);
    expect(state.loading).toBe(true);
    pending[0].resolve({ ok: true, user: { phone: '13812345678' } });
    await settle();
    expect(state._meFuture).toEqual({ status: 'done', reply: { ok: true, user: { phone: '13812345678' } } });
    state._refresh();
    expect(state.loading).toBe(true);
    expect(pending[1].options).toEqual({ forceRefresh: true });
  });

  it('shows only the latest lookup when an older one answers late', async () => {
    const { state, pending } = setup();
    state._refresh();
    pending[1].resolve({ ok: true, user: { username: 'new' } });
    await settle();
    pending[0].reject(new Error('late'));
    await settle();
    expect(state._meFuture).toEqual({ status: 'done', reply: { ok: true, user: { username: 'new' } } });
  });

  it('keeps the failure text for the view', async () => {
    const { state, pending } = setup();
    pending[0].reject(new ApiException(401, { error: '登录已失效' }));
    await settle();
    expect(state._meFuture).toEqual({ status: 'failed', error: '登录已失效' });
    expect(state.loading).toBe(false);
  });

  it('logs out through the gate and does not close itself', () => {
    const { state, onLogout } = setup();
    state._logout();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(state.mounted).toBe(true);
  });

  it('gives no message once the screen has gone', async () => {
    const { state, deps } = setup();
    deps.launchUrl.mockResolvedValue(false);
    state.detach();
    await state._openDownloadUrl('http://host/deploy/app-release.apk');
    expect(deps.showToast).not.toHaveBeenCalled();
  });
});
