// Accounts keyed by phone number: sign-in with the device limit, the trial of new numbers,
// membership changes, and the account record the client reads.
import type { Db } from '../db/database.ts';
import { DAY_MS, isoAt } from '../clock.ts';

export const PHONE_PATTERN = /^1\d{10}$/;
export const MAX_NUMBERS_PER_DEVICE = 3;
/** Plan name of a membership granted without one; the client shows it after "会员：". */
export const FALLBACK_VIP_PLAN_NAME = '会员套餐';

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

export function accountState(row: AccountRow, nowMs: number): AccountState {
  const now = isoAt(nowMs);
  const trialActive = now < row.trial_end_at;
  return { isVip: row.vip_end_at !== null && now < row.vip_end_at, trialActive, trialExpired: !trialActive };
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

export class Accounts {
  private readonly byPhoneStmt;
  private readonly byIdStmt;
  private readonly insertStmt;
  private readonly linkedStmt;
  private readonly deviceCountStmt;
  private readonly linkStmt;
  private readonly setVipStmt;
  private readonly listStmt;
  private readonly enterTx;

  constructor(
    private readonly db: Db,
    private readonly trialDays: number,
  ) {
    this.byPhoneStmt = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE phone = ?');
    this.byIdStmt = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.insertStmt = db.prepare<[string, string, string], AccountRow>(
      'INSERT INTO accounts (phone, created_at, trial_end_at) VALUES (?, ?, ?) RETURNING *',
    );
    this.linkedStmt = db.prepare('SELECT 1 FROM device_accounts WHERE device_id = ? AND account_id = ?').pluck();
    this.deviceCountStmt = db.prepare('SELECT count(*) FROM device_accounts WHERE device_id = ?').pluck();
    this.linkStmt = db.prepare('INSERT INTO device_accounts (device_id, account_id, first_seen_at) VALUES (?, ?, ?)');
    this.setVipStmt = db.prepare<[string | null, string | null, number], AccountRow>(
      'UPDATE accounts SET vip_plan = ?, vip_end_at = ? WHERE id = ? RETURNING *',
    );
    this.listStmt = db.prepare<[], AccountListRow>(`
      SELECT a.*, (SELECT count(*) FROM device_accounts d WHERE d.account_id = a.id) AS devices
      FROM accounts a ORDER BY a.id`);
    this.enterTx = db.transaction((phone: string, deviceId: string, nowMs: number, allowNew: boolean): EnterResult => {
      const existing = this.byPhoneStmt.get(phone);
      if (existing && this.linkedStmt.get(deviceId, existing.id) !== undefined) {
        return { account: existing, created: false };
      }
      if (!existing && !allowNew) return { refused: 'registration_closed' };
      if ((this.deviceCountStmt.get(deviceId) as number) >= MAX_NUMBERS_PER_DEVICE) {
        return { refused: 'device_limit' };
      }
      const account = existing ?? this.create(phone, nowMs);
      this.linkStmt.run(deviceId, account.id, isoAt(nowMs));
      return { account, created: existing === undefined };
    });
  }

  private create(phone: string, nowMs: number): AccountRow {
    return this.insertStmt.get(phone, isoAt(nowMs), isoAt(nowMs + this.trialDays * DAY_MS))!;
  }

  /**
   * Signs a number in on a device: links it (at most three numbers per device), creating the
   * account with its trial unless `allowNew` is false (closed registration).
   */
  enter(phone: string, deviceId: string, nowMs: number, allowNew = true): EnterResult {
    return this.enterTx.immediate(phone, deviceId, nowMs, allowNew);
  }

  /** The administrator adds a number (it may then sign in under closed registration). */
  add(phone: string, nowMs: number): { account: AccountRow; created: boolean } {
    return this.db.transaction(() => {
      const existing = this.byPhoneStmt.get(phone);
      return existing ? { account: existing, created: false } : { account: this.create(phone, nowMs), created: true };
    }).immediate();
  }

  byId(id: number): AccountRow | undefined {
    return this.byIdStmt.get(id);
  }

  byPhone(phone: string): AccountRow | undefined {
    return this.byPhoneStmt.get(phone);
  }

  /** Every account with the number of devices it signed in on. */
  list(): AccountListRow[] {
    return this.listStmt.all();
  }

  /**
   * Grants days of membership, counted from the end of a membership that is still running (so a
   * grant extends it) or from now. Creates the account (with its trial) if the number is new.
   * Without a plan, a running membership keeps its plan name; otherwise it is the fallback name.
   */
  grantVip(phone: string, days: number, plan: string | undefined, nowMs: number): AccountRow {
    return this.db.transaction(() => {
      const account = this.byPhoneStmt.get(phone) ?? this.create(phone, nowMs);
      const running = account.vip_end_at !== null && account.vip_end_at > isoAt(nowMs);
      const fromMs = running ? Date.parse(account.vip_end_at!) : nowMs;
      const planName = plan ?? (running ? account.vip_plan : null) ?? FALLBACK_VIP_PLAN_NAME;
      return this.setVipStmt.get(planName, isoAt(fromMs + days * DAY_MS), account.id)!;
    }).immediate();
  }

  revokeVip(phone: string): AccountRow | undefined {
    return this.db.transaction(() => {
      const account = this.byPhoneStmt.get(phone);
      return account ? this.setVipStmt.get(null, null, account.id) : undefined;
    }).immediate();
  }
}
