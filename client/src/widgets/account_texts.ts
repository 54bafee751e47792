// Texts of the account page, from the account record as the backend sends
// it: the masked number, the one membership / trial line, day-cut dates.
import { isJsonObject, jsonTextForm, type JsonObject } from '../models/json_value';
import { maskPhone as _maskPhone, _slice as _sliceDate } from './tv_ui_text';
import { failureText } from '../platform/failure_text';

// The same rules as the user corner's; one implementation serves both.
export { _maskPhone, _sliceDate };

function present(record: JsonObject, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  return value === null ? undefined : value;
}

/** The record under "user" of a `me` reply, when it is an object. */
export function accountRecordOf(reply: JsonObject | undefined): JsonObject | undefined {
  const user = reply?.['user'];
  return isJsonObject(user) ? user : undefined;
}

/** The large name line: masked number, else the user name, else "". */
export function accountNameLine(record: JsonObject | undefined): string {
  if (!record) return '';
  const phone = present(record, 'phone');
  if (phone !== undefined) return _maskPhone(phone);
  const username = present(record, 'username');
  return username === undefined ? '' : jsonTextForm(username);
}

export type AccountStatusTone = 'member' | 'trial' | 'expired';

export interface AccountStatusLine {
  readonly text: string;
  readonly tone: AccountStatusTone;
}

/** At most one status line; only the JSON value true counts for the flags. */
export function accountStatusLine(record: JsonObject | undefined): AccountStatusLine | undefined {
  if (!record) return undefined;
  if (record['isVip'] === true) {
    const plan = present(record, 'vipPlan');
    return { text: '会员：' + (plan === undefined ? '' : jsonTextForm(plan)) + '，至 ' + _sliceDate(present(record, 'vipEndAt')), tone: 'member' };
  }
  if (record['trialActive'] === true) return { text: '试用中，至 ' + _sliceDate(present(record, 'trialEndAt')), tone: 'trial' };
  if (record['trialExpired'] === true) return { text: '试用已结束，请申请会员', tone: 'expired' };
  return undefined;
}

export { failureText };
