// Card rules the app relies on: the percent off and the label.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cardBadge, discountPct } from '../src/lib/catalogue.ts';
import { getJson } from './catalogue_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// Without an old price, or with one not above the price, the result is 0 and never negative: 600
// against 500 would otherwise come out as -20.
describe('discount percent', () => {
  it('rounds to the nearest whole percent, halves up', () => {
    const cases: [price: number, oldPrice: number | null, pct: number][] = [
      [1499, 1999, 25], // 25.01
      [749, 999, 25], // 25.03
      [1, 3, 67], // 66.67: truncation would give 66
      [2, 3, 33], // 33.33
      [171, 200, 15], // exactly 14.5, which floating point division alone reads as 14.4999…
      [875, 1000, 13], // 12.5
      [899.5, 1000, 10], // 10.05
      [1299.99, 1999.99, 35], // 35.0001
      [500, 500, 0],
      [600, 500, 0],
      [500, null, 0],
    ];
    // All cases share one test, so the message names the pair that failed.
    for (const [price, old, pct] of cases) assert.equal(discountPct(price, old), pct, `${price} against ${old}`);
  });
});

// Bestseller needs more than 100 sold: 101 gets it, while 100 falls through to Featured, then New,
// then no label.
describe('card label', () => {
  it('ranks bestseller over featured over new', () => {
    const cases: [sold: number, featured: boolean, fresh: boolean, label: string | undefined][] = [
      [101, true, true, 'Bestseller'],
      [100, true, true, 'Featured'],
      [100, false, true, 'New'],
      [0, true, false, 'Featured'],
      [0, false, false, undefined],
    ];
    for (const [sold, featured, fresh, label] of cases) assert.equal(cardBadge(sold, featured, fresh), label, `${sold} sold, featured ${featured}, new ${fresh}`);
  });

  describe('on the served cards', () => {
    let server: TestServer;
    let id: number;
    // Prepares one product that sits exactly on the sales limit, so the second test below can tip
    // it over by a single sale.
    before(async () => {
      server = await startTestServer({ seedProducts: 20 }, { seed: true });
      const p = await server.ctx.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
      id = p.id;
      // Featured and new at once, with a true half percent off.
      await server.ctx.db
        .updateTable('products')
        .set({ is_featured: true, created_at: new Date(), sold_qty: 100, price: 171, old_price: 200 })
        .where('id', '=', id)
        .execute();
    });
    after(async () => server.close());

    // The page size of 100 exceeds the 20 seeded products, so the card cannot be missed for being
    // on a later page.
    const card = async () => {
      const r = await getJson(server, 'product_category_api.php?type=latest&per_page=100');
      return (r.body.products as { id: number; badge?: string; discount_pct: number }[]).find((c) => c.id === id)!;
    };

    it('labels a featured new product Featured and gives its exact discount', async () => {
      const c = await card();
      assert.equal(c.badge, 'Featured');
      // 29 off 200 is 14.5 percent, rounded up to 15 on the served card just as in the direct
      // call.
      assert.equal(c.discount_pct, 15);
    });

    // Builds on the row set in `before`: it is still featured and new, so only the sales count can
    // change the label.
    it('labels it Bestseller once more than 100 are sold', async () => {
      await server.ctx.db.updateTable('products').set({ sold_qty: 101 }).where('id', '=', id).execute();
      assert.equal((await card()).badge, 'Bestseller');
    });
  });
});
