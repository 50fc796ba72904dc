// The development payment provider's own records, and the index the release timer reads.
//
// Test mode stands in for the payment provider: its orders, payments and signing secrets live in the
// database, so every server process on it (and one restarted) can pay and verify the same orders.
import { sql, type ColumnType, type Kysely } from 'kysely';

import type { CreatedAt } from './002_catalogue.ts';

/** A test-mode provider order. status: 'created', 'paid' (a payment was captured), 'failed'. */
export interface TestProviderOrderTable {
  id: string;
  amount_paise: number;
  currency: string;
  receipt: string;
  status: ColumnType<string, string | undefined, string>;
  created_at: CreatedAt;
}

/** A test-mode payment. status: the provider's word ('captured', 'authorized', 'failed'). */
export interface TestProviderPaymentTable {
  id: string;
  order_id: string;
  amount_paise: number;
  status: string;
  created_at: CreatedAt;
}

/** The test-mode signing secrets: one row, drawn at random when first needed. */
export interface TestProviderSecretTable {
  id: number;
  key_secret: string;
  webhook_secret: string;
}

declare module '../schema.ts' {
  interface Database {
    test_provider_orders: TestProviderOrderTable;
    test_provider_payments: TestProviderPaymentTable;
    test_provider_secrets: TestProviderSecretTable;
  }
}

const STATEMENTS = [
  `create table test_provider_orders (
    id text primary key,
    amount_paise integer not null check (amount_paise > 0),
    currency text not null,
    receipt text not null,
    status text not null default 'created',
    created_at timestamptz not null default now()
  )`,
  `create table test_provider_payments (
    id text primary key,
    order_id text not null references test_provider_orders(id) on delete cascade,
    amount_paise integer not null,
    status text not null,
    created_at timestamptz not null default now()
  )`,
  `create index test_provider_payments_order on test_provider_payments(order_id)`,
  `create table test_provider_secrets (
    id integer primary key check (id = 1),
    key_secret text not null,
    webhook_secret text not null
  )`,
  // The release timer asks for the next unpaid order to fall due.
  `create index order_groups_payment_due on order_groups(payment_due_at) where stock_released_at is null and payment_due_at is not null`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of STATEMENTS) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists order_groups_payment_due`.execute(db);
  for (const t of ['test_provider_secrets', 'test_provider_payments', 'test_provider_orders']) await sql.raw(`drop table if exists ${t}`).execute(db);
}
