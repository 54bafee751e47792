/*
 * Runs administrator commands inside the test process against a real database, then checks the
 * printed lines, the errors thrown and what the stores read back. Each test gets its own
 * directory, storage and clock from beforeEach, and the admin helper hands all three to
 * runAdminCommand. Time moves only when a test advances the clock, so expiry dates can be compared
 * exactly. The last two blocks go around the helper: one starts the command line program as a
 * child process, the other opens storage directly. Whether the run is on PostgreSQL decides which
 * of the engine-bound blocks take part.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseOpenError, openDatabase, type Db } from '../src/db/database.ts';
import { openStorage } from '../src/db/open_storage.ts';
import { createsDatabase, runAdminCommand } from '../src/admin/commands.ts';
import { UsageError } from '../src/admin/args.ts';
import { Accounts, accountState } from '../src/auth/accounts.ts';
import { VipSettings } from '../src/settings/vip_settings.ts';
import { Settings } from '../src/settings/settings.ts';
import { TokenStore } from '../src/auth/tokens.ts';
import { FilmSearch } from '../src/search/film_search.ts';
import { FilmQueries } from '../src/films/film_queries.ts';
import { DAY_MS } from '../src/clock.ts';
import { FakeClock } from './helpers/fake_clock.ts';
import { makeCatalogue, makeFilm } from './helpers/catalogue_factory.ts';
import { makePgSchema, makeTempDir, onPostgres } from './helpers/test_server.ts';
import { DbAccess, StorageWatch } from '../src/db/db_access.ts';
import { PgStorage } from '../src/db/pg_storage.ts';
import type { Storage } from '../src/db/sql.ts';

let dir: string;
let storage: Storage;
/**
 * Set only on PostgreSQL; on SQLite it stays undefined and the optional call in afterEach does
 * nothing.
 */
let dropSchema: (() => Promise<void>) | undefined;
let clock: FakeClock;
let out: string[];

