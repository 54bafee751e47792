// The administrator's commands over the database: membership, payment text, plans, catalogue import, accounts.
import fs from 'node:fs';
import path from 'node:path';
import type { Storage } from '../db/sql.ts';
import { DbAccess } from '../db/db_access.ts';
import type { Clock } from '../clock.ts';
import { TokenStore } from '../auth/tokens.ts';
import { Accounts, FALLBACK_VIP_PLAN_NAME, PHONE_PATTERN, accountState, type AccountRow } from '../auth/accounts.ts';
import { readCatalogueFile } from '../catalogue/catalogue_file.ts';
import { PlanListError, VipSettings, parsePlanList, planNameForDays } from '../settings/vip_settings.ts';
import { UsageError, parseArgs, rejectUnknownOptions, stringOption, type ParsedArgs } from './args.ts';

export interface AdminDeps {
  storage: Storage;
  clock: Clock;
  trialDays: number;
  /** Folder that relative file arguments are read from. */
  cwd: string;
  out: (line: string) => void;
}

export const usage = `用法：
  admin vip grant <手机号> --days N [--plan 名称]   开通或延长会员（会员有效时从到期日起延长）
                                                    不给 --plan 时：天数与某个套餐相同则用该套餐名（如 30 天用"月卡"），
                                                    否则沿用仍有效会员的套餐名，再否则为"${FALLBACK_VIP_PLAN_NAME}"
  admin vip revoke <手机号>                         取消会员
  admin payment set [--title 标题] [--description 说明]  设置付款说明
  admin plans set <套餐.json>                       设置套餐列表 [{"name","duration_days","price"}]
  admin import <目录.json> [--replace] [--create]    导入片库（按 id 更新；--replace 替换整个片库；
                                                    --create 允许在 DATABASE_PATH 新建数据库）
  admin users list                                  列出账号
  admin users add <手机号>                          添加账号（REGISTRATION=closed 时只有添加过的号码能登录）
  admin users signout <手机号>                      让该号码在所有设备上退出登录
  admin backup <文件>                               把正在使用的数据库完整备份到新文件（服务器运行时也可以）`;

function phoneArg(args: ParsedArgs, index: number): string {
  const phone = args.positional[index];
  if (phone === undefined || !PHONE_PATTERN.test(phone)) throw new UsageError('请给出 11 位手机号（1 开头）');
  return phone;
}

function describeVip(row: AccountRow, nowMs: number): string {
  const state = accountState(row, nowMs);
  if (state.isVip) return `会员（${row.vip_plan ?? FALLBACK_VIP_PLAN_NAME}）至 ${row.vip_end_at}`;
  if (state.trialActive) return `试用中 至 ${row.trial_end_at}`;
  return row.vip_end_at ? `会员已于 ${row.vip_end_at} 到期` : '试用已结束';
}

async function vip(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const accounts = new Accounts(deps.trialDays);
  const nowMs = deps.clock.nowMs();
  const action = args.positional[1];
  if (action === 'grant') {
    rejectUnknownOptions(args, ['days', 'plan']);
    const phone = phoneArg(args, 2);
    const daysText = stringOption(args, 'days');
    if (daysText === undefined || !/^\d{1,5}$/.test(daysText) || Number(daysText) < 1) {
      throw new UsageError('--days 应为 1 到 99999 的整数');
    }
    const plan = stringOption(args, 'plan')?.trim();
    if (plan !== undefined && (plan === '' || plan.length > 32)) throw new UsageError('--plan 应为 1 到 32 个字符');
    const days = Number(daysText);
    const row = await deps.storage.write(async (sql) =>
      accounts.grantVip(sql, phone, days, plan ?? planNameForDays(await VipSettings.plans(sql), days), nowMs),
    );
    deps.out(`${phone}：${describeVip(row, nowMs)}`);
    return;
  }
  if (action === 'revoke') {
    rejectUnknownOptions(args, []);
    const phone = phoneArg(args, 2);
    const row = await deps.storage.write((sql) => accounts.revokeVip(sql, phone));
    if (!row) throw new UsageError(`没有手机号为 ${phone} 的账号`);
    deps.out(`${phone}：已取消会员（${describeVip(row, nowMs)}）`);
    return;
  }
  throw new UsageError('vip 后应为 grant 或 revoke');
}

async function payment(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  if (args.positional[1] !== 'set') throw new UsageError('payment 后应为 set');
  rejectUnknownOptions(args, ['title', 'description']);
  const title = stringOption(args, 'title');
  const description = stringOption(args, 'description');
  if (title === undefined && description === undefined) throw new UsageError('请给出 --title 或 --description');
  if (title !== undefined && (title.trim() === '' || title.length > 64)) throw new UsageError('--title 应为 1 到 64 个字符');
  if (description !== undefined && description.length > 2000) throw new UsageError('--description 最多 2000 个字符');
  const next = await deps.storage.write((sql) =>
    VipSettings.setPayment(sql, {
      ...(title !== undefined ? { title: title.trim() } : {}),
      ...(description !== undefined ? { description } : {}),
    }),
  );
  deps.out(`付款说明已更新：${next.title}`);
}

