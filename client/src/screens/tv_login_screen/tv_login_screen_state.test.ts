/*
 * Tests the login state without a page: key presses and submits are called directly on the object,
 * and its fields are read back. makeLogin builds it with a recording API, a recording session and
 * a replaceable reply or device id. The first group covers editing and validating the number, the
 * second the path from a valid number through device id and request to a session login or an error
 * line. Tests of a running request hold the reply's promise open and settle it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, RequestTimeoutException } from '../../api_client';
import { HttpClientException } from '../../platform/http_client';
import type { JsonObject } from '../../models/json_value';
import { _TvLoginScreenState, type LoginApi } from './tv_login_screen_state';

interface Setup {
  reply?: () => Promise<JsonObject>;
  deviceId?: () => Promise<string>;
}

function makeLogin({ reply = async () => ({ ok: true, token: 'tok', user: { phone: '13800000000' } }), deviceId = async () => 'dev-12345678' }: Setup = {}) {
  const requests: Array<[string, string]> = [];
  const api: LoginApi = {
    tvEnter: vi.fn(async (phone: string, id: string) => {
      // Recorded before the reply is asked for, so a request that fails or never settles still
      // counts.
      requests.push([phone, id]);
      return reply();
    }),
  };
  const loggedIn: Array<[string, JsonObject | undefined]> = [];
  const session = {
    login: (token: string, user?: JsonObject) => {
      loggedIn.push([token, user]);
    },
  };
  const s = new _TvLoginScreenState({ api }, { deviceIdProvider: deviceId, session });
  // Puts the state in the condition it has under a shown page; the last test calls detach to end
  // that.
  s.attach();
  return { s, requests, loggedIn };
}

function typeDigits(s: _TvLoginScreenState, digits: string) {
  for (const d of digits) s._pressKey(d);
}

describe('_TvLoginScreenState keypad', () => {
  it('keeps at most eleven digits and shows them in groups of 3, 4 and 4', () => {
    const { s } = makeLogin();
    expect(s._phoneDisplayLine()).toBe('· · ·   · · · ·   · · · ·');
    typeDigits(s, '138001');
    expect(s._phoneDisplayLine()).toBe('1 3 8   0 0 1 ·   · · · ·');
    // Six more digits make twelve: 138001 and 234567 would give 138001234567, and the final 7 is
    // dropped at the limit of eleven.
    typeDigits(s, '234567');
    expect(s._digits).toBe('13800123456');
    expect(s._phoneDisplayLine()).toBe('1 3 8   0 0 1 2   3 4 5 6');
  });

  it('删除 removes the last digit, 清空 empties; both clear an error, except 删除 on an empty number', async () => {
    const { s } = makeLogin();
    await s._submit();
    expect(s._error).toBe('请输入 11 位手机号');
    // _backspace returns early when there is no digit, before it reaches the line that clears the
    // error; _clearDigits has no such check.
    s._pressKey('删除');
    expect(s._error).toBe('请输入 11 位手机号');
    s._pressKey('清空');
    expect(s._error).toBeUndefined();

    typeDigits(s, '12');
    await s._submit();
    s._pressKey('删除');
    expect(s._digits).toBe('1');
    expect(s._error).toBeUndefined();
  });

  it('a twelfth digit leaves a shown error in place', async () => {
    const { s } = makeLogin();
    // Eleven digits, but the first is not 1, so the number is full and invalid at once. The next
    // _append returns at the length check and leaves the error alone.
    typeDigits(s, '23800000000');
    await s._submit();
    s._pressKey('9');
    expect(s._digits).toBe('23800000000');
    expect(s._error).toBe('请输入 11 位手机号');
  });

  it.each([
    ['13800000000', true],
    [' 13800000000 ', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    ['１3800000000', false],
  ])('_validPhone(%j) is %s', (text, valid) => {
    // The text is trimmed before matching, so outer spaces pass. The pattern takes ASCII digits
    // only, which is why the full-width １ fails although the length is right.
    expect(makeLogin().s._validPhone(text)).toBe(valid);
  });
});

describe('_TvLoginScreenState._submit', () => {
  it.each(['', '1380000', '23800000000'])('an invalid number %j sends nothing', async (digits) => {
    const { s, requests } = makeLogin();
    typeDigits(s, digits);
    await s._submit();
    expect(s._error).toBe('请输入 11 位手机号');
    expect(requests).toEqual([]);
  });

  it('hands the token and a copy of the record to the gate', async () => {
    const user = { phone: '13800000000', isVip: false };
    const { s, requests, loggedIn } = makeLogin({ reply: async () => ({ ok: true, token: 'tok-9', user }) });
    typeDigits(s, '13800000000');
    await s._submit();
    expect(requests).toEqual([['13800000000', 'dev-12345678']]);
    expect(loggedIn).toEqual([['tok-9', user]]);
    // toEqual above compares contents and this compares identity: the session gets its own copy,
    // so a later change to the reply cannot reach it.
    expect(loggedIn[0][1]).not.toBe(user);
    expect(s._busy).toBe(false);
    expect(s._submitting).toBe(false);
  });

  it('a reply without a record still signs in', async () => {
    // A user that is not a JSON object is dropped and the login goes on with undefined, since only
    // the token is required.
    const { s, loggedIn } = makeLogin({ reply: async () => ({ ok: true, token: 'tok', user: 'nope' }) });
    typeDigits(s, '13800000000');
    await s._submit();
    expect(loggedIn).toEqual([['tok', undefined]]);
  });

  // Replies that resolve without a usable token are caught by the checks in _submit; rejections go
  // through loginFailureText. There an ApiException shows its own message, a text already starting
  // with its kind stays as it is, and 请求超时 alone gains the prefix 网络错误：. The English message
  // yields no viewer text and falls back to the unknown-error line.
  it.each([
    ['no token', async () => ({ ok: true }), '登录异常：未返回 token'],
    ['an empty token', async () => ({ ok: true, token: '' }), '登录异常：未返回 token'],
    ['a null token', async () => ({ ok: true, token: null }), '登录异常：未返回 token'],
    ['a backend refusal', async () => Promise.reject(new ApiException(403, { ok: false, code: 'device_limit', error: '该设备已绑定 3 个手机号' })), '该设备已绑定 3 个手机号'],
    ['a refusal without text', async () => Promise.reject(new ApiException(502, {})), '请求失败 (502)'],
    ['a timeout', async () => Promise.reject(new RequestTimeoutException('请求超时')), '网络超时: 请求超时'],
    ['no network', async () => Promise.reject(new HttpClientException('unreachable')), '网络错误：无法连接服务器'],
    ['a Chinese failure that names no kind', async () => Promise.reject(new Error('请求超时')), '网络错误：请求超时'],
    ['a browser failure in English', async () => Promise.reject(new TypeError('Failed to fetch')), '登录异常：未知错误'],
    ['a token that is not text', async () => ({ ok: true, token: 42 }), '登录异常：返回的 token 无效'],
  ] as Array<[string, () => Promise<JsonObject>, string]>)('%s shows its error, keeps the digits and enables the keys', async (_name, reply, error) => {
    const { s, loggedIn } = makeLogin({ reply });
    typeDigits(s, '13800000000');
    await s._submit();
    expect(s._error).toBe(error);
    expect(loggedIn).toEqual([]);
    // The number survives a failure, so the viewer can submit again without retyping it.
    expect(s._digits).toBe('13800000000');
    expect(s._busy).toBe(false);
    expect(s._submitting).toBe(false);
  });

  it('a device id the store cannot give says so, in Chinese, without a request', async () => {
    // The inner catch answers with a fixed text, so the English message never shows. Its return
    // still passes through finally, which releases _busy.
    const { s, requests } = makeLogin({ deviceId: async () => Promise.reject(new Error('storage disabled')) });
    typeDigits(s, '13800000000');
    await s._submit();
    expect(s._error).toBe('登录异常：本机存储不可用，无法生成设备标识');
    expect(s._busy).toBe(false);
    expect(requests).toEqual([]);
  });

  it('is not re-entered while a request runs: repeats from the remote send one request', async () => {
    let answer!: (v: JsonObject) => void;
    const { s, requests } = makeLogin({ reply: () => new Promise((r) => (answer = r)) });
    typeDigits(s, '13800000000');
    // Not awaited: _submit runs synchronously up to the device id, so _busy is already true on the
    // next line.
    const first = s._submit();
    expect(s._busy).toBe(true);
    for (let i = 0; i < 5; i++) s._submitFromRemote();
    await s._submit();
    s._pressKey('清空');
    expect(s._digits).toBe('13800000000');
    // The request leaves only after the device id promise resolves, and answer has no value until
    // then.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    answer({ ok: true, token: 't' });
    await first;
    expect(requests).toHaveLength(1);
    expect(s._busy).toBe(false);
  });

  it('a completion after the page has gone changes nothing shown', async () => {
    let fail!: (e: unknown) => void;
    const { s } = makeLogin({ reply: () => new Promise((_r, j) => (fail = j)) });
    typeDigits(s, '13800000000');
    const pending = s._submit();
    // fail is assigned when the request starts, so the test must wait for it before rejecting.
    await vi.waitFor(() => expect(fail).toBeTypeOf('function'));
    s.detach();
    const rebuilds = vi.fn();
    // Subscribed after the submit has begun, so the spy counts only notifications caused by the
    // late failure.
    s.subscribe(rebuilds);
    fail(new ApiException(500, { error: 'x' }));
    await pending;
    expect(rebuilds).not.toHaveBeenCalled();
    // _submitting is reset by plain assignment in finally, outside setStateIfMounted, so it clears
    // even when the page has gone.
    expect(s._submitting).toBe(false);
  });
});
