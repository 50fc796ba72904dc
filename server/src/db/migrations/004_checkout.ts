// Addresses, checkout, orders, payments and the wallet.
//
// Money: rupee amounts are numeric(12,2) (exact decimals, read back as text) like the catalogue's prices;
// the payment provider's amounts are integer paise (`amount_paise`), as the provider itself counts them.
// Status columns are plain text with the vocabulary documented on each table (no check constraint), so
// later migrations can add statuses without altering these tables.
import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';

import type { PaymentMethod } from '../../lib/order_states.ts';
import type { CreatedAt, Numeric, TimestampOpt } from './002_catalogue.ts';

type Defaulted<T> = ColumnType<T, T | undefined, T>;
type NumericDefaulted = ColumnType<string, number | string | undefined, number | string>;

/** A saved delivery address. At most one per shopper is the default (a partial unique index). */
export interface AddressTable {
  id: Generated<number>;
  customer_id: number;
  name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  /** The six-digit PIN code. */
  zip: string;
  is_default: Defaulted<boolean>;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

/** The shopper's checkout in progress: one row per shopper, also the row locked to serialise their orders. */
export interface CheckoutTable {
  customer_id: number;
  selected_address_id: number | null;
  coupon_id: number | null;
  /** The last order placed from this checkout, answered again to a repeated place-order. */
  last_order_group_id: string | null;
  /** What that order was placed with ("<address id>|<payment method>"), to tell a repeat from a new order. */
  last_order_key: string | null;
  last_order_at: TimestampOpt;
  updated_at: CreatedAt;
}

/**
 * One checkout's order, shown to the shopper as "Order #<id>".
 * status: 'pending' (awaiting online payment), 'processing' (confirmed), 'shipped', 'on the way',
 *   'out for delivery', 'delivered', 'cancelled'; each has its timestamp below.
 * payment_status: 'pending' (online payment awaited), 'paid', 'cod' (cash to collect), 'failed',
 *   'expired' (never paid, stock released), 'refunded'.
 * total_amount = subtotal (lines incl. add-ons and print) + shipping − coupon_discount;
 * total_amount = wallet_used + online_amount; online_amount is the part the wallet does not pay (collected
 * in cash for COD, paid online otherwise).
 */
export interface OrderGroupTable {
  id: string;
  customer_id: number;
  address_id: number | null;
  /** The delivery address as it was when the order was placed. */
  ship_name: string;
  ship_phone: string;
  ship_address: string;
  ship_city: string;
  ship_state: string;
  ship_zip: string;
  payment_method: PaymentMethod;
  payment_status: string;
  status: string;
  mrp_total: Numeric;
  product_discount: Numeric;
  addon_total: Numeric;
  subtotal: Numeric;
  shipping: Numeric;
  coupon_id: number | null;
  coupon_code: string | null;
  coupon_discount: NumericDefaulted;
  total_amount: Numeric;
  wallet_used: NumericDefaulted;
  online_amount: NumericDefaulted;
  /** Estimated delivery date (store calendar day, YYYY-MM-DD) when the order was placed. */
  edd_date: string | null;
  tracking_url: string | null;
  cancel_reason: string | null;
  created_at: CreatedAt;
  /** An unpaid online order releases its stock after this time. */
  payment_due_at: TimestampOpt;
  paid_at: TimestampOpt;
  confirmed_at: TimestampOpt;
  shipped_at: TimestampOpt;
  on_the_way_at: TimestampOpt;
  out_for_delivery_at: TimestampOpt;
  delivered_at: TimestampOpt;
  cancelled_at: TimestampOpt;
  stock_released_at: TimestampOpt;
  updated_at: CreatedAt;
}

/**
 * One line of an order, as the bag priced it. Returns, exchanges and reviews are made per row.
 * status: as the group's (a row can be cancelled, shipped or delivered on its own), default 'pending'.
 */
export interface OrderRowTable {
  id: Generated<number>;
  order_group_id: string;
  product_id: number;
  variant_id: number | null;
  ecat_id: number | null;
  sku: string;
  title: string;
  /** A path relative to the site root. */
  photo: string;
  color_name: string;
  size_name: string;
  qty: number;
  unit_price: Numeric;
  unit_mrp: Numeric;
  /** Per unit. */
  addon_total: NumericDefaulted;
  /** Chosen add-ons as the bag stored them (JSON text). */
  addons: Defaulted<string>;
  design_front: string | null;
  design_back: string | null;
  print_width: NumericDefaulted;
  print_height: NumericDefaulted;
  /** Per unit. */
  print_cost: NumericDefaulted;
  dpi_front: Defaulted<number>;
  dpi_back: Defaulted<number>;
  /** (unit_price + addon_total + print_cost) × qty. */
  line_total: Numeric;
  status: Defaulted<string>;
  print_tracking_status: string | null;
  print_tracking_url: string | null;
  shipped_at: TimestampOpt;
  delivered_at: TimestampOpt;
  cancelled_at: TimestampOpt;
  created_at: CreatedAt;
}

/** A coupon used by an order; released (not counted) when that order is cancelled or never paid. */
export interface CouponRedemptionTable {
  id: Generated<number>;
  coupon_id: number;
  customer_id: number;
  order_group_id: string;
  discount: Numeric;
  created_at: CreatedAt;
  released_at: TimestampOpt;
}

/**
 * One online payment attempt: the provider's order for an order group's online amount.
 * provider: 'razorpay' or 'test' (the development stand-in). status: 'created', 'paid', 'failed'.
 */
export interface PaymentTable {
  id: Generated<number>;
  order_group_id: string;
  customer_id: number;
  provider: string;
  razorpay_order_id: string;
  razorpay_payment_id: string | null;
  amount_paise: number;
  currency: string;
  status: Defaulted<string>;
  /** 'verify' (the app reported it) or 'webhook' (the provider told us). */
  captured_via: string | null;
  failure_reason: string | null;
  created_at: CreatedAt;
  paid_at: TimestampOpt;
  failed_at: TimestampOpt;
}

/** Payment provider events already handled, by the provider's event id (replays are ignored). */
export interface PaymentEventTable {
  event_id: string;
  event: string;
  razorpay_order_id: string | null;
  razorpay_payment_id: string | null;
  /** What handling it did, e.g. 'paid', 'failed', 'ignored'. */
  outcome: string;
  payload: string;
  received_at: CreatedAt;
}

/** One row per shopper with a wallet: locked while an entry is written, so spending is serialised. */
export interface WalletTable {
  customer_id: number;
  created_at: CreatedAt;
}

/**
 * The wallet ledger. The balance is the sum of credits minus debits. amount is positive; type says the sign.
 * reference_type: 'order' (spent at checkout), 'order_release' (returned when an order was not paid),
 *   'refund', 'referral', 'manual'; reference_id names the thing (order group id, request id…).
 * A (customer, type, reference) is written once, so a retried credit or debit is not doubled.
 */
export interface WalletEntryTable {
  id: Generated<number>;
  customer_id: number;
  type: 'credit' | 'debit';
  amount: Numeric;
  description: string;
  reference_type: string | null;
  reference_id: string | null;
  created_at: CreatedAt;
}

declare module '../schema.ts' {
  interface Database {
    addresses: AddressTable;
    checkouts: CheckoutTable;
    order_groups: OrderGroupTable;
    order_rows: OrderRowTable;
    coupon_redemptions: CouponRedemptionTable;
    payments: PaymentTable;
    payment_events: PaymentEventTable;
    wallets: WalletTable;
    wallet_entries: WalletEntryTable;
  }
}

const STATEMENTS = [
  `create table addresses (
    id serial primary key,
    customer_id integer not null references customers(id) on delete cascade,
    name text not null,
    phone text not null,
    address text not null,
    city text not null,
    state text not null,
    zip text not null,
    is_default boolean not null default false,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now()
  )`,
  `create index addresses_customer on addresses(customer_id, id)`,
  `create unique index addresses_one_default on addresses(customer_id) where is_default`,
  `create table checkouts (
    customer_id integer primary key references customers(id) on delete cascade,
    selected_address_id integer references addresses(id) on delete set null,
    coupon_id integer references coupons(id) on delete set null,
    last_order_group_id text,
    last_order_key text,
    last_order_at timestamptz,
    updated_at timestamptz not null default now()
  )`,
  `create sequence order_group_seq`,
  `create table order_groups (
    id text primary key,
    customer_id integer not null references customers(id) on delete cascade,
    address_id integer references addresses(id) on delete set null,
    ship_name text not null,
    ship_phone text not null,
    ship_address text not null,
    ship_city text not null,
    ship_state text not null,
    ship_zip text not null,
    payment_method text not null check (payment_method in ('COD', 'WALLET', 'PREPAID')),
    payment_status text not null,
    status text not null,
    mrp_total numeric(12,2) not null,
    product_discount numeric(12,2) not null,
    addon_total numeric(12,2) not null,
    subtotal numeric(12,2) not null,
    shipping numeric(12,2) not null,
    coupon_id integer references coupons(id) on delete set null,
    coupon_code text,
    coupon_discount numeric(12,2) not null default 0,
    total_amount numeric(12,2) not null check (total_amount >= 0),
    wallet_used numeric(12,2) not null default 0 check (wallet_used >= 0),
    online_amount numeric(12,2) not null default 0 check (online_amount >= 0),
    edd_date text,
    tracking_url text,
    cancel_reason text,
    created_at timestamptz not null default now(),
    payment_due_at timestamptz,
    paid_at timestamptz,
    confirmed_at timestamptz,
    shipped_at timestamptz,
    on_the_way_at timestamptz,
    out_for_delivery_at timestamptz,
    delivered_at timestamptz,
    cancelled_at timestamptz,
    stock_released_at timestamptz,
    updated_at timestamptz not null default now(),
    check (total_amount = wallet_used + online_amount)
  )`,
  `create index order_groups_customer on order_groups(customer_id, created_at desc)`,
  `create index order_groups_unpaid on order_groups(payment_due_at) where payment_status = 'pending' and stock_released_at is null`,
  `create table order_rows (
    id serial primary key,
    order_group_id text not null references order_groups(id) on delete cascade,
    product_id integer not null references products(id),
    variant_id integer references product_variants(id) on delete set null,
    ecat_id integer,
    sku text not null default '',
    title text not null,
    photo text not null,
    color_name text not null default '',
    size_name text not null default '',
    qty integer not null check (qty > 0),
    unit_price numeric(12,2) not null,
    unit_mrp numeric(12,2) not null,
    addon_total numeric(12,2) not null default 0,
    addons text not null default '[]',
    design_front text,
    design_back text,
    print_width numeric(8,2) not null default 0,
    print_height numeric(8,2) not null default 0,
    print_cost numeric(12,2) not null default 0,
    dpi_front integer not null default 0,
    dpi_back integer not null default 0,
    line_total numeric(12,2) not null,
    status text not null default 'pending',
    print_tracking_status text,
    print_tracking_url text,
    shipped_at timestamptz,
    delivered_at timestamptz,
    cancelled_at timestamptz,
    created_at timestamptz not null default now()
  )`,
  `create index order_rows_group on order_rows(order_group_id, id)`,
  `create index order_rows_product on order_rows(product_id)`,
  `create table coupon_redemptions (
    id serial primary key,
    coupon_id integer not null references coupons(id) on delete cascade,
    customer_id integer not null references customers(id) on delete cascade,
    order_group_id text not null unique references order_groups(id) on delete cascade,
    discount numeric(12,2) not null,
    created_at timestamptz not null default now(),
    released_at timestamptz
  )`,
  `create index coupon_redemptions_customer on coupon_redemptions(customer_id, coupon_id)`,
  `create table payments (
    id serial primary key,
    order_group_id text not null references order_groups(id) on delete cascade,
    customer_id integer not null references customers(id) on delete cascade,
    provider text not null,
    razorpay_order_id text not null unique,
    razorpay_payment_id text unique,
    amount_paise integer not null check (amount_paise > 0),
    currency text not null default 'INR',
    status text not null default 'created',
    captured_via text,
    failure_reason text,
    created_at timestamptz not null default now(),
    paid_at timestamptz,
    failed_at timestamptz
  )`,
  `create index payments_group on payments(order_group_id)`,
  `create table payment_events (
    event_id text primary key,
    event text not null,
    razorpay_order_id text,
    razorpay_payment_id text,
    outcome text not null,
    payload text not null,
    received_at timestamptz not null default now()
  )`,
  `create table wallets (
    customer_id integer primary key references customers(id) on delete cascade,
    created_at timestamptz not null default now()
  )`,
  `create table wallet_entries (
    id serial primary key,
    customer_id integer not null references wallets(customer_id) on delete cascade,
    type text not null check (type in ('credit', 'debit')),
    amount numeric(12,2) not null check (amount > 0),
    description text not null,
    reference_type text,
    reference_id text,
    created_at timestamptz not null default now()
  )`,
  `create index wallet_entries_customer on wallet_entries(customer_id, created_at desc, id desc)`,
  `create unique index wallet_entries_reference on wallet_entries(customer_id, type, reference_type, reference_id)
    where reference_id is not null`,
];

const TABLES = [
  'wallet_entries',
  'wallets',
  'payment_events',
  'payments',
  'coupon_redemptions',
  'order_rows',
  'order_groups',
  'checkouts',
  'addresses',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await sql.raw(`drop table if exists ${table}`).execute(db);
  await sql.raw('drop sequence if exists order_group_seq').execute(db);
}
