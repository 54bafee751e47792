// Checks of query values; each failure is a 400 with a Chinese text naming the parameter.
import { badRequest } from './api_error.ts';
import { filmOrders, type FilmOrder } from '../films/film_queries.ts';

export type Query = Record<string, unknown>;

export const MAX_QUERY_CHARS = 64;

/**
 * A parameter given twice reaches the handler as an array, so everything that is not a string is
 * refused here. An absent one stays undefined, which leaves the default to the caller.
 */
function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest('invalid_param', `参数 ${name} 只能出现一次`);
  return value;
}

function boundedInt(query: Query, name: string, fallback: number, min: number, max: number, code: string): number {
  const raw = single(query, name);
  if (raw === undefined || raw === '') return fallback;
  // The digit test comes first because Number() would also take "1e3", " 5" or "-1". Sixteen
  // digits are just enough for 9007199254740991, the largest offset accepted; 9007199254740993
  // rounds to ...992, which is still above max and refused.
  if (!/^\d{1,16}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw badRequest(code, `参数 ${name} 应为 ${min} 到 ${max} 的整数`);
  }
  return Number(raw);
}

export function limitOf(query: Query, fallback = 24): number {
  return boundedInt(query, 'limit', fallback, 1, 100, 'invalid_limit');
}

export function offsetOf(query: Query): number {
  return boundedInt(query, 'offset', 0, 0, Number.MAX_SAFE_INTEGER, 'invalid_offset');
}

/** The client stops paging a search at 200 entries; deeper pages would only cost the server. */
export const MAX_SEARCH_OFFSET = 200;

/**
 * Offset 200 itself passes; 201 is answered with a 400, not clamped.
 */
export function searchOffsetOf(query: Query): number {
  return boundedInt(query, 'offset', 0, 0, MAX_SEARCH_OFFSET, 'invalid_offset');
}

export function perSectionOf(query: Query): number {
  return boundedInt(query, 'perSection', 24, 1, 100, 'invalid_per_section');
}

export function liteOf(query: Query): boolean {
  const raw = single(query, 'lite');
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw badRequest('invalid_lite', '参数 lite 应为 1 或 0');
}

export function channelOf(query: Query): string | undefined {
  const raw = single(query, 'channel')?.trim();
  if (!raw) return undefined;
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // raw.length would count two.
  if ([...raw].length > 32) throw badRequest('invalid_channel', '参数 channel 过长');
  return raw;
}

export function orderOf(query: Query): FilmOrder {
  const raw = single(query, 'order')?.trim();
  if (!raw) return undefined;
  // find returns the list's own element, so the result has the order type without a cast.
  const order = filmOrders.find((o) => o === raw);
  if (!order) throw badRequest('invalid_order', `参数 order 只能是 ${filmOrders.join('、')} 或不填`);
  return order;
}

export function searchTextOf(query: Query): string {
  const raw = single(query, 'q')?.trim() ?? '';
  if (raw === '') throw badRequest('invalid_query', '请输入搜索内容');
  if ([...raw].length > MAX_QUERY_CHARS) throw badRequest('invalid_query', `搜索内容最多 ${MAX_QUERY_CHARS} 个字`);
  return raw;
}

export function filmIdOf(raw: string): number {
  // A leading zero is refused, so "7" is accepted but "0" and "007" are not. The safe-integer test
  // stops 16-digit values that would round to a different film's id.
  if (!/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw badRequest('invalid_id', '影片编号应为正整数');
  }
  return Number(raw);
}
