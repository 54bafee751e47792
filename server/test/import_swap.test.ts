/*
 * Tests catalogue imports that overlap with other work on the same SQLite file. One case runs the
 * admin command in a second process while a server keeps answering, and checks that no reply mixes
 * the old and new films. The others call importCatalogue directly, first against a process that
 * writes constantly and then against import locks held by a live and a dead process. Servers and
 * folders are registered in shared variables, so afterEach cleans up even when a case fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { importCatalogue } from '../src/catalogue/importer.ts';
import { parseCatalogueText } from '../src/catalogue/catalogue_file.ts';
import { startTestServer, makeTempDir, type TestServer } from './helpers/test_server.ts';
import { makeFilm, type CatalogueJson } from './helpers/catalogue_factory.ts';

const cli = path.resolve(import.meta.dirname, '../src/admin/cli.ts');
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');

/** `count` films whose titles all start with `mark`, ids from 1. */
function catalogueOf(mark: string, count: number): CatalogueJson {
  // Categories alternate by position, so an even count splits in half: 1500 films give 750 in each
  // channel. The channel totals further down depend on this.
  return { films: Array.from({ length: count }, (_, i) => makeFilm({ id: i + 1, title: `${mark}${i + 1}`, category: ['电影', '电视剧'][i % 2] })) };
}

/**
 * Runs the admin command as a separate process and resolves with its exit code and the combined
 * text of both output streams. A failing exit code does not reject, so the caller has to check it.
 */
function runCli(args: string[], databasePath: string, cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [cli, ...args], { env: { ...process.env, DATABASE_PATH: databasePath, INIT_CWD: cwd } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

let server: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) empties the list while handing over its entries, so the next test does not see
  // folders already removed.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('an import while the server answers', () => {
  it('shows each reply the old or the new catalogue whole, rows and total alike, and never makes it wait a second', async () => {
    server = await startTestServer({ catalogue: catalogueOf('甲', 1500) });
    const file = path.join(server.dir, 'next.json');
    fs.writeFileSync(file, JSON.stringify(catalogueOf('乙', 9000)));
    const totals: Record<string, number> = { 甲: 1500, 乙: 9000 };
    const seen = new Set<string>();
    const problems: string[] = [];
    let slowestMs = 0;
    let done = false;
    // Sets done whether the command succeeds or fails, so the request loop ends either way.
    const importing = runCli(['import', file, '--replace'], server.config.databasePath, server.dir).finally(() => (done = true));
    // The offsets lie inside the smaller old catalogue: 1400 of 1500 films and 700 of the
    // channel's 750. Both list pages therefore have rows before and after the swap, and an empty
    // one is a fault.
    const paths = [
      '/api/films?limit=50&offset=1400&lite=1',
      `/api/films?limit=50&offset=700&channel=${encodeURIComponent('电影')}`,
      `/api/search?q=${encodeURIComponent('甲1')}&limit=24`,
    ];
    let n = 0;
    // At least ten requests are made even if the import ends early, so each of the three paths is
    // tried.
    while (!done || n < 10) {
      const pathAndQuery = paths[n++ % paths.length]!;
      const started = performance.now();
      const res = await server.get(pathAndQuery);
      const rows = (await res.json()) as { title: string }[];
      // Taken after the body is parsed, so the time covers the whole reply and not just its
      // headers.
      slowestMs = Math.max(slowestMs, performance.now() - started);
      const total = Number(res.headers.get('x-total-count'));
      // The first character of a title tells which catalogue the row came from; two different
      // marks in one page mean a mixed read.
      const marks = new Set(rows.map((r) => r.title[0]!));
      if (pathAndQuery.startsWith('/api/search')) {
        // 甲1… matches only the old catalogue; the new one answers an empty page with total 0.
        if ((total === 0) !== (rows.length === 0) || [...marks].some((m) => m !== '甲')) problems.push(`${pathAndQuery}: ${total} ${[...marks]}`);
        continue;
      }
      const mark = [...marks][0];
      if (marks.size !== 1 || !mark) {
        problems.push(`${pathAndQuery}: rows of ${[...marks].join('+') || 'none'}`);
        continue;
      }
      seen.add(mark);
      // Rows and total must come from the same catalogue. For the channel path that is 750 with 甲
      // and 4500 with 乙.
      const channelTotal = pathAndQuery.includes('channel') ? totals[mark]! / 2 : totals[mark]!;
      if (total !== channelTotal) problems.push(`${pathAndQuery}: rows of ${mark}, total ${total}`);
    }
    const result = await importing;
    expect(result).toMatchObject({ code: 0, output: expect.stringMatching(/已替换影片 9000 部/) });
    expect(problems).toEqual([]);
    // Seeing both marks proves that requests were answered before and after the swap; without it
    // the test could pass with no overlap at all.
    expect(seen).toEqual(new Set(['甲', '乙']));
    expect(slowestMs).toBeLessThan(1000);
  }, 120_000);
});

