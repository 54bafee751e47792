// Accounts keyed by phone number: sign-in with the device limit, the trial of new numbers,
// membership changes, and the account record the client reads.
import { lockFor, type Sql } from '../db/sql.ts';
import { DAY_MS, isoAt } from '../clock.ts';

export const PHONE_PATTERN = /^1\d{10}$/;
export const MAX_NUMBERS_PER_DEVICE = 3;
/** Plan name of a membership granted without one; the client shows it after "会员：". */
export const FALLBACK_VIP_PLAN_NAME = '会员套餐';
/** The latest end a grant reaches: later times have no four-digit year, which clients cannot read. */
export const LATEST_VIP_END_AT = '9999-12-31T23:59:59.999Z';
const LATEST_VIP_END_MS = Date.parse(LATEST_VIP_END_AT);

export interface AccountRow {
  id: number;
  phone: string;
  created_at: string;
  trial_end_at: string;
  vip_plan: string | null;
  vip_end_at: string | null;
}

export interface AccountState {
  isVip: boolean;
  trialActive: boolean;
  trialExpired: boolean;
}

/** Whether a stored end time is still ahead; compared as times, since text order breaks past year 9999. */
function endsAfter(endAt: string | null, nowMs: number): boolean {
  return endAt !== null && Date.parse(endAt) > nowMs;
}

export function accountState(row: AccountRow, nowMs: number): AccountState {
  const trialActive = endsAfter(row.trial_end_at, nowMs);
  return { isVip: endsAfter(row.vip_end_at, nowMs), trialActive, trialExpired: !trialActive };
}

export function accountRecord(row: AccountRow, nowMs: number): Record<string, unknown> {
  const state = accountState(row, nowMs);
  return {
    phone: row.phone,
    isVip: state.isVip,
    vipPlan: row.vip_plan,
    vipEndAt: row.vip_end_at,
    trialActive: state.trialActive,
    trialEndAt: row.trial_end_at,
    trialExpired: state.trialExpired,
  };
}

/** For logs: 138****0000. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

export type EnterRefusal = 'device_limit' | 'registration_closed';
export type EnterResult = { account: AccountRow; created: boolean } | { refused: EnterRefusal };

export interface AccountListRow extends AccountRow {
  devices: number;
}

const LIST_SQL = `
  SELECT a.*, (SELECT count(*) FROM device_accounts d WHERE d.account_id = a.id) AS devices
  FROM accounts a ORDER BY a.id`;

export class Accounts {
  constructor(private readonly trialDays: number) {}

  private async create(sql: Sql, phone: string, nowMs: number): Promise<AccountRow> {
    return (await sql.get<AccountRow>('INSERT INTO accounts (phone, created_at, trial_end_at) VALUES (?, ?, ?) RETURNING *', [
      phone,
      isoAt(nowMs),
      isoAt(nowMs + this.trialDays * DAY_MS),
    ]))!;
  }

  /** The number's account, locked until the transaction ends (its creation too). */
  private async lockedByPhone(sql: Sql, phone: string): Promise<AccountRow | undefined> {
    await lockFor(sql, 'phone', phone);
    return this.byPhone(sql, phone);
  }

  /**
   * Signs a number in on a device: links it (at most three numbers per device), creating the
   * account with its trial unless `allowNew` is false (closed registration). Call in a write.
   */
  async enter(sql: Sql, phone: string, deviceId: string, nowMs: number, allowNew = true): Promise<EnterResult> {
    // The device first, then the number: every sign-in takes them in this order.
    await lockFor(sql, 'device', deviceId);
    const existing = await this.lockedByPhone(sql, phone);
    if (existing && (await sql.value('SELECT 1 FROM device_accounts WHERE device_id = ? AND account_id = ?', [deviceId, existing.id])) !== undefined) {
      return { account: existing, created: false };
    }
    if (!existing && !allowNew) return { refused: 'registration_closed' };
    const linked = (await sql.value<number>('SELECT count(*) FROM device_accounts WHERE device_id = ?', [deviceId]))!;
    if (linked >= MAX_NUMBERS_PER_DEVICE) return { refused: 'device_limit' };
    const account = existing ?? (await this.create(sql, phone, nowMs));
    await sql.run('INSERT INTO device_accounts (device_id, account_id, first_seen_at) VALUES (?, ?, ?)', [deviceId, account.id, isoAt(nowMs)]);
    return { account, created: existing === undefined };
  }

  /** The administrator adds a number (it may then sign in under closed registration). Call in a write. */
  async add(sql: Sql, phone: string, nowMs: number): Promise<{ account: AccountRow; created: boolean }> {
    const existing = await this.lockedByPhone(sql, phone);
    return existing ? { account: existing, created: false } : { account: await this.create(sql, phone, nowMs), created: true };
  }

  byId(sql: Sql, id: number): Promise<AccountRow | undefined> {
    return sql.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
  }

  byPhone(sql: Sql, phone: string): Promise<AccountRow | undefined> {
    return sql.get<AccountRow>('SELECT * FROM accounts WHERE phone = ?', [phone]);
  }

  /** Every account with the number of devices it signed in on. */
  list(sql: Sql): Promise<AccountListRow[]> {
    return sql.all<AccountListRow>(LIST_SQL);
  }

  /**
   * Grants days of membership, counted from the end of a membership that is still running (so a
   * grant extends it) or from now. Creates the account (with its trial) if the number is new.
   * Without a plan, a running membership keeps its plan name; otherwise it is the fallback name.
   * The end never passes LATEST_VIP_END_AT. Call in a write.
   */
  async grantVip(sql: Sql, phone: string, days: number, plan: string | undefined, nowMs: number): Promise<AccountRow> {
    const account = (await this.lockedByPhone(sql, phone)) ?? (await this.create(sql, phone, nowMs));
    const running = endsAfter(account.vip_end_at, nowMs);
    const fromMs = running ? Date.parse(account.vip_end_at!) : nowMs;
    const planName = plan ?? (running ? account.vip_plan : null) ?? FALLBACK_VIP_PLAN_NAME;
    const endMs = Math.min(fromMs + days * DAY_MS, LATEST_VIP_END_MS);
    return (await sql.get<AccountRow>(SET_VIP_SQL, [planName, isoAt(endMs), account.id]))!;
  }

  /** Call in a write. */
  /** The account before and after; undefined without one. */
  async revokeVip(sql: Sql, phone: string): Promise<{ before: AccountRow; after: AccountRow } | undefined> {
    const account = await this.lockedByPhone(sql, phone);
    if (!account) return undefined;
    return { before: account, after: (await sql.get<AccountRow>(SET_VIP_SQL, [null, null, account.id]))! };
  }
}

const SET_VIP_SQL = 'UPDATE accounts SET vip_plan = ?, vip_end_at = ? WHERE id = ? RETURNING *';
