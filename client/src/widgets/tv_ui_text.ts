// The texts of the account corner, from the account record as the backend
// sends it: masked number, membership / trial line, dates cut to the day.
import { isJsonObject, jsonTextForm, type JsonObject } from '../models/json_value';

/** An 11-character number keeps its first 3 and last 4 characters; any other length is shown as it is. */
export function maskPhone(value: unknown): string {
  const text = jsonTextForm(value);
  if (text.length !== 11) return text;
  return text.slice(0, 3) + '****' + text.slice(7);
}

/** The date part of a time stamp: at most its first 10 characters; "-" when there is none. */
export function _slice(value: unknown): string {
  if (value === undefined || value === null) return '-';
  const text = jsonTextForm(value);
  return text.length < 10 ? text : text.slice(0, 10);
}

/** Membership or trial state in one line; only the JSON value true counts for the flags. */
export function statusLine(record: JsonObject | undefined | null): string {
  if (!isJsonObject(record)) return '加载中…';
  if (record['isVip'] === true) return '会员 · 至 ' + _slice(record['vipEndAt']);
  if (record['trialActive'] === true) return '试用中 · 至 ' + _slice(record['trialEndAt']);
  if (record['trialExpired'] === true) return '试用已结束';
  return '观影账号';
}

/** The corner's name line: the masked number, else the user name, else "…". */
export function nameLine(record: JsonObject | undefined | null): string {
  if (!isJsonObject(record)) return '…';
  const phone = record['phone'];
  if (phone === undefined || phone === null) {
    const username = record['username'];
    return username === undefined || username === null ? '…' : jsonTextForm(username);
  }
  return maskPhone(phone);
}