beforeEach(async () => {
  dir = makeTempDir();
  if (onPostgres) {
    const schema = await makePgSchema();
    dropSchema = schema.drop;
    storage = (await PgStorage.open({ url: schema.url, poolSize: 2 })).storage;
  } else {
    // The child process tests reach this same file by its name, through DATABASE_PATH.
    const db = openDatabase(path.join(dir, 'admin.db')).db;
    storage = new DbAccess(db, new StorageWatch(path.join(dir, 'admin.db')));
  }
  clock = new FakeClock();
  out = [];
});
afterEach(async () => {
  // Storage closes first, so none of its connections still uses the schema or the database file
  // when they are removed.
  await storage.close();
  await dropSchema?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function admin(...argv: string[]): Promise<string[]> {
  // A fresh array for each command: afterwards `out` holds the lines of the latest command alone,
  // however many ran before it.
  out = [];
  // File names in argv are relative to the test's directory through cwd. The trial length must
  // equal the one given to Accounts below.
  await runAdminCommand(argv, { storage, clock, trialDays: 10, cwd: dir, out: (l) => out.push(l) });
  return out;
}

const accounts = new Accounts(10);
const account = async (phone: string) => (await storage.read((sql) => accounts.byPhone(sql, phone)))!;
/**
 * The cast holds only on SQLite, where beforeEach stores a DbAccess; call it only from blocks
 * skipped on PostgreSQL.
 */
const sqliteDb = () => (storage as DbAccess).db;

describe('vip', () => {
  it('grants membership and extends one that is still running', async () => {
    await admin('vip', 'grant', '13800000000', '--days', '30', '--plan', '月卡');
    const start = clock.nowMs();
    expect(await account('13800000000')).toMatchObject({ vip_plan: '月卡', vip_end_at: new Date(start + 30 * DAY_MS).toISOString() });
    clock.advance(10 * DAY_MS);
    // After 10 of 30 days, the new 30 are added to the old end, giving start + 60 days rather than
    // start + 40. Without --plan the running plan's name stays.
    await admin('vip', 'grant', '13800000000', '--days=30');
    expect(await account('13800000000')).toMatchObject({ vip_plan: '月卡', vip_end_at: new Date(start + 60 * DAY_MS).toISOString() });
  });

  it('counts from now once a membership has ended', async () => {
    await admin('vip', 'grant', '13800000000', '--days', '1');
    // The one-day membership ended four days ago. The new end is start + 7 days, counted from now;
    // counting from the old end would give start + 3, already past.
    clock.advance(5 * DAY_MS);
    await admin('vip', 'grant', '13800000000', '--days', '2', '--plan', '季卡');
    expect(await account('13800000000')).toMatchObject({ vip_plan: '季卡', vip_end_at: new Date(clock.nowMs() + 2 * DAY_MS).toISOString() });
  });

  // An empty list in a row means the built-in plans apply, where 30 days is 月卡. Two plans of 7
  // days show that the first one wins, and 45 days matches none, so the generic name is used.
  it.each([
    ['a configured plan of that length', [], '30', '月卡'],
    ['the first plan of that length in an administrator list', [{ name: '周卡', duration_days: 7 }, { name: '七天体验', duration_days: 7 }], '7', '周卡'],
    ['no plan of that length', [], '45', '会员套餐'],
  ])('names a grant without --plan after %s', async (_name, planList, days, expected) => {
    // An empty list must not be stored: VipSettings.plans falls back to the defaults only when
    // nothing is stored, so a stored empty list would leave 30 days without a name.
    if (planList.length > 0) await storage.write((sql) => VipSettings.setPlans(sql, planList));
    await admin('vip', 'grant', '13800000000', '--days', days);
    expect((await account('13800000000')).vip_plan).toBe(expected);
  });

  it('keeps the plan name of a running membership extended by an unmatched length', async () => {
    await admin('vip', 'grant', '13800000000', '--days', '365');
    // No default plan lasts 10 days, but the generic name must not replace the 年卡 that the 365-day
    // grant found.
    await admin('vip', 'grant', '13800000000', '--days', '10');
    expect((await account('13800000000')).vip_plan).toBe('年卡');
  });

  it('caps grants at the last moment of year 9999, and the account stays a member', async () => {
    // 30 grants of 99,999 days make 2,999,970 days, over 8,200 years, which carries the end past
    // year 9999. The check on `out` sees only the last grant's line.
    for (let i = 0; i < 30; i++) await admin('vip', 'grant', '13800000000', '--days', '99999');
    expect(out).toEqual(['13800000000：会员（会员套餐）至 9999-12-31T23:59:59.999Z（已到最晚的到期时间，不再延长）']);
    expect(accountState(await account('13800000000'), clock.nowMs()).isVip).toBe(true);
  });

  it('counts an end stored past year 9999 as still ahead, and caps it on the next grant', async () => {
    await admin('vip', 'grant', '13800000000', '--days', '30');
    // Years past 9999 are written with a sign and six digits. As text, "+" sorts before every
    // digit, so comparing the strings would take this end for one long past; it has to be compared
    // as a time.
    await storage.write((sql) => sql.run('UPDATE accounts SET vip_end_at = ?', ['+010240-08-11T00:00:00.000Z']));
    expect(accountState(await account('13800000000'), clock.nowMs()).isVip).toBe(true);
    await admin('vip', 'grant', '13800000000', '--days', '1');
    expect((await account('13800000000')).vip_end_at).toBe('9999-12-31T23:59:59.999Z');
  });

  it('revokes membership, and says so only when there was one', async () => {
    await admin('vip', 'grant', '13800000000', '--days', '30');
    const first = await admin('vip', 'revoke', '13800000000');
    expect(await account('13800000000')).toMatchObject({ vip_plan: null, vip_end_at: null });
    const second = await admin('vip', 'revoke', '13800000000');
    // Cutting each line at the full-width bracket leaves only the fixed wording to compare.
    // Revoking twice is reported in the output, while a number without an account is refused with
    // an error, as the table below shows.
    expect([...first, ...second].map((line) => line.replace(/（.*/, ''))).toEqual(['13800000000：已取消会员', '13800000000：不是会员，无需取消']);
  });

  // The first number is one digit short, and 13900000000 is well formed but has no account in the
  // fresh database. Only the error class is checked here; the misuse table checks exact messages.
  it.each([
    [['vip', 'grant', '1380000000', '--days', '3']],
    [['vip', 'grant', '13800000000']],
    [['vip', 'grant', '13800000000', '--days', '0']],
    [['vip', 'grant', '13800000000', '--days', '-3']],
    [['vip', 'grant', '13800000000', '--days', '3', '--colour', 'red']],
    [['vip', 'revoke', '13900000000']],
    [['vip', 'extend']],
    [['launch']],
  ])('refuses %j', async (argv) => {
    await expect(admin(...argv)).rejects.toThrow(UsageError);
  });
});

describe('misuse', () => {
  it.each([
    [['import', 'c.json', '--replace=1'], '--replace 不带值'],
    [['import', 'c.json', '--replace=true'], '--replace 不带值'],
    [['import', 'c.json', '--create=yes'], '--create 不带值'],
    [['vip', 'grant', '13800000000', '--days', '3', '--bogus'], '未知的选项 --bogus'],
    [['--bogus', 'vip', 'grant', '13800000000', '--days', '3'], '未知的选项 --bogus'],
    // Known to another command, and standing last where a value would be looked for.
    [['vip', 'revoke', '13800000000', '--days'], '未知的选项 --days'],
    [['users', 'list', '--plan'], '未知的选项 --plan'],
    [['vip', 'grant', '13800000000', '--days'], '--days 需要一个值'],
    [['vip', 'grant', '13800000000', 'x', '--days', '3'], '多余的参数：x'],
    [['vip', 'revoke', '13800000000', 'x', 'y'], '多余的参数：x y'],
    [['payment', 'set', 'x', '--title', '客服'], '多余的参数：x'],
    [['plans', 'set', 'a.json', 'b.json'], '多余的参数：b.json'],
    [['import', 'a.json', 'b.json'], '多余的参数：b.json'],
    [['users', 'list', 'all'], '多余的参数：all'],
    [['users', 'add', '13800000000', 'x'], '多余的参数：x'],
    [['users', 'signout', '13800000000', 'x'], '多余的参数：x'],
    [['backup', 'a.db', 'b.db'], '多余的参数：b.db'],
  ])('refuses %j with "%s", changing nothing', async (argv, message) => {
    // The imported catalogue gives the refused command something to damage: an import of c.json
    // that went ahead would change the set of film ids, with or without --replace.
    fs.writeFileSync(path.join(dir, 'all.json'), JSON.stringify(makeCatalogue()));
    await admin('import', 'all.json');
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify({ films: [makeFilm({ id: 77 })] }));
    const before = [...(await storage.filmIds())].sort();
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // accept a part of it.
    await expect(admin(...argv)).rejects.toThrow(new UsageError(message));
    expect([...(await storage.filmIds())].sort()).toEqual(before);
    // A grant or users add creates the account it names, so an empty list shows that the command
    // was refused before it wrote anything.
    expect(await storage.read((sql) => accounts.list(sql))).toEqual([]);
  });

  it('does not let a flag given a value decide whether the database is created', () => {
    expect(createsDatabase(['import', 'c.json', '--create'])).toBe(true);
    // The question is answered from the arguments alone, before any database is open, so a
    // malformed flag has to throw here and not count as either yes or no.
    expect(() => createsDatabase(['import', 'c.json', '--create=yes'])).toThrow(new UsageError('--create 不带值'));
  });

  it('names a plan file that is no JSON in Chinese, with the line', async () => {
    // The text stops on its second line, after a comma where JSON requires another quoted key;
    // that gives both the line number and the reason in the message.
    fs.writeFileSync(path.join(dir, 'plans.json'), '[\n{"name": "周卡",');
    await expect(admin('plans', 'set', 'plans.json')).rejects.toThrow(
      new UsageError(`${path.join(dir, 'plans.json')} 第 2 行：不是有效的 JSON（此处应为带引号的键名）`),
    );
  });
});

describe('payment, plans, users, import', () => {
  it('sets the payment instructions, keeping the part not given', async () => {
    await admin('payment', 'set', '--title', '联系客服', '--description', '微信：lanchuan');
    // Only the description is given. setPayment lays the update over the stored value, so the
    // title from the first command survives.
    await admin('payment', 'set', '--description', '电话：123');
    expect(await storage.read((sql) => VipSettings.payment(sql))).toEqual({ title: '联系客服', description: '电话：123' });
  });

  it('sets the plan list from a file and refuses a bad one', async () => {
    // The three entries cover the price cases: absent stays absent, 0 is kept as a real price, and
    // ' ￥30 ' loses its spaces and full-width sign but remains a string.
    fs.writeFileSync(path.join(dir, 'plans.json'), JSON.stringify([{ name: '周卡', duration_days: 7 }, { name: '年卡', duration_days: 365, price: 0 }, { name: '月卡', duration_days: 30, price: ' ￥30 ' }]));
    await admin('plans', 'set', 'plans.json');
    expect(await storage.read((sql) => VipSettings.plans(sql))).toEqual([{ name: '周卡', duration_days: 7 }, { name: '年卡', duration_days: 365, price: 0 }, { name: '月卡', duration_days: 30, price: '30' }]);
    fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify([{ name: '周卡', duration_days: 'seven' }]));
    await expect(admin('plans', 'set', 'bad.json')).rejects.toThrow(/duration_days/);
    // The refused list replaced nothing: the three plans set earlier are still stored.
    expect(await storage.read((sql) => VipSettings.plans(sql))).toHaveLength(3);
    // A list stored with the sign (by an earlier version) is read without it.
    await storage.write((sql) => Settings.set(sql, 'vip_plans', JSON.stringify([{ name: '月卡', duration_days: 30, price: '¥30' }])));
    expect(await storage.read((sql) => VipSettings.plans(sql))).toEqual([{ name: '月卡', duration_days: 30, price: '30' }]);
  });

  it('lists accounts with their state', async () => {
    // Entering with a device id starts a trial and counts one device. The account made by the
    // grant below has never been used from a device, hence 设备 0.
    await storage.write((sql) => accounts.enter(sql, '13800000001', 'device-0001', clock.nowMs()));
    await admin('vip', 'grant', '13800000002', '--days', '3', '--plan', '月卡');
    expect(await admin('users', 'list')).toEqual([
      '共 2 个账号',
      expect.stringMatching(/^13800000001 .*设备 1 .*试用中/),
      expect.stringMatching(/^13800000002 .*设备 0 .*会员（月卡）/),
    ]);
  });

  it('imports, upserting or replacing, and names the line of a bad file', async () => {
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify(makeCatalogue()));
    expect(await admin('import', 'c.json')).toEqual(['已导入影片 8 部，精选分区 3 个']);
    fs.writeFileSync(path.join(dir, 'one.json'), JSON.stringify({ films: [makeFilm({ id: 77 })] }));
    expect(await admin('import', 'one.json', '--replace')).toEqual(['已替换影片 1 部，精选分区 0 个']);
    // The wrong title type stands on the file's second line, which the message must name along
    // with the path to the field. The film ids checked at the end show that the failed import left
    // film 77 in place.
    fs.writeFileSync(path.join(dir, 'bad.json'), '{"films": [\n{"id": 1, "title": 3}\n]}');
    await expect(admin('import', 'bad.json')).rejects.toThrow(/第 2 行：films\[0\]\.title 应为字符串/);
    expect([...(await storage.filmIds())]).toEqual([77]);
  });
});

