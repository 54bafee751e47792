/*
 * Drives the account tab and its pushed-page form through clicks and keys, against a fake API
 * whose `me` answers are scripted per test. A test queues the replies, renders, lets an async
 * `act` settle the pending promises, then reads the page by role, text or test id. Replies are
 * used up in call order, so the first belongs to the initial load and the next to the first
 * refresh that gets through. The toast and spies outlive a rendered tree and are reset after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient } from '../../api_client';
import type { JsonObject } from '../../models/json_value';
import { NavigatorRoot } from '../../platform/navigator';
import { currentToastText, hideToast } from '../../platform/toast';
import { AccountPage, AccountScreen } from './account_screen';

/**
 * Each `me` call shifts one reply off the array passed in; once it is empty, the answer is a
 * successful one with an empty user. Replies are functions so that a rejection is created when it
 * is asked for, not earlier as an unhandled one.
 */
function fakeApi(meReplies: Array<() => Promise<JsonObject>>) {
  return {
    me: vi.fn((_options?: { forceRefresh?: boolean }) => (meReplies.shift() ?? (async () => ({ ok: true, user: {} })))()),
    vipPaymentInfo: vi.fn(async () => ({ ok: true, payment: { title: '扫码付款', description: '微信：lanchuan' } })),
    vipPlans: vi.fn(async () => [{ name: '月卡', duration_days: 30, price: 25 }]),
    logout: vi.fn(async () => {}),
  };
}

/**
 * The fake has just the four methods these tests need, hence the cast through `unknown`.
 */
function renderTab(api: ReturnType<typeof fakeApi>, onLogout = () => {}) {
  return render(
    <NavigatorRoot>
      <AccountScreen api={api as unknown as ApiClient} onLogout={onLogout} />
    </NavigatorRoot>,
  );
}

/**
 * Looked up again at each use, so it reads the button as currently rendered; `getByRole` throws if
 * it is missing.
 */
const refreshButton = () => screen.getByRole('button', { name: '刷新' });

afterEach(() => {
  hideToast();
  vi.restoreAllMocks();
});

