// The text a player's error view shows for a failed start-up: the component's
// own failures and the start-up time limit carry Chinese texts; anything else
// (a fault of the browser or of our code) gets one plain Chinese line rather
// than an English exception.
import { TimeoutException } from '../time_limit';
import { VideoPlayerError } from './types';

export const playbackFailedText = '播放失败，请稍后重试';
/** The kind a player's start-up time-out names before its message. */
export const playbackTimeoutKind = '播放超时';

export function playbackFailureText(error: unknown): string {
  if (error instanceof VideoPlayerError) return error.message !== '' ? error.message : playbackFailedText;
  if (error instanceof TimeoutException) return `${error.kind}: ${error.message}`;
  return playbackFailedText;
}
