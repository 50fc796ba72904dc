/*
 * Runs the wallet adjustments against a started test server, partly by calling the library
 * directly and partly over HTTP. One customer is shared by several tests, which run in order, so
 * the balance one test leaves is where the next begins. Refused adjustments are checked for
 * leaving that balance alone, and simultaneous ones for neither overdrawing nor writing twice. The
 * last test needs no server and checks only the conversion to store time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { storeDateTime } from '../src/lib/store_time.ts';
import type { Actor } from '../src/lib/store_actions.ts';
import { adjustWallet, walletBalance } from '../src/lib/wallet.ts';
import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';

const owner: Actor = { kind: 'staff', id: 1, name: 'Meera' };

describe("staff adjustments of a shopper's wallet", () => {
  let server: TestServer;
  let customer: number;
  let token: string;
  // A function, because `server` is unset until the `before` hook has run; reading `server.ctx`
  // while the suite is being declared would throw.
  const ctx = () => server.ctx;

  before(async () => {
    server = await startTestServer();
    const who = await loginCustomer(server, 'adjusted@example.com');
    customer = who.customerId;
    token = who.accessToken;
  });
  after(() => server.close());

  it('credits and debits with the reason the shopper reads and the staff member named on the entry', async () => {
    const credit = await adjustWallet(ctx(), customer, 250.5, 'Goodwill for a late parcel', owner);
    assert.deepEqual([credit.before.balance, credit.after.balance, credit.repeated], [0, 250.5, false]);
    assert.deepEqual(
      [credit.entry.type, credit.entry.amount, credit.entry.description, credit.entry.madeBy],
      ['credit', 250.5, 'Goodwill for a late parcel', 'Meera (staff #1)'],
    );
    const debit = await adjustWallet(ctx(), customer, -50.25, 'Credited twice by mistake', owner);
    // The sign moves into the type: -50.25 is stored as a debit of 50.25, and 250.50 - 50.25
    // leaves 200.25.
    assert.deepEqual([debit.entry.type, debit.entry.amount, debit.after.balance], ['debit', 50.25, 200.25]);
    const res = await fetch(server.api('wallet_api.php'), { headers: authHeader(token) });
    const body = (await res.json()) as { transactions: { type: string; description: string }[] };
    // The shopper's list comes newest first, so the debit made second leads.
    assert.deepEqual(
      body.transactions.map((t) => [t.type, t.description]),
      [
        ['debit', 'Credited twice by mistake'],
        ['credit', 'Goodwill for a late parcel'],
      ],
    );
  });

  it('refuses a debit below zero, an amount of nothing or of fractions of paise, and a missing reason', async () => {
    const balance = await walletBalance(ctx().db, customer);
    // Each pattern ties a refusal to its own rule, so a case can't pass by failing for another
    // reason. With 200.25 in the wallet the first debit is 200.26, one paisa too much. A reason of
    // spaces counts as missing, and U+202E, which reverses the direction of displayed text, is
    // refused.
    const cases: [number, string, RegExp][] = [
      [-(balance + 0.01), 'Too much', /below zero/],
      [0, 'Nothing', /other than zero/],
      [1.005, 'Half a paisa', /at most two decimals/],
      [Number.NaN, 'Not a number', /other than zero/],
      [100_000.01, 'Too much', /at most/],
      [10, '   ', /The reason is required/],
      [10, 'Bidi \u202e trick', /not allowed/],
    ];
    for (const [amount, reason, message] of cases) {
      await assert.rejects(adjustWallet(ctx(), customer, amount, reason, owner), message, `${amount} ${reason}`);
    }
    await assert.rejects(adjustWallet(ctx(), 999_999, 10, 'Nobody', owner), /Customer not found/);
    assert.equal(await walletBalance(ctx().db, customer), balance);
  });

  it('of debits at once, only those the balance covers pass; a repeated form writes once', async () => {
    // A customer of its own, so the sums start from zero whatever the other tests did.
    const spender = (await loginCustomer(server, 'adjust-race@example.com')).customerId;
    await adjustWallet(ctx(), spender, 100, 'Top up', owner);
    // `allSettled` waits for the refusals too, where `Promise.all` would throw at the first. From
    // 100, one debit of 60 leaves 40, which can't cover another.
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => adjustWallet(ctx(), spender, -60, 'Correction', owner)),
    );
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    assert.equal(await walletBalance(ctx().db, spender), 40);
    // Both calls carry the same key, so 15 is added once: 40 + 15 = 55. The loser resolves with
    // the same entry, marked as repeated, rather than failing.
    const twice = await Promise.all(
      [1, 2].map(() => adjustWallet(ctx(), spender, 15, 'Goodwill', owner, { key: 'form-1' })),
    );
    assert.equal(await walletBalance(ctx().db, spender), 55);
    // Sorted because either call may be the one that writes.
    assert.deepEqual(twice.map((t) => t.repeated).sort(), [false, true]);
    assert.deepEqual(twice.map((t) => t.entry.id).filter((id, i, all) => all.indexOf(id) === i).length, 1);
  });

  it('the development routes answer entry times on the store clock without a zone', async () => {
    const dev = async (path: string, fields: Record<string, string>) => {
      // A `URLSearchParams` body is sent as a form, so amounts arrive as text. The answer is
      // parsed whatever its status, so refusals must be JSON as well.
      const res = await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
      return { status: res.status, body: (await res.json()) as Record<string, any> };
    };
    const credited = await dev('dev/wallet/credit', { customer_id: String(customer), amount: '12' });
    assert.equal(credited.status, 200);
    // Anchored at both ends, so a trailing `Z`, an offset or fractions of a second would fail.
    assert.match(credited.body.entry.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    assert.equal(credited.body.entry.description, 'Wallet credit');
    const adjusted = await dev('dev/wallet/adjust', {
      customer_id: String(customer),
      amount: '-2.5',
      reason: 'Rounding',
    });
    assert.deepEqual(
      [adjusted.status, adjusted.body.entry.type, adjusted.body.entry.made_by],
      [200, 'debit', 'Development (dev)'],
    );
    assert.equal((await dev('dev/wallet/adjust', { customer_id: String(customer), amount: '-5' })).status, 400);
    // The form is complete here but the debit exceeds the balance, hence 409 instead of the 400
    // for a missing reason.
    assert.equal(
      (await dev('dev/wallet/adjust', { customer_id: String(customer), amount: '-99999', reason: 'x' })).status,
      409,
    );
    assert.equal((await dev('dev/wallet/credit', { customer_id: String(customer), amount: '-5' })).status, 400);
  });

  it('writes store times as the wall clock at UTC+5:30', () => {
    assert.equal(storeDateTime(new Date('2025-01-07T09:35:00Z')), '2025-01-07T15:05:00');
    // Late evening in UTC is already the next morning in the store.
    assert.equal(storeDateTime('2025-12-31T20:00:59.900Z'), '2026-01-01T01:30:59');
  });
});
