// The shopper's checkout as it stands: its priced bag, selected address, coupon, shipping, cash on delivery
// and delivery estimate, and the state the app reads. Placing the order is lib/orders.ts.
import type { Kysely } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { listAddresses, type AddressRow } from './addresses.ts';
import { addonGroupsJson, deliveryEstimate, money, priceBag, rupees, type PricedBag } from './bag.ts';
import { couponById, couponDiscount, couponProblem, type CouponRow } from './coupons.ts';
import { shortDate } from './store_time.ts';
import { walletBalance } from './wallet.ts';

export const SHIPPING_FEE = 79;
/** Bags worth at least this much (after product discounts, with add-ons) ship free. */
export const FREE_SHIPPING_FROM = 999;
/** Cash on delivery is offered up to this order total. */
export const COD_LIMIT = 15000;
type Db = Kysely<Database>;

/** The bag's total (lines with add-ons and print), as coupons' minimums read it. */
export async function priceBagTotal(db: Db, customerId: number): Promise<number> {
  return (await priceBag(db, customerId)).grandTotal;
}

/** Sets the shopper's choices at checkout (address, coupon), making their checkout row when it is the first. */
export async function setCheckout(db: Db, customerId: number, values: { selected_address_id?: number | null; coupon_id?: number | null }, now: Date): Promise<void> {
  await db
    .insertInto('checkouts')
    .values({ customer_id: customerId, ...values, updated_at: now })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ ...values, updated_at: now }))
    .execute();
}

export async function ensureCheckout(db: Db, customerId: number): Promise<void> {
  await db.insertInto('checkouts').values({ customer_id: customerId }).onConflict((oc) => oc.column('customer_id').doNothing()).execute();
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
      addon_groups: addonGroupsJson(l.addons),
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