describe('users add and signout', () => {
  it('adds a number once, with its trial', async () => {
    expect(await admin('users', 'add', '13800000009')).toEqual([expect.stringMatching(/^13800000009：已添加（试用中 至/)]);
    // Adding an existing number is no error: the command resolves and says that the account is
    // already there.
    expect(await admin('users', 'add', '13800000009')).toEqual([expect.stringMatching(/账号已存在/)]);
    expect((await account('13800000009')).trial_end_at).toBe(new Date(clock.nowMs() + 10 * DAY_MS).toISOString());
  });

  it('signs a number out on every device', async () => {
    const tokens = new TokenStore(30);
    const { account: a } = await storage.write((sql) => accounts.add(sql, '13800000001', clock.nowMs()));
    const { account: b } = await storage.write((sql) => accounts.add(sql, '13800000002', clock.nowMs()));
    const issue = (id: number) => storage.write((sql) => tokens.issue(sql, id, clock.nowMs()));
    const resolve = (t: string) => storage.read((sql) => tokens.resolve(sql, t, clock.nowMs()));
    // Two tokens for one account and one for another: the sign-out must report 2, end both of
    // those sessions and leave the other account's token working.
    const mine = [await issue(a.id), await issue(a.id)];
    const other = await issue(b.id);
    expect(await admin('users', 'signout', '13800000001')).toEqual([expect.stringMatching(/撤销 2 个/)]);
    expect(await Promise.all(mine.map(resolve))).toEqual([undefined, undefined]);
    expect(await resolve(other)).toEqual({ accountId: b.id });
    await expect(admin('users', 'signout', '13900000000')).rejects.toThrow(UsageError);
  });
});

