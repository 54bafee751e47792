// Ordered schema steps; the database's user_version records how many have run.
import type Database from 'better-sqlite3';
import { searchKeysOf, searchTokensOf, type SearchKeys } from '../search/search_keys.ts';
import { createFilmIndexes, rankFilms } from './catalogue_schema.ts';

/**
 * A string step goes straight to db.exec, so it can hold many statements; a function step gets the
 * open connection, for work that SQL alone can't do, such as deriving search keys from titles.
 * Both run synchronously inside the one immediate transaction of migrate in database.ts, so a step
 * that throws undoes the steps run before it in the same opening as well.
 */
export type Migration = string | ((db: Database.Database) => void);

/**
 * A step's place in this array is its version: migrate starts at index user_version and runs to
 * the end, then stores the array's length. A database at version 4 thus runs the steps at index 4
 * and 5 and ends at 6, while a new one starts at 0 and runs them all. New steps go at the end;
 * inserting, removing or reordering one would make existing databases skip a step or repeat one.
 * Changing a step already run has no effect on those databases.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE films (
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
    key_initials TEXT NOT NULL
  );
  CREATE INDEX films_by_created ON films (created_at DESC, id DESC);
  CREATE INDEX films_by_updated ON films (updated_at DESC, id DESC);
  CREATE INDEX films_by_score ON films (score DESC, id DESC);
  CREATE INDEX films_by_category_created ON films (category, created_at DESC, id DESC);
  CREATE INDEX films_by_category_updated ON films (category, updated_at DESC, id DESC);
  CREATE INDEX films_by_category_score ON films (category, score DESC, id DESC);
  -- Prefix matches of the search keys come from these (covering) indexes.
  CREATE INDEX films_by_key_title ON films (key_title);
  CREATE INDEX films_by_key_pinyin ON films (key_pinyin);
  CREATE INDEX films_by_key_initials ON films (key_initials);

  -- Substring index over the search keys: each key becomes a sequence of character-pair
  -- tokens, so a phrase query finds any substring without scanning the films.
  CREATE VIRTUAL TABLE film_search USING fts5(
    grams, content='', contentless_delete=1, prefix='4', tokenize='ascii'
  );

  CREATE TABLE film_sync_curated (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    title TEXT NOT NULL,
    sort_order INTEGER NOT NULL,
    film_ids TEXT NOT NULL
  );

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    trial_end_at TEXT NOT NULL,
    vip_plan TEXT,
    vip_end_at TEXT
  );

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_tokens_by_account ON auth_tokens (account_id);

  CREATE TABLE device_accounts (
    device_id TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    first_seen_at TEXT NOT NULL,
    PRIMARY KEY (device_id, account_id)
  ) WITHOUT ROWID;

  CREATE TABLE play_history (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    film_id INTEGER NOT NULL,
    last_watched_at TEXT NOT NULL,
    PRIMARY KEY (account_id, film_id)
  ) WITHOUT ROWID;
  CREATE INDEX play_history_by_time ON play_history (account_id, last_watched_at DESC, film_id);

  CREATE TABLE trial_views (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    film_id INTEGER NOT NULL,
    PRIMARY KEY (account_id, day, film_id)
  ) WITHOUT ROWID;

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  (db) => {
    // Triples of characters: a second substring index for queries of three characters or more.
    db.exec(`CREATE VIRTUAL TABLE film_search_triples USING fts5(
      grams, content='', contentless_delete=1, tokenize='ascii'
    )`);
    // Filled by the next step, which rebuilds both indexes.
  },
  (db) => {
    // The punctuation-free title key; both substring indexes are rebuilt to include it.
    db.exec(`ALTER TABLE films ADD COLUMN key_compact TEXT NOT NULL DEFAULT '';
      CREATE INDEX films_by_key_compact ON films (key_compact);`);
    // Prepared only after the ALTER above, because SQLite compiles the statement here and would
    // reject a column that doesn't exist yet.
    const setKey = db.prepare('UPDATE films SET key_compact = ? WHERE id = ?');
    // Only key_compact is stored, replacing the empty default that existing rows got from the
    // ALTER. The same pass gives film_search_triples, created empty by the step before, its first
    // rows.
    reindexFilms(db, (keys, id) => setKey.run(keys.compact, id));
  },
  (db) => {
    // Precomputed list positions (a deep page is an index range, not a scan), indexes named per
    // build (imports swap in whole tables), and the device count of the account list.
    db.exec(`ALTER TABLE films ADD COLUMN pos_newest INTEGER; ALTER TABLE films ADD COLUMN pos_updated INTEGER;
      ALTER TABLE films ADD COLUMN pos_score INTEGER; ALTER TABLE films ADD COLUMN cpos_newest INTEGER;
      ALTER TABLE films ADD COLUMN cpos_updated INTEGER; ALTER TABLE films ADD COLUMN cpos_score INTEGER;
      DROP INDEX films_by_created; DROP INDEX films_by_updated; DROP INDEX films_by_score;
      DROP INDEX films_by_category_created; DROP INDEX films_by_category_updated; DROP INDEX films_by_category_score;
      DROP INDEX films_by_key_title; DROP INDEX films_by_key_pinyin; DROP INDEX films_by_key_initials;
      DROP INDEX films_by_key_compact;
      CREATE INDEX device_accounts_by_account ON device_accounts (account_id);
      ALTER TABLE auth_tokens ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;`);
    // The callback applies every entry in one go, without yielding, since the whole step has to
    // finish inside migrate's synchronous transaction.
    rankFilms(db, 'films', (entries, apply) => entries.forEach(apply));
    // Comes after the old indexes are dropped and the positions worked out. SQLite index names are
    // unique in the whole schema rather than per table, so a second films table built beside this
    // one needs index names of its own; hence the build name.
    createFilmIndexes(db, 'films', 'm4');
  },
  `
  -- Where each account stopped in each film. observed_ms orders reports (a late one never wins).
  CREATE TABLE play_progress (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    film_id INTEGER NOT NULL,
    episode_index INTEGER NOT NULL,
    line_index INTEGER NOT NULL,
    position_ms INTEGER NOT NULL,
    duration_ms INTEGER,
    finished INTEGER NOT NULL DEFAULT 0,
    observed_ms INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (account_id, film_id)
  ) WITHOUT ROWID;

  -- Time played per player session and day, for the daily trial allowance.
  CREATE TABLE played_time (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    film_id INTEGER NOT NULL,
    session_id TEXT NOT NULL,
    played_ms INTEGER NOT NULL,
    PRIMARY KEY (account_id, day, film_id, session_id)
  ) WITHOUT ROWID;
  `,
  (db) => {
    // The pinyin keys now also hold each character's usual reading where the reading in context
    // differs: both substring indexes are rebuilt with them.
    const setKeys = db.prepare('UPDATE films SET key_pinyin = ?, key_initials = ? WHERE id = ?');
    // A database older than version 3 rebuilds its indexes twice in one opening, here and in the
    // key_compact step; this second pass clears what the first wrote, so nothing is doubled. On a
    // new database films is empty and both passes write no rows.
    reindexFilms(db, (keys, id) => setKeys.run(keys.pinyin, keys.initials, id));
  },
];

/** Works out every film's search keys again (`store` keeps the columns a step changes) and rebuilds both substring indexes. */
function reindexFilms(db: Database.Database, store: (keys: SearchKeys, id: number) => void): void {
  // Both tables are contentless, so the old grams can't be read back and corrected; they are
  // emptied with FTS5's own command and filled again from the titles. Both must already exist, so
  // only steps after the one that creates film_search_triples can call this.
  db.exec(`INSERT INTO film_search (film_search) VALUES ('delete-all');
    INSERT INTO film_search_triples (film_search_triples) VALUES ('delete-all');`);
  // The rowid is the film's id, the only link from a match back to its film, as a contentless
  // table doesn't return the indexed text.
  const pairs = db.prepare('INSERT INTO film_search (rowid, grams) VALUES (?, ?)');
  const triples = db.prepare('INSERT INTO film_search_triples (rowid, grams) VALUES (?, ?)');
  // Loads every id and title before the first write: better-sqlite3 refuses to run other
  // statements on a connection while it is iterating over a query, and the loop body writes
  // through the same connection.
  for (const row of db.prepare('SELECT id, title FROM films').all() as { id: number; title: string }[]) {
    // Derived from the title alone with the current search code, never from the stored key
    // columns, so an old database gets the same keys as a recent one going through this step.
    const keys = searchKeysOf(row.title);
    const tokens = searchTokensOf(keys);
    store(keys, row.id);
    pairs.run(row.id, tokens.pairs);
    triples.run(row.id, tokens.triples);
  }
}
