// Catalogue reads: channel pages in the three sort orders, single films, curated sections.
import type { Db } from '../db/database.ts';
import { LIST_COLUMNS, type FilmListRow, type FilmRow } from './film_rows.ts';
import { CatalogueCache } from './catalogue_cache.ts';
import { CONTENT_ORIGINS_KEY } from '../catalogue/content_origins.ts';
import { FILM_ORDERS, type FilmOrderKey } from '../db/catalogue_schema.ts';

export const filmOrders = ['最近更新', '排行榜'] as const;
/** undefined = newest first. */
export type FilmOrder = (typeof filmOrders)[number] | undefined;

const orderKeys: Record<string, FilmOrderKey> = { newest: 'newest', 最近更新: 'updated', 排行榜: 'score' };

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
  private readonly originsStmt;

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
    this.originsStmt = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  }

  /** Origins other than this server's that the catalogue's posters and streams come from. */
  contentOrigins(): string[] {
    return this.cache.get('origins', () => {
      const stored = this.originsStmt.get(CONTENT_ORIGINS_KEY) as string | undefined;
      const parsed: unknown = stored === undefined ? [] : JSON.parse(stored);
      return Array.isArray(parsed) ? parsed.filter((o): o is string => typeof o === 'string') : [];
    });
  }

  private pageStmt(channel: boolean, order: FilmOrder) {
    const key = `${channel}:${order ?? 'newest'}`;
    let stmt = this.pages.get(key);
    if (!stmt) {
      // Each film's place in each order is stored, so any page is an index range.
      const { pos, cpos } = FILM_ORDERS[orderKeys[order ?? 'newest']!];
      const where = channel ? `category = @channel AND ${cpos} >= @offset` : `${pos} >= @offset`;
      stmt = this.db.prepare(
        `SELECT ${LIST_COLUMNS} FROM films WHERE ${where} ORDER BY ${channel ? cpos : pos} LIMIT @limit`,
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
