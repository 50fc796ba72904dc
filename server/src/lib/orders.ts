// Checkout pricing, order placement, payment bookkeeping and the release of unpaid orders.
import { sql, type Kysely, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { PaymentMethod } from '../db/migrations/004_checkout.ts';
import type { Database } from '../db/schema.ts';
import { listAddresses, type AddressRow } from './addresses.ts';
import { deliveryEstimate, money, priceBag, type PricedBag } from './bag.ts';
import type { PaymentProvider, ProviderOrder } from './payments.ts';
import { announceRestock, changeStock, lockVariants, releaseOrder } from './stock.ts';
import { creditWallet, debitWallet, InsufficientBalanceError, walletBalance } from './wallet.ts';

export const SHIPPING_FEE = 79;
/** Bags worth at least this much (after product discounts, with add-ons) ship free. */
export const FREE_SHIPPING_FROM = 999;
/** Cash on delivery is offered up to this order total. */
export const COD_LIMIT = 15000;
/** A place-order repeated within this time from an unchanged checkout answers the order already placed. */
export const REPEAT_WINDOW_MS = 15 * 60 * 1000;
const IST_OFFSET_MS = 330 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export class CheckoutError extends Error {}

type Db = Kysely<Database>;

interface CouponRow {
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

/** The bag's total (lines with add-ons and print), as coupons' minimums read it. */
export async function priceBagTotal(db: Db, customerId: number): Promise<number> {
  return (await priceBag(db, customerId)).grandTotal;
}

/** Rupees as the shopper reads them in a message: whole rupees without a fraction, else two decimals. */
export function rupees(n: number): string {
  return `₹${Number.isInteger(n) ? n : n.toFixed(2)}`;
}

/** A store calendar day (YYYY-MM-DD) as "Tue, 7 Jan". */
export function shortDate(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${DAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

export async function ensureCheckout(db: Db, customerId: number): Promise<void> {
  await db.insertInto('checkouts').values({ customer_id: customerId }).onConflict((oc) => oc.column('customer_id').doNothing()).execute();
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

async function couponById(db: Db, id: number): Promise<CouponRow | undefined> {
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

export interface Quote {
  bag: PricedBag;
  addresses: AddressRow[];
  address?: AddressRow;
  coupon?: { row: CouponRow; discount: number };
  /** Set when the checkout holds a coupon this bag cannot use. */
  couponProblem?: string;
  shipping: number;
  total: number;
  cod: { available: boolean; message: string };
  /** Delivery to the selected address: undefined when no address is selected. */
  delivery?: { serviceable: boolean; days: number; edd: string };
}

/** Prices the shopper's checkout as it stands: bag, selected address, coupon, shipping, COD and delivery. */
export async function quoteCheckout(db: Db, customerId: number, now: Date, opts: { addressId?: number } = {}): Promise<Quote> {
  const [bag, addresses, checkout] = await Promise.all([
    priceBag(db, customerId),
    listAddresses(db, customerId),
    db.selectFrom('checkouts').select(['selected_address_id', 'coupon_id']).where('customer_id', '=', customerId).executeTakeFirst(),
  ]);
  const wanted = opts.addressId ?? checkout?.selected_address_id ?? undefined;
  const address = (wanted !== undefined ? addresses.find((a) => a.id === wanted) : undefined) ?? (opts.addressId === undefined ? addresses.find((a) => a.is_default) : undefined);

  let coupon: Quote['coupon'];
  let problem: string | undefined;
  if (checkout?.coupon_id) {
    const row = await couponById(db, checkout.coupon_id);
    if (row) {
      problem = await couponProblem(db, row, customerId, bag.grandTotal, now);
      if (!problem) coupon = { row, discount: couponDiscount(row, bag.grandTotal) };
    }
  }
  const shipping = bag.lines.length === 0 || bag.grandTotal >= FREE_SHIPPING_FROM ? 0 : SHIPPING_FEE;
  const total = money(bag.grandTotal + shipping - (coupon?.discount ?? 0));

  let delivery: Quote['delivery'];
  if (address) {
    const zone = await deliveryEstimate(db, address.zip, now);
    delivery = zone ? { serviceable: zone.serviceable, days: zone.days, edd: zone.edd } : { serviceable: false, days: 0, edd: '' };
  }
  return { bag, addresses, address, coupon, couponProblem: problem, shipping, total, cod: await codAvailability(db, bag, address, delivery, total), delivery };
}

async function codAvailability(db: Db, bag: PricedBag, address: AddressRow | undefined, delivery: Quote['delivery'], total: number): Promise<Quote['cod']> {
  const no = (message: string) => ({ available: false, message });
  if (bag.lines.length === 0) return no('Your bag is empty.');
  if (!address) return no('Select a delivery address to check Cash on Delivery.');
  if (!delivery?.serviceable) return no(`We do not deliver to PIN code ${address.zip} yet.`);
  if (bag.lines.some((l) => l.designFront || l.designBack)) return no('Cash on Delivery is not available for custom print orders.');
  const products = await db
    .selectFrom('products')
    .select(['name', 'cod_enabled'])
    .where('id', 'in', [...new Set(bag.lines.map((l) => l.productId))])
    .execute();
  const without = products.find((p) => !p.cod_enabled);
  if (without) return no(`Cash on Delivery is not available for ${without.name}.`);
  if (total > COD_LIMIT) return no(`Cash on Delivery is available on orders up to ${rupees(COD_LIMIT)}.`);
  return { available: true, message: '' };
}

/** The order group id shown to the shopper: "VV", the store's date (YYMMDD) and a running number. */
async function nextOrderId(db: Db, now: Date): Promise<string> {
  const row = await sql<{ n: string }>`select nextval('order_group_seq')::text as n`.execute(db);
  const day = new Date(now.getTime() + IST_OFFSET_MS).toISOString().slice(2, 10).replaceAll('-', '');
  return `VV${day}${(row.rows[0]?.n ?? '0').padStart(4, '0')}`;
}

export interface PlacedOrder {
  orderGroupId: string;
  requiresPayment: boolean;
  /** Rupees: the amount to pay online when a payment is required, else the order's total. */
  amount: number;
  payment?: { id: number; razorpayOrderId: string; keyId: string; currency: string };
  customer: { name: string; email: string; phone: string };
}

type PlaceInput = { addressId?: number; method: PaymentMethod };

const NO_ONLINE_PAYMENT = 'Online payment is not available right now. Please choose another payment method.';

/** Why this checkout cannot be ordered as it stands (the bag is known not to be empty), or undefined. */
function placeRefusal(q: Quote, input: PlaceInput, provider: PaymentProvider | null): string | undefined {
  if (input.addressId !== undefined && !q.address) return 'Delivery address not found. Please choose another.';
  if (!q.address) return 'Please select a delivery address.';
  if (!q.delivery?.serviceable) return `Sorry, we do not deliver to PIN code ${q.address.zip} yet.`;
  if (q.couponProblem) return `${q.couponProblem} Remove the coupon to continue.`;
  if (input.method === 'COD' && !q.cod.available) return q.cod.message || 'Cash on Delivery is not available for this order.';
  if (input.method === 'PREPAID' && !provider) return NO_ONLINE_PAYMENT;
  return undefined;
}

/** The wallet part and the online part of an order of this total. */
function split(total: number, balance: number, method: PaymentMethod): { walletUsed: number; online: number } {
  const walletUsed = method === 'WALLET' ? money(Math.min(balance, total)) : 0;
  return { walletUsed, online: money(total - walletUsed) };
}

interface PreparedPayment {
  orderId: string;
  order: ProviderOrder;
}

/** Told by the order's transaction that the online amount is not the one the provider order was made for. */
class OnlineAmountChanged extends Error {}

/**
 * The provider order for the online part of the checkout as it stands, made before the store order is
 * written: a provider that fails leaves nothing behind (no order, no stock held, the bag as it was).
 * Undefined when the checkout will not be paid online (or will be refused by the transaction).
 */
async function prepareOnlinePayment(ctx: AppContext, provider: PaymentProvider | null, customerId: number, input: PlaceInput, now: Date): Promise<PreparedPayment | undefined> {
  if (!provider || input.method === 'COD') return undefined;
  const q = await quoteCheckout(ctx.db, customerId, now, { addressId: input.addressId });
  if (q.bag.lines.length === 0 || placeRefusal(q, input, provider)) return undefined;
  const { online } = split(q.total, await walletBalance(ctx.db, customerId), input.method);
  if (online <= 0) return undefined;
  const orderId = await nextOrderId(ctx.db, now);
  try {
    const order = await provider.createOrder({ amountPaise: Math.round(online * 100), currency: 'INR', receipt: orderId, notes: { order_group_id: orderId } });
    return { orderId, order };
  } catch (err) {
    throw new CheckoutError(`Could not start the online payment (${(err as Error).message ?? 'provider error'}). Please try again.`, { cause: err });
  }
}

/**
 * Places the shopper's bag as one order, in one transaction: stock is taken under the variant locks
 * every stock writer takes (the last unit is sold once), the wallet part is a ledger debit, and the
 * bag rows that were priced leave the bag (a row added or changed meanwhile stays). An online part
 * is given a provider order first. A repeat from the same checkout within the repeat window answers
 * the order already placed.
 */
export async function placeOrder(ctx: AppContext, provider: PaymentProvider | null, customerId: number, input: PlaceInput): Promise<PlacedOrder> {
  const now = ctx.now();
  await ensureCheckout(ctx.db, customerId);
  for (let attempt = 1; ; attempt++) {
    const prepared = await prepareOnlinePayment(ctx, provider, customerId, input, now);
    try {
      const placed = await ctx.db.transaction().execute((trx) => placeInTransaction(ctx, trx, provider, customerId, input, now, prepared));
      return await describeOrder(ctx, provider, customerId, placed);
    } catch (err) {
      if (!(err instanceof OnlineAmountChanged)) throw err;
      // The bag, coupon or wallet changed between the provider order and the store order.
      if (attempt >= 3) throw new CheckoutError('Your bag changed while the order was being placed. Please try again.');
    }
  }
}

async function placeInTransaction(
  ctx: AppContext,
  trx: Transaction<Database>,
  provider: PaymentProvider | null,
  customerId: number,
  input: PlaceInput,
  now: Date,
  prepared: PreparedPayment | undefined,
): Promise<string> {
  const checkout = await trx.selectFrom('checkouts').selectAll().where('customer_id', '=', customerId).forUpdate().executeTakeFirstOrThrow();
  const q = await quoteCheckout(trx, customerId, now, { addressId: input.addressId });
  const key = `${input.addressId ?? q.address?.id ?? ''}|${input.method}`;

  if (q.bag.lines.length === 0) {
    const recent = checkout.last_order_at && now.getTime() - new Date(checkout.last_order_at).getTime() < REPEAT_WINDOW_MS;
    if (checkout.last_order_group_id && recent && checkout.last_order_key === key) return checkout.last_order_group_id;
    throw new CheckoutError('Your bag is empty.');
  }
  const refusal = placeRefusal(q, input, provider);
  if (refusal) throw new CheckoutError(refusal);
  const a = q.address!;

  const products = await trx
    .selectFrom('products')
    .select(['id', 'name', 'is_active', 'ecat_id'])
    .where('id', 'in', [...new Set(q.bag.lines.map((l) => l.productId))])
    .execute();
  const productOf = new Map(products.map((p) => [p.id, p]));
  for (const line of q.bag.lines) {
    if (!productOf.get(line.productId)?.is_active) throw new CheckoutError(`${line.name} is no longer available. Remove it from your bag to continue.`);
  }
  // The stock is checked under the lock every stock writer takes, so the last unit is sold once.
  const stock = await lockVariants(trx, q.bag.lines.map((l) => l.variantId));
  const wanted = new Map<number, number>();
  for (const line of q.bag.lines) wanted.set(line.variantId, (wanted.get(line.variantId) ?? 0) + line.qty);
  for (const line of [...q.bag.lines].sort((x, y) => x.variantId - y.variantId)) {
    const n = stock.get(line.variantId)?.stock ?? 0;
    if (n < (wanted.get(line.variantId) ?? 0)) {
      throw new CheckoutError(n === 0 ? `${line.name} (${line.colorName}, ${line.sizeName}) is out of stock.` : `Only ${n} left of ${line.name} (${line.colorName}, ${line.sizeName}).`);
    }
  }

  const { walletUsed, online } = split(q.total, input.method === 'WALLET' ? await walletBalance(trx, customerId) : 0, input.method);
  if (input.method === 'WALLET' && walletUsed <= 0) throw new CheckoutError('Your wallet balance is empty. Please choose another payment method.');
  // The part the wallet does not pay: cash at the door for COD, otherwise paid online.
  const isOnline = online > 0 && input.method !== 'COD';
  if (isOnline && !provider) throw new CheckoutError(NO_ONLINE_PAYMENT);
  if (isOnline && prepared?.order.amountPaise !== Math.round(online * 100)) throw new OnlineAmountChanged();
  await changeStock(trx, q.bag.lines.map((l) => ({ variantId: l.variantId, delta: -l.qty })));

  const orderId = isOnline ? prepared!.orderId : await nextOrderId(trx, now);
  const productTotal = q.bag.subtotal;
  await trx
    .insertInto('order_groups')
    .values({
      id: orderId,
      customer_id: customerId,
      address_id: a.id,
      ship_name: a.name,
      ship_phone: a.phone,
      ship_address: a.address,
      ship_city: a.city,
      ship_state: a.state,
      ship_zip: a.zip,
      payment_method: input.method,
      payment_status: isOnline ? 'pending' : input.method === 'COD' ? 'cod' : 'paid',
      status: isOnline ? 'pending' : 'processing',
      mrp_total: q.bag.totalOld,
      product_discount: money(q.bag.totalOld - productTotal),
      addon_total: money(q.bag.grandTotal - productTotal),
      subtotal: q.bag.grandTotal,
      shipping: q.shipping,
      coupon_id: q.coupon?.row.id ?? null,
      coupon_code: q.coupon?.row.code ?? null,
      coupon_discount: q.coupon?.discount ?? 0,
      total_amount: q.total,
      wallet_used: walletUsed,
      online_amount: online,
      edd_date: q.delivery!.edd,
      created_at: now,
      updated_at: now,
      payment_due_at: isOnline ? new Date(now.getTime() + ctx.settings.unpaidOrderTtlSeconds * 1000) : null,
      paid_at: !isOnline && input.method === 'WALLET' ? now : null,
      confirmed_at: isOnline ? null : now,
    })
    .execute();
  await trx
    .insertInto('order_rows')
    .values(
      q.bag.lines.map((l) => ({
        order_group_id: orderId,
        product_id: l.productId,
        variant_id: l.variantId,
        ecat_id: productOf.get(l.productId)?.ecat_id ?? null,
        sku: l.sku,
        title: l.name,
        photo: l.photo,
        color_name: l.colorName,
        size_name: l.sizeName,
        qty: l.qty,
        unit_price: l.price,
        unit_mrp: l.oldPrice ?? l.price,
        addon_total: l.addonTotal,
        addons: JSON.stringify(l.addons),
        design_front: l.designFront,
        design_back: l.designBack,
        print_width: l.printWidth,
        print_height: l.printHeight,
        print_cost: l.printCost,
        dpi_front: l.dpiFront,
        dpi_back: l.dpiBack,
        line_total: l.lineTotal,
        created_at: now,
      })),
    )
    .execute();
  if (isOnline) {
    await trx
      .insertInto('payments')
      .values({
        order_group_id: orderId,
        customer_id: customerId,
        provider: provider!.mode,
        razorpay_order_id: prepared!.order.id,
        amount_paise: prepared!.order.amountPaise,
        currency: prepared!.order.currency,
        created_at: now,
      })
      .execute();
  }
  if (q.coupon) {
    await trx
      .insertInto('coupon_redemptions')
      .values({ coupon_id: q.coupon.row.id, customer_id: customerId, order_group_id: orderId, discount: q.coupon.discount, created_at: now })
      .execute();
  }
  if (walletUsed > 0) {
    try {
      await debitWallet(trx, { customerId, amount: walletUsed, description: `Paid for order #${orderId}`, referenceType: 'order', referenceId: orderId });
    } catch (err) {
      if (err instanceof InsufficientBalanceError) throw new CheckoutError('Your wallet balance changed. Please try again.');
      throw err;
    }
  }
  // Only the rows this order priced, as they were priced: a line added or changed meanwhile stays.
  await trx
    .deleteFrom('cart_items')
    .where('customer_id', '=', customerId)
    .where((eb) => eb.or(q.bag.lines.map((l) => eb.and([eb('id', '=', l.cartId), eb('qty', '=', l.qty)]))))
    .execute();
  await trx
    .updateTable('checkouts')
    .set({ coupon_id: null, selected_address_id: a.id, last_order_group_id: orderId, last_order_key: key, last_order_at: now, updated_at: now })
    .where('customer_id', '=', customerId)
    .execute();
  return orderId;
}

/** What place-order answers for an order: its amount and, while unpaid online, the provider order to pay. */
async function describeOrder(ctx: AppContext, provider: PaymentProvider | null, customerId: number, orderId: string): Promise<PlacedOrder> {
  const group = await ctx.db.selectFrom('order_groups').selectAll().where('id', '=', orderId).where('customer_id', '=', customerId).executeTakeFirstOrThrow();
  const customer = await ctx.db.selectFrom('customers').select(['name', 'email', 'phone']).where('id', '=', customerId).executeTakeFirstOrThrow();
  const who = { name: customer.name || group.ship_name, email: customer.email, phone: customer.phone || group.ship_phone };
  if (group.status === 'cancelled') {
    if (group.payment_status === 'failed') throw new CheckoutError(`Order #${orderId} was cancelled because its payment did not go through; its items are back in your bag.`);
    throw new CheckoutError(`Order #${orderId} was cancelled because it was not paid in time.`);
  }
  const online = Number(group.online_amount);
  if (group.payment_method === 'COD' || online <= 0 || group.payment_status === 'paid' || group.payment_status === 'refunded') {
    return { orderGroupId: orderId, requiresPayment: false, amount: Number(group.total_amount), customer: who };
  }
  if (!provider) throw new CheckoutError('Online payment is not available right now.');
  const payment = await ensureProviderOrder(ctx, provider, group.id, customerId, online);
  return { orderGroupId: orderId, requiresPayment: true, amount: online, payment: { ...payment, keyId: provider.keyId }, customer: who };
}

/** The open provider order of an unpaid order group, created when there is none (the last one failed). */
async function ensureProviderOrder(
  ctx: AppContext,
  provider: PaymentProvider,
  orderId: string,
  customerId: number,
  online: number,
): Promise<{ id: number; razorpayOrderId: string; currency: string }> {
  const openPayment = () =>
    ctx.db
      .selectFrom('payments')
      .select(['id', 'razorpay_order_id', 'currency'])
      .where('order_group_id', '=', orderId)
      .where('status', '=', 'created')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  const open = await openPayment();
  if (open) return { id: open.id, razorpayOrderId: open.razorpay_order_id, currency: open.currency };
  // Asked outside the transaction: no lock is held while the provider answers.
  let order: ProviderOrder;
  try {
    order = await provider.createOrder({ amountPaise: Math.round(online * 100), currency: 'INR', receipt: orderId, notes: { order_group_id: orderId } });
  } catch (err) {
    throw new CheckoutError(`Could not start the online payment (${(err as Error).message ?? 'provider error'}). Please try again.`, { cause: err });
  }
  return ctx.db.transaction().execute(async (trx) => {
    await trx.selectFrom('order_groups').select('id').where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow();
    const raced = await trx
      .selectFrom('payments')
      .select(['id', 'razorpay_order_id', 'currency'])
      .where('order_group_id', '=', orderId)
      .where('status', '=', 'created')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (raced) return { id: raced.id, razorpayOrderId: raced.razorpay_order_id, currency: raced.currency };
    const row = await trx
      .insertInto('payments')
      .values({
        order_group_id: orderId,
        customer_id: customerId,
        provider: provider.mode,
        razorpay_order_id: order.id,
        amount_paise: order.amountPaise,
        currency: order.currency,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, razorpayOrderId: order.id, currency: order.currency };
  });
}

export type CaptureOutcome = 'paid' | 'already_paid' | 'already_verified' | 'refunded_to_wallet';

/**
 * Records a captured payment of a provider order, once: the order is marked paid. A payment that
 * arrives for nothing (its order already paid by another payment, cancelled or released) is put into
 * the shopper's wallet instead, once per payment, with a ledger entry naming it, so nothing is lost.
 */
export async function recordCapture(
  trx: Transaction<Database>,
  now: Date,
  razorpayOrderId: string,
  paymentId: string,
  via: 'verify' | 'webhook',
): Promise<{ outcome: CaptureOutcome; orderGroupId: string } | undefined> {
  const payment = await trx.selectFrom('payments').selectAll().where('razorpay_order_id', '=', razorpayOrderId).forUpdate().executeTakeFirst();
  if (!payment) return undefined;
  const refund = async (why: string) => {
    await creditWallet(trx, {
      customerId: payment.customer_id,
      amount: payment.amount_paise / 100,
      description: `Refund of payment ${paymentId} for order #${payment.order_group_id}, which was ${why}`,
      referenceType: 'payment_refund',
      referenceId: paymentId,
    });
    return { outcome: 'refunded_to_wallet' as const, orderGroupId: payment.order_group_id };
  };
  if (payment.status === 'paid') {
    // A second payment captured on the same provider order: the order is paid once, the rest refunded.
    if (payment.razorpay_payment_id !== paymentId) return refund('already paid');
    if (via === 'verify' && (payment.captured_via ?? '').includes('verify')) return { outcome: 'already_verified', orderGroupId: payment.order_group_id };
    if (via === 'verify' && payment.captured_via === 'webhook') {
      await trx.updateTable('payments').set({ captured_via: 'webhook+verify' }).where('id', '=', payment.id).execute();
    }
    return { outcome: 'already_paid', orderGroupId: payment.order_group_id };
  }
  const group = await trx.selectFrom('order_groups').selectAll().where('id', '=', payment.order_group_id).forUpdate().executeTakeFirstOrThrow();
  await trx
    .updateTable('payments')
    .set({ status: 'paid', razorpay_payment_id: paymentId, captured_via: via, paid_at: now, failure_reason: null })
    .where('id', '=', payment.id)
    .execute();
  const cancelled = group.status === 'cancelled' || group.stock_released_at !== null;
  if (cancelled || group.payment_status === 'paid' || group.payment_status === 'refunded') {
    const outcome = await refund(cancelled ? 'cancelled' : 'already paid');
    if (cancelled && ['pending', 'failed', 'expired'].includes(group.payment_status)) {
      await trx.updateTable('order_groups').set({ payment_status: 'refunded', updated_at: now }).where('id', '=', group.id).execute();
    }
    return outcome;
  }
  await trx
    .updateTable('order_groups')
    .set({ payment_status: 'paid', status: 'processing', paid_at: now, confirmed_at: now, payment_due_at: null, updated_at: now })
    .where('id', '=', group.id)
    .execute();
  return { outcome: 'paid', orderGroupId: group.id };
}

/**
 * After a failure the provider reports on its own (the shopper may still try another way in the open
 * checkout), the order stays payable this long, then it is released.
 */
export const FAILED_PAYMENT_GRACE_MS = 3 * 60 * 1000;

/**
 * Records a failed payment attempt. A definitive failure (the checkout the shopper saw has closed on
 * it) releases the order at once: stock, wallet part and coupon go back and its lines return to the
 * bag. Otherwise the order stays payable for a short grace. Returns the order group id and the
 * products the release brought back into stock (to announce once the transaction has committed).
 */
export async function recordFailure(
  trx: Transaction<Database>,
  now: Date,
  razorpayOrderId: string,
  reason: string,
  opts: { definitive: boolean },
): Promise<{ orderGroupId: string; restockedProductIds: number[] } | undefined> {
  const payment = await trx.selectFrom('payments').selectAll().where('razorpay_order_id', '=', razorpayOrderId).forUpdate().executeTakeFirst();
  if (!payment) return undefined;
  const id = payment.order_group_id;
  const unchanged = { orderGroupId: id, restockedProductIds: [] };
  if (payment.status !== 'created') return unchanged;
  await trx.updateTable('payments').set({ status: 'failed', failure_reason: reason, failed_at: now }).where('id', '=', payment.id).execute();
  const group = await trx.selectFrom('order_groups').select(['payment_status', 'payment_due_at', 'stock_released_at']).where('id', '=', id).forUpdate().executeTakeFirstOrThrow();
  if (!['pending', 'failed'].includes(group.payment_status) || group.stock_released_at !== null) return unchanged;
  // Another provider order of the same order may still be paid.
  const open = await trx.selectFrom('payments').select('id').where('order_group_id', '=', id).where('status', '=', 'created').executeTakeFirst();
  if (opts.definitive && !open) {
    return { orderGroupId: id, restockedProductIds: (await releaseUnpaid(trx, id, now, 'failed', `Payment failed: ${reason}`)) ?? [] };
  }
  const graceEnd = new Date(now.getTime() + FAILED_PAYMENT_GRACE_MS);
  const due = group.payment_due_at && new Date(group.payment_due_at) < graceEnd ? new Date(group.payment_due_at) : graceEnd;
  await trx.updateTable('order_groups').set({ payment_status: 'failed', payment_due_at: due, updated_at: now }).where('id', '=', id).execute();
  return unchanged;
}

/** A bag line holds at most this many units, as the bag itself allows. */
const BAG_LINE_LIMIT = 10;

/**
 * Releases an online order that will not be paid (expired or failed) and gives the shopper back what
 * it took: its lines return to the bag and its coupon to the checkout. Answers the products brought
 * back into stock, or undefined when the order was released before.
 */
async function releaseUnpaid(trx: Transaction<Database>, id: string, now: Date, paymentStatus: 'failed' | 'expired', reason: string): Promise<number[] | undefined> {
  const group = await trx.selectFrom('order_groups').select(['customer_id', 'coupon_id']).where('id', '=', id).forUpdate().executeTakeFirstOrThrow();
  const rows = await trx
    .selectFrom('order_rows')
    .select(['product_id', 'variant_id', 'qty', 'addons', 'addon_total', 'design_front', 'design_back', 'print_width', 'print_height', 'print_cost', 'dpi_front', 'dpi_back'])
    .where('order_group_id', '=', id)
    .where('status', '!=', 'cancelled')
    .orderBy('id')
    .execute();
  const { released, restockedProductIds } = await releaseOrder(trx, id, now, reason);
  if (!released) return undefined;
  await trx
    .updateTable('order_groups')
    .set({ status: 'cancelled', payment_status: paymentStatus, cancelled_at: now, cancel_reason: reason, updated_at: now })
    .where('id', '=', id)
    .execute();
  for (const r of rows) {
    if (r.variant_id === null) continue;
    const line = await trx.selectFrom('cart_items').select(['id', 'qty']).where('customer_id', '=', group.customer_id).where('variant_id', '=', r.variant_id).executeTakeFirst();
    if (line) {
      await trx
        .updateTable('cart_items')
        .set({ qty: Math.min(line.qty + r.qty, BAG_LINE_LIMIT), updated_at: now })
        .where('id', '=', line.id)
        .execute();
      continue;
    }
    const { variant_id: variantId, ...rest } = r;
    await trx.insertInto('cart_items').values({ customer_id: group.customer_id, variant_id: variantId, ...rest, created_at: now, updated_at: now }).execute();
  }
  if (group.coupon_id !== null) {
    await trx.updateTable('checkouts').set({ coupon_id: group.coupon_id, updated_at: now }).where('customer_id', '=', group.customer_id).where('coupon_id', 'is', null).execute();
  }
  return restockedProductIds;
}

/**
 * Cancels online orders left unpaid past their due time: stock goes back, the wallet part is returned,
 * the coupon is freed and the lines return to the bag. Returns the released order ids.
 */
export async function releaseUnpaidOrders(ctx: AppContext): Promise<string[]> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('order_groups')
    .select('id')
    .where('payment_status', 'in', ['pending', 'failed'])
    .where('stock_released_at', 'is', null)
    .where('payment_due_at', '<=', now)
    .orderBy('payment_due_at')
    .limit(500)
    .execute();
  const released: string[] = [];
  for (const { id } of due) {
    const restocked = await ctx.db.transaction().execute(async (trx) => {
      const group = await trx.selectFrom('order_groups').select(['payment_status', 'stock_released_at', 'payment_due_at']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!group || group.stock_released_at !== null || !['pending', 'failed'].includes(group.payment_status)) return undefined;
      if (!group.payment_due_at || new Date(group.payment_due_at) > now) return undefined;
      // A failure the provider reported, not followed by a payment within the grace, stays a failure.
      if (group.payment_status === 'failed') return releaseUnpaid(trx, id, now, 'failed', 'Payment failed');
      return releaseUnpaid(trx, id, now, 'expired', 'Payment not received in time');
    });
    if (!restocked) continue;
    released.push(id);
    await announceRestock(ctx, restocked);
  }
  return released;
}

/** When the next unpaid online order falls due, if any is waiting. */
export async function nextPaymentDue(db: Db): Promise<Date | undefined> {
  const row = await db
    .selectFrom('order_groups')
    .select('payment_due_at')
    .where('stock_released_at', 'is', null)
    .where('payment_due_at', 'is not', null)
    .where('payment_status', 'in', ['pending', 'failed'])
    .orderBy('payment_due_at')
    .limit(1)
    .executeTakeFirst();
  return row?.payment_due_at ? new Date(row.payment_due_at) : undefined;
}

/** The checkout state as the app reads it. */
export async function checkoutState(ctx: AppContext, customerId: number) {
  const db = ctx.db;
  const now = ctx.now();
  const [q, customer, balance] = await Promise.all([
    quoteCheckout(db, customerId, now),
    db.selectFrom('customers').select(['id', 'name', 'email', 'phone']).where('id', '=', customerId).executeTakeFirstOrThrow(),
    walletBalance(db, customerId),
  ]);
  // A coupon the bag can no longer use is dropped, so the state and the order agree.
  if (q.couponProblem) await db.updateTable('checkouts').set({ coupon_id: null, updated_at: now }).where('customer_id', '=', customerId).execute();
  const productTotal = q.bag.subtotal;
  return {
    customer: { cust_id: customer.id, cust_name: customer.name ?? '', cust_email: customer.email, cust_phone: customer.phone ?? '' },
    addresses: q.addresses.map((a) => ({ id: a.id, name: a.name, address: a.address, city: a.city, state: a.state, zip: a.zip, phone: a.phone })),
    selected_address_id: q.address?.id ?? null,
    wallet_balance: balance,
    cart: q.bag.lines.map((l) => ({
      cart_id: l.cartId,
      product_id: l.productId,
      variant_id: l.variantId,
      name: l.name,
      size: l.sizeName,
      color: l.colorName,
      qty: l.qty,
      photo: l.photo,
      price: l.price,
      design_front: l.designFront ?? '',
      design_back: l.designBack ?? '',
      print_width: l.printWidth,
      print_height: l.printHeight,
      addon_total: l.addonTotal,
      addon_groups: l.addons.map((g) => ({
        group_name: g.group_name,
        input_type: g.input_type,
        items: g.items.map((i) => ({ name: i.name, price: i.price, ...(i.size !== undefined ? { size: i.size } : {}) })),
      })),
      line_total: l.lineTotal,
    })),
    pricing: {
      product_mrp_total: q.bag.totalOld,
      product_discount: money(q.bag.totalOld - productTotal),
      addon_grand_total: money(q.bag.grandTotal - productTotal),
      shipping: q.shipping,
      coupon_discount: q.coupon?.discount ?? 0,
      wallet_use: 0,
      subtotal: q.bag.grandTotal,
      total: q.total,
      online_pay: q.total,
    },
    coupon: q.coupon ? { code: q.coupon.row.code, title: q.coupon.row.text, discount_amount: q.coupon.discount } : null,
    cod: q.cod,
    edd: q.delivery?.serviceable ? { days: q.delivery.days, date: shortDate(q.delivery.edd) } : null,
  };
}

/** Money keys of checkout replies, written with a fraction (12 → 12.0) for the app's decimal readers. */
export const CHECKOUT_DECIMAL_KEYS = new Set([
  'wallet_balance',
  'price',
  'print_width',
  'print_height',
  'addon_total',
  'line_total',
  'product_mrp_total',
  'product_discount',
  'addon_grand_total',
  'shipping',
  'coupon_discount',
  'wallet_use',
  'subtotal',
  'total',
  'online_pay',
  'discount_amount',
  'amount',
]);