describe.skipIf(onPostgres)('backup', () => {
  it('copies the live database (WAL included) so that a restore gives the same catalogue and accounts', async () => {
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify(makeCatalogue()));
    await admin('import', 'c.json');
    await admin('vip', 'grant', '13800000001', '--days', '30');
    await storage.write((sql) => accounts.enter(sql, '13800000002', 'device-0002', clock.nowMs()));
    // Each query has a fixed order, so the live and the restored database can be compared row by
    // row.
    const snapshot = (d: Db) => ({
      films: d.prepare('SELECT id, title, pos_newest, cpos_score FROM films ORDER BY id').all(),
      sections: d.prepare('SELECT channel, title, film_ids FROM film_sync_curated ORDER BY sort_order').all(),
      accounts: d.prepare('SELECT phone, trial_end_at, vip_plan, vip_end_at FROM accounts ORDER BY id').all(),
      devices: d.prepare('SELECT device_id, account_id FROM device_accounts ORDER BY device_id').all(),
    });
    // The backup runs while the storage is still open, so rows just written have to reach the copy
    // without closing the database first. A second run with the same name is refused, which keeps
    // an existing backup from being overwritten.
    expect(await admin('backup', 'copy.db')).toEqual([expect.stringMatching(/^已备份到 .*copy\.db/)]);
    await expect(admin('backup', 'copy.db')).rejects.toThrow(/已存在/);
    // Restore: the copy put in place of the database.
    const restoredPath = path.join(dir, 'restored.db');
    fs.copyFileSync(path.join(dir, 'copy.db'), restoredPath);
    const restored = openDatabase(restoredPath, { create: false }).db;
    expect(snapshot(restored)).toEqual(snapshot(sqliteDb()));
    const restoredStorage = new DbAccess(restored, new StorageWatch(restoredPath));
    // A query of seven letters is answered from the triples index, and a count of 0 there ends the
    // search at once. Finding film 1 therefore needs a filled search index in the restored
    // database, beyond the tables compared above.
    const found = await restoredStorage.read((sql) => new FilmSearch(new FilmQueries()).search(sql, 'xinghai', 10, 0));
    expect(found.rows.map((r) => r.id)).toEqual([1]);
    // afterEach knows only the shared storage, so this second connection is closed here, before
    // the directory is deleted.
    restored.close();
  });
});

