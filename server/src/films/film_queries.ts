// Catalogue reads: channel pages in the three sort orders, single films, curated sections.
import type { Db } from '../db/database.ts';
import type { FilmRow } from './film_rows.ts';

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
  private readonly countAllStmt;
  private readonly countChannelStmt;
  private readonly byIdStmt;
  private readonly curatedStmt;

  constructor(private readonly db: Db) {
    this.countAllStmt = db.prepare('SELECT count(*) FROM films').pluck();
    this.countChannelStmt = db.prepare('SELECT count(*) FROM films WHERE category = ?').pluck();
    this.byIdStmt = db.prepare<[number], FilmRow>('SELECT * FROM films WHERE id = ?');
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
        `SELECT * FROM films ${where} ORDER BY ${orderSql[order ?? 'newest']} LIMIT @limit OFFSET @offset`,
      );
      this.pages.set(key, stmt);
    }
    return stmt;
  }

  /** channel undefined or "" = the whole catalogue. */
  count(channel: string | undefined): number {
    return (channel ? this.countChannelStmt.get(channel) : this.countAllStmt.get()) as number;
  }

  page(channel: string | undefined, order: FilmOrder, limit: number, offset: number): FilmRow[] {
    return this.pageStmt(Boolean(channel), order).all({ channel, limit, offset }) as FilmRow[];
  }

  byId(id: number): FilmRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** Rows for the given ids, in the order of the ids; unknown ids are skipped. */
  byIds(ids: readonly number[]): FilmRow[] {
    if (ids.length === 0) return [];
    const rows = this.db
      .prepare(`SELECT * FROM films WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as FilmRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  curatedSections(): CuratedSectionRow[] {
    return this.curatedStmt.all().map((r) => ({
      id: r.id,
      channel: r.channel,
      title: r.title,
      filmIds: JSON.parse(r.film_ids) as number[],
    }));
  }
}
