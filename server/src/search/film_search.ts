// Title search: exact matches of any key first, then prefix matches (both from the key indexes),
// then the remaining substring matches in id order: on SQLite from a substring index (character pairs
// or triples), on PostgreSQL from trigram indexes of the same keys.
import type { Sql } from '../db/sql.ts';
import type { FilmListRow } from '../films/film_rows.ts';
import { CatalogueCache } from '../films/catalogue_cache.ts';
import type { FilmQueries } from '../films/film_queries.ts';
import { buildSearchQuery, type SearchIndex, type SearchQuery } from './search_keys.ts';

// Above every code point, so [key, key + KEY_END) is exactly the keys that start with key.
const KEY_END = '\u{10FFFF}';

// Larger prefix sets are paged in SQL each time rather than kept in memory.
const DEFAULT_MAX_CACHED_PREFIX_IDS = 20_000;

const prefixRanked = `
  SELECT id, min(rank) AS rank FROM (
    SELECT id, CASE WHEN key_title <> @qt THEN 100000 ELSE 0 END + length(key_title) AS rank
      FROM films WHERE key_title >= @qt AND key_title < @qtEnd
    UNION ALL
    SELECT id, CASE WHEN key_compact <> @qp THEN 100000 ELSE 0 END + length(key_compact)
      FROM films WHERE key_compact >= @qp AND key_compact < @qpEnd
    UNION ALL
    SELECT id, CASE WHEN key_pinyin <> @qp THEN 100000 ELSE 0 END + length(key_pinyin)
      FROM films WHERE key_pinyin >= @qp AND key_pinyin < @qpEnd
    UNION ALL
    SELECT id, CASE WHEN key_initials <> @qp THEN 100000 ELSE 0 END + length(key_initials)
      FROM films WHERE key_initials >= @qp AND key_initials < @qpEnd
  ) ranked GROUP BY id`;

const notPrefix = `
  NOT (f.key_title >= @qt AND f.key_title < @qtEnd)
  AND NOT coalesce(f.key_compact >= @qp AND f.key_compact < @qpEnd, false)
  AND NOT coalesce(f.key_pinyin >= @qp AND f.key_pinyin < @qpEnd, false)
  AND NOT coalesce(f.key_initials >= @qp AND f.key_initials < @qpEnd, false)`;

const KEY_COLUMNS = ['key_title', 'key_compact', 'key_pinyin', 'key_initials'];

