/*
 * Pins how failed requests are classified and reported. The first suite gives httpFailureReason
 * thrown values in the shapes different browsers and Node produce, with flags for being online and
 * for a failure after the headers. The second drives FetchHttpClient with a fake fetch and a fake
 * online check, so no network is used, and looks at the exception a caller receives.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpClientException, httpFailureReason, type HttpFailureReason } from './http_client';

const get = { method: 'GET', url: 'http://x/api/auth/me', headers: {} } as const;

/** An error as undici shapes it: "fetch failed" with the system error as its cause. */
function nodeFailure(code: string, message = 'fetch failed'): TypeError {
  // The code sits on the cause, and the outer message is the same for each code, so these cases
  // can only be told apart by looking into the cause.
  return new TypeError(message, { cause: Object.assign(new Error(`${code} somewhere`), { code }) });
}

describe('httpFailureReason', () => {
  // Rows hold a label, the thrown value and the expected reason. The last two are not errors at
  // all: a thrown value can be anything, and the fallback is "unreachable".
  it.each<[string, unknown, HttpFailureReason]>([
    ['Chromium, whatever went wrong', new TypeError('Failed to fetch'), 'unreachable'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'unreachable'],
    ['Safari, server down', new TypeError('Load failed'), 'unreachable'],
    ['Safari, unknown host', new TypeError('A server with the specified hostname could not be found.'), 'dns'],
    ['Safari, bad certificate', new TypeError('An SSL error has occurred and a secure connection to the server cannot be made.'), 'tls'],
    ['Safari, dropped connection', new TypeError('The network connection was lost.'), 'interrupted'],
    ['Node, refused', nodeFailure('ECONNREFUSED'), 'unreachable'],
    ['Node, unknown host', nodeFailure('ENOTFOUND'), 'dns'],
    ['Node, DNS not answering', nodeFailure('EAI_AGAIN'), 'dns'],
    ['Node, self-signed certificate', nodeFailure('DEPTH_ZERO_SELF_SIGNED_CERT'), 'tls'],
    ['Node, certificate for another host', nodeFailure('ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
    ['Node, reset', nodeFailure('ECONNRESET'), 'interrupted'],
    ['an aborted request', new DOMException('The user aborted a request.', 'AbortError'), 'aborted'],
    ['a URL the browser cannot parse', new TypeError("Failed to execute 'fetch' on 'Window': Failed to parse URL from http//x"), 'badAddress'],
    ['a thrown string', 'boom', 'unreachable'],
    ['null', null, 'unreachable'],
  ])('%s → %s', (_name, error, reason) => {
    expect(httpFailureReason(error, true)).toBe(reason);
  });

  it('reads an object whose message getter throws as unreachable', () => {
    // Reading `message` runs the getter, so classification itself must survive a throw and still
    // give a reason.
    const hostile = Object.defineProperty({}, 'message', {
      get: () => {
        throw new Error('no');
      },
    });
    expect(httpFailureReason(hostile, true)).toBe('unreachable');
  });

  it('says "offline" for anything but an abort while the browser is offline', () => {
    // The same error gives "dns" in the table above, where the browser is online; being offline
    // overrides it.
    expect(httpFailureReason(nodeFailure('ENOTFOUND'), false)).toBe('offline');
    expect(httpFailureReason(new DOMException('', 'AbortError'), false)).toBe('aborted');
  });

  it('takes a failure after the headers as a broken connection', () => {
    // The third argument marks that headers had arrived. The same message without it means
    // "unreachable".
    expect(httpFailureReason(new TypeError('Failed to fetch'), true, true)).toBe('interrupted');
  });
});

describe('FetchHttpClient failures', () => {
  // Rows hold a label, the fake fetch, the online answer and the full text. In the last row fetch
  // succeeds and only reading the body rejects, so the client must also translate failures that
  // come after the response.
  it.each<[string, typeof fetch, boolean, string]>([
    ['fetch rejects', () => Promise.reject(new TypeError('Failed to fetch')), true, '网络错误：无法连接服务器'],
    ['the browser is offline', () => Promise.reject(new TypeError('Failed to fetch')), false, '网络错误：网络未连接，请检查网络设置'],
    ['the request is aborted', () => Promise.reject(new DOMException('aborted', 'AbortError')), true, '网络错误：请求被中断'],
    [
      'the body breaks off',
      () => Promise.resolve({ status: 200, headers: new Headers(), arrayBuffer: () => Promise.reject(new TypeError('network error')) } as unknown as Response),
      true,
      '网络错误：与服务器的连接中断',
    ],
  ])('%s: a Chinese text, the original kept as the cause', async (_name, fakeFetch, online, text) => {
    // The catch turns the rejection into a value to inspect; if send resolved instead, the
    // instance check below would fail.
    const error = await new FetchHttpClient(fakeFetch, () => online).send(get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientException);
    // The text joins the kind and the message with a full-width colon, which the default Error
    // conversion would not produce.
    expect(String(error)).toBe(text);
    expect((error as HttpClientException).kind).toBe('网络错误');
    expect((error as Error).cause).toBeDefined();
  });

  it('still works when asking whether the browser is online throws', async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')), () => {
      throw new Error('no navigator');
    });
    // A failing online check must not replace the real error: the result is the one given when
    // online.
    await expect(client.send(get)).rejects.toThrow('无法连接服务器');
  });

  it('fails sends after close without calling fetch', async () => {
    let calls = 0;
    const client = new FetchHttpClient(() => {
      calls++;
      return Promise.reject(new Error('unused'));
    });
    // Closing comes before the first send, so the rejection has to come from the client itself;
    // the counter shows that the fake was not reached.
    client.close();
    await expect(client.send(get)).rejects.toMatchObject({ reason: 'closed', message: '连接已关闭' });
    expect(calls).toBe(0);
  });
});
