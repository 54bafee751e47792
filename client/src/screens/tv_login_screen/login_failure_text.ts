// The error line of a failed login, in words a viewer can use: the backend's
// own refusal text, the client's Chinese failure text once (it names its kind
// itself), and never an exception's name or a browser's message.
import { ApiException } from '../../api_client';
import { viewerFailureText } from '../../platform/failure_text';

export const networkFailurePrefix = '网络错误：';
export const unknownLoginFailure = '登录异常：未知错误';
export const tokenNotTextFailure = '登录异常：返回的 token 无效';
export const deviceIdFailure = '登录异常：本机存储不可用，无法生成设备标识';

/** A text that begins with its own kind ("网络错误：…", "网络超时: …"). */
const namesItsKind = /^[\u4e00-\u9fff]+[：:]/;

export function loginFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const text = viewerFailureText(error, '');
  if (text.trim() === '') return unknownLoginFailure;
  return namesItsKind.test(text) ? text : networkFailurePrefix + text;
}
