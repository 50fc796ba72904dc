import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Migrator, sql } from 'kysely';

import { migrations } from '../src/db/migrations/index.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('checkout tables', () => {
  let server: TestServer;
  let customer: number;

  before(async () => {
    server = await startTestServer();
    customer = (await server.ctx.db.insertInto('customers').values({ email: 'schema@example.com' }).returning('id').executeTakeFirstOrThrow()).id;
  });
  after(async () => server.close());

  const address = (isDefault: boolean) => ({
    customer_id: customer,
    name: 'A',
    phone: '9876543210',
    address: 'Street 1',
    city: 'Kolkata',
    state: 'West Bengal',
    zip: '700001',
    is_default: isDefault,
  });

  it('holds at most one default address per shopper', async () => {
    const db = server.ctx.db;
    await db.insertInto('addresses').values([address(true), address(false), address(false)]).execute();
    await assert.rejects(db.insertInto('addresses').values(address(true)).execute(), /addresses_one_default|duplicate/);
  });

  it('refuses an order whose wallet and online parts do not add up to its total, and non-positive ledger entries', async () => {
    const db = server.ctx.db;
    const base = {
      customer_id: customer,
      ship_name: 'A', ship_phone: '9876543210', ship_address: 'S', ship_city: 'C', ship_state: 'S', ship_zip: '700001',
      payment_method: 'WALLET' as const, payment_status: 'paid', status: 'processing',
      mrp_total: 100, product_discount: 0, addon_total: 0, subtotal: 100, shipping: 0, total_amount: 100,
    };
    await assert.rejects(db.insertInto('order_groups').values({ ...base, id: 'X1', wallet_used: 60, online_amount: 30 }).execute(), /check/i);
    await db.insertInto('order_groups').values({ ...base, id: 'X2', wallet_used: 60, online_amount: 40 }).execute();
    await db.insertInto('wallets').values({ customer_id: customer }).execute();
    await assert.rejects(
      db.insertInto('wallet_entries').values({ customer_id: customer, type: 'debit', amount: 0, description: 'nothing' }).execute(),
      /check/i,
    );
    const entry = { customer_id: customer, type: 'credit' as const, amount: 10, description: 'r', reference_type: 'referral', reference_id: '7' };
    await db.insertInto('wallet_entries').values(entry).execute();
    await assert.rejects(db.insertInto('wallet_entries').values(entry).execute(), /wallet_entries_reference|duplicate/);
  });

  it('migrates down and up again', async () => {
    const migrator = new Migrator({ db: server.ctx.db, provider: { getMigrations: async () => migrations } });
    // Later migrations build on these tables, so they go down first.
    const down = await migrator.migrateTo('003_cart');
    assert.equal(down.error, undefined);
    assert.deepEqual(down.results?.at(-1), { migrationName: '004_checkout', direction: 'Down', status: 'Success' });
    assert.ok(down.results?.every((r) => r.status === 'Success'));
    const gone = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_name = 'order_groups'`.execute(server.ctx.db);
    assert.equal(gone.rows[0]?.n, 0);
    const up = await migrator.migrateToLatest();
    assert.equal(up.error, undefined);
    assert.deepEqual(up.results?.map((r) => r.status), down.results?.map(() => 'Success'));
  });
});
