// The catalogue's tables as an import builds them: the films table with its precomputed list
// positions, the two substring indexes, and the indexes that make a page an index range.
import type { Db } from './database.ts';

/** Every column of the films table, in table order (copies between tables name them). */
export const FILM_COLUMNS = [
  'id', 'title', 'cover', 'year', 'category', 'region', 'score', 'description', 'vip_only', 'video_url',
  'sources_json', 'episodes_json', 'episode_count', 'created_at', 'updated_at',
  'key_title', 'key_pinyin', 'key_initials', 'key_compact',
  'pos_newest', 'pos_updated', 'pos_score', 'cpos_newest', 'cpos_updated', 'cpos_score',
] as const;

/**
 * The three list orders. `pos` is a film's place in the whole catalogue, `cpos` its place
 * within its channel, both from 0, so the page at offset n is the films with pos >= n.
 */
export const FILM_ORDERS = {
  newest: { order: 'created_at DESC, id DESC', pos: 'pos_newest', cpos: 'cpos_newest' },
  updated: { order: 'updated_at DESC, id DESC', pos: 'pos_updated', cpos: 'cpos_updated' },
  score: { order: 'score DESC, id DESC', pos: 'pos_score', cpos: 'cpos_score' },
} as const;

export type FilmOrderKey = keyof typeof FILM_ORDERS;

export function createFilmsTable(db: Db, table: string): void {
  db.exec(`CREATE TABLE ${table} (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    cover TEXT,
    year TEXT,
    category TEXT,
    region TEXT,
    score REAL,
    description TEXT,
    vip_only INTEGER NOT NULL DEFAULT 0,
    video_url TEXT,
    sources_json TEXT NOT NULL DEFAULT '[]',
    episodes_json TEXT NOT NULL DEFAULT '[]',
    episode_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    key_title TEXT NOT NULL,
    key_pinyin TEXT NOT NULL,
    key_initials TEXT NOT NULL,
    key_compact TEXT NOT NULL DEFAULT '',
    pos_newest INTEGER, pos_updated INTEGER, pos_score INTEGER,
    cpos_newest INTEGER, cpos_updated INTEGER, cpos_score INTEGER
  )`);
}

/**
 * Index names are unique per database, and a staged table keeps its names after it is renamed
 * into place, so every build names its indexes with its own tag.
 */
export function createFilmIndexes(db: Db, table: string, tag: string): void {
  const add = (name: string, columns: string) => db.exec(`CREATE INDEX ${table}_${name}_${tag} ON ${table} (${columns})`);
  for (const { pos, cpos } of Object.values(FILM_ORDERS)) {
    add(pos, pos);
    add(cpos, `category, ${cpos}`);
  }
  // Prefix matches of the search keys come from these (covering) indexes.
  for (const key of ['key_title', 'key_pinyin', 'key_initials', 'key_compact']) add(key, key);
}

export function createSearchTables(db: Db, pairs: string, triples: string): void {
  // Substring index over the search keys: each key becomes a sequence of character-pair (and
  // triple) tokens, so a phrase query finds any substring without scanning the films.
  db.exec(`CREATE VIRTUAL TABLE ${pairs} USING fts5(grams, content='', contentless_delete=1, prefix='4', tokenize='ascii');
    CREATE VIRTUAL TABLE ${triples} USING fts5(grams, content='', contentless_delete=1, tokenize='ascii');`);
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `apply` over `items` in transactions of about `budgetMs` each, pausing between them, so
 * another writer (the server) waits at most about that long and finds the lock free between them.
 */
export function inShortTransactions<T>(db: Db, items: readonly T[], apply: (chunk: readonly T[]) => void, budgetMs = 15): void {
  const pauseMs = Math.max(1, Math.min(10, Math.round(budgetMs / 3)));
  let step = 16;
  let next = 0;
  const run = db.transaction((from: number): number => {
    const started = performance.now();
    let i = from;
    while (i < items.length && performance.now() - started < budgetMs) {
      apply(items.slice(i, i + step));
      i += step;
    }
    return i;
  });
  while (next < items.length) {
    const started = performance.now();
    const done = run.immediate(next);
    // Aim the step at a tenth of the budget, so a slow step cannot overshoot it much.
    const perItemMs = (performance.now() - started) / Math.max(1, done - next);
    step = Math.max(1, Math.min(1000, Math.floor(budgetMs / 10 / Math.max(perItemMs, 0.001))));
    next = done;
    if (next < items.length) Atomics.wait(pauseCell, 0, 0, pauseMs);
  }
}

type RankEntry = [number, number[]];

/**
 * Fills the position columns of every film of `table`. The orders are read first (a read holds
 * no lock); `write` applies the positions (in short transactions during an import).
 */
export function rankFilms(db: Db, table: string, write: (entries: RankEntry[], apply: (entry: RankEntry) => void) => void): void {
  const count = db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  const ranks = new Map<number, number[]>();
  const orders = Object.values(FILM_ORDERS);
  orders.forEach(({ order }, k) => {
    const perChannel = new Map<string, number>();
    let pos = 0;
    for (const row of db.prepare(`SELECT id, category FROM ${table} ORDER BY ${order}`).iterate() as Iterable<{ id: number; category: string | null }>) {
      let entry = ranks.get(row.id);
      if (!entry) ranks.set(row.id, (entry = new Array<number>(orders.length * 2).fill(-1)));
      entry[k] = pos++;
      if (row.category !== null) {
        const cpos = perChannel.get(row.category) ?? 0;
        perChannel.set(row.category, cpos + 1);
        entry[orders.length + k] = cpos;
      }
    }
  });
  if (ranks.size !== count) throw new Error(`ranking ${table}: ${ranks.size} of ${count} films`);
  const set = db.prepare(`UPDATE ${table} SET ${[...orders.map((o) => o.pos), ...orders.map((o) => o.cpos)].map((c) => `${c} = ?`).join(', ')} WHERE id = ?`);
  write([...ranks], ([id, values]) => set.run(...values.map((v) => (v < 0 ? null : v)), id));
}