describe.skipIf(onPostgres)('the command line program', () => {
  const run = promisify(execFile);
  const cli = path.resolve(import.meta.dirname, '../src/admin/cli.ts');
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  // The promisified execFile rejects on a non-zero exit, with code and stderr on the error. Used
  // in catch, this turns the rejection into a value to match; a run that wrongly succeeds has no
  // code and fails the match.
  const failure = (e: { code: number; stderr: string }) => e;

  it('runs against DATABASE_PATH and exits non-zero on misuse', async () => {
    // The env option replaces the child's whole environment, so the current one is spread in
    // first. The database file already exists, made by beforeEach, which lets the grant run
    // without creating one.
    const env = { ...process.env, DATABASE_PATH: path.join(dir, 'admin.db'), INIT_CWD: dir };
    const ok = await run(tsx, [cli, 'vip', 'grant', '13800000000', '--days', '7'], { env });
    expect(ok.stdout).toMatch(/13800000000：会员（会员套餐）至/);
    const help = await run(tsx, [cli, '--help'], { env });
    expect(help.stdout).toMatch(/不给 --plan 时.*套餐名/);
    const bad = await run(tsx, [cli, 'vip', 'grant', 'nobody'], { env }).catch(failure);
    expect(bad).toMatchObject({ code: 2, stderr: expect.stringMatching(/手机号/) });
  });

  it('refuses to create a database, naming the path, except for import --create', async () => {
    // Even the parent directory is absent, so the check further down can show that a refused
    // command leaves no folder behind either.
    const missing = path.join(dir, 'nowhere', 'new.db');
    const env = { ...process.env, DATABASE_PATH: missing, INIT_CWD: dir };
    // c.json is not written yet, but the import still has to complain about the database: that
    // check comes before the missing file matters.
    for (const argv of [['users', 'list'], ['import', 'c.json']]) {
      const refused = await run(tsx, [cli, ...argv], { env }).catch(failure);
      expect(refused).toMatchObject({ code: 2, stderr: expect.stringContaining(`没有找到数据库 ${missing}`) });
    }
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify(makeCatalogue()));
    // The child keeps the test runner's working directory, so the relative c.json is found through
    // INIT_CWD.
    const created = await run(tsx, [cli, 'import', 'c.json', '--create'], { env });
    expect(created.stdout).toMatch(/已导入影片 8 部/);
    // A second process opens what the first one created, now without --create, and finds the
    // films' import made no accounts.
    expect((await run(tsx, [cli, 'users', 'list'], { env })).stdout).toMatch(/共 0 个账号/);
  });
});

describe.runIf(onPostgres)('on PostgreSQL', () => {
  it('refuses a database without the schema, creating nothing, except for import --create', async () => {
    // A schema of its own, still without tables; the one from beforeEach belongs to the shared
    // storage. It is dropped in the finally block because afterEach does not know of it.
    const empty = await makePgSchema();
    try {
      const config = { databasePath: '', databaseUrl: empty.url, databasePoolSize: 1 };
      await expect(openStorage(config, { create: false })).rejects.toThrow(new DatabaseOpenError('DATABASE_URL 指向的数据库里没有服务器的数据表；请把 DATABASE_URL 设为服务器使用的数据库（新建数据库只能用 import --create）'));
      // Reporting `created` as true here also shows that the refused open left no tables behind.
      // The next open, without create, then succeeds and reports false.
      const created = await openStorage(config, { create: true });
      expect(created.created).toBe(true);
      await created.storage.close();
      const again = await openStorage(config, { create: false });
      expect(again.created).toBe(false);
      await again.storage.close();
    } finally {
      await empty.drop();
    }
  });
});
