import { describe, expect, it } from 'vitest';
import { failureText, isLazyLoadFailure, lazyLoadFailureText, viewerFailureText } from './failure_text';

describe('lazy page load failures', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/assets/tv_shell-1.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a missing stylesheet of the chunk', new Error('Unable to preload CSS for /assets/a.css'), true],
    ['a fault of the page itself', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['a request failure', new TypeError('Failed to fetch'), false],
    ['not an error', 42, false],
    ['null', null, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isLazyLoadFailure(error)).toBe(expected);
  });

  it('reads in Chinese, without the browser words or the chunk URL', () => {
    const text = lazyLoadFailureText(new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'));
    expect(text).toBe('页面加载失败，请检查网络后重试');
  });
});

describe('failureText', () => {
  it('survives an object whose text form throws', () => {
    expect(failureText({ toString: () => { throw new Error('no'); } })).toBe('未知错误');
  });
});

describe('viewerFailureText', () => {
  class Refusal extends Error {
    constructor(
      readonly statusCode: number,
      readonly body: object,
      message: string,
    ) {
      super(message);
    }
    override toString(): string {
      return this.message;
    }
  }
  const chineseKind = { toString: () => '网络错误：无法连接服务器' };

  it.each([
    ['the client\'s own Chinese failure', chineseKind, '网络错误：无法连接服务器'],
    ['a browser message', new TypeError('Failed to fetch'), '兜底'],
    ['an exception name before a Chinese message', new Error('请求超时'), '请求超时'],
    ['an exception name before an English message', new Error('storage disabled'), '兜底'],
    ['a backend refusal keeps its own words, Latin ones too', new Refusal(500, { error: 'Größe überschritten' }, 'Größe überschritten'), 'Größe überschritten'],
    ['a text form that throws', { toString: () => { throw new Error('no'); } }, '未知错误'],
  ])('%s', (_name, error, expected) => {
    expect(viewerFailureText(error, '兜底')).toBe(expected);
  });
});
