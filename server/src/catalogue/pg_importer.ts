// The import on PostgreSQL: the whole catalogue change is one transaction, so every reader's
// snapshot holds the old catalogue or the new one, never a mix, while requests go on (readers
// and the viewers' writes never wait for it: it locks only the catalogue's own rows).
import type { PoolClient } from 'pg';
import { isoAt } from '../clock.ts';
import type { Catalogue } from './import_format.ts';
import { ImportConflictError, recordOf, type FilmRecord, type ImportOptions, type ImportResult } from './importer.ts';
import { FILM_COLUMNS } from '../db/catalogue_schema.ts';
import { BUMP_GENERATION, GENERATION_KEY } from '../films/catalogue_cache.ts';
import { catalogueOrigins, mergeOrigins, CONTENT_ORIGINS_KEY } from './content_origins.ts';
import type { PgStorage } from '../db/pg_storage.ts';
import { convertStatement } from '../db/pg_sql.ts';

// 25 columns × 400 rows stays far below the protocol's 65,535 parameters per statement.
const ROWS_PER_INSERT = 400;

/**
 * Every column but the key is overwritten, so an existing film takes the incoming row whole. That
 * includes the six position columns, whose final values come from RANK_SQL afterwards.
 */
const UPSERT_TAIL = `ON CONFLICT (id) DO UPDATE SET ${FILM_COLUMNS.filter((c) => c !== 'id')
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')}`;

// Each film's place in each order; NULLS LAST matches SQLite, where a missing score sorts lowest.
const RANK_SQL = `
  UPDATE films f SET pos_newest = r.pn, pos_updated = r.pu, pos_score = r.ps,
    cpos_newest = r.cn, cpos_updated = r.cu, cpos_score = r.cs
  FROM (SELECT id,
      row_number() OVER (ORDER BY created_at DESC, id DESC) - 1 AS pn,
      row_number() OVER (ORDER BY updated_at DESC, id DESC) - 1 AS pu,
      row_number() OVER (ORDER BY score DESC NULLS LAST, id DESC) - 1 AS ps,
      CASE WHEN category IS NULL THEN NULL ELSE row_number() OVER (PARTITION BY category ORDER BY created_at DESC, id DESC) - 1 END AS cn,
      CASE WHEN category IS NULL THEN NULL ELSE row_number() OVER (PARTITION BY category ORDER BY updated_at DESC, id DESC) - 1 END AS cu,
      CASE WHEN category IS NULL THEN NULL ELSE row_number() OVER (PARTITION BY category ORDER BY score DESC NULLS LAST, id DESC) - 1 END AS cs
    FROM films) r
  WHERE f.id = r.id`;

/**
 * Without `upsert`, an id that is already stored fails the statement. With it the stored row is
 * updated, though PostgreSQL still rejects the same id twice within one INSERT.
 */
async function insertFilms(client: PoolClient, rows: FilmRecord[], upsert: boolean): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    const values: unknown[] = [];
    const tuples = chunk.map((row) => {
      // Placeholders number on across the whole chunk: with 25 columns the first row takes $1 to
      // $25, and the second starts at 25 and takes $26 to $50.
      const start = values.length;
      for (const column of FILM_COLUMNS) values.push(row[column]);
      return `(${FILM_COLUMNS.map((_, k) => `$${start + k + 1}`).join(', ')})`;
    });
    await client.query(`INSERT INTO films (${FILM_COLUMNS.join(', ')}) VALUES ${tuples.join(', ')} ${upsert ? UPSERT_TAIL : ''}`, values);
  }
}

async function setting(client: PoolClient, key: string): Promise<string | undefined> {
  return (await client.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key])).rows[0]?.value;
}

async function putSetting(client: PoolClient, key: string, value: string): Promise<void> {
  await client.query('INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
}

export async function importCataloguePg(storage: PgStorage, catalogue: Catalogue, opts: ImportOptions): Promise<ImportResult> {
  return storage.withClient(async (client) => {
    // Under READ COMMITTED each statement takes a fresh snapshot, so the reads after the lock see
    // whatever an import that just finished has committed.
    await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
    try {
      // Per schema: several installations may share one database.
      const locked = (await client.query<{ ok: boolean }>("SELECT pg_try_advisory_xact_lock(hashtext(current_schema() || ':catalogue_import')) AS ok")).rows[0]!.ok;
      // The lock attempt returns at once instead of queueing, and the lock lasts until COMMIT or
      // ROLLBACK. Seeding catches this error type and treats it as another process doing the work.
      if (!locked) throw new ImportConflictError('另一个片库导入正在进行，请等它结束后再导入');
      const now = isoAt(opts.nowMs);
      let records: FilmRecord[];
      if (opts.replace) {
        await client.query('DELETE FROM films');
        records = catalogue.films.map((film) => recordOf(film, undefined, now));
      } else {
        // Only the ids in the file are looked up. A film with no stored row passes undefined to
        // recordOf, just as every film does in a replace.
        const ids = catalogue.films.map((f) => f.id);
        const stored = new Map(
          (await client.query<{ id: number; created_at: string }>('SELECT id, created_at FROM films WHERE id = ANY($1::int[])', [ids])).rows.map((r) => [r.id, r]),
        );
        records = catalogue.films.map((film) => recordOf(film, stored.get(film.id), now));
      }
      // A replace has just emptied the table, so it needs no conflict clause.
      await insertFilms(client, records, !opts.replace);
      // Ranking covers the whole table, because one added or changed film can shift the positions
      // of films the file doesn't mention.
      await client.query(RANK_SQL);

      let sections: number | undefined;
      // A merge whose file has no curated list keeps the stored sections and leaves the count
      // undefined. An empty list clears them and reports 0.
      if (opts.replace || catalogue.curated !== undefined) {
        await client.query('DELETE FROM film_sync_curated');
        const curated = catalogue.curated ?? [];
        for (const [i, s] of curated.entries()) {
          await client.query('INSERT INTO film_sync_curated (channel, title, sort_order, film_ids) VALUES ($1, $2, $3, $4)', [
            s.channel,
            s.title,
            i,
            JSON.stringify(s.filmIds),
          ]);
        }
        sections = curated.length;
      }
      const origins = catalogueOrigins(catalogue.films);
      // A replace stores only this file's origins, while a merge combines them with the stored
      // value, since older films remain.
      await putSetting(client, CONTENT_ORIGINS_KEY, JSON.stringify(opts.replace ? origins : mergeOrigins(await setting(client, CONTENT_ORIGINS_KEY), origins)));
      // Running inside the transaction, this commits or rolls back together with the film rows.
      await client.query(convertStatement(BUMP_GENERATION).text, [GENERATION_KEY]);
      if (opts.replace) {
        // Viewers' records of films that left the catalogue.
        for (const table of ['play_history', 'play_progress']) {
          // This has to follow the insert: while films is empty after the DELETE, NOT EXISTS would
          // match every viewer record.
          await client.query(`DELETE FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM films f WHERE f.id = t.film_id)`);
        }
      }
      await client.query('COMMIT');
      // Fresh statistics, so the planner keeps using the indexes right after a bulk change.
      await client.query('ANALYZE films');
      // `films` counts the entries in the file, not the rows now in the table.
      return { films: catalogue.films.length, sections };
    } catch (error) {
      // A failed rollback is swallowed so the caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  });
}
