// The store's decisions after checkout: the parcel's courier and tracking number, who cancelled an order,
// the staff's decision on a return or an exchange and each step after it, and who made a wallet adjustment.
import { sql, type Kysely } from 'kysely';

import type { Numeric, TimestampOpt } from './002_catalogue.ts';

declare module './004_checkout.ts' {
  interface OrderGroupTable {
    /** Set when the order ships. */
    courier: string | null;
    tracking_number: string | null;
    /** 'customer', 'staff' or 'system' (an unpaid order released); null while not cancelled. */
    cancelled_by: string | null;
  }

  interface WalletEntryTable {
    /** The staff member (or development aid) who wrote a manual entry; null for the store's own entries. */
    made_by: string | null;
  }
}

declare module './005_after_sales.ts' {
  /**
   * status: 'pending' (the shopper may withdraw it) → 'approved' → 'picked' (the item is back) →
   * 'refunded' (a return: paid to the wallet, restocked) or, for an exchange, 'shipped' (the replacement is
   * on its way). 'rejected' (with `reject_reason`, from pending or approved) and 'cancelled' (by the shopper)
   * end it too. Open ('pending', 'approved', 'picked'): at most one per row and type.
   */
  interface OrderRequestTable {
    decided_at: TimestampOpt;
    /** Who approved or rejected it, as "<name> (<kind> #<id>)". */
    decided_by: string | null;
    reject_reason: string | null;
    picked_up_at: TimestampOpt;
    /** An exchange's replacement has been taken from stock (at approval). */
    reserved_at: TimestampOpt;
    /** What a return paid back to the wallet. */
    refunded_amount: Numeric | null;
    refunded_at: TimestampOpt;
    courier: string | null;
    tracking_number: string | null;
    shipped_at: TimestampOpt;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table order_groups add column courier text, add column tracking_number text, add column cancelled_by text`.execute(
    db,
  );
  await sql`alter table wallet_entries add column made_by text`.execute(db);
  await sql`alter table order_requests
    add column decided_at timestamptz,
    add column decided_by text,
    add column reject_reason text,
    add column picked_up_at timestamptz,
    add column reserved_at timestamptz,
    add column refunded_amount numeric(12,2),
    add column refunded_at timestamptz,
    add column courier text,
    add column tracking_number text,
    add column shipped_at timestamptz`.execute(db);
  // A picked-up exchange still awaits its replacement: it stays the row's one open exchange.
  await sql`drop index order_requests_one_open`.execute(db);
  await sql`create unique index order_requests_one_open on order_requests(order_row_id, type)
    where status in ('pending', 'approved', 'picked')`.execute(db);
  // The staff's queue of requests by status.
  await sql`create index order_requests_status on order_requests(status, id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists order_requests_status`.execute(db);
  await sql`drop index if exists order_requests_one_open`.execute(db);
  await sql`create unique index order_requests_one_open on order_requests(order_row_id, type) where status in ('pending', 'approved')`.execute(
    db,
  );
  await sql`alter table order_requests
    drop column if exists decided_at, drop column if exists decided_by, drop column if exists reject_reason,
    drop column if exists picked_up_at, drop column if exists reserved_at, drop column if exists refunded_amount,
    drop column if exists refunded_at, drop column if exists courier, drop column if exists tracking_number,
    drop column if exists shipped_at`.execute(db);
  await sql`alter table wallet_entries drop column if exists made_by`.execute(db);
  await sql`alter table order_groups drop column if exists courier, drop column if exists tracking_number, drop column if exists cancelled_by`.execute(
    db,
  );
}
