/*
 * Tests `NotificationService` through `MemoryPushPlatform`, with a recorder in place of the real
 * page opener. Messages and taps enter at the platform, pass through the handlers that `init`
 * registers, and come out as entries in `push.shown` or `opened`. Tests of those paths therefore
 * call `init` first, while the routing table, the topics and `onForegroundData` work without it.
 */
import { fromPlain, JsonObject } from '../core/json';
import { MemoryPushPlatform } from '../platform/push.memory';
import type { PushMessage } from '../platform/push.types';
import { NotificationService, type OpenPage } from './notification_service';

function data(plain: Record<string, unknown>): JsonObject {
  return fromPlain(plain) as JsonObject;
}

/**
 * Builds a new service for each test instead of using the shared instance, so the `initialized`
 * flag, the launch data and the counter of shown messages do not carry over. `opened` collects
 * page and params pairs in the order the pages were opened.
 */
function setUp() {
  const push = new MemoryPushPlatform();
  const opened: Parameters<OpenPage>[] = [];
  const service = new NotificationService(push, (page, params) => opened.push([page, params]));
  return { push, opened, service };
}

/**
 * Showing a notification is asynchronous and `receive` does not wait for it, so tests let pending
 * promise work finish before they look at `push.shown`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('init', () => {
  it('asks permission, subscribes to all users, creates the channel and registers the background handler', async () => {
    const { push, service } = setUp();
    await service.init();
    expect(push.permissionRequests).toBe(1);
    expect([...push.topics]).toEqual(['all_users']);
    expect(push.channels).toEqual([
      { id: 'high_importance_channel', name: 'General Notifications', description: 'New products, restock alerts, and order updates.' },
    ]);
    expect(push.backgroundHandler).toBeDefined();
  });

  // The flag is set before the first await, so the second call returns at once even though the
  // first is still asking for permission.
  it('runs once, even when called again while the first call runs', async () => {
    const { push, service } = setUp();
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(push.permissionRequests).toBe(1);
  });

  it('leaves the later steps undone when a step fails', async () => {
    const { push, service } = setUp();
    // Subscribing comes after the permission request but before the channel and the foreground
    // handler. With neither of those in place, the message received below has nobody to show it.
    jest.spyOn(push, 'subscribeToTopic').mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(service.init()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(push.channels).toEqual([]);
    push.receive({ notification: { title: 't' }, data: new JsonObject() });
    expect(push.shown).toEqual([]);
  });
});

describe('foreground messages', () => {
  // The third message has no notification part, so it is skipped although its data would name a
  // page. The payload is the data as JSON text, with "5" still a string, and a message with empty
  // data gives "{}" rather than no payload.
  it('shows one local notification per message with the data as payload, and none for data-only messages', async () => {
    const { push, service } = setUp();
    await service.init();
    push.receive({ messageId: 'm1', notification: { title: 'New arrival', body: 'Silk sarees' }, data: data({ type: 'new_product', product_id: '5' }) });
    push.receive({ messageId: 'm2', notification: { title: 'Again' }, data: data({}) });
    push.receive({ messageId: 'm3', data: data({ type: 'new_product', product_id: '6' }) });
    await flush();
    expect(push.shown).toEqual([
      { id: 'm1', channelId: 'high_importance_channel', title: 'New arrival', body: 'Silk sarees', payload: '{"type":"new_product","product_id":"5"}' },
      { id: 'm2', channelId: 'high_importance_channel', title: 'Again', body: undefined, payload: '{}' },
    ]);
  });

  it('gives messages without an id distinct notification ids', async () => {
    const { push, service } = setUp();
    await service.init();
    // The same object is received twice, possibly within one millisecond. The fallback id joins
    // the time with a running count, so the two end in 1 and 2 and differ even when the time is
    // equal.
    const m: PushMessage = { notification: { title: 'x' }, data: new JsonObject() };
    push.receive(m);
    push.receive(m);
    await flush();
    expect(new Set(push.shown.map((n) => n.id)).size).toBe(2);
  });

  it('tapping a shown notification opens its page', async () => {
    const { push, opened, service } = setUp();
    await service.init();
    push.receive({ messageId: 'm1', notification: { title: 'Shipped' }, data: data({ type: 'order_status', order_group_id: 'G-9' }) });
    await flush();
    // The tap hands back the very payload that was shown, so this covers the whole round trip:
    // data encoded to text, decoded again and routed.
    push.tap(push.shown[0]!.payload);
    expect(opened).toEqual([['OrderDetail', { orderGroupId: 'G-9' }]]);
  });

  it('a payload that is not JSON opens nothing', async () => {
    const { push, opened, service } = setUp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await service.init();
    // The decoding error is caught and logged inside the tap handler, so it does not reach the
    // platform's callback.
    push.tap('not json');
    expect(opened).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Reading a notification payload failed: '));
    warn.mockRestore();
  });
});

describe('routing by "type"', () => {
  // Undefined in the last column means no page opens. The type must match exactly, and the id must
  // be the one that type uses; a null id counts as absent. An id that is present but unreadable is
  // different: "7x" is not cut down to 7, and the product page opens with an undefined id.
  it.each<[string, Record<string, unknown>, Parameters<OpenPage> | undefined]>([
    ['order number turned into text', { type: 'order_status', order_group_id: 1042 }, ['OrderDetail', { orderGroupId: '1042' }]],
    ['order id as text', { type: 'order_status', order_group_id: 'VV-77' }, ['OrderDetail', { orderGroupId: 'VV-77' }]],
    ['back in stock', { type: 'back_in_stock', product_id: '77' }, ['ProductDetail', { id: 77 }]],
    ['new product with a number id', { type: 'new_product', product_id: 31 }, ['ProductDetail', { id: 31 }]],
    ['a product id that is not a decimal integer', { type: 'new_product', product_id: '7x' }, ['ProductDetail', { id: undefined }]],
    ['new product without its id', { type: 'new_product' }, undefined],
    ['a null product id', { type: 'back_in_stock', product_id: null }, undefined],
    ['order status without its id', { type: 'order_status', product_id: '3' }, undefined],
    ['order id under a product type', { type: 'new_product', order_group_id: '3' }, undefined],
    ['unknown type', { type: 'promo', product_id: '3' }, undefined],
    ['type in capitals', { type: 'NEW_PRODUCT', product_id: '3' }, undefined],
    ['no type', { product_id: '3' }, undefined],
  ])('%s', async (_what, plain, expected) => {
    const { opened, service } = setUp();
    // Called directly, so the table tests the routing alone, without `init` or a payload to
    // decode.
    service._navigateForData(data(plain));
    expect(opened).toEqual(expected ? [expected] : []);
  });
});

describe('system notification taps', () => {
  it('a tap that brings the app from the background opens the page', async () => {
    const { push, opened, service } = setUp();
    await service.init();
    // Here the platform passes on the message itself, so its data is routed without going through
    // JSON text.
    push.open({ data: data({ type: 'back_in_stock', product_id: '12' }) });
    expect(opened).toEqual([['ProductDetail', { id: 12 }]]);
  });

  // `init` only stores the launch data, since the shell may not be there yet.
  // `openLaunchNotification` clears it before routing, so the second call finds nothing.
  it('the launching notification opens its page only when the shell asks, and only once', async () => {
    const { push, opened, service } = setUp();
    push.initialMessage = { data: data({ type: 'order_status', order_group_id: '55' }) };
    await service.init();
    expect(opened).toEqual([]);
    service.openLaunchNotification();
    service.openLaunchNotification();
    expect(opened).toEqual([['OrderDetail', { orderGroupId: '55' }]]);
  });

  it('without a launching notification the shell opens nothing', async () => {
    const { opened, service } = setUp();
    await service.init();
    service.openLaunchNotification();
    expect(opened).toEqual([]);
  });
});

describe('topics', () => {
  // Topic names are built from the ids: customer 12 gives "customer_12" and product 77 gives
  // "stock_77". Unsubscribing removes just the customer's topic, so restock alerts stay on.
  it('subscribes and drops the customer topic, and keeps restock topics', async () => {
    const { push, service } = setUp();
    await service.subscribeToOwnOrderUpdates(12);
    await service.subscribeToRestockAlert(77);
    expect([...push.topics].sort()).toEqual(['customer_12', 'stock_77']);
    await service.unsubscribeFromOwnOrderUpdates(12);
    expect([...push.topics]).toEqual(['stock_77']);
  });

  // Unlike a failure to show a notification, which is only logged, a failed subscription reaches
  // the caller, who can then tell the user.
  it('raises the push service error', async () => {
    const { push, service } = setUp();
    jest.spyOn(push, 'subscribeToTopic').mockRejectedValueOnce(new Error('TOO_MANY_SUBSCRIBERS'));
    await expect(service.subscribeToRestockAlert(3)).rejects.toThrow('TOO_MANY_SUBSCRIBERS');
  });
});

describe('onForegroundData', () => {
  it('hands each foreground message data to a listener until it stops listening', async () => {
    const { push, service } = setUp();
    const heard: string[] = [];
    const stop = service.onForegroundData((d) => heard.push(String(d.get('type'))));
    // This message has no notification part: nothing would be displayed for it, yet a listener
    // still hears its data.
    push.receive({ data: data({ type: 'support_reply' }) });
    stop();
    push.receive({ data: data({ type: 'order_status' }) });
    expect(heard).toEqual(['support_reply']);
  });

  it('gives a do-nothing listener when push is unavailable instead of failing the page', () => {
    const { push, service } = setUp();
    jest.spyOn(push, 'onForegroundMessage').mockImplementation(() => {
      throw new Error('Push messaging has not been started');
    });
    // The returned function is called too, because a page will call it when it stops listening,
    // whether or not push was available.
    expect(() => service.onForegroundData(() => {})()).not.toThrow();
  });
});
