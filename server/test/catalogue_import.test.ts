/*
 * Tests the way of a catalogue from JSON text into storage: parsing with errors that name a line,
 * importing by merge or replacement, and seeding at first start. Each test gets an empty database,
 * either a file in a temporary folder or a Postgres schema of its own, behind the same Storage
 * interface. load() follows the real sequence of parsing first and importing second, so a rejected
 * file never reaches the storage. The small helpers then read the tables and the search index
 * back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { DbAccess, StorageWatch } from '../src/db/db_access.ts';
import { PgStorage } from '../src/db/pg_storage.ts';
import type { Params, Storage } from '../src/db/sql.ts';
import { parseCatalogueText, CatalogueFileError } from '../src/catalogue/catalogue_file.ts';
import { seedCatalogueIfNew } from '../src/catalogue/seed.ts';
import { FilmSearch } from '../src/search/film_search.ts';
import { FilmQueries } from '../src/films/film_queries.ts';
import { makeCatalogue, makeFilm, makeSeries, type CatalogueJson } from './helpers/catalogue_factory.ts';
import { makePgSchema, makeTempDir, onPostgres } from './helpers/test_server.ts';

let dir: string;
let storage: Storage;
let dropSchema: (() => Promise<void>) | undefined;
/**
 * A fixed import time, so that stored time stamps can be compared exactly.
 */
const nowMs = Date.parse('2026-01-01T00:00:00Z');

