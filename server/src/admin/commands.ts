// The administrator's commands over the database: membership, payment text, plans, catalogue import, accounts.
import fs from 'node:fs';
import path from 'node:path';
import type { Storage } from '../db/sql.ts';
import { DbAccess } from '../db/db_access.ts';
import type { Clock } from '../clock.ts';
import { TokenStore } from '../auth/tokens.ts';
import { Accounts, FALLBACK_VIP_PLAN_NAME, LATEST_VIP_END_AT, PHONE_PATTERN, accountState, type AccountRow } from '../auth/accounts.ts';
import { readCatalogueFile } from '../catalogue/catalogue_file.ts';
import { syntaxErrorOf } from '../catalogue/json_lines.ts';
import { PlanListError, VipSettings, parsePlanList, planNameForDays } from '../settings/vip_settings.ts';
import { UsageError, flagOption, leadingWords, parseArgs, rejectExtraWords, stringOption, type KnownOptions, type ParsedArgs } from './args.ts';

export interface AdminDeps {
  storage: Storage;
  clock: Clock;
  trialDays: number;
  /** Folder that relative file arguments are read from. */
  cwd: string;
  /**
   * Takes one line without its line break; the command line buffers the lines and joins them
   * itself.
   */
  out: (line: string) => void;
}

/**
 * Printed for help, and also used as the error text when the first word names no command.
 */
export const usage = `用法：
  admin vip grant <手机号> --days N [--plan 名称]   开通或延长会员（会员有效时从到期日起延长）
                                                    不给 --plan 时：天数与某个套餐相同则用该套餐名（如 30 天用"月卡"），
                                                    否则沿用仍有效会员的套餐名，再否则为"${FALLBACK_VIP_PLAN_NAME}"
  admin vip revoke <手机号>                         取消会员
  admin payment set [--title 标题] [--description 说明]  设置付款说明
  admin plans set <套餐.json>                       设置套餐列表 [{"name","duration_days","price"}]（price 不带 ¥）
  admin import <目录.json> [--replace] [--create]    导入片库（按 id 更新；--replace 替换整个片库；
                                                    --create 允许在 DATABASE_PATH 新建数据库）
  admin users list                                  列出账号
  admin users add <手机号>                          添加账号（REGISTRATION=closed 时只有添加过的号码能登录）
  admin users signout <手机号>                      让该号码在所有设备上退出登录
  admin backup <文件>                               把正在使用的数据库完整备份到新文件（服务器运行时也可以）`;

/**
 * The index counts the command's own words too: in `vip grant <手机号>` the number is at 2. A missing
 * number and a malformed one get the same message.
 */
function phoneArg(args: ParsedArgs, index: number): string {
  const phone = args.positional[index];
  if (phone === undefined || !PHONE_PATTERN.test(phone)) throw new UsageError('请给出 11 位手机号（1 开头）');
  return phone;
}

/**
 * Membership is tested before the trial, so an account with both is shown as a member. A past
 * `vip_end_at` is mentioned only when neither is active.
 */
function describeVip(row: AccountRow, nowMs: number): string {
  const state = accountState(row, nowMs);
  if (state.isVip) return `会员（${row.vip_plan ?? FALLBACK_VIP_PLAN_NAME}）至 ${row.vip_end_at}`;
  if (state.trialActive) return `试用中 至 ${row.trial_end_at}`;
  return row.vip_end_at ? `会员已于 ${row.vip_end_at} 到期` : '试用已结束';
}

/**
 * All arguments are checked before the write begins, so a mistake in them changes nothing.
 */