describe('AccountScreen', () => {
  it('shows a spinner with refresh unusable, then the number and the trial line', async () => {
    let answer!: (r: JsonObject) => void;
    // This promise stays pending until `answer` is called, which holds the page in its loading
    // state for the checks below.
    const api = fakeApi([() => new Promise((r) => (answer = r))]);
    renderTab(api);
    expect(screen.getByTestId('account-loading')).toBeTruthy();
    expect(refreshButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(refreshButton());
    // Still the one call from the initial load: the click on the disabled button must not start a
    // second.
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(screen.getByText('客户端下载')).toBeTruthy();
    await act(async () => answer({ ok: true, user: { phone: '13812345678', trialActive: true, trialEndAt: '2025-06-30T00:00:00Z' } }));
    // The first three and last four digits stay, the middle four are starred.
    expect(screen.getByTestId('account-name').textContent).toBe('138****5678');
    expect(screen.getByTestId('account-status').textContent).toBe('试用中，至 2025-06-30');
    expect(refreshButton().getAttribute('aria-disabled')).toBe('false');
  });

  it('refresh asks past the cache and shows the new state', async () => {
    const api = fakeApi([async () => ({ ok: true, user: { phone: '13812345678', trialExpired: true } }), async () => ({ ok: true, user: { phone: '13812345678', isVip: true, vipPlan: '月卡', vipEndAt: '2025-07-30' } })]);
    renderTab(api);
    await act(async () => {});
    expect(screen.getByTestId('account-status').textContent).toBe('试用已结束，请申请会员');
    await act(async () => fireEvent.click(refreshButton()));
    // The first load must pass an object without the flag; calling `me()` with no argument would
    // fail this comparison.
    expect(api.me.mock.calls.map((c) => c[0])).toEqual([{}, { forceRefresh: true }]);
    expect(screen.getByTestId('account-status').textContent).toBe('会员：月卡，至 2025-07-30');
  });

  it('shows a failure in place and no status line without a flag', async () => {
    const api = fakeApi([async () => Promise.reject(new Error('offline')), async () => ({ ok: true, user: { username: 'viewer' } })]);
    renderTab(api);
    await act(async () => {});
    // A plain Error appears in its string form, with the `Error:` prefix, whereas an ApiException
    // shows just its message.
    expect(screen.getByText('加载失败：Error: offline')).toBeTruthy();
    await act(async () => fireEvent.click(refreshButton()));
    expect(screen.getByTestId('account-name').textContent).toBe('viewer');
    expect(screen.queryByTestId('account-status')).toBeNull();
  });

  it('a sign-in the backend refuses offers 退出登录 beside the failure; other failures do not', async () => {
    const onLogout = vi.fn();
    const api = fakeApi([async () => Promise.reject(new ApiException(401, { error: '登录已失效，请重新登录' })), async () => Promise.reject(new ApiException(503, { error: '服务维护中' }))]);
    renderTab(api, onLogout);
    await act(async () => {});
    expect(screen.getByText('加载失败：登录已失效，请重新登录')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '退出登录' })));
    // A string name must match in full, so '退出' finds the dialog's confirm button and not '退出登录'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '退出' })));
    expect(onLogout).toHaveBeenCalledTimes(1);

    // `onLogout` is a mock that leaves the page mounted, so refresh can go on to the second reply,
    // the 503.
    await act(async () => fireEvent.click(refreshButton()));
    expect(screen.getByText('加载失败：服务维护中')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
  });

  it('退出登录 asks first with 取消 focused: 取消 and Back keep the session, 退出 calls the gate', async () => {
    const onLogout = vi.fn();
    const api = fakeApi([]);
    renderTab(api, onLogout);
    await act(async () => {});
    const logout = screen.getByRole('button', { name: '退出登录' });
    // Both ways out are functions because the 取消 button exists only once the dialog is open.
    for (const dismiss of [() => fireEvent.click(screen.getByRole('button', { name: '取消' })), () => fireEvent.keyDown(document.body, { key: 'Escape' })]) {
      await act(async () => fireEvent.click(logout));
      const dialog = screen.getByRole('dialog', { name: '退出登录' });
      expect(dialog.textContent).toContain('确定要退出当前账号吗？');
      // With the focus on 取消, a second press of the confirm key dismisses the dialog instead of
      // signing out.
      expect(document.activeElement?.textContent).toBe('取消');
      await act(async () => dismiss());
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(onLogout).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(logout));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '退出' })));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The count covers the whole test, so it also shows that neither dismissal called the backend.
    expect(api.logout).toHaveBeenCalledTimes(1);
  });

  it('申请会员 opens the membership page, which Back closes', async () => {
    const api = fakeApi([]);
    renderTab(api);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '申请会员' })));
    expect(screen.getByTestId('vip-title').textContent).toBe('扫码付款');
    expect(screen.getByText('套餐参考（由管理员在后台延期）')).toBeTruthy();
    // Built from the fake plan's name, `duration_days` 30 and `price` 25.
    expect(screen.getByTestId('vip-plan').textContent).toBe('· 月卡 · 约 30 天 · 参考价 ¥25');
    await act(async () => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(screen.queryByTestId('vip-apply-screen')).toBeNull();
  });

  it('a download the browser cannot open gives the message', async () => {
    // `window.open` returns null when the browser blocks or can't open the window; the page has to
    // take that as failure.
    vi.spyOn(window, 'open').mockReturnValue(null);
    renderTab(fakeApi([]));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /电视端 APK/ })));
    // Only the end of the address is matched, so the test doesn't depend on the host.
    expect(window.open).toHaveBeenCalledWith(expect.stringMatching(/\/deploy\/app-release\.apk$/), '_blank');
    expect(currentToastText()).toBe('无法打开浏览器，请手动复制链接下载');
  });

  it('as a pushed page it has a back control and gives the focus to 申请会员', async () => {
    // Rendered directly because `renderTab` mounts the tab form, not the pushed page.
    render(
      <NavigatorRoot>
        <AccountPage api={fakeApi([]) as unknown as ApiClient} onLogout={() => {}} />
      </NavigatorRoot>,
    );
    await act(async () => {});
    expect(document.activeElement?.textContent).toBe('申请会员');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
