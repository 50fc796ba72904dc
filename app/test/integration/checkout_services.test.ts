/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../src/core/api_client';
import { errorMessage, errorText } from '../../src/core/errors';
import { AddressService } from '../../src/services/address_service';
import { extractServerMessage } from '../../src/services/request';
import { CheckoutService } from '../../src/services/checkout_service';

/**
 * Runs the address and checkout services over real HTTP against a small server on the loopback
 * address, which answers from a queue and records what it receives. A test queues answers with
 * reply, calls a service, then checks the returned value or error, and reads the recorded request
 * through fields. Answers are handed out in the order requests arrive, so each must be queued
 * before the call that uses it. The queue and the record are shared by the whole file and emptied
 * before every test.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

/**
 * Taken from the front, one entry per request, whatever the URL or method. An entry without
 * contentType goes out as application/json.
 */
const replies: { status: number; body: string; contentType?: string }[] = [];
const seen: Seen[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  // The request is recorded before its answer is sent, so a test that has awaited a service call
  // can already find it in seen.
  req.on('end', () => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: String(req.headers['content-type'] ?? ''), body });
    // With the queue empty the caller still gets an answer, a 404 with an empty object, so a
    // missing reply shows as a failed call and not as a hanging test.
    const r = replies.shift() ?? { status: 404, body: '{}' };
    res.writeHead(r.status, { 'Content-Type': r.contentType ?? 'application/json' });
    res.end(r.body);
  });
});

let addresses: AddressService;
let checkout: CheckoutService;
let deadCheckout: CheckoutService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. It can be read from address() only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1/` }).httpClient;
  addresses = new AddressService(client);
  checkout = new CheckoutService(client);
  // A port nobody listens on: the connection is refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens, because address() gives null after a close. The close is
  // then awaited, so the port is free before deadCheckout is built on it.
  const deadPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  deadCheckout = new CheckoutService(new ApiClient({ baseUrl: `http://127.0.0.1:${deadPort}/api/v1/` }).httpClient);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, since the server's handler uses these same arrays. A leftover answer would
  // otherwise go to the first request of the next test.
  replies.length = 0;
  seen.length = 0;
});

function reply(body: string, status = 200, contentType?: string) {
  replies.push({ status, body, contentType });
}

/**
 * Pairs are kept as a list, not an object, so a test can check the order of the form fields as
 * well as their values. A negative index counts from the latest request, and an index with no
 * request gives an empty list.
 */
function fields(i = -1): [string, string][] {
  return [...new URLSearchParams(seen.at(i)?.body ?? '').entries()];
}

/**
 * Turns a rejection into a plain value to inspect. A promise that fulfils gives undefined, so a
 * call that wrongly succeeds does not pass for an error.
 */
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

/**
 * The phone stands second here but last in the expected forms, so the order tests show that the
 * services set the wire order themselves and do not copy the order of these keys.
 */
const asha = { name: 'Asha', phone: '9876543210', address: '12 MG Road', city: 'Pune', state: 'MH', zip: '411001' };

