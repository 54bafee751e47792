/*
 * Drives the rendered keypad page through clicks and key events, and checks what the viewer sees,
 * what a screen reader gets and what reaches the login call. renderLogin mounts the page with
 * spies for the request and the session, and the helpers below it find keys by accessible name and
 * read the number box. The refusal cases put a real ApiClient over a hand-made transport, so the
 * error text passes through the client's own handling before it reaches the alert line.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json_value';
import { NavigatorRoot } from '../../platform/navigator';
import { TvLoginScreen } from './tv_login_screen';

/**
 * The fixed device id lets a test assert the exact arguments of the request. A test that needs a
 * pending or failing login passes its own tvEnter; the default one succeeds at once.
 */
function renderLogin(tvEnter: (phone: string, id: string) => Promise<JsonObject> = async () => ({ ok: true, token: 't' })) {
  const onLoggedIn = vi.fn();
  const api = { tvEnter: vi.fn(tvEnter) };
  render(
    <NavigatorRoot>
      <TvLoginScreen api={api} deviceIdProvider={async () => 'device-0001'} session={{ login: onLoggedIn }} />
    </NavigatorRoot>,
  );
  return { api, onLoggedIn };
}

const key = (label: string) => screen.getByRole('button', { name: label });
const numberLine = () => screen.getByTestId('login-number').textContent;
// What a screen reader gets from the number box: the drawn line is hidden from it.
const spokenNumber = () => {
  // The test id sits on the span hidden from screen readers, so the lookup climbs to the box to
  // reach its spoken sibling.
  const box = screen.getByTestId('login-number').closest('.tv-login-number')!;
  return Array.from(box.children)
    .filter((el) => el.getAttribute('aria-hidden') !== 'true')
    .map((el) => el.textContent)
    .join('');
};

describe('TvLoginScreen', () => {
  it('shows the page with the key "1" focused and reads the keys in reading order', () => {
    renderLogin();
    expect(screen.getByRole('heading').textContent).toBe('澜川片场 · 电视端');
    expect(document.activeElement).toBe(key('1'));
    const labels = Array.from(document.querySelectorAll('.tv-login-key')).map((b) => b.textContent);
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '删除', '0', '清空']);
  });

  it('types by touch, shows the invalid-number error without a request', async () => {
    const { api } = renderLogin();
    // Four digits go in and 删除 drops the last, so 2380 becomes 238 and eight dots remain.
    for (const d of '2380') act(() => key(d).click());
    act(() => key('删除').click());
    expect(numberLine()).toBe('2 3 8   · · · ·   · · · ·');
    expect(spokenNumber()).toBe('手机号 238');
    await act(async () => key('进入').click());
    expect(screen.getByRole('alert').textContent).toBe('请输入 11 位手机号');
    expect(api.tvEnter).not.toHaveBeenCalled();
    act(() => key('清空').click());
    // getByRole throws when nothing matches, so this also proves that the alert element stays in
    // the page while it has no text.
    expect(screen.getByRole('alert').textContent).toBe('');
    expect(numberLine()).toBe('· · ·   · · · ·   · · · ·');
    expect(spokenNumber()).toBe('手机号 未输入');
  });

  it.each([
    ['Enter', { key: 'Enter', code: 'Enter' }],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter' }],
    ['Select', { key: 'Select', code: '' }],
    ['GameButtonA', { key: 'GameButtonA', code: '' }],
    ['Space', { key: ' ', code: 'Space' }],
  ])('%s on "进入" submits once, repeats included, while the request runs', async (_name, init) => {
    // The reply is held open so the busy state can be inspected. answer is assigned only once
    // tvEnter runs, which is after the device id has been awaited; the async act below lets that
    // happen.
    let answer!: (v: JsonObject) => void;
    const { api, onLoggedIn } = renderLogin(() => new Promise((r) => (answer = r)));
    for (const d of '13800000000') act(() => key(d).click());
    const enter = key('进入');
    enter.focus();
    await act(async () => {
      fireEvent.keyDown(enter, init);
      // The first key-down sets _submitting and _busy before its first await, so these repeats are
      // turned away by the state itself and need no re-render in between.
      fireEvent.keyDown(enter, { ...init, repeat: true });
      fireEvent.keyDown(enter, { ...init, repeat: true });
    });
    expect(api.tvEnter).toHaveBeenCalledTimes(1);
    expect(api.tvEnter).toHaveBeenCalledWith('13800000000', 'device-0001');
    expect(enter.getAttribute('aria-disabled')).toBe('true');
    expect(key('5').getAttribute('aria-disabled')).toBe('true');
    // aria-disabled, unlike the disabled attribute, leaves the button focusable, so the remote
    // keeps its place during the request.
    expect(document.activeElement).toBe(enter);
    // The click still fires on an aria-disabled key, but its handler is undefined while busy, so
    // the number must not change.
    act(() => key('5').click());
    expect(numberLine()).toBe('1 3 8   0 0 0 0   0 0 0 0');
    await act(async () => answer({ ok: true, token: 'tok', user: { phone: '13800000000' } }));
    expect(onLoggedIn).toHaveBeenCalledWith('tok', { phone: '13800000000' });
    expect(enter.getAttribute('aria-disabled')).toBeNull();
  });

  it('digits are not typed by the number keys of a keyboard', () => {
    renderLogin();
    fireEvent.keyDown(key('1'), { key: '7', code: 'Digit7' });
    expect(numberLine()).toBe('· · ·   · · · ·   · · · ·');
  });

  it.each([
    ['the device limit', 403, { ok: false, code: 'device_limit', error: '该设备已绑定 3 个手机号' }],
    ['too many attempts', 429, { ok: false, code: 'rate_limited', error: '尝试过于频繁，请稍后再试' }],
  ])('shows the backend refusal (%s) in the error line, as the backend words it', async (_name, status, body) => {
    const { ApiClient } = await import('../../api_client');
    const http = {
      send: async () => ({ status, headers: [['content-type', 'application/json']] as Array<readonly [string, string]>, body: new TextEncoder().encode(JSON.stringify(body)) }),
      close() {},
    };
    const client = new ApiClient(http, { baseUrl: 'http://backend.test' });
    // The arrow calls tvEnter on the client, which keeps its this; passing the bare method would
    // lose it.
    const { onLoggedIn } = renderLogin((phone, id) => client.tvEnter(phone, id));
    for (const d of '13800000000') act(() => key(d).click());
    await act(async () => key('进入').click());
    expect(screen.getByRole('alert').textContent).toBe(body.error);
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(key('进入').getAttribute('aria-disabled')).toBeNull();
  });
});
