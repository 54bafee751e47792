// Membership plans and payment instructions that the administrator publishes.
import type { Sql } from '../db/sql.ts';
import { Settings } from './settings.ts';

export interface VipPlan {
  name: string;
  duration_days: number;
  price?: number | string;
}

export interface PaymentInfo {
  title: string;
  description: string;
}

export const defaultPlans: readonly VipPlan[] = [
  { name: '月卡', duration_days: 30, price: 25 },
  { name: '季卡', duration_days: 90, price: 68 },
  { name: '年卡', duration_days: 365, price: 238 },
];

export const defaultPayment: PaymentInfo = {
  title: '联系管理员',
  description: '会员由管理员在后台开通或延期。请联系管理员，告知您登录使用的手机号和想要的套餐。',
};

/** The name of the first plan that lasts exactly this many days, if any. */
export function planNameForDays(plans: readonly VipPlan[], days: number): string | undefined {
  return plans.find((p) => p.duration_days === days)?.name;
}

export class PlanListError extends Error {}

/** The page puts ¥ before the price itself: one stored with it would show twice. */
function withoutCurrencySign(price: string): string {
  return price.trim().replace(/^[¥￥]\s*/u, '');
}

/** Checks an administrator's plan list: a JSON array, or an object with a "plans" array. */
export function parsePlanList(value: unknown): VipPlan[] {
  const list = Array.isArray(value) ? value : (value as { plans?: unknown } | null)?.plans;
  if (!Array.isArray(list)) throw new PlanListError('套餐文件应为数组，或含 plans 数组的对象');
  if (list.length > 50) throw new PlanListError('套餐最多 50 个');
  return list.map((p: unknown, i) => {
    const o = p as Record<string, unknown> | null;
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new PlanListError(`第 ${i + 1} 个套餐应为对象`);
    if (typeof o.name !== 'string' || o.name.trim() === '' || o.name.length > 32) {
      throw new PlanListError(`第 ${i + 1} 个套餐的 name 应为 1 到 32 个字符`);
    }
    if (typeof o.duration_days !== 'number' || !Number.isInteger(o.duration_days) || o.duration_days < 1 || o.duration_days > 36_500) {
      throw new PlanListError(`第 ${i + 1} 个套餐的 duration_days 应为正整数天数`);
    }
    const plan: VipPlan = { name: o.name.trim(), duration_days: o.duration_days };
    if (o.price !== undefined && o.price !== null) {
      const ok = (typeof o.price === 'number' && Number.isFinite(o.price) && o.price >= 0) || (typeof o.price === 'string' && o.price.length <= 32);
      if (!ok) throw new PlanListError(`第 ${i + 1} 个套餐的 price 应为非负数字或文字`);
      plan.price = typeof o.price === 'string' ? withoutCurrencySign(o.price) : (o.price as number);
    }
    return plan;
  });
}

export const VipSettings = {
  async plans(sql: Sql): Promise<VipPlan[]> {
    const stored = await Settings.get(sql, 'vip_plans');
    if (stored === undefined) return [...defaultPlans];
    // Plans stored before prices were cleaned of the sign are cleaned as they are read.
    return (JSON.parse(stored) as VipPlan[]).map((p) => (typeof p.price === 'string' ? { ...p, price: withoutCurrencySign(p.price) } : p));
  },

  async setPlans(sql: Sql, plans: VipPlan[]): Promise<void> {
    await Settings.set(sql, 'vip_plans', JSON.stringify(plans));
  },

  async payment(sql: Sql): Promise<PaymentInfo> {
    const stored = await Settings.get(sql, 'vip_payment');
    return stored === undefined ? { ...defaultPayment } : (JSON.parse(stored) as PaymentInfo);
  },

  async setPayment(sql: Sql, update: Partial<PaymentInfo>): Promise<PaymentInfo> {
    const next = { ...(await VipSettings.payment(sql)), ...update };
    await Settings.set(sql, 'vip_payment', JSON.stringify(next));
    return next;
  },
};
