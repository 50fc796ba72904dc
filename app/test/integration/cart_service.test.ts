/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../src/core/api_client';
import { cartVersion } from '../../src/core/cart_state';
import { decimal } from '../../src/core/json';
import { CartService } from '../../src/services/cart_service';
import { PincodeService } from '../../src/services/pincode_service';

/**
 * `url` keeps its leading slash and any query, so a test can tell a call under `/api/v1/` from one
 * at the site root.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}

/** A loopback server answering each path with a scripted body. */
function scriptedServer() {
  // Keyed by the path without its leading slash but with `api/v1/`, since one service calls
  // outside that prefix.
  const replies = new Map<string, { status?: number; body: string }>();
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      const path = (req.url ?? '').split('?')[0] ?? '';
      // A path without a script gets a 404 with an empty object.
      const r = replies.get(path.replace(/^\//, '')) ?? { status: 404, body: '{}' };
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(r.body);
    });
  });
  return { server, replies, seen };
}

const s = scriptedServer();
let service: CartService;
let pincodes: PincodeService;

beforeAll(async () => {
  await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
  const { port } = s.server.address() as AddressInfo;
  // Inside this callback `http` is the client and hides the node module of that name; the server
  // was already created above.
  const http = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1/` }).httpClient;
  service = new CartService(http);
  // Takes the bare site root as well, because its script does not lie under `/api/v1/`.
  pincodes = new PincodeService(http, `http://127.0.0.1:${port}/`);
});
afterAll(() => new Promise<void>((resolve) => s.server.close(() => resolve())));
beforeEach(() => {
  s.replies.clear();
  // Emptied in place, since the server's handler pushes to this same array.
  s.seen.length = 0;
});

/**
 * A name containing `edd` is kept as it stands, for the PIN code script at the site root. Any
 * other gets the prefix: `cart_add.php` becomes `api/v1/cart_add.php`.
 */
function reply(path: string, body: string, status = 200) {
  s.replies.set(path.includes('edd') ? path : `api/v1/${path}`, { body, status });
}

/**
 * Decodes the form body of the last request. Pairs keep the order and any repeated field, which an
 * object would lose.
 */
function lastFields(): [string, string][] {
  const last = s.seen.at(-1);
  return [...new URLSearchParams(last?.body ?? '').entries()];
}

// Amounts are sent with a decimal part, so 150 becomes `150.0`, also inside the group JSON. The
// groups come in a Map because it keeps insertion order, "12" before "3"; a plain object would
// list such integer keys in ascending order.
describe('CartService.addToCart request', () => {
  // Options that are not given send no field, and the quantity defaults to 1. A total of 0 is left
  // out as well, while an empty id list is still sent as `[]`.
  it.each<[string, Parameters<CartService['addToCart']>[2], [string, string][]]>([
    ['no add-ons', undefined, [['id', '5'], ['variant_id', '31'], ['qty', '1']]],
    [
      'an id list with a zero total',
      { addonIds: [3, 7], addonTotal: 0 },
      [['id', '5'], ['variant_id', '31'], ['qty', '1'], ['addon_ids', '[3,7]']],
    ],
    ['an empty id list', { addonIds: [] }, [['id', '5'], ['variant_id', '31'], ['qty', '1'], ['addon_ids', '[]']]],
    [
      'everything, groups "12" before "3"',
      {
        qty: 2,
        addonIds: [40, 9],
        addonTotal: 150,
        addonGroupData: new Map([
          ['12', [{ item_id: 40, name: 'Fall', price: decimal(150), size: 'M' }]],
          ['3', []],
        ]),
      },
      [
        ['id', '5'],
        ['variant_id', '31'],
        ['qty', '2'],
        ['addon_ids', '[40,9]'],
        ['addon_total', '150.0'],
        ['addon_group_data', '{"12":[{"item_id":40,"name":"Fall","price":150.0,"size":"M"}],"3":[]}'],
      ],
    ],
    ['a fractional total', { addonTotal: 249.5 }, [['id', '5'], ['variant_id', '31'], ['qty', '1'], ['addon_total', '249.5']]],
  ])('with %s', async (_name, opts, fields) => {
    reply('cart_add.php', '{"ok":1,"count":4}');
    await expect(service.addToCart(5, 31, opts)).resolves.toBe(4);
    expect(s.seen.at(-1)?.method).toBe('POST');
    expect(s.seen.at(-1)?.url).toBe('/api/v1/cart_add.php');
    expect(lastFields()).toEqual(fields);
  });
});

