/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiClient } from '../../src/core/api_client';
import { AppException } from '../../src/core/errors';
import { keepBlob } from '../../src/platform/design_file.web';
import { OrderService } from '../../src/services/order_service';
import { RecentlyViewedStore } from '../../src/services/recently_viewed_store';

// Plain Node has no React Native file parts: send the Blob form the web build uses.
jest.mock('../../src/platform/design_file', () => jest.requireActual('../../src/platform/design_file.web'));

/**
 * One recorded request, whichever way its body was encoded. Requests without a body, such as the
 * reads, have an empty list of parts.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string;
  /** Form fields or multipart parts in body order; files as "<file name>:<size>". */
  parts: [string, string][];
}

/** A loopback server that records each request's fields in body order and answers with a scripted reply. */
function scriptedServer() {
  // Shared with the tests, which change the fields to script the next answer; the handler reads
  // them only when it replies.
  const reply = { status: 200, body: '{"success":true}' };
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const contentType = req.headers['content-type'] ?? '';
      const body = Buffer.concat(chunks);
      const parts: [string, string][] = [];
      // The service posts in two encodings: multipart for requests and reviews, a URL-encoded form
      // for cancellations. Both are reduced to the same list of pairs, so the tests can compare
      // them alike.
      if (contentType.startsWith('multipart/')) {
        const form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
        for (const [k, v] of form as unknown as Iterable<[string, string | File]>) {
          parts.push([k, typeof v === 'string' ? v : `${v.name}:${v.size}`]);
        }
      } else if (body.length > 0) {
        // URLSearchParams undoes the form encoding, so the recorded values are the plain text that
        // was passed in. Body order is kept.
        parts.push(...new URLSearchParams(body.toString('utf8')).entries());
      }
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType, parts });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  return { server, reply, seen };
}

const s = scriptedServer();
/**
 * Set in beforeAll once the port is known, so it is still undefined while the describe blocks and
 * their tables are being built.
 */
