/*
 * Runs the wallet functions and the development credit route against a started test server and its
 * database. The tests share one customer and run in order, each building on the balance the
 * previous one left: 0, then 100.16, then 125.66 after the route's credit. Reordering them or
 * running one alone breaks the expected figures. The parallel spending test uses its own customer
 * and so leaves that chain untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Transaction } from 'kysely';

import type { Database } from '../src/db/schema.ts';
import { creditWallet, debitWallet, InsufficientBalanceError, walletBalance, walletEntries } from '../src/lib/wallet.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('wallet ledger', () => {
  let server: TestServer;
  let customer: number;

  before(async () => {
    server = await startTestServer();
    customer = (await server.ctx.db.insertInto('customers').values({ email: 'wallet@example.com' }).returning('id').executeTakeFirstOrThrow()).id;
  });
  after(async () => server.close());

  // Each call opens its own transaction and commits when the callback resolves. If the callback
  // throws, Kysely rolls back and passes the error on, which is what the rejection checks rely on.
  const inTx = <T>(fn: (trx: Transaction<Database>) => Promise<T>) => server.ctx.db.transaction().execute(fn);

  it('keeps the balance as the sum of its entries, newest first in the list', async () => {
    assert.equal(await walletBalance(server.ctx.db, customer), 0);
    await inTx((trx) => creditWallet(trx, { customerId: customer, amount: 150.255, description: 'Referral reward', referenceType: 'referral', referenceId: 'r1' }));
    await inTx((trx) => debitWallet(trx, { customerId: customer, amount: 50.1, description: 'Order #1' }));
    // 150.255 is stored as 150.26, and 150.26 - 50.1 = 100.16.
    assert.equal(await walletBalance(server.ctx.db, customer), 100.16, 'amounts are kept to the paisa');
    const entries = await walletEntries(server.ctx.db, customer);
    // A debit's amount is listed as a positive number; the type tells the direction.
    assert.deepEqual(entries.map((e) => [e.type, e.amount, e.description]), [['debit', 50.1, 'Order #1'], ['credit', 150.26, 'Referral reward']]);
  });

  it('writes a referenced entry once, so a retried reward is not paid twice', async () => {
    // The reference pair matches the first credit, so the call resolves with an entry instead of
    // throwing, and the balance stays put.
    const again = await inTx((trx) => creditWallet(trx, { customerId: customer, amount: 150.26, description: 'Referral reward', referenceType: 'referral', referenceId: 'r1' }));
    assert.equal(again.referenceId, 'r1');
    assert.equal(await walletBalance(server.ctx.db, customer), 100.16);
  });

  it('refuses a debit above the balance and an amount that is not above zero', async () => {
    // One hundredth above the balance of 100.16, the smallest overdraft at two decimals.
    await assert.rejects(inTx((trx) => debitWallet(trx, { customerId: customer, amount: 100.17, description: 'Too much' })), InsufficientBalanceError);
    // 0.001 is above zero as passed but comes to 0.00 at two decimals.
    await assert.rejects(inTx((trx) => creditWallet(trx, { customerId: customer, amount: 0.001, description: 'Nothing' })), RangeError);
    await assert.rejects(inTx((trx) => creditWallet(trx, { customerId: customer, amount: Number.NaN, description: 'Nothing' })), RangeError);
    assert.equal(await walletBalance(server.ctx.db, customer), 100.16);
  });

  it('never goes below zero under parallel spending', async () => {
    const spender = (await server.ctx.db.insertInto('customers').values({ email: 'spender@example.com' }).returning('id').executeTakeFirstOrThrow()).id;
    await inTx((trx) => creditWallet(trx, { customerId: spender, amount: 100, description: 'Top up' }));
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => inTx((trx) => debitWallet(trx, { customerId: spender, amount: 30, description: `Spend ${i}` }))),
    );
    // 100 covers three debits of 30 and leaves 10, so the other seven must fail, whichever order
    // they run in.
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 3);
    // A rejection for another reason, such as a database error, fails the test here.
    for (const r of results) if (r.status === 'rejected') assert.ok(r.reason instanceof InsufficientBalanceError);
    assert.equal(await walletBalance(server.ctx.db, spender), 10);
  });

  it('credits a shopper through the development route and checks its fields', async () => {
    const res = await fetch(`${server.url}dev/wallet/credit`, { method: 'POST', body: new URLSearchParams({ customer_id: String(customer), amount: '25.5', description: 'Test credit' }) });
    const body = await res.json();
    assert.equal(body.ok, true);
    // 100.16 from the earlier tests plus 25.5.
    assert.equal(body.balance, 125.66);
    assert.deepEqual([body.entry.type, body.entry.amount, body.entry.description], ['credit', 25.5, 'Test credit']);
    // The route refuses a third decimal, whereas creditWallet rounds it.
    for (const [fields, status] of [
      [{ customer_id: String(customer), amount: '-5' }, 400],
      [{ customer_id: String(customer), amount: '1.234' }, 400],
      [{ customer_id: '999999', amount: '5' }, 404],
      [{ amount: '5' }, 400],
    ] as const) {
      const r = await fetch(`${server.url}dev/wallet/credit`, { method: 'POST', body: new URLSearchParams(fields) });
      assert.equal(r.status, status, JSON.stringify(fields));
    }
  });
});