beforeEach(async () => {
  // Made on Postgres too, because the seeding tests write their catalogue files here.
  dir = makeTempDir();
  if (onPostgres) {
    const schema = await makePgSchema();
    dropSchema = schema.drop;
    storage = (await PgStorage.open({ url: schema.url, poolSize: 2 })).storage;
  } else {
    storage = new DbAccess(openDatabase(path.join(dir, 'c.db')).db, new StorageWatch(path.join(dir, 'c.db')));
  }
});
afterEach(async () => {
  // The storage is closed first, so no connection is still using the schema or the file when they
  // are removed. Without Postgres dropSchema stays undefined and its call is skipped.
  await storage.close();
  await dropSchema?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function load(catalogue: CatalogueJson | string, replace = false) {
  const text = typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue, null, 2);
  // Curated sections may name stored films as well as those in the file. A replacing import
  // removes the stored ones, so there the set is empty and the file must stand on its own.
  const stored = replace ? new Set<number>() : await storage.filmIds();
  const parsed = parseCatalogueText(text, 'c.json', (id) => stored.has(id));
  return storage.importCatalogue(parsed, { replace, nowMs });
}

const rows = (text: string, params?: Params) => storage.read((sql) => sql.all<Record<string, unknown>>(text, params));
const value = (text: string, params?: Params) => storage.read((sql) => sql.value(text, params));
const run = (text: string) => storage.write((sql) => sql.run(text));
const searchFor = (search: FilmSearch, q: string) => storage.read((sql) => search.search(sql, q, 10, 0));

/**
 * Turns the expected failure into a value, so a test can look at both reason and line. Other
 * errors are passed on, and a text that parses without complaint ends in the error "accepted".
 */
function rejection(text: string): CatalogueFileError {
  try {
    parseCatalogueText(text, 'c.json', () => false);
  } catch (error) {
    if (error instanceof CatalogueFileError) return error;
    throw error;
  }
  throw new Error('accepted');
}

const titles = () => rows('SELECT id, title FROM films ORDER BY id');

describe('catalogue file checks', () => {
  // One film per line, as in the demo file, so the line names the film.
  const lines = (films: unknown[]) => `{\n"films": [\n${films.map((f) => JSON.stringify(f)).join(',\n')}\n]\n}`;

  it.each<[string, unknown, RegExp]>([
    ['a missing title', { id: 9 }, /films\[1\]\.title 缺失/],
    ['an empty title', { ...makeFilm({ id: 9 }), title: '  ' }, /title 不能为空字符串/],
    ['a text id', { ...makeFilm(), id: '9' }, /films\[1\]\.id 应为正整数/],
    ['a score over 10', makeFilm({ id: 9, score: 11 }), /score 应为 0 到 10/],
    ['a script URL', makeFilm({ id: 9, cover: 'javascript:alert(1)' }), /cover 应为以 \/ 开头/],
    ['a protocol-relative URL', makeFilm({ id: 9, videoUrl: '//evil.example/x' }), /videoUrl/],
    ['a source without url', makeFilm({ id: 9, sources: [{ name: 'x' }] }), /sources\[0\]\.url 不能为空/],
    ['an unknown field', { ...makeFilm({ id: 9 }), vip_only: 1 }, /vip_only 是未知的字段/],
    ['a bad date', makeFilm({ id: 9, createdAt: 'yesterday' }), /createdAt 应为 ISO 时间/],
    ['a duplicate id', makeFilm({ id: 1 }), /films\[1\]\.id 与前面的影片重复/],
    ['an episode with a bad source', makeSeries(2, { id: 9, episodes: [{ name: 'a', sources: [{ url: 5 }] }] }), /episodes\[0\]\.sources\[0\]\.url 应为字符串/],
  ])('names the line of %s', (_name, bad, message) => {
    const error = rejection(lines([makeFilm({ id: 1 }), bad]));
    expect(error.reason).toMatch(message);
    expect(error.line).toBe(4);
    expect(error.message).toMatch(/^c\.json 第 4 行：/);
  });

  it.each([
    ['a syntax error', '{\n"films": [\n{"id": 1,\n"title": }\n]}', 4],
    ['an unclosed string', '{\n"films": [\n{"id": 1, "title": "abc\n}]}', 3],
    ['trailing text', '{"films": []}\n\nx', 3],
  ])('names the line of %s', (_name, text, line) => {
    const error = rejection(text);
    expect(error.reason).toMatch(/JSON 格式错误/);
    expect(error.line).toBe(line);
  });

  it('names the line of a curated id that points nowhere', () => {
    // Indented output puts each array element on its own line, so the reported line must hold the
    // bare 2 and nothing else. The 1 before it is valid, which makes the index 1.
    const text = JSON.stringify({ films: [makeFilm({ id: 1 })], curated: [{ channel: '电影', title: 'x', filmIds: [1, 2] }] }, null, 2);
    const error = rejection(text);
    expect(error.reason).toMatch(/curated\[0\]\.filmIds\[1\] 指向不存在的影片 2/);
    expect(text.split('\n')[error.line! - 1]).toMatch(/^\s*2$/);
  });
});

describe('importCatalogue', () => {
  it('upserts by id and keeps films not in the file', async () => {
    await load(makeCatalogue());
    // The same search object is used before and after the second import, so anything it remembers
    // from the first search is put to the test.
    const search = new FilmSearch(new FilmQueries());
    expect((await searchFor(search, '2046')).total).toBe(1);
    await load({ films: [makeFilm({ id: 2, title: '城市2047' }), makeFilm({ id: 50, title: '新片' })] });
    // Film 2 is updated in place and film 50 is added, so the 8 films become 9.
    expect(await titles()).toHaveLength(9);
    expect(await value('SELECT title FROM films WHERE id = 2')).toBe('城市2047');
    // The search index (and the cached counts) follow the new title and forget the old one.
    expect((await searchFor(search, '2047')).rows.map((r) => r.id)).toEqual([2]);
    expect((await searchFor(search, '2046')).total).toBe(0);
    // The second file has no curated part, and the three stored sections stay. A replacing import
    // would clear them, as a later test shows.
    expect(await value('SELECT count(*) FROM film_sync_curated')).toBe(3);
  });

  it('keeps the stored creation time when a re-import leaves it out', async () => {
    await load({ films: [makeFilm({ id: 1, createdAt: '2024-01-01T00:00:00Z' })] });
    // This file gives neither time. The creation time stays as stored, in its normalised form with
    // milliseconds, while the update time becomes the time of the import.
    await load({ films: [{ id: 1, title: '改名' }] });
    expect((await rows('SELECT created_at, updated_at FROM films WHERE id = 1'))[0]).toEqual({
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: new Date(nowMs).toISOString(),
    });
  });

  it('lets curated sections name films already stored', async () => {
    await load(makeCatalogue());
    // The file brings no films at all, so ids 3 and 1 can be resolved only through the stored set
    // that load() passes to the parser.
    expect((await load({ films: [], curated: [{ channel: '', title: '全部', filmIds: [3, 1] }] })).sections).toBe(1);
  });

  it('replaces the whole catalogue with --replace and drops history of removed films', async () => {
    await load(makeCatalogue());
    await run("INSERT INTO accounts (id, phone, created_at, trial_end_at) VALUES (1, '13800000000', 'a', 'b')");
    // One entry for a film that the replacement removes and one for film 60, which it brings in.
    // The second must survive, so history is cleared by film and not as a whole.
    await run("INSERT INTO play_history VALUES (1, 1, 'x'), (1, 60, 'y')");
    await load({ films: [makeFilm({ id: 60, title: '唯一' })] }, true);
    expect(await titles()).toEqual([{ id: 60, title: '唯一' }]);
    expect(await value('SELECT count(*) FROM film_sync_curated')).toBe(0);
    expect((await rows('SELECT film_id FROM play_history')).map((r) => (r as { film_id: number }).film_id)).toEqual([60]);
    expect((await searchFor(new FilmSearch(new FilmQueries()), '星海')).total).toBe(0);
  });

  it('changes nothing when a file is rejected', async () => {
    await load(makeCatalogue());
    const before = await titles();
    // Film 70 is valid and comes first, but it must not get in either, and the replacement must
    // not have emptied the table: the missing title of film 71 rejects the file as a whole.
    await expect(load({ films: [makeFilm({ id: 70 }), { id: 71 } as never] }, true)).rejects.toThrow(CatalogueFileError);
    expect(await titles()).toEqual(before);
  });
});

describe('seedCatalogueIfNew', () => {
  // Collects log lines in memory and puts the level in front of warnings and errors, so tests can
  // check how serious a message was.
  const quiet = () => {
    const lines: string[] = [];
    return { lines, log: { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(`warn ${m}`), error: (m: string) => lines.push(`error ${m}`) } };
  };

  it('seeds once, and never again', async () => {
    const file = path.join(dir, 'demo.json');
    fs.writeFileSync(file, JSON.stringify(makeCatalogue()));
    expect(await seedCatalogueIfNew(storage, file, nowMs, quiet().log)).toBe('seeded');
    // Emptying the table shows that the decision does not rest on whether films are present: an
    // administrator who deletes the catalogue does not get the demo back at the next start.
    await run('DELETE FROM films');
    expect(await seedCatalogueIfNew(storage, file, nowMs, quiet().log)).toBe('already');
    expect(await titles()).toEqual([]);
  });

  it.runIf(onPostgres)('seeds once when two nodes start together, the other leaving it to the first without an error', async () => {
    const file = path.join(dir, 'demo.json');
    fs.writeFileSync(file, JSON.stringify(makeCatalogue()));
    const logs = [quiet(), quiet()];
    // Two calls at once stand for two nodes; they share one storage, whose pool of 2 connections
    // lets them overlap. Either may win, so the outcomes are sorted before they are compared.
    const outcomes = await Promise.all(logs.map((l) => seedCatalogueIfNew(storage, file, nowMs, l.log)));
    expect(outcomes.sort()).toEqual(['already', 'seeded']);
    expect(logs.flatMap((l) => l.lines).filter((line) => line.startsWith('error'))).toEqual([]);
    expect(await titles()).toHaveLength(makeCatalogue().films.length);
  });

  it('leaves a catalogue the administrator imported before the first start', async () => {
    await load({ films: [makeFilm({ id: 90, title: '自有片库' })] });
    const file = path.join(dir, 'demo.json');
    fs.writeFileSync(file, JSON.stringify(makeCatalogue()));
    // Nothing was seeded before, yet the answer is the same, because a catalogue imported by hand
    // counts as well.
    expect(await seedCatalogueIfNew(storage, file, nowMs, quiet().log)).toBe('already');
    expect(await titles()).toEqual([{ id: 90, title: '自有片库' }]);
  });

  it('starts empty with a warning when the file is missing, and logs a broken file', async () => {
    const missing = quiet();
    expect(await seedCatalogueIfNew(storage, path.join(dir, 'none.json'), nowMs, missing.log)).toBe('missing');
    expect(missing.lines[0]).toMatch(/^warn .*not found/);
    const file = path.join(dir, 'bad.json');
    fs.writeFileSync(file, '{"films": [{"id": 1}]}');
    const broken = quiet();
    expect(await seedCatalogueIfNew(storage, file, nowMs, broken.log)).toBe('invalid');
    expect(broken.lines[0]).toMatch(/^error .*第 1 行/);
  });

  it('accepts the committed demo catalogue', async () => {
    // The path starts from the folder of this test, so the working directory does not matter.
    // Where the demo file does not exist, the test ends early and passes.
    const demo = path.resolve(import.meta.dirname, '../catalogue/demo.json');
    if (!fs.existsSync(demo)) return;
    expect(await seedCatalogueIfNew(storage, demo, nowMs, quiet().log)).toBe('seeded');
    expect(await value('SELECT count(*) FROM films')).toBeGreaterThanOrEqual(300);
  });
});