/** LIKE pattern of a substring (backslash escapes LIKE's own characters). */
function containing(form: string): string {
  return `%${form.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Any key holds either form: each LIKE is answered by that key's trigram index.
const pgContains = `(${KEY_COLUMNS.map((k) => `f.${k} LIKE @lt OR coalesce(f.${k} LIKE @lp, false)`).join(' OR ')})`;

export interface SearchPage {
  rows: FilmListRow[];
  total: number;
}

/** A page of results as film ids, in result order. */
export interface SearchIdPage {
  ids: number[];
  total: number;
}

interface SearchPlan {
  total: number;
  prefixTotal: number;
  /** Every prefix match in result order, or undefined when there are too many to keep. */
  prefixIds: number[] | undefined;
}

type KeyParams = { qt: string; qtEnd: string; qp: string | null; qpEnd: string | null };

function keyParams(query: SearchQuery): KeyParams {
  return {
    qt: query.titleForm,
    qtEnd: query.titleForm + KEY_END,
    qp: query.pinyinForm ?? null,
    qpEnd: query.pinyinForm === undefined ? null : query.pinyinForm + KEY_END,
  };
}

const indexTables: Record<SearchIndex, string> = { pairs: 'film_search', triples: 'film_search_triples' };

interface Substrings {
  count(sql: Sql, query: SearchQuery): Promise<number>;
  pageIds(sql: Sql, query: SearchQuery, keys: KeyParams, limit: number, offset: number): Promise<number[]>;
}

const sqliteSubstrings: Substrings = {
  async count(sql, query) {
    const t = indexTables[query.index];
    return (await sql.value<number>(`SELECT count(*) FROM ${t} WHERE ${t} MATCH ?`, [query.match]))!;
  },
  async pageIds(sql, query, keys, limit, offset) {
    const t = indexTables[query.index];
    const rows = await sql.all<{ id: number }>(
      `SELECT f.id
      FROM ${t} s JOIN films f ON f.id = s.rowid
      WHERE ${t} MATCH @match AND ${notPrefix}
      ORDER BY s.rowid LIMIT @limit OFFSET @offset`,
      { ...keys, match: query.match, limit, offset },
    );
    return rows.map((r) => r.id);
  },
};

function likeParams(query: SearchQuery) {
  return { lt: containing(query.titleForm), lp: query.pinyinForm === undefined ? null : containing(query.pinyinForm) };
}

const pgSubstrings: Substrings = {
  async count(sql, query) {
    return (await sql.value<number>(`SELECT count(*) FROM films f WHERE ${pgContains}`, likeParams(query)))!;
  },
  async pageIds(sql, query, keys, limit, offset) {
    const rows = await sql.all<{ id: number }>(
      `SELECT f.id FROM films f WHERE ${pgContains} AND ${notPrefix} ORDER BY f.id LIMIT @limit OFFSET @offset`,
      { ...keys, ...likeParams(query), limit, offset },
    );
    return rows.map((r) => r.id);
  },
};

const prefixIdsSql = `SELECT id FROM (${prefixRanked}) p ORDER BY rank, id LIMIT @max`;
const prefixCountSql = `SELECT count(*) FROM (${prefixRanked}) p`;
const prefixPageSql = `SELECT id FROM (${prefixRanked}) p ORDER BY rank, id LIMIT @limit OFFSET @offset`;

export class FilmSearch {
  private readonly cache = new CatalogueCache();

  constructor(
    private readonly films: FilmQueries,
    private readonly maxCachedPrefixIds = DEFAULT_MAX_CACHED_PREFIX_IDS,
  ) {}

  private async plan(sql: Sql, query: SearchQuery, keys: KeyParams): Promise<SearchPlan> {
    const total = await substringsOf(sql).count(sql, query);
    if (total === 0) return { total, prefixTotal: 0, prefixIds: [] };
    const ids = (await sql.all<{ id: number }>(prefixIdsSql, { ...keys, max: this.maxCachedPrefixIds + 1 })).map((r) => r.id);
    if (ids.length <= this.maxCachedPrefixIds) return { total, prefixTotal: ids.length, prefixIds: ids };
    return { total, prefixTotal: (await sql.value<number>(prefixCountSql, keys))!, prefixIds: undefined };
  }

  async search(sql: Sql, text: string, limit: number, offset: number): Promise<SearchPage> {
    const page = await this.searchIds(sql, text, limit, offset);
    return { rows: await this.films.byIds(sql, page.ids), total: page.total };
  }

  async searchIds(sql: Sql, text: string, limit: number, offset: number): Promise<SearchIdPage> {
    const query = buildSearchQuery(text);
    if (!query) return { ids: [], total: 0 };
    const keys = keyParams(query);
    // Totals and the prefix order only change with the catalogue; popular queries (the first
    // letters typed on a TV) are then answered without recounting.
    const plan = await this.cache.get(sql, `${query.titleForm}\u0000${query.pinyinForm ?? ''}`, () => this.plan(sql, query, keys));
    if (offset >= plan.total) return { ids: [], total: plan.total };

    const ids: number[] =
      offset >= plan.prefixTotal
        ? []
        : plan.prefixIds
          ? plan.prefixIds.slice(offset, offset + limit)
          : (await sql.all<{ id: number }>(prefixPageSql, { ...keys, limit, offset })).map((r) => r.id);
    const restOffset = Math.max(0, offset - plan.prefixTotal);
    if (ids.length < limit && restOffset < plan.total - plan.prefixTotal) {
      ids.push(...(await substringsOf(sql).pageIds(sql, query, keys, limit - ids.length, restOffset)));
    }
    return { ids, total: plan.total };
  }
}

function substringsOf(sql: Sql): Substrings {
  return sql.engine === 'postgres' ? pgSubstrings : sqliteSubstrings;
}
