/*
 * Exercises the account state without a view, on a fake API and spies for the dialog, the launcher
 * and the toast. Building the fixture already starts the first lookup, which stays open until a
 * test answers it by its index. The lookup tests answer, let the promise callbacks run and then
 * read the stored result; the logout and download tests leave the lookup open and check which
 * spies were called.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient } from '../../api_client';
import type { JsonObject } from '../../models/json_value';
import { AccountScreenState } from './account_screen_state';

function setup() {
  // One entry for each call of me, in call order, so a test can answer lookups in another order or
  // leave them open.
  const pending: Array<{ options: { forceRefresh?: boolean }; resolve: (r: JsonObject) => void; reject: (e: unknown) => void }> = [];
  const me = (options: { forceRefresh?: boolean } = {}) => new Promise<JsonObject>((resolve, reject) => pending.push({ options, resolve, reject }));
  const onLogout = vi.fn();
  const logout = vi.fn(async () => {});
  const openVipApply = vi.fn(async () => undefined);
  const deps = { routes: { openVipApply }, confirmLogout: vi.fn(async () => true), launchUrl: vi.fn(async () => true), showToast: vi.fn() };
  const state = new AccountScreenState({ api: { me, logout } as unknown as ApiClient, onLogout }, deps);
  // Attaching runs start, so pending[0] exists by the time the fixture is returned.
  state.attach();
  return { state, pending, onLogout, logout, deps };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the handlers in _lookUp have
 * stored their result when this resolves.
 */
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
    // The refresh raised the serial to 2 while this lookup still carries 1, so its failure is
    // dropped; without that check the page would fall from done to failed.
    pending[0].reject(new Error('late'));
    await settle();
    expect(state._meFuture).toEqual({ status: 'done', reply: { ok: true, user: { username: 'new' } } });
  });

  it('keeps the failure text for the view', async () => {
    const { state, pending } = setup();
    pending[0].reject(new ApiException(401, { error: '登录已失效' }));
    await settle();
    // Status 401 is what sets signInRefused, and the account section offers logout after a failure
    // on that flag alone.
    expect(state._meFuture).toEqual({ status: 'failed', error: '登录已失效', signInRefused: true });
    expect(state.loading).toBe(false);
  });

  it('logs out through the gate once confirmed, asking the backend to revoke the token, and does not close itself', async () => {
    const { state, onLogout, logout, deps } = setup();
    await state._logout();
    expect(deps.confirmLogout).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(state.mounted).toBe(true);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['取消', async () => false],
    ['a dialog that fails', async () => Promise.reject(new Error('no dialog'))],
  ])('stays signed in after %s', async (_name, answer) => {
    const { state, onLogout, logout, deps } = setup();
    deps.confirmLogout.mockImplementation(answer);
    await state._logout();
    expect(logout).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['a refused revocation', async () => Promise.reject(new ApiException(500, { error: '服务器维护中' }))],
    ['a revocation that never answers', () => new Promise<void>(() => {})],
    ['a revocation that throws at once', () => {
      // Thrown before any promise exists, so the catch on the promise can't see it; the try block
      // around the call has to.
      throw new TypeError('no endpoint');
    }],
  ])('signs out at once despite %s', async (_name, revoke) => {
    const { state, onLogout, logout } = setup();
    logout.mockImplementation(revoke);
    await state._logout();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('asks only once while the question is open', async () => {
    const { state, onLogout, deps } = setup();
    let answer!: (yes: boolean) => void;
    deps.confirmLogout.mockImplementation(() => new Promise((r) => (answer = r)));
    const first = state._logout();
    // Returns at once because the first call still holds the flag; if it asked again, this await
    // would hang, as the answer comes only afterwards.
    await state._logout();
    answer(true);
    await first;
    expect(deps.confirmLogout).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('gives no message once the screen has gone', async () => {
    const { state, deps } = setup();
    deps.launchUrl.mockResolvedValue(false);
    state.detach();
    await state._openDownloadUrl('http://host/deploy/app-release.apk');
    expect(deps.showToast).not.toHaveBeenCalled();
  });
});
