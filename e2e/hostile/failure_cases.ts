// Odd replies every endpoint can get, with the failure text each screen
// shows for them after "加载失败".
import { drop, hang, html500, htmlPage, latin1Error, plain500, type Reply } from './replies';

export interface FailureCase {
  readonly name: string;
  readonly reply: Reply;
  /** The failure's text as the screen shows it. */
  readonly shows: string | RegExp;
}

/** The client's own words for a reply it cannot read at all, and for one of the wrong shape. */
export const undecodableReply = '数据错误：服务器回复的内容无法解析';
export const unexpectedReply = '数据错误：服务器回复的数据格式不对';
export const unreachable = '网络错误：无法连接服务器';
export const timedOut = '网络超时: 请求超时';

export const transportCases: readonly FailureCase[] = [
  { name: 'a plain-text 500', reply: plain500, shows: '服务器维护中' },
  { name: 'an HTML 500, shown as text', reply: html500, shows: htmlPage },
  { name: 'an ISO-8859-1 error body', reply: latin1Error, shows: 'Größe überschritten' },
  { name: 'a dropped connection', reply: drop, shows: unreachable },
  { name: 'a reply that never comes', reply: hang, shows: timedOut },
];
