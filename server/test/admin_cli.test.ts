import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { runAdminCommand } from '../src/admin/commands.ts';
import { UsageError } from '../src/admin/args.ts';
import { Accounts } from '../src/auth/accounts.ts';
import { VipSettings } from '../src/settings/vip_settings.ts';
import { TokenStore } from '../src/auth/tokens.ts';
import { FilmSearch } from '../src/search/film_search.ts';
import { FilmQueries } from '../src/films/film_queries.ts';
import { DAY_MS } from '../src/clock.ts';
import { FakeClock } from './helpers/fake_clock.ts';
import { makeCatalogue, makeFilm } from './helpers/catalogue_factory.ts';
import { makeTempDir } from './helpers/test_server.ts';

let dir: string;
let db: Db;
let clock: FakeClock;
let out: string[];

beforeEach(() => {
  dir = makeTempDir();
  db = openDatabase(path.join(dir, 'admin.db')).db;
  clock = new FakeClock();
  out = [];
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function admin(...argv: string[]): string[] {
  out = [];
  const done = runAdminCommand(argv, { db, clock, trialDays: 10, cwd: dir, out: (l) => out.push(l) });
  if (done instanceof Promise) throw new Error('use adminAsync');
  return out;
}

async function adminAsync(...argv: string[]): Promise<string[]> {
  out = [];
  await runAdminCommand(argv, { db, clock, trialDays: 10, cwd: dir, out: (l) => out.push(l) });
  return out;
}

const account = (phone: string) => new Accounts(db, 10).byPhone(phone)!;

describe('vip', () => {
  it('grants membership and extends one that is still running', () => {
    admin('vip', 'grant', '13800000000', '--days', '30', '--plan', '月卡');
    const start = clock.nowMs();
    expect(account('13800000000')).toMatchObject({ vip_plan: '月卡', vip_end_at: new Date(start + 30 * DAY_MS).toISOString() });
    clock.advance(10 * DAY_MS);
    admin('vip', 'grant', '13800000000', '--days=30');
    expect(account('13800000000')).toMatchObject({ vip_plan: '月卡', vip_end_at: new Date(start + 60 * DAY_MS).toISOString() });
  });

  it('counts from now once a membership has ended', () => {
    admin('vip', 'grant', '13800000000', '--days', '1');
    clock.advance(5 * DAY_MS);
    admin('vip', 'grant', '13800000000', '--days', '2', '--plan', '季卡');
    expect(account('13800000000')).toMatchObject({ vip_plan: '季卡', vip_end_at: new Date(clock.nowMs() + 2 * DAY_MS).toISOString() });
  });

  it.each([
    ['a configured plan of that length', [], '30', '月卡'],
    ['the first plan of that length in an administrator list', [{ name: '周卡', duration_days: 7 }, { name: '七天体验', duration_days: 7 }], '7', '周卡'],
    ['no plan of that length', [], '45', '会员套餐'],
  ])('names a grant without --plan after %s', (_name, planList, days, expected) => {
    if (planList.length > 0) new VipSettings(db).setPlans(planList);
    admin('vip', 'grant', '13800000000', '--days', days);
    expect(account('13800000000').vip_plan).toBe(expected);
  });

  it('keeps the plan name of a running membership extended by an unmatched length', () => {
    admin('vip', 'grant', '13800000000', '--days', '365');
    admin('vip', 'grant', '13800000000', '--days', '10');
    expect(account('13800000000').vip_plan).toBe('年卡');
  });

  it('revokes membership', () => {
    admin('vip', 'grant', '13800000000', '--days', '30');
    admin('vip', 'revoke', '13800000000');
    expect(account('13800000000')).toMatchObject({ vip_plan: null, vip_end_at: null });
  });

  it.each([
    [['vip', 'grant', '1380000000', '--days', '3']],
    [['vip', 'grant', '13800000000']],
    [['vip', 'grant', '13800000000', '--days', '0']],
    [['vip', 'grant', '13800000000', '--days', '-3']],
    [['vip', 'grant', '13800000000', '--days', '3', '--colour', 'red']],
    [['vip', 'revoke', '13900000000']],
    [['vip', 'extend']],
    [['launch']],
  ])('refuses %j', (argv) => {
    expect(() => admin(...argv)).toThrow(UsageError);
  });
});

describe('payment, plans, users, import', () => {
  it('sets the payment instructions, keeping the part not given', () => {
    admin('payment', 'set', '--title', '联系客服', '--description', '微信：lanchuan');
    admin('payment', 'set', '--description', '电话：123');
    expect(new VipSettings(db).payment()).toEqual({ title: '联系客服', description: '电话：123' });
  });

  it('sets the plan list from a file and refuses a bad one', () => {
    fs.writeFileSync(path.join(dir, 'plans.json'), JSON.stringify([{ name: '周卡', duration_days: 7 }, { name: '年卡', duration_days: 365, price: 0 }]));
    admin('plans', 'set', 'plans.json');
    expect(new VipSettings(db).plans()).toEqual([{ name: '周卡', duration_days: 7 }, { name: '年卡', duration_days: 365, price: 0 }]);
    fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify([{ name: '周卡', duration_days: 'seven' }]));
    expect(() => admin('plans', 'set', 'bad.json')).toThrow(/duration_days/);
    expect(new VipSettings(db).plans()).toHaveLength(2);
  });

  it('lists accounts with their state', () => {
    new Accounts(db, 10).enter('13800000001', 'device-0001', clock.nowMs());
    admin('vip', 'grant', '13800000002', '--days', '3', '--plan', '月卡');
    expect(admin('users', 'list')).toEqual([
      '共 2 个账号',
      expect.stringMatching(/^13800000001 .*设备 1 .*试用中/),
      expect.stringMatching(/^13800000002 .*设备 0 .*会员（月卡）/),
    ]);
  });

  it('imports, upserting or replacing, and names the line of a bad file', () => {
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify(makeCatalogue()));
    expect(admin('import', 'c.json')).toEqual(['已导入影片 8 部，精选分区 3 个']);
    fs.writeFileSync(path.join(dir, 'one.json'), JSON.stringify({ films: [makeFilm({ id: 77 })] }));
    expect(admin('import', 'one.json', '--replace')).toEqual(['已替换影片 1 部，精选分区 0 个']);
    fs.writeFileSync(path.join(dir, 'bad.json'), '{"films": [\n{"id": 1, "title": 3}\n]}');
    expect(() => admin('import', 'bad.json')).toThrow(/第 2 行：films\[0\]\.title 应为字符串/);
    expect(db.prepare('SELECT id FROM films').pluck().all()).toEqual([77]);
  });
});

