import { describe, expect, it } from 'vitest';
import { describeOpenFailure, describeShakaError, isForbiddenRequestHeader, sourceOpenFailedText } from './browser_video_player';
import { VideoPlayerError } from './types';

describe('describeShakaError', () => {
  it.each([
    [{ code: 1001, category: 1, severity: 2, data: ['http://h/a.m3u8', 404] }, '片源请求失败（HTTP 404）'],
    [{ code: 1001, category: 1, severity: 2, data: [] }, '片源请求失败（HTTP ?）'],
    [{ code: 1002, category: 1, severity: 2, data: [] }, '网络错误，无法连接片源'],
    [{ code: 4015, category: 4, severity: 2, data: [] }, '片源清单无法解析（错误码 4015）'],
    [{ code: 3016, category: 3, severity: 2, data: [] }, '片源无法解码（错误码 3016）'],
  ])('%j → %s', (error, text) => {
    expect(String(describeShakaError(error))).toBe(text);
  });
});

describe('isForbiddenRequestHeader', () => {
  it.each([
    ['Accept', false],
    ['Range', false],
    ['Connection', true],
    ['keep-alive', true],
    ['Proxy-Authorization', true],
    ['Sec-Fetch-Mode', true],
  ])('%s → %s', (name, forbidden) => {
    expect(isForbiddenRequestHeader(name)).toBe(forbidden);
  });
});

describe('describeOpenFailure', () => {
  it.each([
    ['a component failure keeps its text', new VideoPlayerError('片源无法播放'), '片源无法播放'],
    ['a shaka error is described', { code: 1002, category: 1, severity: 2, data: [] }, '网络错误，无法连接片源'],
    ['a browser exception', new DOMException('The element has no supported sources.', 'NotSupportedError'), sourceOpenFailedText],
    ['a TypeError', new TypeError("Cannot read properties of null (reading 'x')"), sourceOpenFailedText],
    ['a thrown string', 'boom', sourceOpenFailedText],
  ])('%s', (_name, error, text) => {
    expect(String(describeOpenFailure(error))).toBe(text);
  });
});