describe('CartService.addCustomPrintToCart request', () => {
  it('sends the print fields in order, front design only', async () => {
    reply('cart_add.php', '{"ok":1,"count":1}');
    await service.addCustomPrintToCart({
      productId: 8,
      variantId: 44,
      designFront: 'front_1.png',
      printWidth: 10,
      printHeight: 8,
      printCost: 80,
      designDpiFront: 300,
      designDpiBack: 0,
    });
    // Sizes and cost carry a decimal part, the DPI values do not. The missing back design has no
    // field of its own, but its DPI of 0 is still sent.
    expect(lastFields()).toEqual([
      ['id', '8'],
      ['variant_id', '44'],
      ['qty', '1'],
      ['design_front', 'front_1.png'],
      ['print_width', '10.0'],
      ['print_height', '8.0'],
      ['print_cost', '80.0'],
      ['design_dpi_front', '300'],
      ['design_dpi_back', '0'],
    ]);
  });

  it('leaves "design_front" out with a back design only', async () => {
    reply('cart_add.php', '{"ok":1,"count":1}');
    await service.addCustomPrintToCart({
      productId: 8,
      variantId: 44,
      designBack: 'back_1.png',
      printWidth: 12,
      printHeight: 12.5,
      printCost: 150,
      designDpiFront: 0,
      designDpiBack: 150,
    });
    // Compares names only, to pin the order: `design_back` stands where `design_front` would.
    expect(lastFields().map(([k]) => k)).toEqual([
      'id',
      'variant_id',
      'qty',
      'design_back',
      'print_width',
      'print_height',
      'print_cost',
      'design_dpi_front',
      'design_dpi_back',
    ]);
    expect(Object.fromEntries(lastFields())).toMatchObject({ print_height: '12.5', design_back: 'back_1.png' });
  });
});

