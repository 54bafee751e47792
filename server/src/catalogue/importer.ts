// Writes a checked catalogue into the database without stalling the server: the new catalogue is
// built in staging tables, a few hundred films per transaction, and swapped in by renaming the
// tables in one short transaction. A reader sees the old catalogue or the new one, never a mix.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { isoAt } from '../clock.ts';
import { searchKeysOf, searchTokensOf, type SearchKeys } from '../search/search_keys.ts';
import type { Catalogue, CatalogueFilm } from './import_format.ts';
import { bumpCatalogueGeneration, catalogueGeneration } from '../films/catalogue_cache.ts';
import { FILM_COLUMNS, inShortTransactions, createFilmIndexes, createFilmsTable, createSearchTables, rankFilms } from '../db/catalogue_schema.ts';
import { catalogueOrigins, mergeOrigins, CONTENT_ORIGINS_KEY } from './content_origins.ts';
import { IMPORT_LOCK_KEY, importLockLive } from './import_lock.ts';

/**
 * The count of films is that of the file, without those kept from the stored catalogue; sections
 * is undefined when the stored sections were left alone.
 */
export interface ImportResult {
  films: number;
  sections: number | undefined;
}

export interface ImportOptions {
  replace: boolean;
  nowMs: number;
  /** Films read per step while staging. */
  batchSize?: number;
  /**
   * How long one staging transaction may hold the write lock (default 30 ms). Offline tools with
   * nobody else waiting may raise it: fewer, larger transactions are faster in all.
   */
  transactionMs?: number;
}

/** An import that cannot run now (another one is running); the message is for the administrator. */
export class ImportConflictError extends Error {}

/** The settings table through the importer's own (synchronous) connection. */
class Settings {
  constructor(private readonly db: Db) {}

  get(key: string): string | undefined {
    return this.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
  }

  set(key: string, value: string): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }
}


/**
 * Each import moves through these names: it fills the staged tables, then renames live to retired
 * and staged to live. The staged and retired names must be free before an import starts, which
 * takeLock sees to.
 */
const live = { films: 'films', pairs: 'film_search', triples: 'film_search_triples' };
const staged = { films: 'films_next', pairs: 'film_search_next', triples: 'film_search_triples_next' };
const retired = { films: 'films_old', pairs: 'film_search_old', triples: 'film_search_triples_old' };

export function storedFilmChecker(db: Db): (id: number) => boolean {
  const stmt = db.prepare('SELECT 1 FROM films WHERE id = ?').pluck();
  return (id) => stmt.get(id) !== undefined;
}

function dropTables(db: Db, names: { films: string; pairs: string; triples: string }): void {
  db.exec(`DROP TABLE IF EXISTS ${names.films}; DROP TABLE IF EXISTS ${names.pairs}; DROP TABLE IF EXISTS ${names.triples};`);
}

function takeLock(db: Db, token: string, nowMs: number): void {
  // The immediate transaction takes SQLite's write lock before the mark is read, so two imports
  // cannot both find it free.
  db.transaction(() => {
    const settings = new Settings(db);
    const held = settings.get(IMPORT_LOCK_KEY);
    // A mark that is stale or cannot be parsed is not live and is simply overwritten below.
    if (held !== undefined && importLockLive(held, nowMs)) {
      const { pid } = JSON.parse(held) as { pid: number };
      throw new ImportConflictError(`另一个片库导入正在进行（进程 ${pid}），请等它结束后再导入`);
    }
    // The token tells this import from a later one, even one in the same process, where the pid
    // would be equal.
    settings.set(IMPORT_LOCK_KEY, JSON.stringify({ pid: process.pid, atMs: nowMs, token }));
    // Leftovers of an import that died half-way.
    dropTables(db, staged);
    dropTables(db, retired);
  }).immediate();
}

function releaseLock(db: Db, token: string): void {
  db.transaction(() => {
    const held = new Settings(db).get(IMPORT_LOCK_KEY);
    // Removes the mark only while it is still this import's own: after a takeover of a stale mark
    // it belongs to the other import.
    if (held !== undefined && (JSON.parse(held) as { token?: string }).token === token) {
      db.prepare('DELETE FROM settings WHERE key = ?').run(IMPORT_LOCK_KEY);
    }
  }).immediate();
}

export type FilmRecord = Record<(typeof FILM_COLUMNS)[number], unknown>;
type Short = <T>(items: readonly T[], apply: (chunk: readonly T[]) => void) => void;

type Insert = { run(...params: unknown[]): unknown };

/**
 * The film id serves as rowid in both search tables, which ties a match back to its film.
 */
function indexRow(pairs: Insert, triples: Insert, id: number, keys: SearchKeys): void {
  const tokens = searchTokensOf(keys);
  pairs.run(id, tokens.pairs);
  triples.run(id, tokens.triples);
}

class Stager {
  private readonly insert;
  private readonly pairs;
  private readonly triples;
  private readonly writeBatch: (rows: readonly FilmRecord[]) => void;

