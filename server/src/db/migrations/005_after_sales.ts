// After-sales: return and exchange requests with their photos, reviews written from an order row, and the
// store's after-sales settings (return and exchange windows, photo limits).
import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';

import type { CreatedAt, TimestampOpt } from './002_catalogue.ts';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * A return or an exchange asked for one order row.
 * status: 'pending' (may still be withdrawn), 'approved', 'picked', 'completed', 'rejected', 'cancelled'.
 * At most one open ('pending' or 'approved') request per row and type (a partial unique index).
 */
export interface OrderRequestTable {
  id: Generated<number>;
  order_row_id: number;
  order_group_id: string;
  customer_id: number;
  type: 'return' | 'exchange';
  reason: string;
  /** Where the courier picks the item up; a saved address of the shopper at the time of asking. */
  return_address_id: number | null;
  /** The exchange target: a variant of the same product. */
  exchange_variant_id: number | null;
  status: Defaulted<string>;
  tracking_link: string | null;
  created_at: CreatedAt;
  cancelled_at: TimestampOpt;
  updated_at: CreatedAt;
}

/** A photo sent with a request, stored under a server-chosen name in the uploads folder. */
export interface OrderRequestPhotoTable {
  id: Generated<number>;
  request_id: number;
  file: string;
  bytes: number;
}

/** The review written for an order row (one per row); the review itself lives in `product_reviews`. */
export interface OrderRowReviewTable {
  order_row_id: number;
  review_id: number;
  customer_id: number;
  created_at: CreatedAt;
}

/** The store's after-sales settings: a single row (id 1). */
export interface AfterSalesSettingsTable {
  id: number;
  /** Days after delivery (store calendar) within which a return may be asked for. */
  return_days: Defaulted<number>;
  exchange_days: Defaulted<number>;
  /** Photos per request and bytes per photo. */
  max_request_photos: Defaulted<number>;
  max_photo_bytes: Defaulted<number>;
}

declare module '../schema.ts' {
  interface Database {
    order_requests: OrderRequestTable;
    order_request_photos: OrderRequestPhotoTable;
    order_row_reviews: OrderRowReviewTable;
    after_sales_settings: AfterSalesSettingsTable;
  }
}

const STATEMENTS = [
  `create table order_requests (
    id serial primary key,
    order_row_id integer not null references order_rows(id) on delete cascade,
    order_group_id text not null references order_groups(id) on delete cascade,
    customer_id integer not null references customers(id) on delete cascade,
    type text not null check (type in ('return', 'exchange')),
    reason text not null,
    return_address_id integer references addresses(id) on delete set null,
    exchange_variant_id integer references product_variants(id) on delete set null,
    status text not null default 'pending',
    tracking_link text,
    created_at timestamptz not null default now(),
    cancelled_at timestamptz,
    updated_at timestamptz not null default now()
  )`,
  `create index order_requests_group on order_requests(order_group_id, id)`,
  `create unique index order_requests_one_open on order_requests(order_row_id, type) where status in ('pending', 'approved')`,
  `create table order_request_photos (
    id serial primary key,
    request_id integer not null references order_requests(id) on delete cascade,
    file text not null,
    bytes integer not null
  )`,
  `create index order_request_photos_request on order_request_photos(request_id)`,
  `create table order_row_reviews (
    order_row_id integer primary key references order_rows(id) on delete cascade,
    review_id integer not null references product_reviews(id) on delete cascade,
    customer_id integer not null references customers(id) on delete cascade,
    created_at timestamptz not null default now()
  )`,
  `create table after_sales_settings (
    id integer primary key check (id = 1),
    return_days integer not null default 7 check (return_days >= 0),
    exchange_days integer not null default 7 check (exchange_days >= 0),
    max_request_photos integer not null default 6 check (max_request_photos > 0),
    max_photo_bytes integer not null default 5242880 check (max_photo_bytes > 0)
  )`,
  `insert into after_sales_settings (id) values (1)`,
  // The order history lists a shopper's rows of many groups at once.
  `create index order_row_reviews_customer on order_row_reviews(customer_id)`,
];

const TABLES = ['after_sales_settings', 'order_row_reviews', 'order_request_photos', 'order_requests'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await sql.raw(`drop table if exists ${table}`).execute(db);
}
