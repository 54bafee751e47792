import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { DbAccess, StorageWatch } from '../src/db/db_access.ts';
import type { Sql } from '../src/db/sql.ts';
import { migrations } from '../src/db/migrations.ts';
import { parseCatalogueText } from '../src/catalogue/catalogue_file.ts';
import { importCatalogue } from '../src/catalogue/importer.ts';
import { FilmSearch } from '../src/search/film_search.ts';
import { FilmQueries } from '../src/films/film_queries.ts';
import { makeCatalogue } from './helpers/catalogue_factory.ts';
import { searchKeysOf } from '../src/search/search_keys.ts';
import { makeTempDir } from './helpers/test_server.ts';

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('creates missing folders, uses WAL and keeps data across opens', () => {
    const file = path.join(dir, 'a', 'b', 'x.db');
    const first = openDatabase(file);
    expect(first.created).toBe(true);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    importCatalogue(first.db, parseCatalogueText(JSON.stringify(makeCatalogue()), 'c', () => false), { replace: false, nowMs: 0 });
    first.db.close();
    const second = openDatabase(file);
    expect(second.created).toBe(false);
    // The eight films of makeCatalogue come back from disk through a second connection.
    expect(second.db.prepare('SELECT count(*) FROM films').pluck().get()).toBe(8);
    second.db.close();
  });

  it('upgrades a database of the first schema: search keys and indexes rebuilt, list positions filled', async () => {
    const file = path.join(dir, 'old.db');
    const raw = new Database(file);
    // Applies only the first migration, which gives the schema an old installation would have.
    raw.exec(migrations[0] as string);
    const insert = raw.prepare(`INSERT INTO films (id, title, category, score, created_at, updated_at, key_title, key_pinyin, key_initials)
      VALUES (@id, @title, @category, @score, @createdAt, @updatedAt, @keyTitle, @keyPinyin, @keyInitials)`);
    for (const film of makeCatalogue().films) {
      const keys = searchKeysOf(film.title);
      insert.run({ ...film, keyTitle: keys.title, keyPinyin: keys.pinyin, keyInitials: keys.initials });
    }
    // Keys of the time: the reading in context only.
    insert.run({ id: 99, title: '快乐歌会', category: '综艺', score: 7, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', keyTitle: '快乐歌会', keyPinyin: 'kuaiyuegehui', keyInitials: 'kygh' });
    // Tells openDatabase that one migration has been applied, so it continues with the second
    // instead of creating the tables again.
    raw.pragma('user_version = 1');
    raw.close();
    const upgraded = openDatabase(file).db;
    const storage = new DbAccess(upgraded, new StorageWatch(file));
    const films = new FilmQueries();
    const search = new FilmSearch(films);
    // Runs a query in a read of its own and reduces the rows to their ids, which keeps the
    // expected order visible in each assertion.
    const ids = (fn: (sql: Sql) => Promise<{ id: number }[]>) => storage.read(fn).then((rows) => rows.map((r) => r.id));
    expect(await ids(async (sql) => (await search.search(sql, 'xinghai', 10, 0)).rows)).toEqual([1]);
    // The order shows the ranking: film 8 is titled exactly 星, film 1 starts with it, and film 6
    // has it in the middle.
    expect(await ids(async (sql) => (await search.search(sql, '星', 10, 0)).rows)).toEqual([8, 1, 6]);
    // The stored title has a full-width colon between the two parts, and the query finds it
    // without one.
    expect(await ids(async (sql) => (await search.search(sql, 'K号战队黎明', 10, 0)).rows)).toEqual([3]);
    // The row was stored with the reading kuaiyue, so kuaile can match only if the upgrade
    // computed the keys again from the title.
    expect(await ids(async (sql) => (await search.search(sql, 'kuaile', 10, 0)).rows)).toEqual([99]);
    // By score, film 4 has 9.5, film 2 has 9.1 and film 1 has 8.6.
    expect(await ids((sql) => films.page(sql, undefined, '排行榜', 3, 0))).toEqual([4, 2, 1]);
    // The channel holds films 1, 2, 4 and 8, and a higher id has later timestamps. Newest first
    // that is 8, 4, 2, 1, so skipping one and taking two gives 4 and 2.
    expect(await ids((sql) => films.page(sql, '电影', undefined, 2, 1))).toEqual([4, 2]);
    expect(upgraded.pragma('user_version', { simple: true })).toBe(migrations.length);
    upgraded.close();
  });

  it('refuses a database from a newer server', () => {
    const file = path.join(dir, 'new.db');
    const raw = new Database(file);
    // One more than the known migrations is the smallest version that must be refused.
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });
});
