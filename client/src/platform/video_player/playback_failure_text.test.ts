/*
 * Runs one failure value per row through the text function: messages from the component and
 * time-outs reach the viewer, while foreign exceptions, an empty message and undefined all end in
 * the fixed fallback line.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../time_limit';
import { playbackFailedText, playbackFailureText, playbackTimeoutKind } from './playback_failure_text';
import { VideoPlayerError } from './types';

describe('playbackFailureText', () => {
  it.each([
    ['a component failure', new VideoPlayerError('片源请求失败（HTTP 404）', 1001), '片源请求失败（HTTP 404）'],
    ['a component failure without text', new VideoPlayerError(''), playbackFailedText],
    ['the start-up limit', new TimeoutException('小窗初始化超时', playbackTimeoutKind), '播放超时: 小窗初始化超时'],
    ['a plain time-out', new TimeoutException(), '操作超时: 请求超时'],
    ['a browser exception', new DOMException('The play() request was interrupted', 'AbortError'), playbackFailedText],
    ['a fault of our code', new TypeError('x is undefined'), playbackFailedText],
    ['no error at all', undefined, playbackFailedText],
  ])('%s', (_name, error, text) => {
    expect(playbackFailureText(error)).toBe(text);
    // Five Latin letters in a row mean an English exception leaked through; "HTTP" has four, so it
    // passes.
    expect(playbackFailureText(error)).not.toMatch(/[A-Za-z]{5,}/);
  });
});
