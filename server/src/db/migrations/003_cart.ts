/*
 * Adds the shopping bag, the uploaded print designs and the delivery zones, as SQL tables and as
 * matching Kysely types merged into Database. Bag lines reference customers, products and
 * variants, so the catalogue migration has to run first. The zone table is also filled here from a
 * constant list, which makes up both a schema and a data step.
 */
import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';

import type { CreatedAt, Numeric } from './002_catalogue.ts';

type Defaulted<T> = ColumnType<T, T | undefined, T>;
/**
 * Reads as exact decimal text like Numeric, but may be left out on insert because its columns
 * default to 0.
 */
type NumericDefaulted = ColumnType<string, number | string | undefined, number | string>;

/** One bag line. A line is identified by its variant: a shopper holds at most one line per variant. */
export interface CartItemTable {
  id: Generated<number>;
  customer_id: number;
  product_id: number;
  variant_id: number;
  /**
   * Must be above 0, so a line cannot be kept at zero; taking out the last unit means deleting the
   * row.
   */
  qty: number;
  /** Chosen add-ons: [{ group_id, group_name, input_type, items: [{ item_id, name, price, size? }] }] as JSON text. */
  addons: Defaulted<string>;
  addon_total: NumericDefaulted;
  /**
   * Plain text without a foreign key to designs, so deleting a design row does not touch the bag
   * line.
   */
  design_front: string | null;
  design_back: string | null;
  print_width: NumericDefaulted;
  print_height: NumericDefaulted;
  print_cost: NumericDefaulted;
  dpi_front: Defaulted<number>;
  dpi_back: Defaulted<number>;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

/** An uploaded design picture, kept under a server-chosen file name. */
export interface DesignTable {
  id: Generated<number>;
  customer_id: number;
  file: string;
  side: 'front' | 'back';
  is_merged: boolean;
  /**
   * Stored as numeric(8,2), so finer values are rounded: 8.126 reads back as "8.13".
   */
  width_in: Numeric;
  height_in: Numeric;
  offset_x: Numeric;
  offset_y: Numeric;
  dpi: number;
  bytes: number;
  created_at: CreatedAt;
}

/** Delivery estimates by the leading digits of a PIN code; the longest matching prefix wins. */
export interface PincodeZoneTable {
  /**
   * Text, because it is compared with the start of a PIN code. As primary key it allows one row
   * per prefix.
   */
  prefix: string;
  area: string;
  serviceable: boolean;
  days: number;
}

declare module '../schema.ts' {
  interface Database {
    cart_items: CartItemTable;
    designs: DesignTable;
    pincode_zones: PincodeZoneTable;
  }
}

/**
 * Prefixes may overlap: a code starting 744 matches both '74' (West Bengal, 4 days) and '744' (not
 * serviceable), and the longer one must win. Areas without service carry 0 because days cannot be
 * null, so check serviceable before using days. There is no catch-all row, so a code starting 90
 * matches nothing.
 */
const ZONES: [prefix: string, area: string, serviceable: boolean, days: number][] = [
  ['11', 'Delhi', true, 2],
  ['12', 'Haryana', true, 3],
  ['20', 'Western Uttar Pradesh', true, 4],
  ['22', 'Lucknow', true, 4],
  ['30', 'Jaipur', true, 4],
  ['38', 'Ahmedabad', true, 4],
  ['40', 'Mumbai', true, 3],
  ['41', 'Pune', true, 3],
  ['50', 'Hyderabad', true, 4],
  ['56', 'Bengaluru', true, 3],
  ['60', 'Chennai', true, 4],
  ['68', 'Kerala', true, 6],
  ['70', 'Kolkata', true, 2],
  ['71', 'Howrah and Hooghly', true, 3],
  ['72', 'West Bengal', true, 4],
  ['73', 'North Bengal and Sikkim', true, 6],
  ['74', 'West Bengal', true, 4],
  ['75', 'Odisha', true, 5],
  ['78', 'Assam', true, 7],
  ['79', 'North East', false, 0],
  ['19', 'Jammu and Kashmir', false, 0],
  ['744', 'Andaman and Nicobar Islands', false, 0],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table cart_items (
    id serial primary key,
    customer_id integer not null references customers(id) on delete cascade,
    product_id integer not null references products(id) on delete cascade,
    variant_id integer not null references product_variants(id) on delete cascade,
    qty integer not null check (qty > 0),
    addons text not null default '[]',
    addon_total numeric(10,2) not null default 0,
    design_front text,
    design_back text,
    print_width numeric(8,2) not null default 0,
    print_height numeric(8,2) not null default 0,
    print_cost numeric(10,2) not null default 0,
    dpi_front integer not null default 0,
    dpi_back integer not null default 0,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now(),
    unique (customer_id, variant_id)
  )`.execute(db);
  await sql`create table designs (
    id serial primary key,
    customer_id integer not null references customers(id) on delete cascade,
    file text not null unique,
    side text not null check (side in ('front', 'back')),
    is_merged boolean not null,
    width_in numeric(8,2) not null,
    height_in numeric(8,2) not null,
    offset_x numeric(8,2) not null,
    offset_y numeric(8,2) not null,
    dpi integer not null,
    bytes integer not null,
    created_at timestamptz not null default now()
  )`.execute(db);
  await sql`create index designs_customer on designs(customer_id)`.execute(db);
  await sql`create table pincode_zones (
    prefix text primary key,
    area text not null,
    serviceable boolean not null,
    days integer not null
  )`.execute(db);
  // Values inside the sql template are sent as bound parameters, not pasted into the text. A
  // repeated prefix in ZONES would break the primary key and make the migration fail.
  for (const [prefix, area, serviceable, days] of ZONES) {
    await sql`insert into pincode_zones (prefix, area, serviceable, days) values (${prefix}, ${area}, ${serviceable}, ${days})`.execute(db);
  }
}

/**
 * These three tables do not reference each other, so their order is free, but cart_items must be
 * gone before the catalogue's own down can drop products and variants.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table if exists pincode_zones`.execute(db);
  await sql`drop table if exists designs`.execute(db);
  await sql`drop table if exists cart_items`.execute(db);
}