  constructor(
    db: Db,
    private readonly short: Short,
  ) {
    // The parameters are named after the columns, so the keys of a FilmRecord must match
    // FILM_COLUMNS exactly.
    this.insert = db.prepare(
      `INSERT INTO ${staged.films} (${FILM_COLUMNS.join(', ')}) VALUES (${FILM_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    this.pairs = db.prepare(`INSERT INTO ${staged.pairs} (rowid, grams) VALUES (?, ?)`);
    this.triples = db.prepare(`INSERT INTO ${staged.triples} (rowid, grams) VALUES (?, ?)`);
    // A film and its two search rows are written within the same chunk, so the three tables
    // advance together.
    this.writeBatch = (rows: readonly FilmRecord[]) => {
      for (const row of rows) {
        this.insert.run(row);
        indexRow(this.pairs, this.triples, row.id as number, {
          title: row.key_title as string,
          compact: row.key_compact as string,
          pinyin: row.key_pinyin as string,
          initials: row.key_initials as string,
        });
      }
    };
  }

  write(rows: FilmRecord[]): void {
    this.short(rows, this.writeBatch);
  }
}

/**
 * Creation time is the file's, else the stored one, else now. Update time is the file's, else now
 * for a stored film, else the creation time: a new film with only createdAt 2024-05-01 gets that
 * as both stamps. Under replace nothing is passed as stored, so each film counts as new.
 */
export function recordOf(film: CatalogueFilm, stored: { created_at: string } | undefined, now: string): FilmRecord {
  const keys = searchKeysOf(film.title);
  const createdAt = film.createdAt ?? stored?.created_at ?? now;
  return {
    id: film.id,
    title: film.title,
    cover: film.cover,
    year: film.year,
    category: film.category,
    region: film.region,
    score: film.score,
    description: film.desc,
    vip_only: film.vipOnly ? 1 : 0,
    video_url: film.videoUrl,
    sources_json: JSON.stringify(film.sources),
    episodes_json: JSON.stringify(film.episodes),
    episode_count: film.episodes.length,
    created_at: createdAt,
    updated_at: film.updatedAt ?? (stored ? now : createdAt),
    key_title: keys.title,
    key_pinyin: keys.pinyin,
    key_initials: keys.initials,
    key_compact: keys.compact,
    pos_newest: null,
    pos_updated: null,
    pos_score: null,
    cpos_newest: null,
    cpos_updated: null,
    cpos_score: null,
  };
}

function stage(db: Db, catalogue: Catalogue, opts: ImportOptions, batchSize: number, short: Short): void {
  db.transaction(() => {
    createFilmsTable(db, staged.films);
    // Index names are unique within an SQLite schema and survive a table rename, so the live
    // table's indexes still hold theirs; the random suffix keeps the new ones apart.
    createFilmIndexes(db, staged.films, randomBytes(4).toString('hex'));
    createSearchTables(db, staged.pairs, staged.triples);
  }).immediate();
  const stager = new Stager(db, short);
  const importedIds = new Set(catalogue.films.map((f) => f.id));

  if (!opts.replace) {
    // Films the file leaves out are kept as they are.
    const page = db.prepare<[number, number], FilmRecord>(
      `SELECT ${FILM_COLUMNS.join(', ')} FROM ${live.films} WHERE id > ? ORDER BY id LIMIT ?`,
    );
    // Pages by the last id seen instead of by offset, so later pages cost no more than early ones.
    let after = 0;
    for (;;) {
      const rows = page.all(after, batchSize);
      if (rows.length === 0) break;
      // Taken from the page before filtering: a page whose films are all in the file writes
      // nothing but must still move the position on, or the loop would never end.
      after = rows[rows.length - 1]!.id as number;
      stager.write(rows.filter((r) => !importedIds.has(r.id as number)));
    }
  }

  const now = isoAt(opts.nowMs);
  const storedTimes = db.prepare<[number], { created_at: string }>(`SELECT created_at FROM ${live.films} WHERE id = ?`);
  let batch: FilmRecord[] = [];
  for (const film of catalogue.films) {
    // The stored creation time is looked up only when merging.
    batch.push(recordOf(film, opts.replace ? undefined : storedTimes.get(film.id), now));
    if (batch.length >= batchSize) {
      stager.write(batch);
      batch = [];
    }
  }
  // The rest that did not fill a batch: with 600 films and a batch size of 250, the last 100.
  stager.write(batch);
  // Ranking comes after the last row, since recordOf leaves the positions null and the rows copied
  // above still carry those of the old catalogue.
  rankFilms(db, staged.films, (entries, apply) => short(entries, (chunk) => chunk.forEach(apply)));
}

function swap(db: Db, catalogue: Catalogue, opts: ImportOptions, generationAtStart: unknown, token: string): number | undefined {
  return db.transaction((): number | undefined => {
    const held = new Settings(db).get(IMPORT_LOCK_KEY);
    // Staging ran over many transactions, so the ground may have shifted: the mark may have been
    // taken over once stale, or the generation raised by another change. The kept films would then
    // be copies of an outdated catalogue, so nothing is swapped.
    if (held === undefined || (JSON.parse(held) as { token?: string }).token !== token || catalogueGeneration(db) !== generationAtStart) {
      throw new ImportConflictError('片库在导入期间被另一次导入改动，本次导入未生效，请重新导入');
    }
    for (const key of ['films', 'pairs', 'triples'] as const) {
      // The live name has to be freed before the staged table can take it. A failure on any of the
      // three tables rolls all the renames back.
      db.exec(`ALTER TABLE ${live[key]} RENAME TO ${retired[key]}; ALTER TABLE ${staged[key]} RENAME TO ${live[key]};`);
    }
    let sections: number | undefined;
    // With replace, a file without sections leaves none, as the old ones could name films that are
    // gone. The position in the file becomes sort_order.
    if (opts.replace || catalogue.curated !== undefined) {
      const add = db.prepare('INSERT INTO film_sync_curated (channel, title, sort_order, film_ids) VALUES (?, ?, ?, ?)');
      db.exec('DELETE FROM film_sync_curated');
      (catalogue.curated ?? []).forEach((s, i) => add.run(s.channel, s.title, i, JSON.stringify(s.filmIds)));
      sections = (catalogue.curated ?? []).length;
    }
    const settings = new Settings(db);
    const origins = catalogueOrigins(catalogue.films);
    // When merging, films the file leaves out may still use the stored origins, so the new ones
    // are added to them; a replacement starts from its own list.
    settings.set(CONTENT_ORIGINS_KEY, JSON.stringify(opts.replace ? origins : mergeOrigins(settings.get(CONTENT_ORIGINS_KEY), origins)));
    bumpCatalogueGeneration(db);
    // The mark goes in the same commit as the swap, so importCatalogue releases it itself only
    // after a failure.
    db.prepare('DELETE FROM settings WHERE key = ?').run(IMPORT_LOCK_KEY);
    return sections;
  }).immediate();
}

/** Deletes in short transactions what the swap left behind. */
function cleanUp(db: Db, replace: boolean, short: Short): void {
  // Without its indexes a row costs one delete; the empty table then drops at once.
  const indexes = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .pluck()
    .all(retired.films) as string[];
  // One transaction per index lets other writers in between.
  for (const name of indexes) db.transaction(() => db.exec(`DROP INDEX ${name}`)).immediate();
  const ids = db.prepare(`SELECT id FROM ${retired.films}`).pluck().all() as number[];
  const remove = db.prepare(`DELETE FROM ${retired.films} WHERE id = ?`);
  short(ids, (chunk) => {
    for (const id of chunk) remove.run(id);
  });
  db.transaction(() => dropTables(db, retired)).immediate();
  // Without replace the stored films stay, so no viewer record loses its film.
  if (replace) {
    // Viewers' records of films that left the catalogue: found by a read, deleted in batches.
    for (const table of ['play_history', 'play_progress']) {
      // These tables may be absent from the database; preparing a statement on a missing table
      // would throw.
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table);
      if (!exists) continue;
      const orphans = db
        .prepare<[], { account_id: number; film_id: number }>(
          `SELECT account_id, film_id FROM ${table} WHERE film_id NOT IN (SELECT id FROM films)`,
        )
        .all();
      const remove = db.prepare(`DELETE FROM ${table} WHERE account_id = ? AND film_id = ?`);
      short(orphans, (chunk) => {
        for (const row of chunk) remove.run(row.account_id, row.film_id);
      });
    }
  }
}

export function importCatalogue(db: Db, catalogue: Catalogue, opts: ImportOptions): ImportResult {
  // The batch size counts the films gathered per step, while transactionMs limits the time of a
  // write; one batch may therefore take several transactions.
  const batchSize = opts.batchSize ?? 250;
  const transactionMs = opts.transactionMs ?? 30;
  const short: Short = (items, apply) => inShortTransactions(db, items, apply, transactionMs);
  const token = randomBytes(8).toString('hex');
  takeLock(db, token, opts.nowMs);
  let sections: number | undefined;
  try {
    // Read after the mark is taken and before any film is copied, so swap notices every change of
    // generation made during staging.
    const generationAtStart = catalogueGeneration(db);
    stage(db, catalogue, opts, batchSize, short);
    sections = swap(db, catalogue, opts, generationAtStart, token);
  } catch (error) {
    // The tables are dropped before the mark is released: once it is gone, another import may
    // create staging tables under the same names.
    db.transaction(() => dropTables(db, staged)).immediate();
    releaseLock(db, token);
    throw error;
  }
  // Outside the try because the new catalogue is already live here and must not be reported as
  // undone by the failure path. Retired tables left by an error at this point are dropped by the
  // next takeLock.
  cleanUp(db, opts.replace, short);
  return { films: catalogue.films.length, sections };
}