describe('CartService answers', () => {
  // Only the number 1 confirms an add; `true` and "1" are refused. The error takes `msg` as text,
  // so 42 reads "42", and a null or missing `msg` gives the default sentence.
  it.each([
    ['ok true', '{"ok":true,"msg":"Out of stock"}', 'Exception: Out of stock'],
    ['ok as text', '{"ok":"1","msg":"Nope"}', 'Exception: Nope'],
    ['no ok, no msg', '{"count":3}', 'Exception: Failed to add to cart'],
    ['ok 0 with a null msg', '{"ok":0,"msg":null}', 'Exception: Failed to add to cart'],
    ['a numeric msg', '{"ok":0,"msg":42}', 'Exception: 42'],
    ['a login message', '{"ok":0,"msg":"Please login first"}', 'Exception: Please login first'],
  ])('add fails on %s without bumping the bag', async (_n, body, text) => {
    reply('cart_add.php', body);
    const before = cartVersion.value;
    // Turns the rejection into a value, so that the whole text with its `Exception: ` prefix can
    // be compared. Had the call succeeded, `err` would be the count and the comparison would fail.
    const err = await service.addToCart(1, 2).catch((e: unknown) => e);
    expect(String(err)).toBe(text);
    expect(cartVersion.value).toBe(before);
  });

  it('bumps the bag once per confirmed add, before returning', async () => {
    // A fractional count is cut, not rounded: 7.9 gives 7.
    reply('cart_add.php', '{"ok":1,"count":7.9}');
    const before = cartVersion.value;
    await expect(service.addToCart(1, 2)).resolves.toBe(7);
    expect(cartVersion.value).toBe(before + 1);
  });

  it('fails on a confirmed add without a count, the bump already made', async () => {
    // `"ok":1` confirms that the bag has changed, so the version rises even though reading the
    // count then fails.
    reply('cart_add.php', '{"ok":1}');
    const before = cartVersion.value;
    await expect(service.addToCart(1, 2)).rejects.toThrow(/count/);
    expect(cartVersion.value).toBe(before + 1);
  });

  // The first two bodies are valid JSON but no objects; they fail just as unreadable text does.
  it.each(['[1,2]', '"ok"', 'not json'])('fails on a POST answer %s that is no object', async (body) => {
    reply('cart_add.php', body);
    await expect(service.addToCart(1, 2)).rejects.toThrow();
  });

  // `"removed":1` means that the line is gone and gives 0 without a `qty`. With `"removed":0` the
  // `qty` counts, here 3.
  it.each([
    ['decrease', '{"ok":1,"removed":1}', 0],
    ['decrease', '{"ok":1,"qty":2}', 2],
    ['increase', '{"ok":1,"removed":0,"qty":3}', 3],
  ] as const)('%s answered %s gives %d', async (action, body, qty) => {
    reply('cart_update.php', body);
    const before = cartVersion.value;
    const call = action === 'increase' ? service.increaseQty(31) : service.decreaseQty(31);
    await expect(call).resolves.toBe(qty);
    expect(lastFields()).toEqual([
      ['id', '31'],
      ['action', action],
    ]);
    expect(cartVersion.value).toBe(before + 1);
  });

  // The refusal text of a quantity step is read from `error`, whereas an add reads it from `msg`.
  it.each([
    ['{"ok":0,"error":"Stock limit"}', 'Exception: Stock limit'],
    ['{"ok":0}', 'Exception: Failed to update cart'],
  ])('a refused quantity step %s', async (body, text) => {
    reply('cart_update.php', body);
    expect(String(await service.increaseQty(31).catch((e: unknown) => e))).toBe(text);
  });

  it('a quantity answer with neither "removed": 1 nor a numeric "qty" fails', async () => {
    // The quantity is text here, and "2" is not accepted in place of 2.
    reply('cart_update.php', '{"ok":1,"qty":"2"}');
    await expect(service.increaseQty(31)).rejects.toThrow();
  });

  // As with an add, `true` does not confirm the removal and gives the default sentence.
  it.each([
    ['{"ok":1}', undefined],
    ['{"ok":0,"error":"Not in cart"}', 'Exception: Not in cart'],
    ['{"ok":true}', 'Exception: Failed to remove item'],
  ])('remove answered %s', async (body, text) => {
    reply('cart_remove.php', body);
    // Maps both outcomes to one value, undefined for success and the error text for a failure, so
    // one comparison fits all rows.
    const out = await service.removeItem(31).then(
      () => undefined,
      (e: unknown) => String(e),
    );
    expect(out).toBe(text);
    expect(lastFields()).toEqual([['id', '31']]);
  });

  // A missing or null count reads as 0, and 2.7 is cut to 2. An `error` beside the count is
  // ignored, unlike in `getCart`.
  it.each([
    ['{}', 0],
    ['{"count":null}', 0],
    ['{"count":5}', 5],
    ['{"count":2.7,"error":"ignored"}', 2],
  ])('getCount of %s is %d', async (body, n) => {
    reply('cart_count.php', body);
    await expect(service.getCount()).resolves.toBe(n);
    expect(s.seen.at(-1)?.method).toBe('GET');
  });

  it('getCart fails with the "error" value whatever it is', async () => {
    reply('cart_view.php', '{"error":"Please login"}');
    expect(String(await service.getCart().catch((e: unknown) => e))).toBe('Exception: Please login');
    // The key alone makes the call fail, even with null and a list of items beside it. Null adds
    // no text, so only the prefix remains.
    reply('cart_view.php', '{"error":null,"items":[]}');
    expect(String(await service.getCart().catch((e: unknown) => e))).toBe('Exception: ');
  });

  it('getCart reads the lines', async () => {
    reply(
      'cart_view.php',
      '{"items":[{"variant_id":31,"p_id":5,"name":"Silk Saree","qty":2,"price":1499.5,"addon_groups":[{"group_name":"Fall","items":[{"name":"Pico","size":"M","price":50}]}]},{"variant_id":32.0,"p_id":5,"qty":1,"merged_back":"b.png"}],"grand_total":3049,"subtotal":2999}',
    );
    const cart = await service.getCart();
    // Adds up the quantities, 2 + 1 = 3, and does not count the two lines.
    expect(cart.itemCount).toBe(3);
    expect(cart.grandTotal).toBe(3049);
    // The id `32.0` reads as 32, and that line's `merged_back` picture makes it a custom print.
    expect(cart.items.map((l) => [l.variantId, l.isCustomPrint])).toEqual([
      [31, false],
      [32, true],
    ]);
    expect(cart.items[0]?.addonGroups[0]?.items[0]).toMatchObject({ name: 'Pico', size: 'M' });
  });

  it('passes a 401 without a token through as the reply the client accepted', async () => {
    // The message in the body must reach the caller despite the 401 status.
    reply('cart_view.php', '{"error":"Please login to view cart"}', 401);
    await expect(service.getCart()).rejects.toThrow('Please login to view cart');
  });
});

describe('PincodeService.check', () => {
  it('posts the PIN code to the site root, not under the API', async () => {
    reply('shiprocket_edd_api.php', '{"serviceable":true,"days":"4","edd":"2025-01-07"}');
    const r = await pincodes.check('560001');
    // Compares the whole request, so an `/api/v1/` in the address or a further field would fail
    // the test.
    expect(s.seen.at(-1)).toEqual({ method: 'POST', url: '/shiprocket_edd_api.php', body: 'pincode=560001' });
    // `days` arrives as the text "4" and is read as a number; the `edd` value comes out as `date`.
    expect([r.serviceable, r.days, r.date]).toEqual([true, 4, '2025-01-07']);
  });

  // An empty list and a bare string are valid JSON, yet they are refused like the HTML page.
  it.each(['[]', '"ok"', '<html>oops</html>'])('fails on a reply %s that holds no object', async (body) => {
    reply('shiprocket_edd_api.php', body);
    await expect(pincodes.check('560001')).rejects.toThrow();
  });
});