async function grantVip(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const accounts = new Accounts(deps.trialDays);
  const nowMs = deps.clock.nowMs();
  const phone = phoneArg(args, 2);
  const daysText = stringOption(args, 'days');
  // The pattern comes before `Number`, which would also accept `1e3`, `-5` or `2.5`. Leading zeros
  // pass, so `00030` means 30, while `0` matches the pattern and is stopped by the last test.
  if (daysText === undefined || !/^\d{1,5}$/.test(daysText) || Number(daysText) < 1) {
    throw new UsageError('--days 应为 1 到 99999 的整数');
  }
  // Trimmed before the check, so a name of spaces alone is refused. A missing option stays
  // undefined, which lets the plan be chosen from the days below.
  const plan = stringOption(args, 'plan')?.trim();
  if (plan !== undefined && (plan === '' || plan.length > 32)) throw new UsageError('--plan 应为 1 到 32 个字符');
  const days = Number(daysText);
  // The stored plans are read only when `--plan` is missing, and through the same `sql` as the
  // grant, so both belong to one write.
  const row = await deps.storage.write(async (sql) =>
    accounts.grantVip(sql, phone, days, plan ?? planNameForDays(await VipSettings.plans(sql), days), nowMs),
  );
  // The note depends on the resulting date alone, so it also appears when the account had already
  // reached the limit.
  const capped = row.vip_end_at === LATEST_VIP_END_AT ? '（已到最晚的到期时间，不再延长）' : '';
  deps.out(`${phone}：${describeVip(row, nowMs)}${capped}`);
}

async function revokeVip(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const accounts = new Accounts(deps.trialDays);
  const phone = phoneArg(args, 2);
  // Gives the account's row before and after the change, or a falsy value when the number has no
  // account.
  const revoked = await deps.storage.write((sql) => accounts.revokeVip(sql, phone));
  if (!revoked) throw new UsageError(`没有手机号为 ${phone} 的账号`);
  // One reading of the clock judges both rows, so the two halves of the message cannot disagree
  // about what has expired.
  const nowMs = deps.clock.nowMs();
  const { before, after } = revoked;
  // Say what really changed: an account that never was a member has nothing to revoke.
  const done = accountState(before, nowMs).isVip ? '已取消会员' : before.vip_end_at ? '已清除过期的会员记录' : '不是会员，无需取消';
  deps.out(`${phone}：${done}（${describeVip(after, nowMs)}）`);
}

async function setPayment(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const title = stringOption(args, 'title');
  const description = stringOption(args, 'description');
  if (title === undefined && description === undefined) throw new UsageError('请给出 --title 或 --description');
  // The limit of 64 counts the title as typed; outer spaces are removed only when it is stored. An
  // empty description is accepted, an empty title is not.
  if (title !== undefined && (title.trim() === '' || title.length > 64)) throw new UsageError('--title 应为 1 到 64 个字符');
  if (description !== undefined && description.length > 2000) throw new UsageError('--description 最多 2000 个字符');
  // An option that was not given is left out of the object altogether, rather than passed as
  // undefined, so the update names just the fields to change.
  const next = await deps.storage.write((sql) =>
    VipSettings.setPayment(sql, {
      ...(title !== undefined ? { title: title.trim() } : {}),
      ...(description !== undefined ? { description } : {}),
    }),
  );
  deps.out(`付款说明已更新：${next.title}`);
}

/**
 * Checks only that the file can be read and is JSON. The shape is left to the caller, hence
 * `unknown`.
 */
function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(`无法读取文件 ${file}`);
  }
  // Reading as UTF-8 keeps a leading byte order mark, which `JSON.parse` would reject.
  const body = text.replace(/^\uFEFF/, '');
  try {
    return JSON.parse(body);
  } catch {
    // The parser's own text is English; the locator names the line in Chinese.
    const located = syntaxErrorOf(body);
    throw new UsageError(located ? `${file} 第 ${located.line} 行：不是有效的 JSON（${located.message}）` : `${file} 不是有效的 JSON`);
  }
}

