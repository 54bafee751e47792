// Catalogue reads: channel pages in the three sort orders, single films, curated sections.
import type { Db } from '../db/database.ts';
import { LIST_COLUMNS, type FilmListRow, type FilmRow } from './film_rows.ts';
import { CatalogueCache } from './catalogue_cache.ts';

export const filmOrders = ['最近更新', '排行榜'] as const;
/** undefined = newest first. */
export type FilmOrder = (typeof filmOrders)[number] | undefined;

const orderSql: Record<string, string> = {
  newest: 'created_at DESC, id DESC',
  最近更新: 'updated_at DESC, id DESC',
  排行榜: 'score DESC, id DESC',
};

export interface CuratedSectionRow {
  id: number;
  channel: string;
  title: string;
  filmIds: number[];
}

export class FilmQueries {
  private readonly pages = new Map<string, ReturnType<Db['prepare']>>();
  private readonly cache: CatalogueCache;
  private readonly countAllStmt;
  private readonly countChannelStmt;
  private readonly byIdStmt;
  private readonly byIdsStmt;
  private readonly curatedStmt;

  constructor(private readonly db: Db) {
    this.cache = new CatalogueCache(db);
    this.countAllStmt = db.prepare('SELECT count(*) FROM films').pluck();
    this.countChannelStmt = db.prepare('SELECT count(*) FROM films WHERE category = ?').pluck();
    this.byIdStmt = db.prepare<[number], FilmRow>('SELECT * FROM films WHERE id = ?');
    this.byIdsStmt = db.prepare<[string], FilmListRow>(
      `SELECT ${LIST_COLUMNS} FROM films WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.curatedStmt = db.prepare<[], { id: number; channel: string; title: string; film_ids: string }>(
      'SELECT id, channel, title, film_ids FROM film_sync_curated ORDER BY sort_order, id',
    );
  }

  private pageStmt(channel: boolean, order: FilmOrder) {
    const key = `${channel}:${order ?? 'newest'}`;
    let stmt = this.pages.get(key);
    if (!stmt) {
      const where = channel ? 'WHERE category = @channel' : '';
      stmt = this.db.prepare(
        `SELECT ${LIST_COLUMNS} FROM films ${where} ORDER BY ${orderSql[order ?? 'newest']} LIMIT @limit OFFSET @offset`,
      );
      this.pages.set(key, stmt);
    }
    return stmt;
  }

  /** channel undefined or "" = the whole catalogue. */
  count(channel: string | undefined): number {
    return this.cache.get(`count:${channel ?? ''}`, () =>
      (channel ? this.countChannelStmt.get(channel) : this.countAllStmt.get()) as number,
    );
  }

  page(channel: string | undefined, order: FilmOrder, limit: number, offset: number): FilmListRow[] {
    return this.pageStmt(Boolean(channel), order).all({ channel, limit, offset }) as FilmListRow[];
  }

  byId(id: number): FilmRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** List rows for the given ids, in the order of the ids; unknown ids are skipped. */
  byIds(ids: readonly number[]): FilmListRow[] {
    if (ids.length === 0) return [];
    const byId = new Map(this.byIdsStmt.all(JSON.stringify(ids)).map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  curatedSections(): CuratedSectionRow[] {
    return this.cache.get('curated', () =>
      this.curatedStmt.all().map((r) => ({
        id: r.id,
        channel: r.channel,
        title: r.title,
        filmIds: JSON.parse(r.film_ids) as number[],
      })),
    );
  }
}
