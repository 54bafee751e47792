// Title search: exact matches of any key first, then prefix matches (both from the key indexes),
// then the remaining substring matches from a substring index (character pairs or triples), in id order.
import type { Db } from '../db/database.ts';
import { listColumnsOf, type FilmListRow } from '../films/film_rows.ts';
import { CatalogueCache } from '../films/catalogue_cache.ts';
import type { FilmQueries } from '../films/film_queries.ts';
import { buildSearchQuery, type SearchIndex, type SearchQuery } from './search_keys.ts';

// Above every code point, so [key, key + KEY_END) is exactly the keys that start with key.
const KEY_END = '\u{10FFFF}';

// Larger prefix sets are paged in SQL each time rather than kept in memory.
const DEFAULT_MAX_CACHED_PREFIX_IDS = 20_000;

const prefixRanked = `
  SELECT id, min(rank) AS rank FROM (
    SELECT id, (key_title <> @qt) * 100000 + length(key_title) AS rank
      FROM films WHERE key_title >= @qt AND key_title < @qtEnd
    UNION ALL
    SELECT id, (key_compact <> @qp) * 100000 + length(key_compact)
      FROM films WHERE key_compact >= @qp AND key_compact < @qpEnd
    UNION ALL
    SELECT id, (key_pinyin <> @qp) * 100000 + length(key_pinyin)
      FROM films WHERE key_pinyin >= @qp AND key_pinyin < @qpEnd
    UNION ALL
    SELECT id, (key_initials <> @qp) * 100000 + length(key_initials)
      FROM films WHERE key_initials >= @qp AND key_initials < @qpEnd
  ) GROUP BY id`;

const notPrefix = `
  NOT (f.key_title >= @qt AND f.key_title < @qtEnd)
  AND NOT coalesce(f.key_compact >= @qp AND f.key_compact < @qpEnd, 0)
  AND NOT coalesce(f.key_pinyin >= @qp AND f.key_pinyin < @qpEnd, 0)
  AND NOT coalesce(f.key_initials >= @qp AND f.key_initials < @qpEnd, 0)`;

export interface SearchPage {
  rows: FilmListRow[];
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

export class FilmSearch {
  private readonly cache: CatalogueCache;
  private readonly countAll: Record<SearchIndex, ReturnType<Db['prepare']>>;
  private readonly restPage: Record<SearchIndex, ReturnType<Db['prepare']>>;
  private readonly prefixCount;
  private readonly prefixIds;
  private readonly prefixPage;

  constructor(
    db: Db,
    private readonly films: FilmQueries,
    private readonly maxCachedPrefixIds = DEFAULT_MAX_CACHED_PREFIX_IDS,
  ) {
    this.cache = new CatalogueCache(db);
    const perIndex = (sql: (table: string) => string) => ({
      pairs: db.prepare(sql(indexTables.pairs)),
      triples: db.prepare(sql(indexTables.triples)),
    });
    this.countAll = perIndex((t) => `SELECT count(*) FROM ${t} WHERE ${t} MATCH ?`);
    this.countAll.pairs.pluck();
    this.countAll.triples.pluck();
    this.restPage = perIndex((t) => `
      SELECT ${listColumnsOf('f')}
      FROM ${t} s JOIN films f ON f.id = s.rowid
      WHERE ${t} MATCH @match AND ${notPrefix}
      ORDER BY s.rowid LIMIT @limit OFFSET @offset`);
    this.prefixCount = db.prepare(`SELECT count(*) FROM (${prefixRanked})`).pluck();
    this.prefixIds = db.prepare(`SELECT id FROM (${prefixRanked}) ORDER BY rank, id LIMIT ?`).pluck();
    this.prefixPage = db.prepare(`
      SELECT ${listColumnsOf('f')} FROM (${prefixRanked} ORDER BY rank, id LIMIT @limit OFFSET @offset) p
      JOIN films f ON f.id = p.id ORDER BY p.rank, p.id`);
  }

  private plan(query: SearchQuery, keys: KeyParams): SearchPlan {
    const total = this.countAll[query.index].get(query.match) as number;
    if (total === 0) return { total, prefixTotal: 0, prefixIds: [] };
    const ids = this.prefixIds.all(keys, this.maxCachedPrefixIds + 1) as number[];
    if (ids.length <= this.maxCachedPrefixIds) return { total, prefixTotal: ids.length, prefixIds: ids };
    return { total, prefixTotal: this.prefixCount.get(keys) as number, prefixIds: undefined };
  }

  search(text: string, limit: number, offset: number): SearchPage {
    const query = buildSearchQuery(text);
    if (!query) return { rows: [], total: 0 };
    const keys = keyParams(query);
    // Totals and the prefix order only change with the catalogue; popular queries (the first
    // letters typed on a TV) are then answered without recounting.
    const plan = this.cache.get(`${query.titleForm}\u0000${query.pinyinForm ?? ''}`, () => this.plan(query, keys));
    if (offset >= plan.total) return { rows: [], total: plan.total };

    const rows: FilmListRow[] =
      offset >= plan.prefixTotal
        ? []
        : plan.prefixIds
          ? this.films.byIds(plan.prefixIds.slice(offset, offset + limit))
          : (this.prefixPage.all({ ...keys, limit, offset }) as FilmListRow[]);
    const restOffset = Math.max(0, offset - plan.prefixTotal);
    if (rows.length < limit && restOffset < plan.total - plan.prefixTotal) {
      rows.push(...(this.restPage[query.index].all({ ...keys, match: query.match, limit: limit - rows.length, offset: restOffset }) as FilmListRow[]));
    }
    return { rows, total: plan.total };
  }
}