describe('users add and signout', () => {
  it('adds a number once, with its trial', () => {
    expect(admin('users', 'add', '13800000009')).toEqual([expect.stringMatching(/^13800000009：已添加（试用中 至/)]);
    expect(admin('users', 'add', '13800000009')).toEqual([expect.stringMatching(/账号已存在/)]);
    expect(account('13800000009').trial_end_at).toBe(new Date(clock.nowMs() + 10 * DAY_MS).toISOString());
  });

  it('signs a number out on every device', () => {
    const accounts = new Accounts(db, 10);
    const tokens = new TokenStore(db, 30);
    const { account: a } = accounts.add('13800000001', clock.nowMs());
    const { account: b } = accounts.add('13800000002', clock.nowMs());
    const mine = [tokens.issue(a.id, clock.nowMs()), tokens.issue(a.id, clock.nowMs())];
    const other = tokens.issue(b.id, clock.nowMs());
    expect(admin('users', 'signout', '13800000001')).toEqual([expect.stringMatching(/撤销 2 个/)]);
    expect(mine.map((t) => tokens.resolve(t, clock.nowMs()))).toEqual([undefined, undefined]);
    expect(tokens.resolve(other, clock.nowMs())).toEqual({ accountId: b.id });
    expect(() => admin('users', 'signout', '13900000000')).toThrow(UsageError);
  });
});

describe('backup', () => {
  it('copies the live database (WAL included) so that a restore gives the same catalogue and accounts', async () => {
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify(makeCatalogue()));
    admin('import', 'c.json');
    admin('vip', 'grant', '13800000001', '--days', '30');
    new Accounts(db, 10).enter('13800000002', 'device-0002', clock.nowMs());
    const snapshot = (d: Db) => ({
      films: d.prepare('SELECT id, title, pos_newest, cpos_score FROM films ORDER BY id').all(),
      sections: d.prepare('SELECT channel, title, film_ids FROM film_sync_curated ORDER BY sort_order').all(),
      accounts: d.prepare('SELECT phone, trial_end_at, vip_plan, vip_end_at FROM accounts ORDER BY id').all(),
      devices: d.prepare('SELECT device_id, account_id FROM device_accounts ORDER BY device_id').all(),
    });
    expect(await adminAsync('backup', 'copy.db')).toEqual([expect.stringMatching(/^已备份到 .*copy\.db/)]);
    await expect(adminAsync('backup', 'copy.db')).rejects.toThrow(/已存在/);
    // Restore: the copy put in place of the database.
    const restoredPath = path.join(dir, 'restored.db');
    fs.copyFileSync(path.join(dir, 'copy.db'), restoredPath);
    const restored = openDatabase(restoredPath, { create: false }).db;
    expect(snapshot(restored)).toEqual(snapshot(db));
    expect(new FilmSearch(restored, new FilmQueries(restored)).search('xinghai', 10, 0).rows.map((r) => r.id)).toEqual([1]);
    restored.close();
  });
});

describe('the command line program', () => {
  const run = promisify(execFile);
  const cli = path.resolve(import.meta.dirname, '../src/admin/cli.ts');
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  const failure = (e: { code: number; stderr: string }) => e;

  it('runs against DATABASE_PATH and exits non-zero on misuse', async () => {
    const env = { ...process.env, DATABASE_PATH: path.join(dir, 'admin.db'), INIT_CWD: dir };
    const ok = await run(tsx, [cli, 'vip', 'grant', '13800000000', '--days', '7'], { env });
    expect(ok.stdout).toMatch(/13800000000：会员（会员套餐）至/);
    const help = await run(tsx, [cli, '--help'], { env });
    expect(help.stdout).toMatch(/不给 --plan 时.*套餐名/);
    const bad = await run(tsx, [cli, 'vip', 'grant', 'nobody'], { env }).catch(failure);
    expect(bad).toMatchObject({ code: 2, stderr: expect.stringMatching(/手机号/) });
  });

  it('refuses to create a database, naming the path, except for import --create', async () => {
    const missing = path.join(dir, 'nowhere', 'new.db');
    const env = { ...process.env, DATABASE_PATH: missing, INIT_CWD: dir };
    for (const argv of [['users', 'list'], ['import', 'c.json']]) {
      const refused = await run(tsx, [cli, ...argv], { env }).catch(failure);
      expect(refused).toMatchObject({ code: 2, stderr: expect.stringContaining(`没有找到数据库 ${missing}`) });
    }
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
    fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify(makeCatalogue()));
    const created = await run(tsx, [cli, 'import', 'c.json', '--create'], { env });
    expect(created.stdout).toMatch(/已导入影片 8 部/);
    expect((await run(tsx, [cli, 'users', 'list'], { env })).stdout).toMatch(/共 0 个账号/);
  });
});
