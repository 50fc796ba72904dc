import { sql, type Kysely } from 'kysely';

/**
 * Every order group and order row carries a number drawn from one sequence whenever it is written, so
 * a shopper's order list can be kept ready-made and checked with one indexed read: the counts and the
 * highest numbers of their groups and rows move on with any change. A sequence takes no row lock, so
 * the writers of orders keep the locks they had.
 */
const STATEMENTS = [
  `create sequence order_history_seq`,
  `alter table order_groups add column history_version bigint not null default nextval('order_history_seq')`,
  `alter table order_rows add column history_version bigint not null default nextval('order_history_seq')`,
  `create function next_order_history_version() returns trigger language plpgsql as $$
    begin
      new.history_version := nextval('order_history_seq');
      return new;
    end $$`,
  `create trigger order_groups_history before update on order_groups for each row execute function next_order_history_version()`,
  `create trigger order_rows_history before update on order_rows for each row execute function next_order_history_version()`,
  `create index order_groups_history on order_groups(customer_id, history_version)`,
  `create index order_rows_history on order_rows(order_group_id, history_version)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of STATEMENTS) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger if exists order_groups_history on order_groups`.execute(db);
  await sql`drop trigger if exists order_rows_history on order_rows`.execute(db);
  await sql`drop function if exists next_order_history_version()`.execute(db);
  await sql`drop index if exists order_groups_history`.execute(db);
  await sql`drop index if exists order_rows_history`.execute(db);
  await sql`alter table order_rows drop column if exists history_version`.execute(db);
  await sql`alter table order_groups drop column if exists history_version`.execute(db);
  await sql`drop sequence if exists order_history_seq`.execute(db);
}
