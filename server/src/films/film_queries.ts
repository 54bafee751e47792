// Catalogue reads: channel pages in the three sort orders, single films, curated sections.
import type { Sql } from '../db/sql.ts';
import { LIST_COLUMNS, type FilmListRow, type FilmRow } from './film_rows.ts';
import { CatalogueCache } from './catalogue_cache.ts';
import { ListEntryTexts, type EntryForm } from './list_entries.ts';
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

const MAX_POSITION = 2_147_483_647;

// Pages are cut from runs of this many ids in list order, read once per catalogue generation.
const RUN_LENGTH = 240;
const MAX_CACHED_RUNS = 2048;

/** Films in list order from one position on: their ids and their positions. */
interface IdRun {
  ids: number[];
  positions: number[];
}

function positionColumn(channel: boolean, order: FilmOrder): string {
  const { pos, cpos } = FILM_ORDERS[orderKeys[order ?? 'newest']!];
  return channel ? cpos : pos;
}

function pageSql(columns: string, channel: boolean, order: FilmOrder): string {
  // Each film's place in each order is stored, so any page is an index range.
  const pos = positionColumn(channel, order);
  const where = channel ? `category = @channel AND ${pos} >= @offset` : `${pos} >= @offset`;
  return `SELECT ${columns} FROM films WHERE ${where} ORDER BY ${pos} LIMIT @limit`;
}

function pageParams(channel: string | undefined, limit: number, offset: number) {
  // Positions are 32-bit integers on PostgreSQL; any offset past them finds the same nothing.
  return { channel: channel ?? null, limit, offset: Math.min(offset, MAX_POSITION) };
}

export class FilmQueries {
  private readonly cache = new CatalogueCache();
  private readonly runs = new CatalogueCache(MAX_CACHED_RUNS);
  private readonly entries = new ListEntryTexts((sql, ids) => this.byIds(sql, ids));

  /** Origins other than this server's that the catalogue's posters and streams come from. */
  contentOrigins(sql: Sql): Promise<string[]> {
    return this.cache.get(sql, 'origins', async () => {
      const stored = await sql.value<string>('SELECT value FROM settings WHERE key = ?', [CONTENT_ORIGINS_KEY]);
      const parsed: unknown = stored === undefined ? [] : JSON.parse(stored);
      return Array.isArray(parsed) ? parsed.filter((o): o is string => typeof o === 'string') : [];
    });
  }

  /** channel undefined or "" = the whole catalogue. */
  count(sql: Sql, channel: string | undefined): Promise<number> {
    return this.cache.get(sql, `count:${channel ?? ''}`, async () =>
      (channel
        ? await sql.value<number>('SELECT count(*) FROM films WHERE category = ?', [channel])
        : await sql.value<number>('SELECT count(*) FROM films'))!,
    );
  }

  page(sql: Sql, channel: string | undefined, order: FilmOrder, limit: number, offset: number): Promise<FilmListRow[]> {
    return sql.all<FilmListRow>(pageSql(LIST_COLUMNS, Boolean(channel), order), pageParams(channel, limit, offset));
  }

  /** The ids of a page, cut from runs of the order's index kept for the catalogue. */
  async pageIds(sql: Sql, channel: string | undefined, order: FilmOrder, limit: number, offset: number): Promise<number[]> {
    const from = Math.min(offset, MAX_POSITION);
    const ids: number[] = [];
    let start = from - (from % RUN_LENGTH);
    while (ids.length < limit) {
      const run = await this.idRun(sql, channel, order, start);
      for (let i = 0; i < run.ids.length && ids.length < limit; i++) if (run.positions[i]! >= from) ids.push(run.ids[i]!);
      const last = run.positions[run.positions.length - 1];
      if (run.ids.length < RUN_LENGTH || last === undefined || last >= MAX_POSITION) break;
      // Positions are numbered without gaps, so this is the next run's start; with gaps it still is exact.
      start = last + 1;
    }
    return ids;
  }

  private idRun(sql: Sql, channel: string | undefined, order: FilmOrder, start: number): Promise<IdRun> {
    return this.runs.get(sql, `${channel ?? ''}\u0000${order ?? ''}\u0000${start}`, async () => {
      const rows = await sql.all<{ id: number; pos: number }>(
        pageSql(`id, ${positionColumn(Boolean(channel), order)} AS pos`, Boolean(channel), order),
        pageParams(channel, RUN_LENGTH, start),
      );
      return { ids: rows.map((r) => r.id), positions: rows.map((r) => r.pos) };
    });
  }

  /** The list entries of `ids` as JSON texts, in the order of the ids; unknown ids are skipped. */
  entryTexts(sql: Sql, ids: readonly number[], form: EntryForm): Promise<string[]> {
    return this.entries.texts(sql, ids, form);
  }

  byId(sql: Sql, id: number): Promise<FilmRow | undefined> {
    return sql.get<FilmRow>('SELECT * FROM films WHERE id = ?', [id]);
  }

  /** List rows for the given ids, in the order of the ids; unknown ids are skipped. */
  async byIds(sql: Sql, ids: readonly number[]): Promise<FilmListRow[]> {
    if (ids.length === 0) return [];
    const unique = [...new Set(ids)];
    const rows = await sql.all<FilmListRow>(`SELECT ${LIST_COLUMNS} FROM films WHERE id IN (${unique.map(() => '?').join(', ')})`, unique);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  curatedSections(sql: Sql): Promise<CuratedSectionRow[]> {
    return this.cache.get(sql, 'curated', async () =>
      (await sql.all<{ id: number; channel: string; title: string; film_ids: string }>(
        'SELECT id, channel, title, film_ids FROM film_sync_curated ORDER BY sort_order, id',
      )).map((r) => ({
        id: r.id,
        channel: r.channel,
        title: r.title,
        filmIds: JSON.parse(r.film_ids) as number[],
      })),
    );
  }
}
