/*
 * Runs a test server on a frozen clock, places two orders on either side of the store's midnight,
 * then logs in as the owner and reads the order count off the staff home page. The two orders are
 * fifteen minutes apart and share one UTC date, so only a count by store days tells them apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { placeTestOrder } from './orders_support.ts';
import { StaffBrowser } from './staff_client.ts';

const OWNER = 'owner@velmora.example';

describe('staff dashboard', () => {
  let server: TestServer;
  // 00:10 on 4 Jan in the store, still 3 Jan in UTC.
  const clock = new Date('2027-01-03T18:40:00Z');
  before(async () => {
    server = await startTestServer({ staffEmails: [OWNER] }, { seed: true, now: () => clock });
  });
  after(() => server.close());

  it("counts today's orders on the store's calendar, not UTC's", async () => {
    const shopper = await loginCustomer(server, 'dashboard-shopper@example.com');
    const v = await server.ctx.db.selectFrom('product_variants').select('id').where('qty', '>=', 5).orderBy('id').executeTakeFirstOrThrow();
    // 23:50 on 3 Jan in the store (yesterday), and 00:05 on 4 Jan (today).
    await placeTestOrder(server.ctx.db, shopper.customerId, { lines: [{ variantId: v.id, qty: 1 }], createdAt: new Date('2027-01-03T18:20:00Z') });
    await placeTestOrder(server.ctx.db, shopper.customerId, { lines: [{ variantId: v.id, qty: 1 }], createdAt: new Date('2027-01-03T18:35:00Z') });
    const owner = new StaffBrowser(server);
    await owner.login(OWNER);
    const home = await owner.get('/staff/');
    // A count by UTC days would find both orders on 3 Jan and show 2.
    assert.match(home.text, /<strong>1<\/strong> orders today/);
  });
});
