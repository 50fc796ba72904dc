// The shopper's orders after checkout: what they look like to the app, and the changes the shopper and
// the store make to them (cancel, returns and exchanges, reviews, moving an order along its track).
import fs from 'node:fs/promises';
import path from 'node:path';

import { sql, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { miniProductLists, type MiniProduct } from './catalogue.ts';
import { rupees } from './orders.ts';
import { rewardDeliveredOrder } from './referral.ts';
import { announceRestock, releaseOrder } from './stock.ts';
import { actorLabel, Refusal, storeText, type Actor } from './store_actions.ts';
import { storeUpload, type CheckedImage } from './uploads.ts';
import { creditWallet } from './wallet.ts';

export { Refusal, type Actor } from './store_actions.ts';

/**
 * A helper that takes this runs inside its caller's transaction: row locks it takes last until
 * that transaction ends, and a throw from the caller's callback undoes its writes too.
 */
type Trx = Transaction<Database>;

const DAY_MS = 24 * 3600 * 1000;
/** The store keeps India's calendar: a day turns at midnight UTC+5:30. */
const STORE_OFFSET_MS = 330 * 60 * 1000;
const RELATED_LIMIT = 10;
export const MAX_COMMENT_CHARS = 2000;

/**
 * The reason codes a request may carry. submitRequest stores the reason it is given without
 * consulting this set, so membership is a precondition its caller settles.
 */
export const REQUEST_REASONS = new Set(['wrong_item', 'damaged', 'defective', 'better_price', 'bad_quality', 'other']);

/** Statuses before the parcel leaves the store: the only ones an order can be cancelled in. */
const CANCELLABLE = new Set(['pending', 'processing']);
const CUSTOMER_CANCEL_REASON = 'Cancelled by the customer';
/** A request still under way: at most one per row and type. */
export const OPEN_REQUEST = new Set(['pending', 'approved', 'picked']);
/** A request carried out: the row has been refunded or replaced, and takes no further request. */
const DONE_REQUEST = new Set(['refunded', 'shipped']);

/** The track of an order; each step is also a status. */
export const TRACK = ['processing', 'shipped', 'out for delivery', 'delivered'] as const;
export type TrackStatus = (typeof TRACK)[number];

/** The print partner's status of a custom-print row at each step of its order. */
const PRINT_STATUS: Record<TrackStatus, string> = {
  processing: 'Print queued',
  shipped: 'Printed & dispatched',
  'out for delivery': 'Out for delivery',
  delivered: 'Delivered',
};

/**
 * Numbers the store's calendar days, so subtracting two results counts midnights passed, not
 * 24-hour spans. 18:29 UTC on 20 December becomes 23:59 store time and is still the 20th; one
 * minute later it is 00:00 and the number goes up by one.
 */
export function storeDay(t: Date | string | number): number {
  return Math.floor((new Date(t).getTime() + STORE_OFFSET_MS) / DAY_MS);
}

/** Days left of a window of `days` opened on the store day of `from`; 0 once it has closed. */
export function daysLeft(from: Date | string | null, days: number, now: Date): number {
  // No delivery date means the window never opened, which callers treat like a closed one.
  if (from === null) return 0;
  // The delivery day itself counts as the first day. With days = 7, the result is 7 on the day of
  // delivery, 1 six days later and 0 from the seventh day on, whatever the hour of delivery.
  return Math.max(0, days - (storeDay(now) - storeDay(from)));
}

/**
 * Built once and reused, since constructing an Intl formatter costs far more than calling it. Its
 * time zone has to agree with STORE_OFFSET_MS, or a printed date and the day count in daysLeft
 * could fall on different days.
 */
const dateFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

/** "20 Dec 2026" on the store's calendar. */
export function storeDate(t: Date | string | null): string | undefined {
  // Null becomes undefined, so the property disappears when the result is serialised to JSON.
  return t === null ? undefined : dateFormat.format(new Date(t));
}

/** "2027-01-03T15:05:00": a moment as the store's wall clock reads it, without a zone. */
export function storeDateTime(t: Date | string): string {
  return new Date(new Date(t).getTime() + STORE_OFFSET_MS).toISOString().slice(0, 19);
}

/**
 * The order's place on the tracking card: 1 ordered to 4 delivered, and 0, a step no stage takes, for an
 * order that will not move (cancelled, or its online payment failed), so no stage reads as current.
 */
export function trackStep(status: string, paymentStatus = ''): number {
  if (status === 'pending' && (paymentStatus === 'failed' || paymentStatus === 'expired')) return 0;
  switch (status) {
    case 'cancelled':
      return 0;
    case 'shipped':
    case 'on the way':
      return 2;
    case 'out for delivery':
      return 3;
    case 'delivered':
      return 4;
    default:
      return 1;
  }
}

/**
 * A method with no entry here is shown as stored. A payment status missing from the next table is
 * also shown as stored, but with its first letter capitalised.
 */
const METHOD_TEXT: Record<string, string> = { COD: 'COD', WALLET: 'Wallet', PREPAID: 'Online' };
const PAYMENT_STATUS_TEXT: Record<string, string> = {
  pending: 'Pending',
  paid: 'Paid',
  cod: 'Pay on delivery',
  failed: 'Failed',
  expired: 'Expired',
  refunded: 'Refunded',
};

/**
 * Money columns are typed as strings in the row interfaces here, so they pass through this before
 * any arithmetic; adding them directly would join the text. Null and undefined count as 0.
 */
const num = (v: string | number | null | undefined): number => (v === null || v === undefined ? 0 : Number(v));
/**
 * The empty string is returned as it is, because it has no first character to capitalise.
 */
const capital = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

export interface AfterSalesSettings {
  returnDays: number;
  exchangeDays: number;
  maxRequestPhotos: number;
  maxPhotoBytes: number;
}

/**
 * Reads the single settings row. The fallbacks repeat the column defaults of the
 * after_sales_settings table (7, 7, 6 and 5242880 bytes), so a missing row behaves like an
 * untouched one; a change to one side belongs in the other as well.
 */
export async function afterSalesSettings(db: Db | Trx): Promise<AfterSalesSettings> {
  const s = await db.selectFrom('after_sales_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  return {
    returnDays: s?.return_days ?? 7,
    exchangeDays: s?.exchange_days ?? 7,
    maxRequestPhotos: s?.max_request_photos ?? 6,
    maxPhotoBytes: s?.max_photo_bytes ?? 5 * 1024 * 1024,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The order list: the shopper's order groups, newest first, each with its thumbnails. */
export async function orderHistory(db: Db, customerId: number): Promise<Record<string, unknown>[]> {
  // The id breaks ties between orders created at the same instant, which keeps the list in the
  // same order from one call to the next.
  const groups = await db
    .selectFrom('order_groups')
    .select([
      'id',
      'created_at',
      'total_amount',
      'wallet_used',
      'online_amount',
      'status',
      'delivered_at',
      'payment_method',
      'payment_status',
      'tracking_url',
    ])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (groups.length === 0) return [];
  // Fetches the rows of all the shopper's orders in one query, by joining on the customer, instead
  // of one query per order. They are sorted into their groups in memory below.
  const rows = await db
    .selectFrom('order_rows as r')
    .innerJoin('order_groups as g', 'g.id', 'r.order_group_id')
    .select(['r.order_group_id', 'r.title', 'r.photo', 'r.qty', 'r.unit_price'])
    .where('g.customer_id', '=', customerId)
    .orderBy('r.id')
    .execute();
  // The query returns rows by id and they are appended in that order, so each group's list keeps
  // it.
  const byGroup = new Map<string, typeof rows>();
  for (const r of rows) {
    const list = byGroup.get(r.order_group_id);
    if (list) list.push(r);
    else byGroup.set(r.order_group_id, [r]);
  }
  return groups.map((g) => {
    // An order without rows gets an empty list and an item_count of 0. The count adds quantities,
    // not rows: one row of 2 and one of 1 give 3. Cancelled rows are included, since the query
    // does not filter on status.
    const items = byGroup.get(g.id) ?? [];
    return {
      order_group_id: g.id,
      order_date: storeDate(g.created_at),
      item_count: items.reduce((n, r) => n + r.qty, 0),
      total_amount: num(g.total_amount),
      wallet_amount: num(g.wallet_used),
      online_amount: num(g.online_amount),
      status_label: g.status,
      delivered_at: g.status === 'delivered' ? storeDate(g.delivered_at) : undefined,
      payment_method: METHOD_TEXT[g.payment_method] ?? g.payment_method,
      payment_status: PAYMENT_STATUS_TEXT[g.payment_status] ?? capital(g.payment_status),
      tracking_url: g.tracking_url ?? undefined,
      items: items.map((r) => ({ name: r.title, photo: r.photo, qty: r.qty, unit_price: num(r.unit_price) })),
    };
  });
}

/**
 * Each field is unknown because it comes from JSON text that no schema has checked; addonGroupsOf
 * tests the type of each one before using it.
 */
interface StoredAddon {
  name?: unknown;
  price?: unknown;
  size?: unknown;
  note?: unknown;
}

/** The add-ons a row was bought with, as the bag stored them; anything unreadable shows none. */
function addonGroupsOf(text: string): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // flatMap lets a malformed group vanish by returning an empty array, while the groups around it
  // are kept. Inside a group, entries that are not objects are dropped and missing names become
  // empty strings.
  return parsed.flatMap((g: { group_name?: unknown; input_type?: unknown; items?: unknown }) => {
    if (!g || typeof g !== 'object' || !Array.isArray(g.items)) return [];
    return [
      {
        group_name: typeof g.group_name === 'string' ? g.group_name : '',
        input_type: g.input_type === 'radio' ? 'radio' : 'checkbox',
        items: (g.items as StoredAddon[])
          .filter((i) => i && typeof i === 'object')
          .map((i) => ({
            name: typeof i.name === 'string' ? i.name : '',
            price: typeof i.price === 'number' ? i.price : num(typeof i.price === 'string' ? i.price : 0),
            size: typeof i.size === 'string' && i.size !== '' ? i.size : undefined,
            note: typeof i.note === 'string' && i.note !== '' ? i.note : undefined,
          })),
      },
    ];
  });
}

interface RowFacts {
  groupStatus: string;
  rowStatus: string;
  deliveredAt: Date | string | null;
  isCustomPrint: boolean;
  returnAllowed: boolean;
  exchangeAllowed: boolean;
  openTypes: ReadonlySet<string>;
  /** A return of the row has been refunded or an exchange shipped: it takes no further request. */
  settled?: boolean;
  reviewed: boolean;
}

/** What the shopper may still do with one row, from its real state. */
export function rowFlags(f: RowFacts, settings: AfterSalesSettings, now: Date) {
  const delivered = f.groupStatus === 'delivered' && f.rowStatus !== 'cancelled';
  // A garment printed with the shopper's own design is made for them: it is not taken back.
  const returnLeft =
    delivered && f.returnAllowed && !f.isCustomPrint ? daysLeft(f.deliveredAt, settings.returnDays, now) : 0;
  const exchangeLeft =
    delivered && f.exchangeAllowed && !f.isCustomPrint ? daysLeft(f.deliveredAt, settings.exchangeDays, now) : 0;
  return {
    returnDays: returnLeft,
    exchangeDays: exchangeLeft,
    canReturn: returnLeft > 0 && !f.settled && !f.openTypes.has('return'),
    canExchange: exchangeLeft > 0 && !f.settled && !f.openTypes.has('exchange'),
    canReview: delivered && !f.reviewed,
    alreadyReviewed: f.reviewed,
  };
}

/** What the order page says of where the order is, in words. */
export function orderStatusText(g: {
  status: string;
  payment_status: string;
  courier: string | null;
  tracking_number: string | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
  delivered_at: Date | string | null;
}): string {
  const parcel = g.courier && g.tracking_number ? ` · ${g.courier}, tracking number ${g.tracking_number}` : '';
  switch (g.status) {
    case 'pending':
      return g.payment_status === 'pending' ? 'Awaiting payment' : 'Payment failed';
    case 'processing':
      return 'Ordered';
    case 'shipped':
    case 'on the way':
      return `Shipped${parcel}`;
    case 'out for delivery':
      return `Out for delivery${parcel}`;
    case 'delivered':
      return g.delivered_at ? `Delivered on ${storeDate(g.delivered_at)}` : 'Delivered';
    case 'cancelled': {
      const reason = g.cancel_reason?.trim();
      if (g.cancelled_by === 'customer' || !reason || reason === CUSTOMER_CANCEL_REASON) return 'Cancelled';
      if (g.cancelled_by === 'staff') return `Cancelled by the store: ${reason}`;
      // The payment's own words are shown beside the order; here only what became of it.
      if (g.payment_status === 'failed') return 'Cancelled: the payment did not go through';
      return `Cancelled: ${reason[0]!.toLowerCase()}${reason.slice(1)}`;
    }
    default:
      return capital(g.status);
  }
}

/** A return or exchange's state in words, as the order page shows it after the request's type. */
export function requestStatusText(q: {
  type: string;
  status: string;
  reject_reason: string | null;
  refunded_amount: string | null;
  courier: string | null;
  tracking_number: string | null;
}): string {
  switch (q.status) {
    case 'approved':
      return 'approved: we will pick the item up';
    case 'picked':
      return q.type === 'exchange' ? 'item picked up: the replacement ships soon' : 'item picked up';
    case 'refunded':
      return `refunded ${rupees(num(q.refunded_amount))} to your wallet`;
    case 'shipped':
      return q.courier && q.tracking_number
        ? `replacement shipped · ${q.courier}, tracking number ${q.tracking_number}`
        : 'replacement shipped';
    case 'rejected':
      return q.reject_reason ? `rejected: ${q.reject_reason}` : 'rejected';
    default:
      return q.status;
  }
}

/**
 * One result row of the raw query in orderDetail. The two enabled fields are null when the product
 * is gone or has no return policy, because both are left joined. delivered_at already falls back
 * to the group's date.
 */
interface DetailRow {
  id: number;
  product_id: number;
  ecat_id: number | null;
  title: string;
  photo: string;
  color_name: string;
  size_name: string;
  qty: number;
  unit_price: string;
  addon_total: string;
  addons: string;
  line_total: string;
  status: string;
  design_front: string | null;
  design_back: string | null;
  print_tracking_status: string | null;
  print_tracking_url: string | null;
  delivered_at: Date | string | null;
  return_enabled: boolean | null;
  exchange_enabled: boolean | null;
  reviewed: boolean;
}

/**
 * The print partner's tracking of a custom-print row: its own status once the order moves, "Print queued"
 * while a confirmed order waits for the partner.
 */
function printTracking(
  r: DetailRow,
  groupStatus: string,
): { tracking_status: string; tracking_url?: string } | undefined {
  // With no design on either side and no partner status, the row is not a custom print and has no
  // tracking to show.
  if (r.design_front === null && r.design_back === null && r.print_tracking_status === null) return undefined;
  // A stored partner status wins over the order's own status, even on a cancelled row.
  if (r.print_tracking_status !== null)
    return { tracking_status: r.print_tracking_status, tracking_url: r.print_tracking_url ?? undefined };
  return groupStatus === 'processing' && r.status !== 'cancelled'
    ? { tracking_status: PRINT_STATUS.processing }
    : undefined;
}

/** One order group as the order page shows it; undefined when it is not this shopper's. */
export async function orderDetail(
  ctx: AppContext,
  customerId: number,
  orderGroupId: string,
  recentIds: readonly number[],
) {
  const { db } = ctx;
  const g = await db
    .selectFrom('order_groups')
    .selectAll()
    .where('id', '=', orderGroupId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!g) return undefined;
  const now = ctx.now();
  const [rows, requests, addresses, settings] = await Promise.all([
    sql<DetailRow>`
      select r.id, r.product_id, r.ecat_id, r.title, r.photo, r.color_name, r.size_name, r.qty, r.unit_price, r.addon_total,
        r.addons, r.line_total, r.status, r.design_front, r.design_back, r.print_tracking_status, r.print_tracking_url,
        coalesce(r.delivered_at, ${g.delivered_at}) as delivered_at, rp.return_enabled, rp.exchange_enabled,
        exists (select 1 from order_row_reviews v where v.order_row_id = r.id) as reviewed
      from order_rows r
        left join products p on p.id = r.product_id
        left join return_policies rp on rp.id = p.return_policy_id
      where r.order_group_id = ${orderGroupId}
      order by r.id`.execute(db),
    db
      .selectFrom('order_requests')
      .select([
        'id',
        'order_row_id',
        'type',
        'status',
        'created_at',
        'tracking_link',
        'reject_reason',
        'refunded_amount',
        'courier',
        'tracking_number',
      ])
      .where('order_group_id', '=', orderGroupId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('addresses')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .execute(),
    afterSalesSettings(db),
  ]);

  const productIds = [...new Set(rows.rows.map((r) => r.product_id))];
  const related = productIds.length
    ? await db
        .selectFrom('products')
        .select('id')
        .where('is_active', '=', true)
        .where('id', 'not in', productIds)
        .where('ecat_id', 'in', (eb) =>
          eb.selectFrom('products as bought').select('bought.ecat_id').where('bought.id', 'in', productIds),
        )
        .orderBy('sold_qty', 'desc')
        .orderBy('id')
        .limit(RELATED_LIMIT)
        .execute()
    : [];
  const [relatedMini, recentMini]: MiniProduct[][] = await miniProductLists(db, [related.map((r) => r.id), recentIds]);

  const address = (a: (typeof addresses)[number]) => ({
    id: a.id,
    name: a.name,
    address: a.address,
    city: a.city,
    state: a.state,
    zip: a.zip,
    phone: a.phone,
    is_default: a.is_default,
  });

  return {
    order: {
      order_group_id: g.id,
      order_date: storeDate(g.created_at),
      total_amount: num(g.total_amount),
      wallet_used: num(g.wallet_used),
      payment_method: METHOD_TEXT[g.payment_method] ?? g.payment_method,
      // Cash is no longer due on a cancelled order.
      payment_status:
        g.status === 'cancelled' && g.payment_status === 'cod'
          ? 'Nothing to pay'
          : (PAYMENT_STATUS_TEXT[g.payment_status] ?? capital(g.payment_status)),
      order_status: g.status,
      // The status in words, for the tracking card (above all when no stage is current).
      shipping_status: orderStatusText(g),
      delivery_date: g.status === 'delivered' ? storeDate(g.delivered_at) : (g.edd_date ?? undefined),
      track_step: trackStep(g.status, g.payment_status),
      can_cancel: CANCELLABLE.has(g.status),
    },
    address: {
      // The address as it was when the order was placed; its id is the saved address it came from.
      id: g.address_id ?? 0,
      name: g.ship_name,
      address: g.ship_address,
      city: g.ship_city,
      state: g.ship_state,
      zip: g.ship_zip,
      phone: g.ship_phone,
      is_default: false,
    },
    customer_addresses: addresses.map(address),
    items: rows.rows.map((r) => {
      const mine = requests.filter((q) => q.order_row_id === r.id);
      const flags = rowFlags(
        {
          groupStatus: g.status,
          rowStatus: r.status,
          deliveredAt: r.delivered_at,
          isCustomPrint: r.design_front !== null || r.design_back !== null,
          returnAllowed: r.return_enabled ?? true,
          exchangeAllowed: r.exchange_enabled ?? true,
          openTypes: new Set(mine.filter((q) => OPEN_REQUEST.has(q.status)).map((q) => q.type)),
          settled: mine.some((q) => DONE_REQUEST.has(q.status)),
          reviewed: r.reviewed,
        },
        settings,
        now,
      );
      return {
        order_row_id: r.id,
        product_id: r.product_id,
        ecat_id: r.ecat_id ?? undefined,
        title: r.title,
        photo: r.photo,
        color: r.color_name,
        size: r.size_name,
        qty: r.qty,
        unit_price: num(r.unit_price),
        addon_total: num(r.addon_total),
        total_amount: num(r.line_total),
        addon_groups: addonGroupsOf(r.addons),
        shipping_status: r.status === 'cancelled' ? 'cancelled' : g.status,
        delivery_date: storeDate(r.delivered_at),
        already_reviewed: flags.alreadyReviewed,
        can_review: flags.canReview,
        return_days: flags.returnDays,
        exchange_days: flags.exchangeDays,
        can_return: flags.canReturn,
        can_exchange: flags.canExchange,
        has_active_requests: mine.some((q) => OPEN_REQUEST.has(q.status)),
        existing_requests: mine.map((q) => ({
          id: q.id,
          type: q.type,
          // Shown as sent after the type ("Return — refunded ₹499 to your wallet"); "pending" stays the
          // word the app offers a withdrawal for.
          status: requestStatusText(q),
          request_date: storeDate(q.created_at),
          tracking_link: q.tracking_link ?? undefined,
        })),
        printrove: printTracking(r, g.status),
      };
    }),
    related_products: relatedMini,
    recently_viewed: recentMini,
  };
}

/** A product's variants with their colour, size and stock, for the exchange choice. */
export async function exchangeVariants(db: Db, productId: number) {
  // Variants that are sold out are listed too, with their qty, so the choice can show them;
  // submitRequest refuses one whose qty is below 1.
  const rows = await db
    .selectFrom('product_variants as v')
    .innerJoin('colors as c', 'c.id', 'v.color_id')
    .innerJoin('sizes as s', 's.id', 'v.size_id')
    .select(['v.id', 'v.qty', 'v.price', 'c.name as color_name', 's.name as size_name'])
    .where('v.product_id', '=', productId)
    .orderBy('v.sort_order')
    .orderBy('v.id')
    .execute();
  return rows.map((v) => ({
    variant_id: v.id,
    size: v.size_name,
    color_name: v.color_name,
    qty: v.qty,
    price: num(v.price),
  }));
}

// ---------------------------------------------------------------------------------------------
// Changes

/** An order's state before and after a change, for whoever keeps a log of the store's actions. */
export interface OrderState {
  status: string;
  paymentStatus: string;
  courier: string | null;
  trackingNumber: string | null;
}

export interface OrderChange {
  orderGroupId: string;
  customerId: number;
  before: OrderState;
  after: OrderState;
  /** Rupees credited to the wallet by the change. */
  refunded: number;
  /** Products the change brought back from sold out (their "notify me" subscribers are told). */
  restockedProductIds: number[];
}

export const MAX_CANCEL_REASON_CHARS = 300;

const stateOf = (g: {
  status: string;
  payment_status: string;
  courier: string | null;
  tracking_number: string | null;
}): OrderState => ({
  status: g.status,
  paymentStatus: g.payment_status,
  courier: g.courier,
  trackingNumber: g.tracking_number,
});

/**
 * Cancels a whole order while it has not left the store: stock and coupon go back, and whatever was paid
 * (wallet part and a captured online payment) is credited to the wallet. The order row is locked, so of
 * two cancels at once the second finds it cancelled.
 */
async function cancelLocked(
  ctx: AppContext,
  trx: Trx,
  orderGroupId: string,
  who: { customerId?: number; by: 'customer' | 'staff'; reason: string },
): Promise<OrderChange> {
  let q = trx
    .selectFrom('order_groups')
    .select([
      'id',
      'customer_id',
      'status',
      'payment_status',
      'wallet_used',
      'online_amount',
      'stock_released_at',
      'courier',
      'tracking_number',
    ])
    .where('id', '=', orderGroupId);
  if (who.customerId !== undefined) q = q.where('customer_id', '=', who.customerId);
  const g = await q.forUpdate().executeTakeFirst();
  if (!g) throw new Refusal('Order not found');
  if (!CANCELLABLE.has(g.status)) {
    throw new Refusal(
      g.status === 'cancelled'
        ? 'This order is already cancelled'
        : 'This order has been shipped and can no longer be cancelled',
    );
  }
  const now = ctx.now();
  // Stock (in the one lock order of every stock writer), wallet part and coupon go back once.
  const released = await releaseOrder(trx, orderGroupId, now, who.reason);
  const online = g.payment_status === 'paid' ? num(g.online_amount) : 0;
  // The ledger writes one refund per order; the order row lock above keeps a second cancel out.
  if (online > 0) {
    await creditWallet(trx, {
      customerId: g.customer_id,
      amount: online,
      description: `Refund for cancelled order #${orderGroupId}`,
      referenceType: 'refund',
      referenceId: orderGroupId,
    });
  }
  const refund = released.walletReturned + online;
  const credited = refund > 0;
  const paymentStatus = credited ? 'refunded' : g.payment_status;
  await trx
    .updateTable('order_groups')
    .set({
      status: 'cancelled',
      cancelled_at: now,
      cancel_reason: who.reason,
      cancelled_by: who.by,
      payment_status: paymentStatus,
      updated_at: now,
    })
    .where('id', '=', orderGroupId)
    .execute();
  return {
    orderGroupId,
    customerId: g.customer_id,
    before: stateOf(g),
    after: { ...stateOf(g), status: 'cancelled', paymentStatus },
    refunded: refund,
    restockedProductIds: released.restockedProductIds,
  };
}

/** The shopper cancels their own order (another shopper's answers as not found). */
export async function cancelOrder(
  ctx: AppContext,
  customerId: number,
  orderGroupId: string,
): Promise<{ refunded: number }> {
  const change = await ctx.db
    .transaction()
    .execute((trx) =>
      cancelLocked(ctx, trx, orderGroupId, { customerId, by: 'customer', reason: CUSTOMER_CANCEL_REASON }),
    );
  return { refunded: change.refunded };
}

/**
 * The store cancels an order under the shopper's own rules (only before it ships; everything paid back to the
 * wallet), with a reason the shopper reads on the order page and in the "order_status" push.
 */
export async function cancelOrderByStaff(
  ctx: AppContext,
  orderGroupId: string,
  reason: string,
  actor: Actor,
): Promise<OrderChange & { actor: string }> {
  const why = storeText(reason, 'The reason', MAX_CANCEL_REASON_CHARS);
  const change = await ctx.db
    .transaction()
    .execute((trx) => cancelLocked(ctx, trx, orderGroupId, { by: 'staff', reason: why }));
  await announceRestock(ctx, change.restockedProductIds);
  const refundText = change.refunded > 0 ? ` ${rupees(change.refunded)} has been refunded to your wallet.` : '';
  await ctx.push.publish(`customer_${change.customerId}`, {
    title: `Order #${orderGroupId} cancelled`,
    body: `The store cancelled your order: ${why}${/[.!?]$/.test(why) ? '' : '.'}${refundText}`,
    data: { type: 'order_status', order_group_id: orderGroupId },
  });
  return { ...change, actor: actorLabel(actor) };
}

/**
 * A database rollback does not touch the disk, so callers run this from their catch blocks. Names
 * are relative to the uploads folder, and force makes a file that is already gone no error.
 */
async function removeFiles(ctx: AppContext, files: readonly string[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(path.join(ctx.settings.uploadsDir, f), { force: true })));
}

/**
 * Keeps the row's and the group's delivery dates apart, unlike DetailRow, so the caller has to
 * apply the fallback from one to the other.
 */
interface OwnedRow {
  id: number;
  product_id: number;
  status: string;
  design_front: string | null;
  design_back: string | null;
  delivered_at: Date | string | null;
  group_status: string;
  group_delivered_at: Date | string | null;
  return_enabled: boolean | null;
  exchange_enabled: boolean | null;
}

/** The row of this shopper's order, locked for the change. */
async function lockOwnedRow(
  trx: Trx,
  customerId: number,
  orderGroupId: string | undefined,
  orderRowId: number,
): Promise<OwnedRow> {
  // The lock names r because PostgreSQL refuses FOR UPDATE on the nullable side of an outer join,
  // which p and rp are. The ::text cast gives the parameter a type when it is null; a null group
  // id drops that condition, and the row id and customer alone decide.
  const res = await sql<OwnedRow>`
    select r.id, r.product_id, r.status, r.design_front, r.design_back, r.delivered_at, g.status as group_status,
      g.delivered_at as group_delivered_at, rp.return_enabled, rp.exchange_enabled
    from order_rows r
      join order_groups g on g.id = r.order_group_id
      left join products p on p.id = r.product_id
      left join return_policies rp on rp.id = p.return_policy_id
    where r.id = ${orderRowId} and g.customer_id = ${customerId}
      and (${orderGroupId ?? null}::text is null or g.id = ${orderGroupId ?? null})
    for update of r`.execute(trx);
  const row = res.rows[0];
  // An unknown row, another shopper's row and a row of a different order all get the same answer,
  // so the message does not reveal which ids exist.
  if (!row) throw new Refusal('Order item not found');
  return row;
}

/**
 * productId must match the product of the row, and returnAddressId must be one of the shopper's
 * own addresses. variantId is required for an exchange and ignored for a return. An exchange may
 * come without photos, a return may not.
 */
export interface RequestInput {
  orderGroupId: string;
  orderRowId: number;
  productId: number;
  type: 'return' | 'exchange';
  reason: string;
  returnAddressId: number;
  variantId?: number;
  photos: CheckedImage[];
}

/** Asks for a return or an exchange of one delivered row; the photos are stored only once it is accepted. */
export async function submitRequest(ctx: AppContext, customerId: number, input: RequestInput): Promise<number> {
  const settings = await afterSalesSettings(ctx.db);
  if (input.photos.length > settings.maxRequestPhotos)
    throw new Refusal(`Please send at most ${settings.maxRequestPhotos} photos`);
  if (input.type === 'return' && input.photos.length === 0) throw new Refusal('Please upload at least one photo.');
  const files: string[] = [];
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const row = await lockOwnedRow(trx, customerId, input.orderGroupId, input.orderRowId);
      if (row.product_id !== input.productId) throw new Refusal('Order item not found');
      const address = await trx
        .selectFrom('addresses')
        .select('id')
        .where('id', '=', input.returnAddressId)
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
      if (!address) throw new Refusal('Please select an address.');
      const earlier = await trx
        .selectFrom('order_requests')
        .select(['type', 'status'])
        .where('order_row_id', '=', row.id)
        .where('status', 'in', [...OPEN_REQUEST, ...DONE_REQUEST])
        .execute();
      const open = earlier.filter((q) => OPEN_REQUEST.has(q.status));
      const flags = rowFlags(
        {
          groupStatus: row.group_status,
          rowStatus: row.status,
          deliveredAt: row.delivered_at ?? row.group_delivered_at,
          isCustomPrint: row.design_front !== null || row.design_back !== null,
          returnAllowed: row.return_enabled ?? true,
          exchangeAllowed: row.exchange_enabled ?? true,
          openTypes: new Set(open.map((o) => o.type)),
          settled: earlier.some((q) => DONE_REQUEST.has(q.status)),
          reviewed: false,
        },
        settings,
        ctx.now(),
      );
      if (open.some((o) => o.type === input.type))
        throw new Refusal(`A ${input.type} request for this item is already open`);
      if (input.type === 'return' && !flags.canReturn) throw new Refusal('This item can no longer be returned');
      if (input.type === 'exchange' && !flags.canExchange) throw new Refusal('This item can no longer be exchanged');

      let variantId: number | null = null;
      if (input.type === 'exchange') {
        if (input.variantId === undefined) throw new Refusal('Please choose a replacement colour & size.');
        const v = await trx
          .selectFrom('product_variants')
          .select(['id', 'qty'])
          .where('id', '=', input.variantId)
          .where('product_id', '=', row.product_id)
          .executeTakeFirst();
        if (!v) throw new Refusal('Please choose a replacement colour & size.');
        if (v.qty < 1) throw new Refusal('That colour and size is out of stock');
        variantId = v.id;
      }

      const created = await trx
        .insertInto('order_requests')
        .values({
          order_row_id: row.id,
          order_group_id: input.orderGroupId,
          customer_id: customerId,
          type: input.type,
          reason: input.reason,
          return_address_id: address.id,
          exchange_variant_id: variantId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const p of input.photos) {
        const file = await storeUpload(ctx.settings.uploadsDir, 'request', p);
        files.push(file);
        await trx
          .insertInto('order_request_photos')
          .values({ request_id: created.id, file, bytes: p.data.length })
          .execute();
      }
      return created.id;
    });
  } catch (err) {
    await removeFiles(ctx, files);
    // Two requests at once: the open-request index lets only one in.
    if ((err as { code?: string }).code === '23505')
      throw new Refusal(`A ${input.type} request for this item is already open`);
    throw err;
  }
}

