// Creating and disabling coupons; checkout's own rules (lib/orders.ts) decide where they apply.
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { Refusal } from './store_actions.ts';
import { storeLocalTime } from './store_time.ts';

export class CouponRefusal extends Refusal {}

/**
 * The form as typed: amounts and counts are still text, and checkCoupon trims and converts them.
 */
export interface CouponInput {
  code: string;
  text: string;
  type: string;
  value: string;
  maxDiscount: string;
  minOrder: string;
  firstOrderOnly: boolean;
  showOnProduct: boolean;
  /** Store-local date and time, as a date-time field sends it ("2027-01-03T10:00"); empty is now. */
  startsAt: string;
  /** Empty is no end. */
  endsAt: string;
  /**
   * Empty is no limit.
   */
  usesPerCustomer: string;
}

/**
 * Allows neither sign nor exponent, but does allow zero, so the value and the cap are also tested
 * to be above 0 while the minimum order is not.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
/**
 * Keys are spelled as the coupons table's columns, which lets createCoupon spread this object
 * straight into its insert.
 */
export interface CheckedCoupon {
  code: string;
  text: string;
  type: 'flat' | 'percent';
  value: number;
  max_discount: number | null;
  min_order: number;
  first_order_only: boolean;
  show_on_product: boolean;
  starts_at: Date;
  ends_at: Date | null;
  uses_per_customer: number | null;
}

/** Checks a coupon form; throws CouponRefusal naming the field at fault. */
export function checkCoupon(input: CouponInput, now: Date): CheckedCoupon {
  // Upper-cased before the pattern is tested, so "save10" is accepted and kept as SAVE10. The
  // clash query in createCoupon relies on this, since it upper-cases only the stored side.
  const code = input.code.trim().toUpperCase();
  if (!/^[A-Z0-9]{3,20}$/.test(code)) throw new CouponRefusal('The code must be 3 to 20 letters or digits', 'code');
  if (input.type !== 'flat' && input.type !== 'percent') throw new CouponRefusal('Choose flat or percent', 'type');
  if (!MONEY.test(input.value.trim()) || Number(input.value) <= 0) throw new CouponRefusal('The value must be a positive amount', 'value');
  const value = Number(input.value);
  if (input.type === 'percent' && value > 100) throw new CouponRefusal('A percentage can be at most 100', 'value');
  // Null means no cap. A cap is kept for flat coupons too, and couponDiscount applies it to either
  // type: 20% of 2000 is 400, which a cap of 150 brings down to 150.
  let maxDiscount: number | null = null;
  if (input.maxDiscount.trim() !== '') {
    if (!MONEY.test(input.maxDiscount.trim()) || Number(input.maxDiscount) <= 0) throw new CouponRefusal('The cap must be a positive amount or empty', 'max_discount');
    maxDiscount = Number(input.maxDiscount);
  }
  // A blank minimum becomes "0", which passes the pattern and means no minimum.
  const minText = input.minOrder.trim() || '0';
  if (!MONEY.test(minText)) throw new CouponRefusal('The minimum order must be an amount (0 for none)', 'min_order');
  const startsAt = input.startsAt.trim() === '' ? now : storeLocalTime(input.startsAt);
  if (!startsAt) throw new CouponRefusal('The start must be a date and time', 'starts_at');
  let endsAt: Date | null = null;
  if (input.endsAt.trim() !== '') {
    const end = storeLocalTime(input.endsAt);
    if (!end) throw new CouponRefusal('The end must be a date and time, or empty', 'ends_at');
    // An end equal to the start is refused as well: couponProblem treats a coupon as expired from
    // the very moment of its end, so it could never be used.
    if (end <= startsAt) throw new CouponRefusal('The end must come after the start', 'ends_at');
    endsAt = end;
  }
  let uses: number | null = null;
  if (input.usesPerCustomer.trim() !== '') {
    if (!/^\d{1,4}$/.test(input.usesPerCustomer.trim()) || Number(input.usesPerCustomer) < 1) {
      throw new CouponRefusal('Uses per shopper must be a whole number from 1, or empty for no limit', 'uses_per_customer');
    }
    uses = Number(input.usesPerCustomer);
  }
  // A blank offer text is written from the figures already checked above. The length and character
  // test that follows covers both the typed and the generated text.
  const text = input.text.trim() || defaultText(input.type, value, maxDiscount, Number(minText));
  if (text.length > 200 || /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u.test(text)) throw new CouponRefusal('The offer text must be printable and at most 200 characters', 'text');
  return {
    code,
    text,
    type: input.type,
    value,
    max_discount: maxDiscount,
    min_order: Number(minText),
    first_order_only: input.firstOrderOnly,
    show_on_product: input.showOnProduct,
    starts_at: startsAt,
    ends_at: endsAt,
    uses_per_customer: uses,
  };
}

/**
 * A percent coupon of 20 with cap 150 and minimum 999 reads "20% off up to ₹150 on orders above
 * ₹999". The cap is worded for percent coupons only, and a minimum of 0 drops the last part.
 */
function defaultText(type: string, value: number, cap: number | null, min: number): string {
  const off = type === 'flat' ? `Flat ₹${value} off` : `${value}% off${cap !== null ? ` up to ₹${cap}` : ''}`;
  return min > 0 ? `${off} on orders above ₹${min}` : off;
}

export async function createCoupon(ctx: AppContext, input: CouponInput) {
  // Checked before the transaction opens, so a faulty form never reaches the database.
  const c = checkCoupon(input, ctx.now());
  return ctx.db.transaction().execute(async (trx) => {
    // Codes are matched without regard to case at checkout, so they must be unique that way too.
    const clash = await trx.selectFrom('coupons').select('id').where(sql<boolean>`upper(code) = ${c.code}`).executeTakeFirst();
    if (clash) throw new CouponRefusal(`There is already a coupon ${c.code}`, 'code');
    // Amounts are stored as text with two decimals, 100 as "100.00", while the returned "after"
    // keeps them as numbers.
    const row = await trx
      .insertInto('coupons')
      .values({ ...c, value: c.value.toFixed(2), max_discount: c.max_discount?.toFixed(2) ?? null, min_order: c.min_order.toFixed(2) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, after: c };
  });
}

export async function setCouponActive(ctx: AppContext, couponId: number, active: boolean) {
  const row = await ctx.db.selectFrom('coupons').select(['id', 'code', 'is_active']).where('id', '=', couponId).executeTakeFirst();
  if (!row) throw new CouponRefusal('Coupon not found');
  // Asking for the state the coupon already has is refused, so the "before" and "after" returned
  // differ.
  if (row.is_active === active) throw new CouponRefusal(active ? 'This coupon is already active' : 'This coupon is already disabled');
  await ctx.db.updateTable('coupons').set({ is_active: active }).where('id', '=', couponId).execute();
  return { code: row.code, before: { is_active: row.is_active }, after: { is_active: active } };
}

/**
 * Newest first. The uses figure counts redemptions not released, the same rule couponUses applies
 * at checkout, but over all shoppers together; a coupon nobody has used shows 0.
 */
export async function listCoupons(ctx: AppContext) {
  return ctx.db
    .selectFrom('coupons as c')
    .select([
      'c.id',
      'c.code',
      'c.text',
      'c.type',
      'c.value',
      'c.max_discount',
      'c.min_order',
      'c.first_order_only',
      'c.is_active',
      'c.starts_at',
      'c.ends_at',
      'c.uses_per_customer',
      sql<number>`(select count(*)::int from coupon_redemptions r where r.coupon_id = c.id and r.released_at is null)`.as('uses'),
    ])
    .orderBy('c.id', 'desc')
    .execute();
}
