// Reading the shopper's orders: the order list and one order's page, with what may still be done with each row.
import { sql, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { rupees, storedAddonGroups } from './bag.ts';
import { miniProductLists, type MiniProduct } from './catalogue.ts';
import { CUSTOMER_CANCEL_REASON } from './order_cancel.ts';
import { CANCELLABLE, DONE_REQUEST, OPEN_REQUEST, PRINT_STATUS, trackStep } from './order_states.ts';
import { daysLeft, storeDate } from './store_time.ts';

type Trx = Transaction<Database>;

/**
 * Caps the related products on one order's page; the query sorts by units sold first, so the cap
 * keeps the best sellers.
 */
const RELATED_LIMIT = 10;

/**
 * Words shown for a stored payment method. A code with no entry is shown as stored, since both
 * readers fall back to the raw value.
 */
const METHOD_TEXT: Record<string, string> = { COD: 'COD', WALLET: 'Wallet', PREPAID: 'Online' };
/**
 * Words shown for a payment status. A status with no entry goes through `capital` at the places
 * that read it, so a new one still reads as a word.
 */
const PAYMENT_STATUS_TEXT: Record<string, string> = {
  pending: 'Pending',
  paid: 'Paid',
  cod: 'Pay on delivery',
  failed: 'Failed',
  expired: 'Expired',
  refunded: 'Refunded',
};

/**
 * Amounts are typed as strings in the rows read here, and adding or comparing those would go
 * wrong, so every amount sent out passes through here: "499.00" becomes 499, and null or undefined
 * becomes 0.
 */
const num = (v: string | number | null | undefined): number => (v === null || v === undefined ? 0 : Number(v));
/**
 * The empty string is returned untouched, because it has no first character to raise.
 */
const capital = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

/**
 * The two day counts are the windows `rowFlags` measures from delivery; the photo size is in
 * bytes.
 */
export interface AfterSalesSettings {
  returnDays: number;
  exchangeDays: number;
  maxRequestPhotos: number;
  maxPhotoBytes: number;
}

/**
 * Reads the single settings row, id 1. Each value falls back on its own, so a missing row gives 7
 * days, 7 days, 6 photos and 5,242,880 bytes. Because the fallback is `??`, a stored 0 is kept: 0
 * days stays 0 and is not replaced by 7.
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

/** The order list: the shopper's order groups, newest first, each with its thumbnails. */
export async function orderHistory(db: Db, customerId: number): Promise<Record<string, unknown>[]> {
  // The id breaks ties between orders created at the same instant, so the list keeps one order
  // from one reading to the next.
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
  // A shopper without orders needs no second query.
  if (groups.length === 0) return [];
  // One query fetches the rows of all the shopper's orders, instead of one query per order. The
  // join to the group is what limits them to this shopper. Sorting by row id here also fixes the
  // order of the items inside each group, since the grouping below keeps it.
  const rows = await db
    .selectFrom('order_rows as r')
    .innerJoin('order_groups as g', 'g.id', 'r.order_group_id')
    .select(['r.order_group_id', 'r.title', 'r.photo', 'r.qty', 'r.unit_price'])
    .where('g.customer_id', '=', customerId)
    .orderBy('r.id')
    .execute();
  const byGroup = new Map<string, typeof rows>();
  for (const r of rows) {
    const list = byGroup.get(r.order_group_id);
    if (list) list.push(r);
    else byGroup.set(r.order_group_id, [r]);
  }
  return groups.map((g) => {
    // A group without rows still appears in the list, with no items and a count of 0.
    const items = byGroup.get(g.id) ?? [];
    // `item_count` adds up quantities, not rows: a row of 2 and a row of 1 give 3. The delivery
    // date is sent only while the status is 'delivered', and `status_label` is the stored status
    // itself, not words.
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
 * What `rowFlags` needs to know of a row, gathered beforehand so that the rules run without the
 * database. `openTypes` holds the types of the row's requests still under way.
 */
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
  // Both levels count: a row cancelled out of an order that was later delivered can be neither
  // returned, exchanged nor reviewed.
  const delivered = f.groupStatus === 'delivered' && f.rowStatus !== 'cancelled';
  // A garment printed with the shopper's own design is made for them: it is not taken back.
  const returnLeft =
    delivered && f.returnAllowed && !f.isCustomPrint ? daysLeft(f.deliveredAt, settings.returnDays, now) : 0;
  // Exchange has its own permission and its own window, so one may be over while the other still
  // runs.
  const exchangeLeft =
    delivered && f.exchangeAllowed && !f.isCustomPrint ? daysLeft(f.deliveredAt, settings.exchangeDays, now) : 0;
  // The days left are reported even when a request blocks the action. With 3 return days left and
  // a return under way, `returnDays` is still 3 but `canReturn` is false. An open return does not
  // block an exchange here, as each type checks only itself; a settled row blocks both.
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
  // Courier and number are shown together or not at all; with either missing the text is just
  // "Shipped" or "Out for delivery".
  const parcel = g.courier && g.tracking_number ? ` · ${g.courier}, tracking number ${g.tracking_number}` : '';
  switch (g.status) {
    case 'pending':
      // Any payment status but 'pending' reads as failed here, expired ones included, which agrees
      // with `trackStep` giving 0 for a failed or expired payment.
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
      // Trimmed first, so a reason of nothing but spaces counts as none and the text stays a plain
      // "Cancelled".
      const reason = g.cancel_reason?.trim();
      if (g.cancelled_by === 'customer' || !reason || reason === CUSTOMER_CANCEL_REASON) return 'Cancelled';
      // Checked before the payment status, so the store's own reason is shown even when the
      // payment had failed as well.
      if (g.cancelled_by === 'staff') return `Cancelled by the store: ${reason}`;
      // The payment's own words are shown beside the order; here only what became of it.
      if (g.payment_status === 'failed') return 'Cancelled: the payment did not go through';
      // The reason continues a sentence, so its first letter is lowered: "Out of stock" gives
      // "Cancelled: out of stock". It cannot be empty here, since an empty reason has already
      // returned.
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
  // The request's type matters only at 'picked', where an exchange still has a replacement to
  // come. Statuses without a case, 'pending' among them, are returned as stored.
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
 * The shape claimed for the raw SQL in `orderDetail`. The compiler does not check it against the
 * query, so a column added or renamed must be changed in both. The two policy flags are nullable
 * because they come through left joins.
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
  // A row counts as a custom print if it has a design on either side or already carries a partner
  // status; other rows get no tracking at all.
  if (r.design_front === null && r.design_back === null && r.print_tracking_status === null) return undefined;
  // A stored partner status wins over anything derived from the order, whatever the order's status
  // is.
  if (r.print_tracking_status !== null)
    return { tracking_status: r.print_tracking_status, tracking_url: r.print_tracking_url ?? undefined };
  // Without a stored status, only a live row of a 'processing' order reads as queued; an order
  // still awaiting payment shows nothing.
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
  // The customer is part of the lookup, so another shopper's order and an id that does not exist
  // give the same undefined. The requests and rows read below filter by order id alone and rely on
  // this check having passed.
  const g = await db
    .selectFrom('order_groups')
    .selectAll()
    .where('id', '=', orderGroupId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!g) return undefined;
  // Read once, so the windows of all rows are measured against the same instant.
  const now = ctx.now();
  // These reads do not depend on each other and run together. In the row query, a row without its
  // own delivery time takes the order's, and the left joins keep rows whose product or return
  // policy is not found.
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

  // Two rows of the same product give one id. The list is used both to find related categories and
  // to leave out what was bought.
  const productIds = [...new Set(rows.rows.map((r) => r.product_id))];
  // Active products sharing a category with something in this order, without the bought ones. An
  // order without rows skips the query, as there would be no ids to put in its lists.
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
  // Both lists are asked for in one call and taken back in the order they were given.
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
      // The requests were fetched for the whole order, so each row picks out its own.
      const mine = requests.filter((q) => q.order_row_id === r.id);
      // A product without a return policy counts as returnable and exchangeable, since null
      // becomes true. Only an explicit false in the policy closes the door.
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
      // The row's `shipping_status` follows the order's status unless the row itself was
      // cancelled, so one cancelled row can stand beside others that are out for delivery.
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
        addon_groups: storedAddonGroups(r.addons),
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
  // The inner joins drop a variant whose colour or size is not found. Sold-out variants stay in
  // the list with their `qty`, so a caller has to look at it before offering one.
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
