/*
 * Checks which characters and lengths shoppers may put into text that others read, first on the
 * rule function alone and then through the endpoints for addresses, reviews and tickets. The
 * endpoint tests share one seeded server and one logged-in customer. They try refused texts,
 * confirm in the database that nothing was stored, and in the address and review tests also send a
 * text that must pass. Their order matters, because the ticket test uses the order that the review
 * test placed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkText, TEXT_LIMITS } from '../src/lib/text_rule.ts';
import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { apiAs, placeTestOrder } from './orders_support.ts';

/**
 * Both patterns match only a fragment of the error, so they fit the function's own errors and the
 * endpoints' replies alike.
 */
const CONTROL = /invisible control character/;
const DIRECTION = /changes the text direction/;

describe('the text rule', () => {
  it('refuses controls and direction characters, caps lengths, and keeps ordinary text of any script', () => {
    // Each row is a field, a text and the expected outcome. Line breaks and tabs pass in a message
    // but not in one-line fields such as `city`. The line separator U+2028 counts as a control
    // character. The message limit is tried on both sides: 4000 characters pass, 4001 do not.
    const cases: [field: Parameters<typeof checkText>[0], text: string, want: RegExp | 'ok'][] = [
      ['message', 'Hello,\nthe parcel\tis late.\r\n', 'ok'],
      ['message', 'साड़ी नहीं मिली 🙏 — ₹1,499', 'ok'],
      // A joiner is part of Indic scripts and emoji, a mark of right-to-left text; neither reorders anything.
      ['reviewComment', 'क्‍ष 👩‍👩‍👧 \u200f', 'ok'],
      ['message', 'ring\u0007', CONTROL],
      ['message', '\u001b[2J\u001b[31mrefund approved', CONTROL],
      ['reviewComment', 'nul\u0000', CONTROL],
      ['reviewComment', 'del\u007f', CONTROL],
      ['message', 'c1 \u009b31m', CONTROL],
      ['message', 'next line\u0085', CONTROL],
      ['addressLine', 'line\u2028separator', CONTROL],
      ['addressName', 'invoice_\u202egpj.exe', DIRECTION],
      ['ticketSubject', '\u202dforced', DIRECTION],
      ['city', 'Pune\u2066', DIRECTION],
      ['state', '\u2069MH', DIRECTION],
      ['profileName', 'A\u202aB', DIRECTION],
      ['ticketSubject', 'two\nlines', /must be on one line/],
      ['city', 'tab\there', /must be on one line/],
      ['message', 'x'.repeat(TEXT_LIMITS.message), 'ok'],
      ['message', 'x'.repeat(TEXT_LIMITS.message + 1), /message is too long \(at most 4000 characters\)/],
      ['addressLine', 'x'.repeat(251), /address is too long \(at most 250 characters\)/],
      ['reviewComment', 'x'.repeat(2001), /comment is too long/],
      ['profileName', 'x'.repeat(81), /name is too long \(at most 80/],
    ];
    for (const [field, text, want] of cases) {
      const got = checkText(field, text);
      // Accepted text must also come back unchanged, down to the trailing line break. In the other
      // branch the word 'accepted' stands in for an error, and since no pattern matches it, a text
      // wrongly let through fails the test.
      if (want === 'ok') assert.deepEqual(got, { ok: true, text }, `${field} ${JSON.stringify(text)}`);
      else assert.match(got.ok ? 'accepted' : got.error, want, `${field} ${JSON.stringify(text)}`);
    }
  });
});

describe('what shoppers write for others to read', () => {
  let server: TestServer;
  let token: string;
  let customerId: number;
  before(async () => {
    // Products are seeded because the review test needs a variant in stock to order.
    server = await startTestServer({ seedProducts: 10 }, { seed: true });
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ accessToken: token, customerId } = await loginCustomer(server, 'writer@example.com'));
  });
  after(async () => server.close());

  // Reads the token when called, so it works only once the setup has logged in. Given
  // URLSearchParams as the body, fetch sets the form content type itself.
  const form = async (p: string, fields: Record<string, string>) => {
    const res = await fetch(server.api(p), { method: 'POST', headers: authHeader(token), body: new URLSearchParams(fields) });
    return (await res.json()) as Record<string, unknown>;
  };
  // A valid address to start from. Each bad case replaces one field, so a refusal can only be due
  // to that field.
  const address = { name: 'Asha Rao', phone: '9876543210', address: '12 MG Road', city: 'Pune', state: 'MH', zip: '411001' };

  it('refuses control and direction characters in an address, in the book and at checkout, and stores nothing', async () => {
    const bad: [keyof typeof address, string, RegExp][] = [
      ['name', 'Asha\u0007', CONTROL],
      ['address', '12 MG Road \u001b[31m', CONTROL],
      ['city', 'Pu\u009bne', CONTROL],
      ['state', 'M\u202eH', DIRECTION],
      ['name', 'Asha \u2067Rao', DIRECTION],
    ];
    for (const [key, value, want] of bad) {
      // Both endpoints take the same action name, so every bad value is sent twice, ten requests
      // in all.
      for (const [p, action] of [['addresses_api.php', 'add_address'], ['checkout_api.php', 'add_address']] as const) {
        // The computed key has to come last, as it overwrites the valid value spread in before it.
        const body = await form(p, { action, ...address, [key]: value });
        assert.notEqual(body.success, true, `${p} ${key} ${JSON.stringify(value)}`);
        // The endpoints may put the refusal text under different keys, so the first one present is
        // used.
        assert.match(String(body.error ?? body.message ?? body.msg), want, `${p} ${key}`);
      }
    }
    assert.deepEqual(await server.ctx.db.selectFrom('addresses').select('id').where('customer_id', '=', customerId).execute(), []);
    // Line breaks and tabs pasted into a one-line field fold into spaces, as before.
    const ok = await form('addresses_api.php', { action: 'add_address', ...address, address: '12 MG Road\n\tShivaji Nagar' });
    assert.equal(ok.success, true, JSON.stringify(ok));
    // The newline and the tab that follow each other become one space, not two.
    assert.deepEqual((ok.addresses as { address: string }[]).map((a) => a.address), ['12 MG Road Shivaji Nagar']);
  });

  it('refuses them in a review comment, and keeps a plain one', async () => {
    // Ordering by id makes the pick the same on each run, and the stock filter leaves room for the
    // one unit ordered next.
    const variant = await server.ctx.db.selectFrom('product_variants').select(['id', 'product_id']).where('qty', '>', 2).orderBy('id').executeTakeFirstOrThrow();
    const og = await placeTestOrder(server.ctx.db, customerId, { lines: [{ variantId: variant.id, qty: 1 }] });
    // Moves the order to delivered through the server's dev route, so the review is written for a
    // delivered order.
    const advanced = await fetch(`${server.url}dev/orders/advance`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_group_id: og, to: 'delivered' }) });
    assert.equal(advanced.status, 200);
    const row = await server.ctx.db.selectFrom('order_rows').select('id').where('order_group_id', '=', og).executeTakeFirstOrThrow();
    const api = apiAs(server, token);
    // Everything but the comment stays fixed and valid, so the outcome depends on the comment
    // alone.
    const review = (comment: string) =>
      api.multipart([
        ['action', 'submit_review'],
        ['product_id', String(variant.product_id)],
        ['order_row_id', String(row.id)],
        ['rating', '4'],
        ['comment', comment],
      ]);
    // The second text is a terminal escape sequence for a hyperlink. In the third, U+202E makes
    // what follows display right to left, so 'ecnatsbus' would be read as 'substance'.
    for (const [comment, want] of [
      ['Lovely\u0007', CONTROL],
      ['\u001b]8;;http://x\u001b\\link', CONTROL],
      ['great \u202eecnatsbus', DIRECTION],
    ] as const) {
      const res = await review(comment);
      assert.equal(res.success, false, JSON.stringify(comment));
      assert.match(String(res.message), want);
    }
    // Checked before the plain review is sent, while the count must still be zero. That review
    // then uses the same order row, so refused attempts do not use up the right to review.
    assert.equal((await server.ctx.db.selectFrom('product_reviews').select('id').where('customer_id', '=', customerId).execute()).length, 0);
    const ok = await review('Lovely weave,\nsoft colours');
    assert.equal(ok.success, true, JSON.stringify(ok));
  });

  it('refuses them in a ticket subject and a chat message', async () => {
    // Finds the order that the review test placed; run alone, this test would throw here.
    const og = await server.ctx.db.selectFrom('order_groups').select('id').where('customer_id', '=', customerId).executeTakeFirstOrThrow();
    const created = await form('help_api.php', { action: 'create_ticket', subject: 'Refund \u202eissue', order_group_id: og.id });
    assert.deepEqual([created.success, DIRECTION.test(String(created.error))], [false, true]);
    // The same subject without the hidden character is accepted, which also provides the open
    // ticket that the messages below need.
    const ticket = await form('help_api.php', { action: 'create_ticket', subject: 'Refund issue', order_group_id: og.id });
    assert.equal(ticket.success, true);
    // U+009B is the single-character form of the escape and bracket that start a terminal command,
    // so a filter for the escape character alone would miss it.
    for (const [message, want] of [
      ['where is it \u202e', DIRECTION],
      ['csi \u009b2J', CONTROL],
    ] as const) {
      const body = new FormData();
      body.append('action', 'send_message');
      body.append('ticket_id', String(ticket.ticket_id));
      body.append('message', message);
      const res = (await (await fetch(server.api('help_api.php'), { method: 'POST', headers: authHeader(token), body })).json()) as Record<string, unknown>;
      assert.equal(res.success, false);
      assert.match(String(res.error), want);
    }
    // Counts the whole table without a filter, which holds because no other test on this server
    // sends a chat message.
    assert.equal((await server.ctx.db.selectFrom('support_messages').select('id').execute()).length, 0);
  });
});
