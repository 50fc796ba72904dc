// Coupons at checkout: finding one by its code, whether it applies to this shopper's bag now, and its discount.
// Creating and disabling them is the console's (lib/coupons_admin.ts).
import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { money, rupees } from './bag.ts';

type Db = Kysely<Database>;

export interface CouponRow {
  id: number;
  code: string;
  text: string;
  type: 'flat' | 'percent';
  value: string;
  min_order: string;
  max_discount: string | null;
  first_order_only: boolean;
  is_active: boolean;
  starts_at: Date;
  ends_at: Date | null;
  uses_per_customer: number | null;
}

async function hasOrdered(db: Db, customerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_groups')
    .select('id')
    .where('customer_id', '=', customerId)
    // A cancelled order was not a first order; an unpaid one is cancelled when it is released. Until
    // then (awaiting payment, or in the grace after a reported failure) it may still be paid, so it counts.
    .where('status', '!=', 'cancelled')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The shopper's uses of a coupon that still stand (a cancelled or released order gives its use back). */
async function couponUses(db: Db, couponId: number, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('coupon_redemptions')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('customer_id', '=', customerId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function findCoupon(db: Db, code: string): Promise<CouponRow | undefined> {
  return db
    .selectFrom('coupons')
    .select(['id', 'code', 'text', 'type', 'value', 'min_order', 'max_discount', 'first_order_only', 'is_active', 'starts_at', 'ends_at', 'uses_per_customer'])
    .where(sql<boolean>`upper(code) = upper(${code})`)
    .executeTakeFirst();
}

export async function couponById(db: Db, id: number): Promise<CouponRow | undefined> {
  return db
    .selectFrom('coupons')
    .select(['id', 'code', 'text', 'type', 'value', 'min_order', 'max_discount', 'first_order_only', 'is_active', 'starts_at', 'ends_at', 'uses_per_customer'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Why the coupon cannot be used on this bag now, or undefined when it can. */
export async function couponProblem(db: Db, coupon: CouponRow, customerId: number, bagTotal: number, now: Date): Promise<string | undefined> {
  if (!coupon.is_active) return 'Invalid coupon code.';
  if (new Date(coupon.starts_at) > now) return `Coupon ${coupon.code} is not active yet.`;
  if (coupon.ends_at && new Date(coupon.ends_at) <= now) return `Coupon ${coupon.code} has expired.`;
  if (bagTotal <= 0) return 'Your bag is empty.';
  if (coupon.first_order_only && (await hasOrdered(db, customerId))) return `Coupon ${coupon.code} is valid on your first order only.`;
  if (coupon.uses_per_customer !== null && (await couponUses(db, coupon.id, customerId)) >= coupon.uses_per_customer) {
    return `You have already used coupon ${coupon.code} as often as it allows.`;
  }
  const min = Number(coupon.min_order);
  // The amount still to add is whole rupees like every price, rounded up so that adding it is enough.
  if (bagTotal < min) return `Coupon ${coupon.code} needs a minimum order of ${rupees(min)}. Add ${rupees(Math.ceil(money(min - bagTotal)))} more to use it.`;
  return undefined;
}

export function couponDiscount(coupon: CouponRow, bagTotal: number): number {
  const value = Number(coupon.value);
  let discount = coupon.type === 'flat' ? value : (bagTotal * value) / 100;
  if (coupon.max_discount !== null) discount = Math.min(discount, Number(coupon.max_discount));
  return money(Math.min(discount, bagTotal));
}
