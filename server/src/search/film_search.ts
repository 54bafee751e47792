// Title search: exact matches of any key first, then prefix matches (both from the key indexes),
// then the remaining substring matches from the character-pair index.
import type { Db } from '../db/database.ts';
import type { FilmRow } from '../films/film_rows.ts';
import { buildSearchQuery } from './search_keys.ts';

// Above every code point, so [key, key + KEY_END) is exactly the keys that start with key.
const KEY_END = '\u{10FFFF}';

const prefixRanked = `
  SELECT id, min(rank) AS rank FROM (
    SELECT id, (key_title <> @qt) * 100000 + length(key_title) AS rank
      FROM films WHERE key_title >= @qt AND key_title < @qtEnd
    UNION ALL
    SELECT id, (key_pinyin <> @qp) * 100000 + length(key_pinyin)
      FROM films WHERE key_pinyin >= @qp AND key_pinyin < @qpEnd
    UNION ALL
    SELECT id, (key_initials <> @qp) * 100000 + length(key_initials)
      FROM films WHERE key_initials >= @qp AND key_initials < @qpEnd
  ) GROUP BY id`;

const notPrefix = `
  NOT (f.key_title >= @qt AND f.key_title < @qtEnd)
  AND NOT coalesce(f.key_pinyin >= @qp AND f.key_pinyin < @qpEnd, 0)
  AND NOT coalesce(f.key_initials >= @qp AND f.key_initials < @qpEnd, 0)`;

export interface SearchPage {
  rows: FilmRow[];
  total: number;
}

export class FilmSearch {
  private readonly countAll;
  private readonly prefixPage;
  private readonly prefixCount;
  private readonly restPage;

  constructor(db: Db) {
    this.countAll = db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM film_search WHERE film_search MATCH ?',
    );
    this.prefixCount = db.prepare(`SELECT count(*) AS n FROM (${prefixRanked})`).pluck();
    this.prefixPage = db.prepare(`
      SELECT f.*, p.n AS prefix_total FROM (
        SELECT id, rank, count(*) OVER () AS n FROM (${prefixRanked})
        ORDER BY rank, id LIMIT @limit OFFSET @offset
      ) p JOIN films f ON f.id = p.id ORDER BY p.rank, p.id`);
    this.restPage = db.prepare(`
      SELECT f.* FROM film_search s JOIN films f ON f.id = s.rowid
      WHERE film_search MATCH @match AND ${notPrefix}
      ORDER BY s.rowid LIMIT @limit OFFSET @offset`);
  }

  search(text: string, limit: number, offset: number): SearchPage {
    const query = buildSearchQuery(text);
    if (!query) return { rows: [], total: 0 };
    const total = this.countAll.get(query.match)?.n ?? 0;
    if (total === 0 || offset >= total) return { rows: [], total };

    const keys = {
      qt: query.titleForm,
      qtEnd: query.titleForm + KEY_END,
      qp: query.pinyinForm ?? null,
      qpEnd: query.pinyinForm === undefined ? null : query.pinyinForm + KEY_END,
    };
    const prefixRows = this.prefixPage.all({ ...keys, limit, offset }) as (FilmRow & { prefix_total: number })[];
    const prefixTotal = prefixRows[0]?.prefix_total ?? (this.prefixCount.get(keys) as number);
    const rows: FilmRow[] = prefixRows;
    const restOffset = Math.max(0, offset - prefixTotal);
    if (rows.length < limit && restOffset < total - prefixTotal) {
      rows.push(...(this.restPage.all({ ...keys, match: query.match, limit: limit - rows.length, offset: restOffset }) as FilmRow[]));
    }
    return { rows, total };
  }
}