async function setPlans(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  if (args.positional[2] === undefined) throw new UsageError('用法：plans set <套餐.json>');
  // `deps.cwd` is the folder the user typed in, which can differ from the process's own when npm
  // starts the script.
  const file = path.resolve(deps.cwd, args.positional[2]);
  let list;
  try {
    list = parsePlanList(readJsonFile(file));
  } catch (error) {
    // The list parser does not know the file, so its name is added here. Errors from
    // `readJsonFile` already carry it and pass through unchanged.
    if (error instanceof PlanListError) throw new UsageError(`${file}：${error.message}`);
    throw error;
  }
  // Reached only once the whole list has parsed, so a bad file leaves the stored plans as they
  // were.
  await deps.storage.write((sql) => VipSettings.setPlans(sql, list));
  deps.out(`套餐已更新，共 ${list.length} 个`);
}

/**
 * `--create` is not looked at here: it matters when the storage is opened, and `createsDatabase`
 * has answered for it by then.
 */
async function importFile(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  if (args.positional[1] === undefined) throw new UsageError('用法：import <目录.json> [--replace] [--create]');
  const replace = flagOption(args, 'replace');
  const file = path.resolve(deps.cwd, args.positional[1]);
  // The reader asks through the callback whether an id is already stored. With `--replace` the old
  // films go, so none may count as stored and the set stays empty.
  const stored = replace ? new Set<number>() : await deps.storage.filmIds();
  const catalogue = readCatalogueFile(file, (id) => stored.has(id));
  const result = await deps.storage.importCatalogue(catalogue, { replace, nowMs: deps.clock.nowMs() });
  // Undefined means the sections were left alone, which differs from a count of 0, so the test is
  // against undefined and not for a falsy value.
  const sections = result.sections === undefined ? '精选分区未改动' : `精选分区 ${result.sections} 个`;
  deps.out(`已${replace ? '替换' : '导入'}影片 ${result.films} 部，${sections}`);
}

async function listUsers(_args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const accounts = new Accounts(deps.trialDays);
  // Read once, so every account in the list is judged at the same moment.
  const nowMs = deps.clock.nowMs();
  const rows = await deps.storage.read((sql) => accounts.list(sql));
  deps.out(`共 ${rows.length} 个账号`);
  for (const row of rows) {
    deps.out(`${row.phone}  注册 ${row.created_at}  设备 ${row.devices}  ${describeVip(row, nowMs)}`);
  }
}

async function addUser(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const accounts = new Accounts(deps.trialDays);
  const nowMs = deps.clock.nowMs();
  const phone = phoneArg(args, 2);
  // A number that already has an account is not an error; `created` only selects the wording.
  const { account, created } = await deps.storage.write((sql) => accounts.add(sql, phone, nowMs));
  deps.out(`${phone}：${created ? '已添加' : '账号已存在'}（${describeVip(account, nowMs)}）`);
}

async function signOutUser(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const accounts = new Accounts(deps.trialDays);
  const phone = phoneArg(args, 2);
  // Undefined stands for no such account, while 0 is an account with nothing to revoke. The check
  // below must therefore compare with undefined, or the second case would be reported as the
  // first.
  const revoked = await deps.storage.write(async (sql) => {
    const account = await accounts.byPhone(sql, phone);
    return account ? new TokenStore(1).revokeAll(sql, account.id) : undefined;
  });
  if (revoked === undefined) throw new UsageError(`没有手机号为 ${phone} 的账号`);
  deps.out(`${phone}：已在所有设备上退出登录（撤销 ${revoked} 个登录凭证）`);
}

async function backup(args: ParsedArgs, deps: AdminDeps): Promise<void> {
  const target = args.positional[1];
  if (target === undefined) throw new UsageError('用法：backup <备份文件>');
  const file = path.resolve(deps.cwd, target);
  // This check and the folder check run before the copy starts, so the user gets a plain message
  // and an existing file is left untouched.
  if (fs.existsSync(file)) throw new UsageError(`${file} 已存在；请换一个文件名，不会覆盖已有文件`);
  if (!fs.existsSync(path.dirname(file))) throw new UsageError(`文件夹 ${path.dirname(file)} 不存在`);
  // Only `DbAccess` has the `db` handle used below; this test also narrows the type so that the
  // call compiles.
  if (!(deps.storage instanceof DbAccess)) {
    throw new UsageError('PostgreSQL 数据库请用 pg_dump（或数据库服务自带的备份与复制）备份；backup 只用于 SQLite 数据库文件');
  }
  // SQLite's online backup: a consistent copy (including what is still in the WAL) while the server keeps writing.
  const { totalPages } = await deps.storage.db.backup(file);
  deps.out(`已备份到 ${file}（${totalPages} 页）`);
}