function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(`无法读取文件 ${file}`);
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new UsageError(`${file} 不是有效的 JSON：${error instanceof Error ? error.message : String(error)}`);
  }
}

async function plans(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  if (args.positional[1] !== 'set' || args.positional[2] === undefined) throw new UsageError('用法：plans set <套餐.json>');
  rejectUnknownOptions(args, []);
  const file = path.resolve(deps.cwd, args.positional[2]);
  let list;
  try {
    list = parsePlanList(readJsonFile(file));
  } catch (error) {
    if (error instanceof PlanListError) throw new UsageError(`${file}：${error.message}`);
    throw error;
  }
  await deps.storage.write((sql) => VipSettings.setPlans(sql, list));
  deps.out(`套餐已更新，共 ${list.length} 个`);
}

async function importFile(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  if (args.positional[1] === undefined) throw new UsageError('用法：import <目录.json> [--replace] [--create]');
  rejectUnknownOptions(args, ['replace', 'create']);
  const replace = args.options.get('replace') === true;
  const file = path.resolve(deps.cwd, args.positional[1]);
  const stored = replace ? new Set<number>() : await deps.storage.filmIds();
  const catalogue = readCatalogueFile(file, (id) => stored.has(id));
  const result = await deps.storage.importCatalogue(catalogue, { replace, nowMs: deps.clock.nowMs() });
  const sections = result.sections === undefined ? '精选分区未改动' : `精选分区 ${result.sections} 个`;
  deps.out(`已${replace ? '替换' : '导入'}影片 ${result.films} 部，${sections}`);
}

async function users(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const accounts = new Accounts(deps.trialDays);
  const nowMs = deps.clock.nowMs();
  const action = args.positional[1];
  rejectUnknownOptions(args, []);
  if (action === 'list') {
    const rows = await deps.storage.read((sql) => accounts.list(sql));
    deps.out(`共 ${rows.length} 个账号`);
    for (const row of rows) {
      deps.out(`${row.phone}  注册 ${row.created_at}  设备 ${row.devices}  ${describeVip(row, nowMs)}`);
    }
    return;
  }
  if (action === 'add') {
    const phone = phoneArg(args, 2);
    const { account, created } = await deps.storage.write((sql) => accounts.add(sql, phone, nowMs));
    deps.out(`${phone}：${created ? '已添加' : '账号已存在'}（${describeVip(account, nowMs)}）`);
    return;
  }
  if (action === 'signout') {
    const phone = phoneArg(args, 2);
    const revoked = await deps.storage.write(async (sql) => {
      const account = await accounts.byPhone(sql, phone);
      return account ? new TokenStore(1).revokeAll(sql, account.id) : undefined;
    });
    if (revoked === undefined) throw new UsageError(`没有手机号为 ${phone} 的账号`);
    deps.out(`${phone}：已在所有设备上退出登录（撤销 ${revoked} 个登录凭证）`);
    return;
  }
  throw new UsageError('users 后应为 list、add 或 signout');
}

async function backup(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  rejectUnknownOptions(args, []);
  const target = args.positional[1];
  if (target === undefined || args.positional.length > 2) throw new UsageError('用法：backup <备份文件>');
  const file = path.resolve(deps.cwd, target);
  if (fs.existsSync(file)) throw new UsageError(`${file} 已存在；请换一个文件名，不会覆盖已有文件`);
  if (!fs.existsSync(path.dirname(file))) throw new UsageError(`文件夹 ${path.dirname(file)} 不存在`);
  if (!(deps.storage instanceof DbAccess)) {
    throw new UsageError('PostgreSQL 数据库请用 pg_dump（或数据库服务自带的备份与复制）备份；backup 只用于 SQLite 数据库文件');
  }
  // SQLite's online backup: a consistent copy (including what is still in the WAL) while the server keeps writing.
  const { totalPages } = await deps.storage.db.backup(file);
  deps.out(`已备份到 ${file}（${totalPages} 页）`);
}

/** Whether the command may create the database when DATABASE_PATH names no file. */
export function createsDatabase(argv: readonly string[]): boolean {
  const args = parseArgs(argv, flags);
  return args.positional[0] === 'import' && args.options.get('create') === true;
}

const flags = ['replace', 'create'];

/** Runs one command; problems of use (bad arguments, unreadable files) are thrown as UsageError. */
export async function runAdminCommand(argv: readonly string[], deps: AdminDeps): Promise<void> {
  const args = parseArgs(argv, flags);
  switch (args.positional[0]) {
    case 'vip':
      return vip(args, deps);
    case 'payment':
      return payment(args, deps);
    case 'plans':
      return plans(args, deps);
    case 'import':
      return importFile(args, deps);
    case 'users':
      return users(args, deps);
    case 'backup':
      return backup(args, deps);
    default:
      throw new UsageError(usage);
  }
}
