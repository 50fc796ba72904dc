// Support tickets with their chat, and the refer-and-earn programme.
import { sql, type Generated, type Kysely } from 'kysely';

import type { CreatedAt, TimestampOpt } from './002_catalogue.ts';

/** A shopper's ticket about one of their order groups. status: 'open' or 'closed'. */
export interface SupportTicketTable {
  id: Generated<number>;
  customer_id: number;
  order_group_id: string;
  subject: string;
  status: string;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

/** One chat message. sender_type: 'customer' or 'staff'; attachment is a file name under uploads/support/. */
export interface SupportMessageTable {
  id: Generated<number>;
  ticket_id: number;
  sender_type: string;
  message: string;
  attachment: string | null;
  created_at: CreatedAt;
}

/** Each customer's own code, made at random on first use (nothing in it derives from the customer id). */
export interface ReferralCodeTable {
  customer_id: number;
  code: string;
  created_at: CreatedAt;
}

/** A friend brought by a referrer; a friend is attached once. The reward columns record each payout once. */
export interface ReferralTable {
  friend_id: number;
  referrer_id: number;
  code: string;
  created_at: CreatedAt;
  first_rewarded_at: TimestampOpt;
  second_rewarded_at: TimestampOpt;
}

declare module '../schema.ts' {
  interface Database {
    support_tickets: SupportTicketTable;
    support_messages: SupportMessageTable;
    referral_codes: ReferralCodeTable;
    referrals: ReferralTable;
  }
}

const STATEMENTS = [
  `create table support_tickets (
    id serial primary key,
    customer_id integer not null references customers(id) on delete cascade,
    order_group_id text not null references order_groups(id) on delete cascade,
    subject text not null,
    status text not null default 'open' check (status in ('open', 'closed')),
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now()
  )`,
  `create index support_tickets_customer on support_tickets(customer_id, id desc)`,
  `create table support_messages (
    id serial primary key,
    ticket_id integer not null references support_tickets(id) on delete cascade,
    sender_type text not null check (sender_type in ('customer', 'staff')),
    message text not null,
    attachment text,
    created_at timestamptz not null default now()
  )`,
  `create index support_messages_ticket on support_messages(ticket_id, id)`,
  `create table referral_codes (
    customer_id integer primary key references customers(id) on delete cascade,
    code text not null unique,
    created_at timestamptz not null default now()
  )`,
  `create table referrals (
    friend_id integer primary key references customers(id) on delete cascade,
    referrer_id integer not null references customers(id) on delete cascade,
    code text not null,
    created_at timestamptz not null default now(),
    first_rewarded_at timestamptz,
    second_rewarded_at timestamptz,
    check (friend_id <> referrer_id)
  )`,
  `create index referrals_referrer on referrals(referrer_id, created_at)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['referrals', 'referral_codes', 'support_messages', 'support_tickets']) {
    await sql.raw(`drop table if exists ${table}`).execute(db);
  }
}