/** Withdraws a request of this shopper while it is still pending. */
export async function cancelRequest(ctx: AppContext, customerId: number, requestId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // The lock makes a simultaneous change to this request wait, so the status checked below is
    // still the current one when the update runs.
    const q = await trx
      .selectFrom('order_requests')
      .select(['id', 'status'])
      .where('id', '=', requestId)
      .where('customer_id', '=', customerId)
      .forUpdate()
      .executeTakeFirst();
    if (!q) throw new Refusal('Request not found');
    // An approved request is still open but can no longer be withdrawn; of the open statuses, just
    // 'pending' passes.
    if (q.status.toLowerCase() !== 'pending') throw new Refusal('Only a pending request can be cancelled');
    const now = ctx.now();
    // The new status takes the request out of the partial unique index, so the shopper may ask
    // again for the same item and type while the window lasts.
    await trx
      .updateTable('order_requests')
      .set({ status: 'cancelled', cancelled_at: now, updated_at: now })
      .where('id', '=', q.id)
      .execute();
  });
}

export interface ReviewInput {
  productId: number;
  orderRowId: number;
  rating: number;
  comment: string;
  photo?: CheckedImage;
}

/** Reviews a delivered row once; the product's rating and review count follow at once. */
export async function submitReview(ctx: AppContext, customerId: number, input: ReviewInput): Promise<void> {
  const files: string[] = [];
  try {
    await ctx.db.transaction().execute(async (trx) => {
      // No order group is passed here; the row id together with the customer is enough to find the
      // row.
      const row = await lockOwnedRow(trx, customerId, undefined, input.orderRowId);
      if (row.product_id !== input.productId) throw new Refusal('Order item not found');
      if (row.group_status !== 'delivered' || row.status === 'cancelled')
        throw new Refusal('You can review an item once it has been delivered');
      // Under the row lock a second review of the same row waits and then finds the first. The
      // primary key on order_row_id backs this up, and a clash there is turned into the same
      // message in the catch block.
      const done = await trx
        .selectFrom('order_row_reviews')
        .select('order_row_id')
        .where('order_row_id', '=', row.id)
        .executeTakeFirst();
      if (done) throw new Refusal('You have already reviewed this item');
      const customer = await trx.selectFrom('customers').select('name').where('id', '=', customerId).executeTakeFirst();
      const photos: string[] = [];
      if (input.photo) {
        const file = await storeUpload(ctx.settings.uploadsDir, 'review', input.photo);
        files.push(file);
        // The review stores the path with its folder prefix, while files keeps the bare name that
        // removeFiles joins to the uploads folder.
        photos.push(`assets/uploads/${file}`);
      }
      // The shopper's name is copied into the review, empty if the customer has none on record.
      // is_approved is left to its column default, and the figures recalculated below count
      // approved reviews alone.
      const review = await trx
        .insertInto('product_reviews')
        .values({
          product_id: row.product_id,
          customer_id: customerId,
          cust_name: customer?.name ?? '',
          rating: input.rating,
          comment: input.comment,
          photos,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This link is what marks the row as reviewed: orderDetail and the check above look here,
      // not in product_reviews.
      await trx
        .insertInto('order_row_reviews')
        .values({ order_row_id: row.id, review_id: review.id, customer_id: customerId })
        .execute();
      // The stored figures follow the reviews, for whatever reads them instead of counting.
      await sql`update products p set rating_avg = coalesce(r.avg, 0), rating_count = r.n
        from (select round(avg(rating), 2) as avg, count(*)::int as n from product_reviews where product_id = ${row.product_id} and is_approved) r
        where p.id = ${row.product_id}`.execute(trx);
    });
  } catch (err) {
    await removeFiles(ctx, files);
    // 23505 is PostgreSQL's code for a unique violation.
    if ((err as { code?: string }).code === '23505') throw new Refusal('You have already reviewed this item');
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// The store's side

/** The steps staff move an order through, each from the one before it. */
export type OrderStep = Exclude<TrackStatus, 'processing'>;
const STEP_FROM: Record<OrderStep, readonly string[]> = {
  shipped: ['processing'],
  'out for delivery': ['shipped', 'on the way'],
  delivered: ['out for delivery'],
};
export const MAX_COURIER_CHARS = 60;
export const MAX_TRACKING_NUMBER_CHARS = 40;

/** The step after `status` on the track, if any. */
export function nextStep(status: string): OrderStep | undefined {
  return (Object.keys(STEP_FROM) as OrderStep[]).find((s) => STEP_FROM[s].includes(status));
}

const STEP_TITLES: Record<
  OrderStep,
  (id: string, courier: string | null, tracking: string | null) => [string, string]
> = {
  shipped: (id, courier, tracking) => [
    `Order #${id} shipped`,
    courier && tracking
      ? `Your order is on its way with ${courier} (tracking number ${tracking}).`
      : 'Your order is on its way.',
  ],
  'out for delivery': (id) => [`Order #${id} is out for delivery`, 'It will reach you today.'],
  delivered: (id) => [`Order #${id} delivered`, 'We hope you love it. Tell us what you think!'],
};

function refuseStep(status: string, paymentStatus: string, to: OrderStep): never {
  if (status === 'cancelled') throw new Refusal('The order is cancelled');
  if (status === 'pending')
    throw new Refusal(
      paymentStatus === 'pending' ? 'The order awaits its online payment' : 'The order has not been paid',
    );
  const order = TRACK.indexOf((status === 'on the way' ? 'shipped' : status) as TrackStatus);
  if (order >= TRACK.indexOf(to)) throw new Refusal(`The order is already ${status}`);
  const before = TRACK[TRACK.indexOf(to) - 1]!;
  throw new Refusal(`The order is ${status}: it must be ${before} before it is ${to}`);
}

/**
 * Moves an order one step on its track: shipped (with the courier and its tracking number), out for
 * delivery, delivered; only from the step before, so a step is never skipped or taken twice, even by two
 * staff at once (the order row is locked and the status checked under the lock). The shopper gets the
 * "order_status" push; delivery pays the referral rewards in the same transaction, so they are paid once.
 */
export async function advanceOrder(
  ctx: AppContext,
  orderGroupId: string,
  to: OrderStep,
  actor: Actor,
  shipping?: { courier?: string; trackingNumber?: string },
): Promise<OrderChange & { actor: string }> {
  if (!Object.hasOwn(STEP_FROM, to)) throw new Refusal('Unknown step');
  const ship =
    to === 'shipped'
      ? {
          courier: storeText(shipping?.courier, 'The courier', MAX_COURIER_CHARS),
          trackingNumber: storeText(shipping?.trackingNumber, 'The tracking number', MAX_TRACKING_NUMBER_CHARS),
        }
      : undefined;
  const change = await ctx.db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('order_groups')
      .select(['id', 'customer_id', 'status', 'payment_status', 'courier', 'tracking_number'])
      .where('id', '=', orderGroupId)
      .forUpdate()
      .executeTakeFirst();
    if (!g) throw new Refusal('Order not found');
    if (!STEP_FROM[to].includes(g.status)) refuseStep(g.status, g.payment_status, to);
    const now = ctx.now();
    const stamp =
      to === 'shipped'
        ? { shipped_at: now, courier: ship!.courier, tracking_number: ship!.trackingNumber }
        : to === 'out for delivery'
          ? { out_for_delivery_at: now }
          : { delivered_at: now };
    // Compare-and-set as well as the lock: a status changed meanwhile moves nothing.
    const moved = await trx
      .updateTable('order_groups')
      .set({ status: to, updated_at: now, ...stamp })
      .where('id', '=', g.id)
      .where('status', '=', g.status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('The order changed meanwhile; please look again');
    const rowStamp = to === 'shipped' ? { shipped_at: now } : to === 'delivered' ? { delivered_at: now } : {};
    await trx
      .updateTable('order_rows')
      .set({ status: to, ...rowStamp })
      .where('order_group_id', '=', g.id)
      .where('status', '!=', 'cancelled')
      .execute();
    // Custom prints carry the print partner's own status, which moves with the parcel.
    await trx
      .updateTable('order_rows')
      .set({ print_tracking_status: PRINT_STATUS[to] })
      .where('order_group_id', '=', g.id)
      .where('status', '!=', 'cancelled')
      .where((eb) => eb.or([eb('design_front', 'is not', null), eb('design_back', 'is not', null)]))
      .execute();
    if (to === 'delivered') await rewardDeliveredOrder(trx, ctx.settings.referral, orderGroupId);
    const before = stateOf(g);
    return {
      orderGroupId,
      customerId: g.customer_id,
      before,
      after: ship
        ? { ...before, status: to, courier: ship.courier, trackingNumber: ship.trackingNumber }
        : { ...before, status: to },
      refunded: 0,
      restockedProductIds: [],
    };
  });
  const [title, body] = STEP_TITLES[to](orderGroupId, change.after.courier, change.after.trackingNumber);
  await ctx.push.publish(`customer_${change.customerId}`, {
    title,
    body,
    data: { type: 'order_status', order_group_id: orderGroupId },
  });
  return { ...change, actor: actorLabel(actor) };
}