describe('AddressService', () => {
  it('lists the addresses of a GET in server order', async () => {
    // Id 2 comes before id 1, so sorting by id would fail the test. The text "1" must read as true
    // and a missing is_default as false.
    reply('{"success":true,"addresses":[{"id":2,"name":"B","is_default":"1"},{"id":1,"name":"A"}]}');
    const list = await addresses.fetchAddresses();
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/addresses_api.php' });
    expect(list.map((a) => [a.id, a.isDefault])).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it('sends the fields of an add in order, with "is_default" only when ticked', async () => {
    reply('{"success":true,"addresses":[]}');
    reply('{"success":true,"addresses":[]}');
    await addresses.addAddress({ ...asha, isDefault: true });
    // An unticked default must leave the field out altogether, not send "0" or "false". The key
    // list checked for this second request has no is_default, and address_id comes right after the
    // action.
    await addresses.editAddress(7, { ...asha, isDefault: false });
    expect(seen[0]!.contentType).toContain('application/x-www-form-urlencoded');
    expect(fields(0)).toEqual([
      ['action', 'add_address'],
      ['name', 'Asha'],
      ['address', '12 MG Road'],
      ['city', 'Pune'],
      ['state', 'MH'],
      ['zip', '411001'],
      ['phone', '9876543210'],
      ['is_default', '1'],
    ]);
    expect(fields(1).map(([k]) => k)).toEqual(['action', 'address_id', 'name', 'address', 'city', 'state', 'zip', 'phone']);
    expect(fields(1)[1]).toEqual(['address_id', '7']);
  });

  it('sends delete and set-default with the address id', async () => {
    reply('{"success":true,"addresses":[]}');
    reply('{"success":true}');
    await addresses.deleteAddress(3);
    // This answer reports success but carries no addresses, which must read as an empty list and
    // not as a failure.
    expect(await addresses.setDefault(4)).toEqual([]);
    expect(fields(0)).toEqual([
      ['action', 'delete_address'],
      ['address_id', '3'],
    ]);
    expect(fields(1)).toEqual([
      ['action', 'set_default_address'],
      ['address_id', '4'],
    ]);
  });

  // Success must be the JSON value true: the number 1 is refused although it is truthy. A usable
  // "error" text is shown whatever the status. Without one, a 200 answer gives the fixed text, and
  // a 500 page gives the HTTP client's own message.
  it.each([
    ['"success": 1', 200, '{"success":1,"addresses":[]}', 'Something went wrong'],
    ['a refusal with its text', 200, '{"success":false,"error":"PIN code must be 6 digits"}', 'PIN code must be 6 digits'],
    ['"error": null', 200, '{"success":false,"error":null}', 'Something went wrong'],
    ['a list body', 200, '[]', 'Something went wrong'],
    ['a 500 page with an "error"', 500, '{"error":"Database down"}', 'Database down'],
    ['a 500 page without JSON', 500, '<html>oops</html>', 'Request failed with status code 500'],
  ])('fails on %s', async (_n, status, body, message) => {
    // No content type is passed, so even the HTML row is labelled as JSON and the service has to
    // cope with a body that does not parse.
    reply(body, status);
    expect(errorMessage(await failure(addresses.fetchAddresses()))).toBe(message);
  });

  // Calls the helper directly with hand-made errors, so no request is sent. An empty message with
  // no response leaves only the fixed text. In the second case the body is JSON text whose "error"
  // is null, so the client's message is used.
  it('falls back to the client message, then to the fixed text', () => {
    expect(extractServerMessage({ message: '' })).toBe('Network error. Please try again.');
    expect(extractServerMessage({ message: 'connect ECONNREFUSED', response: { data: '{"error":null}' } })).toBe('connect ECONNREFUSED');
  });
});

describe('CheckoutService', () => {
  const stateBody = '{"addresses":[],"cart":[],"pricing":{"online_pay":100}}';

  it('fetches the state by GET and posts changes as forms in wire order', async () => {
    // One answer for each of the six calls below. A seventh request would get the 404.
    for (let i = 0; i < 6; i++) reply(stateBody);
    expect((await checkout.fetchState()).pricing.onlinePay).toBe(100);
    await checkout.chooseAddress(5);
    await checkout.addAddress(asha);
    await checkout.editAddress(5, asha);
    await checkout.applyCoupon('VLM400');
    await checkout.removeCoupon();
    expect(seen.map((s) => s.method)).toEqual(['GET', 'POST', 'POST', 'POST', 'POST', 'POST']);
    // Every checkout call goes to one address, so the action field is what tells the changes
    // apart.
    expect(seen.every((s) => s.url === '/api/v1/checkout_api.php')).toBe(true);
    expect(seen[1]!.contentType).toContain('application/x-www-form-urlencoded');
    expect(fields(1)).toEqual([
      ['action', 'choose_address'],
      ['address_id', '5'],
    ]);
    expect(fields(2)).toEqual([
      ['action', 'add_address'],
      ['name', 'Asha'],
      ['address', '12 MG Road'],
      ['city', 'Pune'],
      ['state', 'MH'],
      ['zip', '411001'],
      ['phone', '9876543210'],
    ]);
    expect(fields(3).map(([k]) => k)).toEqual(['action', 'address_id', 'name', 'address', 'city', 'state', 'zip', 'phone']);
    expect(fields(4)).toEqual([
      ['action', 'apply_coupon'],
      ['coupon_code', 'VLM400'],
    ]);
    expect(fields(5)).toEqual([['action', 'remove_coupon']]);
  });

  // Here the presence of "error" decides, not its value: null beside a cart still fails the call,
  // with nothing after the "Exception: " prefix. The address service gives its fixed text for a
  // null error instead.
  it.each([
    ['an "error" text', '{"error":"Coupon expired"}', 'Exception: Coupon expired'],
    ['an "error" of null beside a state', `{"error":null,"cart":[]}`, 'Exception: '],
  ])('fails a state answer with %s', async (_n, body, text) => {
    reply(body);
    expect(errorText(await failure(checkout.applyCoupon('X')))).toBe(text);
  });

  // Two different failures: "[1]" parses but is a list, while "not json" already fails in parsing
  // and must surface as a SyntaxError. Each answer is queued just before its own call.
  it('refuses a state that is not an object', async () => {
    reply('[1]');
    expect(await failure(checkout.fetchState())).toBeInstanceOf(Error);
    reply('not json');
    expect(await failure(checkout.fetchState())).toBeInstanceOf(SyntaxError);
  });

  it('places an order with or without an address id', async () => {
    reply('{"success":true,"order_group_id":"VV1","amount":100}');
    reply('{"success":false}');
    // The payment method goes before the address id in the form. With an undefined id, as in the
    // next call, the address_id field is left out and not sent empty.
    const done = await checkout.placeOrder(9, 'COD');
    // Only "error" refuses: {"success": false} reads as an order needing no payment.
    const odd = await checkout.placeOrder(undefined, 'PREPAID');
    expect(fields(0)).toEqual([
      ['action', 'place_order'],
      ['payment_method', 'COD'],
      ['address_id', '9'],
    ]);
    expect(fields(1)).toEqual([
      ['action', 'place_order'],
      ['payment_method', 'PREPAID'],
    ]);
    expect(done).toMatchObject({ orderGroupId: 'VV1', amount: 100, requiresPayment: false });
    // A missing order_group_id reads as an empty text and does not throw.
    expect(odd).toMatchObject({ orderGroupId: '', requiresPayment: false });
  });

  it('verifies a payment: anything decodable without "error" is success', async () => {
    // A list is refused as a checkout state but accepted here, because only an "error" in the
    // answer makes a verification fail.
    reply('[]');
    reply('{"error":"Signature mismatch"}');
    const p = { orderGroupId: 'VV1', razorpayOrderId: 'order_1', razorpayPaymentId: 'pay_1', razorpaySignature: 'abc' };
    await expect(checkout.verifyPayment(p)).resolves.toBeUndefined();
    expect(fields(0)).toEqual([
      ['action', 'verify_payment'],
      ['order_group_id', 'VV1'],
      ['razorpay_order_id', 'order_1'],
      ['razorpay_payment_id', 'pay_1'],
      ['razorpay_signature', 'abc'],
    ]);
    // The same payment is sent again, so only the answer differs. errorMessage gives the bare
    // server text, where errorText puts "Exception: " in front.
    expect(errorMessage(await failure(checkout.verifyPayment(p)))).toBe('Signature mismatch');
  });

  it('gives the server text of a 500 reply that carries one', async () => {
    reply('{"error":"Out of stock"}', 500);
    expect(errorText(await failure(checkout.placeOrder(1, 'COD')))).toBe('Exception: Out of stock');
  });

  it('gives a diagnostic for a 500 reply without a text', async () => {
    // The 400 characters are longer than the diagnostic keeps: the expected text holds the first
    // 300. The type ERR_BAD_RESPONSE is the Axios code for a 5xx answer.
    reply('x'.repeat(400), 502, 'text/html');
    const m = errorMessage(await failure(checkout.fetchState()));
    expect(m).toBe(`DEBUG type=ERR_BAD_RESPONSE status=502 bodyType=string body=${'x'.repeat(300)} msg=Request failed with status code 502`);
  });

  it('gives a diagnostic with no status for a refused connection', async () => {
    const m = errorMessage(await failure(deadCheckout.fetchState()));
    // No answer arrived, so status, body type and body are all null. The error type need only be
    // present, and the message text is left open.
    expect(m).toMatch(/^DEBUG type=\S+ status=null bodyType=null body=null msg=/);
  });
});
