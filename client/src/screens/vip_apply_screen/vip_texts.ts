// Reading the membership page's replies: the payment instructions (strictly
// typed, a wrong type is a failure) and one reference line per plan.
import { ReplyFormatException } from '../../api_client';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../models/json_value';

export const defaultPaymentTitle = '联系管理员';
export const plansHeading = '套餐参考（由管理员在后台延期）';

export interface PaymentInstructions {
  /** Absent when the backend sent none: the heading keeps what it showed. */
  readonly title: string | undefined;
  readonly description: string;
}

function optionalString(owner: JsonObject, key: string): string | undefined {
  const value = owner[key];
  if (value === undefined || value === null) return undefined;
  // The decoder's words stay in the failure for a debugger; the page shows the Chinese kind and message.
  if (typeof value !== 'string') throw new ReplyFormatException('unexpectedShape', `"${key}" is not a string`);
  return value;
}

/** "payment" of the payment-info reply; fails when it or its members have the wrong type. */
export function readPaymentInstructions(reply: JsonObject): PaymentInstructions {
  const payment = reply['payment'];
  if (payment === undefined || payment === null) return { title: undefined, description: '' };
  if (!isJsonObject(payment)) throw new ReplyFormatException('unexpectedShape', '"payment" is not an object');
  return { title: optionalString(payment, 'title'), description: optionalString(payment, 'description') ?? '' };
}

function member(plan: JsonObject, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(plan, key) ? plan[key] : undefined;
  return value === null ? undefined : value;
}

/** "· 月卡 · 约 30 天 · 参考价 ¥25"; the price part only when a price is there (0 counts). */
export function planLine(plan: JsonObject): string {
  const name = member(plan, 'name');
  const days = member(plan, 'duration_days');
  const price = member(plan, 'price');
  let line = '· ' + (name === undefined ? '' : jsonTextForm(name));
  if (days !== undefined) line += ' · 约 ' + jsonTextForm(days) + ' 天';
  if (price !== undefined) line += ' · 参考价 ¥' + jsonTextForm(price);
  return line;
}
