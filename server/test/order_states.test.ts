/*
 * Pins down the tables of order and payment moves and the functions that read them, with no server
 * or database. The tables are first checked for consistency, then the lists derived from them,
 * then the state an order starts in, and last checkMove itself with moves it must let through and
 * moves it must refuse.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CANCELLABLE, checkMove, firstState, IllegalMove, ORDER_MOVES, ORDER_STATUSES, PAYMENT_MOVES, PAYMENT_STATUSES, statusesBefore } from '../src/lib/order_states.ts';

describe('order and payment states', () => {
  it('lists only known states as targets, and nothing leaves a final state', () => {
    for (const targets of Object.values(ORDER_MOVES)) for (const t of targets) assert.ok(ORDER_STATUSES.includes(t), t);
    for (const targets of Object.values(PAYMENT_MOVES)) for (const t of targets) assert.ok(PAYMENT_STATUSES.includes(t), t);
    assert.deepEqual([ORDER_MOVES.delivered, ORDER_MOVES.cancelled, PAYMENT_MOVES.refunded], [[], [], []]);
  });

  it('derives the track steps and the cancellable statuses from the table', () => {
    // The table is read backwards here: the result holds the statuses that have a move to the one
    // given, so two ways into 'out for delivery' give two entries. The comparison also fixes their
    // order.
    assert.deepEqual(statusesBefore('shipped'), ['processing']);
    assert.deepEqual(statusesBefore('out for delivery'), ['shipped', 'on the way']);
    assert.deepEqual(statusesBefore('delivered'), ['out for delivery']);
    assert.deepEqual([...CANCELLABLE], ['pending', 'processing']);
  });

  it('starts an order in the state its payment gives it', () => {
    assert.deepEqual(firstState('PREPAID', true), { status: 'pending', paymentStatus: 'pending' });
    // The second argument decides a wallet order: with true it waits for payment as a prepaid one
    // does, with false it starts out paid.
    assert.deepEqual(firstState('WALLET', true), { status: 'pending', paymentStatus: 'pending' });
    assert.deepEqual(firstState('WALLET', false), { status: 'processing', paymentStatus: 'paid' });
    assert.deepEqual(firstState('COD', false), { status: 'processing', paymentStatus: 'cod' });
  });

  it('allows the moves the writers make and refuses the rest', () => {
    // Each entry is the current status, the current payment status and the move. A move may name
    // just one of the two.
    const allowed: [string, string, Parameters<typeof checkMove>[2]][] = [
      ['pending', 'pending', { status: 'processing', paymentStatus: 'paid' }], // captured
      ['pending', 'failed', { status: 'processing', paymentStatus: 'paid' }], // paid within the grace
      ['pending', 'pending', { status: 'cancelled', paymentStatus: 'expired' }], // released unpaid
      ['pending', 'failed', { status: 'cancelled', paymentStatus: 'failed' }], // released after a failure
      ['cancelled', 'expired', { paymentStatus: 'refunded' }], // paid after the release: to the wallet
      ['processing', 'cod', { status: 'cancelled', paymentStatus: 'cod' }],
      ['processing', 'paid', { status: 'cancelled', paymentStatus: 'refunded' }],
      ['processing', 'paid', { status: 'shipped' }],
      ['on the way', 'cod', { status: 'out for delivery' }],
    ];
    // There is nothing to assert: checkMove throws on a refused move, and that fails the test.
    for (const [status, paymentStatus, to] of allowed) checkMove('VV1', { status, paymentStatus }, to);
    // Among these, 'processing' to 'delivered' skips the steps between, and 'delivered' and
    // 'refunded' are final.
    const refused: [string, string, Parameters<typeof checkMove>[2]][] = [
      ['shipped', 'paid', { status: 'cancelled' }],
      ['delivered', 'cod', { status: 'out for delivery' }],
      ['cancelled', 'refunded', { status: 'processing' }],
      ['processing', 'paid', { status: 'delivered' }],
      ['processing', 'refunded', { paymentStatus: 'paid' }],
      ['processing', 'cod', { paymentStatus: 'failed' }],
    ];
    for (const [status, paymentStatus, to] of refused) {
      // Naming the class means that another error, such as a TypeError, does not pass as a
      // refusal.
      assert.throws(() => checkMove('VV1', { status, paymentStatus }, to), IllegalMove, `${status}/${paymentStatus} → ${JSON.stringify(to)}`);
    }
  });
});