let service: OrderService;
/**
 * Only the length of these bytes is compared, as the number after the file name in a recorded
 * part.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  // Port 0 asks the system for a free port; the real number is read from the address once the
  // server listens.
  await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
  const { port } = s.server.address() as AddressInfo;
  service = new OrderService(new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1/` }).httpClient);
});
afterAll(() => new Promise<void>((resolve) => s.server.close(() => resolve())));
beforeEach(async () => {
  // Cleared in place because the handler holds on to this same array.
  s.seen.length = 0;
  s.reply.status = 200;
  s.reply.body = '{"success":true}';
  // Recently viewed products end up in the order detail URL, so ids added by one test must not be
  // left for the next.
  await AsyncStorage.clear();
});

/**
 * Turns the outcome of a call into a value: the rejection reason, or undefined if the call went
 * through. One call can then be checked for both error type and message.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('order reads', () => {
  it('asks for the list without parameters and keeps the server order', async () => {
    // The ids are in reverse alphabetical order, so sorting anywhere on the way would show up as A
    // before B.
    s.reply.body = '{"order_groups":[{"order_group_id":"B"},{"order_group_id":"A"}]}';
    const list = await service.fetchOrderHistory();
    expect(list.map((g) => g.orderGroupId)).toEqual(['B', 'A']);
    expect(s.seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/order_history_api.php' });
  });

  // The presence of the "error" key decides, not its value: a null error fails the call even
  // beside a valid empty list, and its message is then an empty string.
  it.each([
    ['an "error" of null', '{"error":null,"order_groups":[]}', ''],
    ['a login refusal', '{"error":"Please login to continue"}', 'Please login to continue'],
  ])('a list reply with %s fails with its text', async (_n, body, message) => {
    s.reply.body = body;
    const err = await failure(service.fetchOrderHistory());
    expect(err).toBeInstanceOf(AppException);
    expect((err as AppException).message).toBe(message);
  });

  it('a missing list is empty; a broken element fails the call', async () => {
    // With neither an error nor a list, the history counts as empty and does not fail.
    s.reply.body = '{}';
    expect(await service.fetchOrderHistory()).toEqual([]);
    s.reply.body = '{"order_groups":[{"item_count":"3"}]}';
    expect(await failure(service.fetchOrderHistory())).not.toBeInstanceOf(AppException);
  });

  it('sends only "og" without recently viewed products, then the ids joined without spaces', async () => {
    s.reply.body = '{"order":{"order_group_id":"VV 1&2"}}';
    expect((await service.fetchOrderDetail('VV 1&2')).order.orderGroupId).toBe('VV 1&2');
    // The id has to be encoded: the space becomes a plus and the ampersand becomes %26. A bare
    // ampersand would end the value at "VV 1" and start another parameter.
    expect(s.seen[0]?.url).toBe('/api/v1/order_detail_api.php?og=VV+1%262');
    // Product 7 is added first and 41 second, yet the URL lists 41 before 7: the latest viewed
    // comes first. The comma between them travels as %2C.
    await RecentlyViewedStore.add(7);
    await RecentlyViewedStore.add(41);
    await service.fetchOrderDetail('9');
    expect(s.seen[1]?.url).toBe('/api/v1/order_detail_api.php?og=9&recent_ids=41%2C7');
  });

  it('an order reply with "error" fails with it; a row without id fails the load', async () => {
    s.reply.body = '{"error":"Order not found"}';
    expect(((await failure(service.fetchOrderDetail('1'))) as Error).message).toBe('Order not found');
    // This reply has no "error" key, so the failure has to come from reading its contents.
    s.reply.body = '{"items":[{"title":"x"}]}';
    expect(await failure(service.fetchOrderDetail('1'))).toBeInstanceOf(Error);
  });

  it('asks for variants of a product and reads them in order', async () => {
    // The ids run 3 then 2 to show that server order is kept, and the variant with a quantity of 0
    // must stay in the list.
    s.reply.body = '{"success":true,"variants":[{"variant_id":3,"qty":0},{"variant_id":2,"qty":5}]}';
    const v = await service.fetchExchangeVariants(12);
    expect(v.map((x) => x.variantId)).toEqual([3, 2]);
    expect(s.seen[0]?.url).toBe('/api/v1/order_detail_api.php?action=variants&product_id=12');
    // The text "true" does not count as success, and as the reply has no message of its own the
    // fixed text is used.
    s.reply.body = '{"success":"true"}';
    expect(((await failure(service.fetchExchangeVariants(12))) as Error).message).toBe('Could not load variants');
  });
});

describe('order actions', () => {
  it('posts a cancel as a form in order', async () => {
    await service.cancelOrder('VV12');
    await service.cancelRequest(44);
    // Anything after the semicolon, such as a charset, is cut off before comparing. The numeric
    // request id 44 arrives as the text "44", as form fields carry nothing else.
    expect(s.seen.map((r) => [r.method, r.contentType.split(';')[0], r.parts])).toEqual([
      [
        'POST',
        'application/x-www-form-urlencoded',
        [
          ['action', 'cancel_order'],
          ['order_group_id', 'VV12'],
        ],
      ],
      [
        'POST',
        'application/x-www-form-urlencoded',
        [
          ['action', 'cancel_request'],
          ['request_id', '44'],
        ],
      ],
    ]);
  });

  // A "success" of 1 is a refusal even though it is truthy. The server's message is shown when
  // there is one; a missing or null message gives way to the fixed text.
  it.each([
    ['"success": 1 with a message', '{"success":1,"message":"Already shipped"}', 'Already shipped'],
    ['"success": 1 without a message', '{"success":1}', 'Could not cancel order'],
    ['a null message', '{"success":false,"message":null}', 'Could not cancel order'],
  ])('a cancel answered with %s fails', async (_n, body, message) => {
    s.reply.body = body;
    const err = await failure(service.cancelOrder('VV12'));
    expect(err).toBeInstanceOf(AppException);
    expect((err as AppException).message).toBe(message);
  });

  // The table holds functions, not promises, because it is built before beforeAll has created the
  // service. Each call therefore starts inside its own test, after the reply is scripted.
  it.each([
    ['request', () => service.cancelRequest(1), 'Could not cancel request'],
    [
      'submit request',
      () =>
        service.submitRequest({
          orderGroupId: 'A',
          orderRowId: 1,
          productId: 1,
          type: 'return',
          reason: 'x',
          returnAddressId: 1,
          photoPaths: [],
        }),
      'Could not submit request',
    ],
    [
      'submit review',
      () => service.submitReview({ productId: 1, orderRowId: 1, rating: 5, comment: 'c' }),
      'Could not submit review',
    ],
  ])('%s falls back to its own text', async (_n, call, message) => {
    s.reply.body = '{"success":false}';
    expect(((await failure(call())) as Error).message).toBe(message);
  });

  it('sends a return with its fields in order, no variant, and three "photos[]" parts named by their last segment', async () => {
    // The blobs are kept under the plain names a.jpg, b.jpg and c.jpg, which must come back as the
    // file names of the parts.
    const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => keepBlob(new Blob([jpeg]), n));
    await service.submitRequest({
      orderGroupId: 'VV12',
      orderRowId: 7,
      productId: 5,
      type: 'return',
      reason: 'damaged',
      returnAddressId: 3,
      photoPaths: photos,
    });
    expect(s.seen[0]?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The type is sent as "sub_action", beside the fixed action "submit_request". Each photo gets
    // its own part under the same repeated name, after all the text fields and in the order of the
    // paths given.
    expect(s.seen[0]?.parts).toEqual([
      ['action', 'submit_request'],
      ['sub_action', 'return'],
      ['order_group_id', 'VV12'],
      ['order_row_id', '7'],
      ['product_id', '5'],
      ['reason', 'damaged'],
      ['return_address_id', '3'],
      ['photos[]', `a.jpg:${jpeg.length}`],
      ['photos[]', `b.jpg:${jpeg.length}`],
      ['photos[]', `c.jpg:${jpeg.length}`],
    ]);
  });

  it('sends an exchange with its variant and no file part without photos', async () => {
    await service.submitRequest({
      orderGroupId: 'VV12',
      orderRowId: 7,
      productId: 5,
      type: 'exchange',
      reason: 'other',
      returnAddressId: 3,
      variantId: 21,
      photoPaths: [],
    });
    // Only the names are compared here. The variant comes after the address, and with no photos it
    // is the last part, so a stray file part would make the list too long.
    expect(s.seen[0]?.parts.map(([k]) => k)).toEqual([
      'action',
      'sub_action',
      'order_group_id',
      'order_row_id',
      'product_id',
      'reason',
      'return_address_id',
      'variant_id',
    ]);
    // Index 7 is the eighth and last part in the list above.
    expect(s.seen[0]?.parts[7]).toEqual(['variant_id', '21']);
  });

  it('sends a review with and without its photo', async () => {
    await service.submitReview({ productId: 5, orderRowId: 7, rating: 4, comment: 'Rated 4/5' });
    await service.submitReview({
      productId: 5,
      orderRowId: 7,
      rating: 5,
      comment: 'Lovely',
      photoPath: keepBlob(new Blob([jpeg]), 'r.jpg'),
    });
    // Both reviews share the same five text fields in the same order; the photo, when given,
    // follows as one more part. The slash in "Rated 4/5" must arrive unchanged.
    expect(s.seen.map((r) => r.parts)).toEqual([
      [
        ['action', 'submit_review'],
        ['product_id', '5'],
        ['order_row_id', '7'],
        ['rating', '4'],
        ['comment', 'Rated 4/5'],
      ],
      [
        ['action', 'submit_review'],
        ['product_id', '5'],
        ['order_row_id', '7'],
        ['rating', '5'],
        ['comment', 'Lovely'],
        ['review_photo', `r.jpg:${jpeg.length}`],
      ],
    ]);
  });

  // Photos are read before the request is sent, so an unreadable one cannot leave a half-complete
  // return request on the server. The empty record list is what shows this.
  it('a photo that cannot be read fails before anything is posted', async () => {
    const err = await failure(
      service.submitRequest({
        orderGroupId: 'A',
        orderRowId: 1,
        productId: 1,
        type: 'return',
        reason: 'x',
        returnAddressId: 1,
        photoPaths: ['http://127.0.0.1:1/missing.jpg'],
      }),
    );
    expect(err).toBeInstanceOf(Error);
    expect(s.seen).toHaveLength(0);
  });

  it('a 5xx reply reaches the caller as the client error', async () => {
    // Only the status changes; the body is still the success reply set before each test.
    s.reply.status = 503;
    const err = await failure(service.cancelOrder('A'));
    expect(err).not.toBeInstanceOf(AppException);
  });
});
