/*
 * Drives addresses_api.php over HTTP against one test server, with two shoppers who are logged in
 * once before the cases. The cases share those accounts and the rows they save, so their order
 * matters: the adding case leaves asha with three addresses, the editing case cuts them to two,
 * and the race then runs on what is left. ravi has to be empty until the adding case has looked at
 * his list. The limit case needs an exact count, so it makes a shopper of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { keysOf, at } from './catalogue_support.ts';
import { HOME, shopper, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('saved addresses', () => {
  let server: TestServer;
  let asha: Shopper;
  let ravi: Shopper;

  before(async () => {
    server = await startTestServer();
    asha = await shopper(server, 'asha@example.com');
    ravi = await shopper(server, 'ravi@example.com');
  });
  after(async () => server.close());

  // The given fields are spread after HOME, so { zip: '70001' } replaces the zip alone and the
  // rest of the address stays acceptable.
  const add = (s: Shopper, fields: Record<string, string> = {}) => s.post('addresses_api.php', { action: 'add_address', ...HOME, ...fields });
  // Returns the ids instead of a yes or no, so one comparison proves both which address is marked
  // and how many are: [] for none, [id] for exactly one.
  const defaults = (body: { addresses: { id: number; is_default: number }[] }) => body.addresses.filter((a) => a.is_default === 1).map((a) => a.id);

  it('asks a logged-out shopper to log in', async () => {
    // Reading and writing are both tried without a session; each must answer JSON that mentions
    // the login.
    for (const res of [await fetch(server.api('addresses_api.php')), await fetch(server.api('addresses_api.php'), { method: 'POST', body: new URLSearchParams({ action: 'add_address', ...HOME }) })]) {
      const body = await res.json();
      assert.equal(body.success, false);
      assert.match(body.error, /login/i);
    }
  });

  it('adds addresses: the first becomes the default, a ticked one takes the mark over', async () => {
    const first = await add(asha);
    assert.equal(first.body.success, true);
    assert.equal(first.body.addresses.length, 1);
    const a = first.body.addresses[0];
    // The keys are compared position by position, so a changed order fails just as a missing key
    // does.
    assert.deepEqual(keysOf(at(first.tree, 'addresses', 0), 'address'), ['id', 'name', 'phone', 'address', 'city', 'state', 'zip', 'is_default']);
    assert.equal(a.phone, '9876543210', 'the phone number is kept as its ten digits');
    assert.equal(a.zip, '700016');
    assert.equal(a.is_default, 1);

    const second = await add(asha, { name: 'Office', zip: '110001' });
    assert.deepEqual(defaults(second.body), [a.id], 'an unticked box leaves the default where it was');
    const third = await add(asha, { name: 'Parents', is_default: '1' });
    // Relies on the answer listing a new address last.
    const thirdId = third.body.addresses.at(-1).id;
    assert.deepEqual(defaults(third.body), [thirdId]);
    assert.equal((await ravi.get('addresses_api.php')).body.addresses.length, 0, 'one shopper never sees another\'s');
  });

  it('refuses fields that break the rules, with a clear message', async () => {
    // Each pair overrides one field and names the message expected for it. '070016' has six digits
    // but starts with 0, '5876543210' has ten but starts with 5, and a city of blanks counts as
    // empty.
    const cases: [Record<string, string>, RegExp][] = [
      [{ zip: '70001' }, /6-digit PIN/],
      [{ zip: '070016' }, /6-digit PIN/],
      [{ zip: '7000AB' }, /6-digit PIN/],
      [{ phone: '5876543210' }, /10-digit Indian mobile/],
      [{ phone: '987654321' }, /10-digit Indian mobile/],
      [{ phone: '+1 9876543210' }, /10-digit Indian mobile/],
      [{ city: '   ' }, /^Please fill all address fields\.$/],
      [{ name: '' }, /^Please fill all address fields\.$/],
      [{ address: 'x'.repeat(300) }, /too long/],
    ];
    // Counted before and after the loop, so a row saved in spite of an error answer would show.
    const before = (await ravi.get('addresses_api.php')).body.addresses.length;
    for (const [fields, message] of cases) {
      const r = await add(ravi, fields);
      assert.equal(r.body.success, false, JSON.stringify(fields));
      assert.match(r.body.error, message, JSON.stringify(fields));
    }
    assert.equal((await ravi.get('addresses_api.php')).body.addresses.length, before, 'nothing refused was saved');
    // The prefixes +91, 0 and 91 and the inner blanks are dropped, so all three spellings end as
    // the same ten digits.
    for (const phone of ['+91 98765 43210', '09876543210', '919876543210']) {
      const r = await add(ravi, { phone });
      assert.equal(r.body.addresses.at(-1).phone, '9876543210', phone);
    }
  });

  it('edits, deletes and sets the default only on the shopper\'s own addresses', async () => {
    const mine = (await asha.get('addresses_api.php')).body.addresses as { id: number; is_default: number; name: string }[];
    // An address without the mark is chosen, so that a set_default_address by ravi that got
    // through would change asha's list.
    const target = mine.find((x) => x.is_default === 0)!;
    for (const [action, extra] of [
      ['edit_address', { ...HOME, name: 'Stolen' }],
      ['delete_address', {}],
      ['set_default_address', {}],
    ] as const) {
      const r = await ravi.post('addresses_api.php', { action, address_id: String(target.id), ...extra });
      // Another shopper's id gets the same answer as a deleted one further down, so the answer
      // does not tell that the id exists.
      assert.deepEqual([r.body.success, r.body.error], [false, 'Address not found'], action);
    }
    const untouched = (await asha.get('addresses_api.php')).body.addresses as typeof mine;
    assert.deepEqual(untouched, mine);

    const edited = await asha.post('addresses_api.php', { action: 'edit_address', address_id: String(target.id), ...HOME, name: 'Studio', city: 'Howrah' });
    const after = edited.body.addresses.find((x: { id: number }) => x.id === target.id);
    // The edit sends no is_default and the mark stays 0; the later edit of the same address, then
    // the default, shows that it stays 1 as well.
    assert.deepEqual([after.name, after.city, after.is_default], ['Studio', 'Howrah', 0]);

    const set = await asha.post('addresses_api.php', { action: 'set_default_address', address_id: String(target.id) });
    assert.deepEqual(defaults(set.body), [target.id], 'exactly one default');
    const kept = await asha.post('addresses_api.php', { action: 'edit_address', address_id: String(target.id), ...HOME });
    assert.deepEqual(defaults(kept.body), [target.id], 'editing without the box keeps the default mark');

    const deleted = await asha.post('addresses_api.php', { action: 'delete_address', address_id: String(target.id) });
    assert.equal(deleted.body.success, true);
    assert.equal(deleted.body.addresses.length, mine.length - 1);
    assert.deepEqual(defaults(deleted.body), [], 'deleting the default promotes none');
    const again = await asha.post('addresses_api.php', { action: 'delete_address', address_id: String(target.id) });
    assert.equal(again.body.error, 'Address not found');
  });

  it('keeps one default when two set-defaults race', async () => {
    // The editing case deleted the default, so this starts with two addresses and no mark. Either
    // request may win; only the number of marks is checked.
    const list = (await asha.get('addresses_api.php')).body.addresses as { id: number }[];
    await Promise.all(list.map((a) => asha.post('addresses_api.php', { action: 'set_default_address', address_id: String(a.id) })));
    assert.equal(defaults((await asha.get('addresses_api.php')).body).length, 1);
  });

  it('keeps at most twenty addresses per shopper', async () => {
    const many = await shopper(server, 'many@example.com');
    // Added one after another, so the count is exactly twenty when the next one is refused.
    for (let i = 0; i < 20; i++) assert.equal((await add(many, { name: `Home ${i}` })).body.success, true);
    const over = await add(many, { name: 'One more' });
    assert.deepEqual([over.body.success, over.body.error], [false, 'You can save up to 20 addresses. Delete one to add another.']);
  });

  it('answers an unknown action or a missing id with an error', async () => {
    assert.deepEqual((await asha.post('addresses_api.php', { action: 'rename' })).body, { success: false, error: 'Unknown action' });
    // An id that is not a number is answered like an unknown one, not as a server error.
    assert.equal((await asha.post('addresses_api.php', { action: 'delete_address', address_id: 'abc' })).body.error, 'Address not found');
  });
});