describe('import transactions', () => {
  it('succeed while another process keeps writing', async () => {
    const dir = makeTempDir();
    dirs.push(dir);
    const file = path.join(dir, 'c.db');
    const { db } = openDatabase(file);
    // A writer in another process, committing small transactions back to back.
    const writer = spawn(process.execPath, ['-e', `
      const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
      const db = new Database(${JSON.stringify(file)});
      db.pragma('busy_timeout = 5000');
      const put = db.prepare("INSERT INTO settings (key, value) VALUES ('w', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
      const end = Date.now() + 4000;
      process.stdout.write('ready\\n');
      while (Date.now() < end) db.transaction(() => { put.run(String(Date.now())); const t = Date.now() + 3; while (Date.now() < t); }).immediate();
    `]);
    // Waits for the writer's first output, which it prints once its database is open and just
    // before its write loop begins.
    await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));
    const text = JSON.stringify(catalogueOf('丙', 2000));
    // Covers importing over an existing catalogue, replacing it, and importing again after a
    // replacement. The ids are 1 to 2000 each time, so the film count stays at 2000.
    for (const replace of [false, true, false]) {
      expect(importCatalogue(db, parseCatalogueText(text, 'c.json', () => false), { replace, nowMs: Date.now() }).films).toBe(2000);
    }
    // A null exit code means the writer, which runs for about four seconds, was still going when
    // the last import finished, so all three really competed with it.
    expect(writer.exitCode).toBeNull();
    writer.kill();
    expect(db.prepare('SELECT count(*) FROM films').pluck().get()).toBe(2000);
    db.close();
  }, 60_000);

  it('refuses a second import while one holds the lock, and takes over a dead one', () => {
    const dir = makeTempDir();
    dirs.push(dir);
    const { db } = openDatabase(path.join(dir, 'c.db'));
    const parsed = parseCatalogueText(JSON.stringify(catalogueOf('丁', 3)), 'c.json', () => false);
    // Writes the mark directly, as an import in the given process would hold it, with the current
    // time so that only the process id decides.
    const lock = (pid: number) =>
      db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('catalogue_import', ?)").run(JSON.stringify({ pid, atMs: Date.now(), token: 'x' }));
    // The parent is certainly alive and is a different process from this one, so the lock counts
    // as held.
    lock(process.ppid);
    expect(() => importCatalogue(db, parsed, { replace: true, nowMs: Date.now() })).toThrow(/另一个片库导入正在进行/);
    // Gives 4,206,649, above the highest process id Linux hands out (4,194,304), so no live
    // process can match it.
    lock(2 ** 22 + 12345);
    expect(importCatalogue(db, parsed, { replace: true, nowMs: Date.now() }).films).toBe(3);
    // Once the import is done, no staging or replaced table or index may remain under those name
    // endings.
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name LIKE '%_next' OR name LIKE '%_old'").pluck().get()).toBe(0);
    db.close();
    // The raw file holds no staging leftovers either.
    const raw = new Database(path.join(dir, 'c.db'), { readonly: true });
    // No row at all is expected: the import that took over the dead lock has removed the mark, so
    // the next one can start.
    expect(raw.prepare("SELECT value FROM settings WHERE key = 'catalogue_import'").pluck().get()).toBeUndefined();
    raw.close();
  });
});
