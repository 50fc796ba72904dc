// Placing an order: the provider order for its online part first, then one transaction that takes the
// stock, the wallet part and the coupon and empties the priced bag; and what place-order answers.
import { sql, type Kysely, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { money } from './bag.ts';
import { ensureCheckout, quoteCheckout, type Quote } from './checkout.ts';
import { firstState, type PaymentMethod } from './order_states.ts';
import type { PaymentProvider, ProviderOrder } from './payments.ts';
import { changeStock, lockVariants } from './stock.ts';
import { Refusal } from './store_actions.ts';
import { storeCalendarDay } from './store_time.ts';
import { debitWallet, InsufficientBalanceError, walletBalance } from './wallet.ts';

/** A place-order repeated within this time from an unchanged checkout answers the order already placed. */
export const REPEAT_WINDOW_MS = 15 * 60 * 1000;

/** A place-order refused; its message is for the shopper. */
export class CheckoutError extends Refusal {}

type Db = Kysely<Database>;

/** The order group id shown to the shopper: "VV", the store's date (YYMMDD) and a running number. */
async function nextOrderId(db: Db, now: Date): Promise<string> {
  const row = await sql<{ n: string }>`select nextval('order_group_seq')::text as n`.execute(db);
  const day = storeCalendarDay(now).slice(2).replaceAll('-', '');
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

const PAYMENT_UNAVAILABLE = 'Online payment is not available right now.';
const NO_ONLINE_PAYMENT = `${PAYMENT_UNAVAILABLE} Please choose another payment method.`;

/** The provider an online payment goes through; refused (`when` says how) when none is configured. */
export function requireOnlineProvider(provider: PaymentProvider | null, when: 'placing' | 'paying'): PaymentProvider {
  if (!provider) throw new CheckoutError(when === 'placing' ? NO_ONLINE_PAYMENT : PAYMENT_UNAVAILABLE);
  return provider;
}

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
  return { orderId, order: await createProviderOrder(provider, orderId, online) };
}

/** A provider order for `online` rupees of the store order `orderId`; a provider failure is the shopper's refusal to retry. */
async function createProviderOrder(provider: PaymentProvider, orderId: string, online: number): Promise<ProviderOrder> {
  try {
    return await provider.createOrder({ amountPaise: Math.round(online * 100), currency: 'INR', receipt: orderId, notes: { order_group_id: orderId } });
  } catch (err) {
    throw new CheckoutError(`Could not start the online payment (${(err as Error).message ?? 'provider error'}). Please try again.`, undefined, { cause: err });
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
  if (isOnline) requireOnlineProvider(provider, 'placing');
  if (isOnline && prepared?.order.amountPaise !== Math.round(online * 100)) throw new OnlineAmountChanged();
  await changeStock(trx, q.bag.lines.map((l) => ({ variantId: l.variantId, delta: -l.qty })));

  const orderId = isOnline ? prepared!.orderId : await nextOrderId(trx, now);
  const start = firstState(input.method, isOnline);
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
      payment_status: start.paymentStatus,
      status: start.status,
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
  const payer = requireOnlineProvider(provider, 'paying');
  const payment = await ensureProviderOrder(ctx, payer, group.id, customerId, online);
  return { orderGroupId: orderId, requiresPayment: true, amount: online, payment: { ...payment, keyId: payer.keyId }, customer: who };
}

/** The open provider order of an unpaid order group, created when there is none (the last one failed). */
async function ensureProviderOrder(
  ctx: AppContext,
  provider: PaymentProvider,
  orderId: string,
  customerId: number,
  online: number,
): Promise<{ id: number; razorpayOrderId: string; currency: string }> {
  const openPayment = async (db: Db | Transaction<Database>) => {
    const row = await db
      .selectFrom('payments')
      .select(['id', 'razorpay_order_id', 'currency'])
      .where('order_group_id', '=', orderId)
      .where('status', '=', 'created')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row && { id: row.id, razorpayOrderId: row.razorpay_order_id, currency: row.currency };
  };
  const open = await openPayment(ctx.db);
  if (open) return open;
  // Asked outside the transaction: no lock is held while the provider answers.
  const order = await createProviderOrder(provider, orderId, online);
  return ctx.db.transaction().execute(async (trx) => {
    await trx.selectFrom('order_groups').select('id').where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow();
    const raced = await openPayment(trx);
    if (raced) return raced;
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