interface Command {
  /** How many positional words it takes, its own name included; more are refused. */
  words: number;
  /**
   * When left out, the command takes no options and `parseArgs` refuses any that is given.
   */
  options?: KnownOptions;
  run(args: ParsedArgs, deps: AdminDeps): Promise<void>;
}

/**
 * Keys are the full names that `resolveCommand` builds. A first word used in a two-word key also
 * needs an entry in `groups`, or its second word is never looked at.
 */
const commands = new Map<string, Command>([
  ['vip grant', { words: 3, options: { values: ['days', 'plan'] }, run: grantVip }],
  ['vip revoke', { words: 3, run: revokeVip }],
  ['payment set', { words: 2, options: { values: ['title', 'description'] }, run: setPayment }],
  ['plans set', { words: 3, run: setPlans }],
  ['import', { words: 2, options: { flags: ['replace', 'create'] }, run: importFile }],
  ['users list', { words: 2, run: listUsers }],
  ['users add', { words: 3, run: addUser }],
  ['users signout', { words: 3, run: signOutUser }],
  ['backup', { words: 2, run: backup }],
]);

/** Commands of two words, with what to say when the second is missing or unknown. */
const groups = new Map<string, string>([
  ['vip', 'vip 后应为 grant 或 revoke'],
  ['payment', 'payment 后应为 set'],
  ['plans', '用法：plans set <套餐.json>'],
  ['users', 'users 后应为 list、add 或 signout'],
]);

/**
 * The union of all commands' options, needed to find the command when options come first: in
 * `--days 30 vip grant <手机号>` it tells that 30 is a value and not the first word. An option name
 * must not be a flag in one command and take a value in another, because `leadingWords` would then
 * skip a word after the flag.
 */
const anyCommandOptions: KnownOptions = {
  flags: [...commands.values()].flatMap((c) => c.options?.flags ?? []),
  values: [...commands.values()].flatMap((c) => c.options?.values ?? []),
};

/**
 * Works in two passes: the words are picked out using every command's options, then the whole line
 * is parsed again with only those of the command found. So `import x.json --days 3` gets through
 * the first pass and is refused in the second.
 */
function resolveCommand(argv: readonly string[]): { name: string; command: Command; args: ParsedArgs } {
  const words = leadingWords(argv, anyCommandOptions);
  const first = words[0];
  const groupMessage = first === undefined ? undefined : groups.get(first);
  // With `vip` alone this becomes `vip undefined`, which matches no command, so the group's own
  // message is thrown below.
  const name = groupMessage !== undefined ? `${first} ${words[1]}` : first;
  const command = name === undefined ? undefined : commands.get(name);
  if (!command) throw new UsageError(groupMessage ?? usage);
  const args = parseArgs(argv, command.options ?? {});
  // The count includes the command's name: `users list` takes 2 words, so a third is refused.
  rejectExtraWords(args, command.words);
  return { name: name!, command, args };
}

/** Whether the command may create the database when DATABASE_PATH names no file; misuse is thrown. */
export function createsDatabase(argv: readonly string[]): boolean {
  // Called before the storage is opened, so a mistyped command is reported without touching a
  // database.
  const { name, args } = resolveCommand(argv);
  return name === 'import' && flagOption(args, 'create');
}

/** Runs one command; problems of use (bad arguments, unreadable files) are thrown as UsageError. */
export async function runAdminCommand(argv: readonly string[], deps: AdminDeps): Promise<void> {
  // Resolves the same `argv` again; resolving changes nothing, so the result agrees with what
  // `createsDatabase` saw.
  const { command, args } = resolveCommand(argv);
  return command.run(args, deps);
}
