/*
 * Drives the browser checkout from open() to the emitted events, with the real sheet rendered and
 * only the HTTP layer scripted. setUp builds the fake server, subscribes one recorder to the three
 * events and mounts the app providers that host the sheet. Cases wait for the order text before
 * pressing a button, because the buttons stay disabled until the order has loaded. The outcome is
 * then read from the recorded event list, where order and count matter as much as content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { create, type InternalAxiosRequestConfig } from 'axios';
import { Text } from 'react-native';

import { AppProviders } from '../../test/render';
import { resetOverlays } from '../widgets/overlays';
import { createWebPaymentCheckout } from '../platform/payment_checkout';
import type { PaymentCheckoutOptions } from './payment_checkout.types';

/**
 * A missing status counts as 200. A route may return a promise, which lets a case hold the reply
 * back.
 */
type Route = (body: string) => { status?: number; body: string } | Promise<{ status?: number; body: string }>;

/** An axios instance answered by a table of "METHOD path" routes; requests are recorded. */
function scriptedServer(routes: Record<string, Route>) {
  // The same array is returned to the caller, so requests made after setup show up in it.
  const seen: { method: string; url: string; body: string }[] = [];
  // Bodies stay raw text for the sheet to decode, and a 4xx resolves instead of rejecting, so the
  // server's error text reaches the sheet.
  const http = create({ responseType: 'text', transformResponse: [(d: unknown) => d], validateStatus: (s) => s > 0 && s < 500 });
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    // getUri merges the params into the address. Routes are matched on the path alone, while the
    // recorded url keeps the query.
    const url = new URL(http.getUri(config));
    const method = (config.method ?? 'get').toUpperCase();
    const body = config.data === undefined ? '' : String(config.data);
    seen.push({ method, url: url.pathname + url.search, body });
    const route = routes[`${method} ${url.pathname}`];
    // An unlisted route answers like a refusing server, after the request has been recorded.
    const r = route ? await route(body) : { status: 404, body: '{"error":"Not found"}' };
    return { data: r.body, status: r.status ?? 200, statusText: '', headers: {}, config, request: {} };
  };
  return { http, seen };
}

/**
 * 49950 paise is ₹499.50, chosen so that the whole-rupee amount (₹500) differs from the exact
 * charge.
 */
const options: PaymentCheckoutOptions = {
  key: 'rzp_test_key',
  order_id: 'order_test_1',
  amount: 49950,
  currency: 'INR',
  name: 'Velmora Veruvozo',
  description: 'Order VV7',
  prefill: { contact: '', email: '', name: '' },
};

/**
 * The sheet shows this amount, not the one in the options. Any status other than "created" would
 * disable its buttons.
 */
const orderRoute: Route = () => ({ body: '{"razorpay_order_id":"order_test_1","amount":49950,"currency":"INR","order_id":"VV7","status":"created"}' });

function setUp(routes: Record<string, Route>) {
  // The case's routes are spread last, so they can replace the default order reply.
  const server = scriptedServer({ 'GET /dev/payments/order': orderRoute, ...routes });
  // The trailing slash is required: the sheet appends "dev/payments/..." directly.
  const checkout = createWebPaymentCheckout({ http: server.http, siteBase: 'http://shop.test/' });
  const events: [string, unknown][] = [];
  checkout.on('payment.success', (r) => events.push(['success', r]));
  checkout.on('payment.error', (r) => events.push(['error', r]));
  checkout.on('payment.external_wallet', (r) => events.push(['wallet', r]));
  // Open overlays outlive a single case, so they are dropped before the new tree is rendered.
  resetOverlays();
  render(
    <AppProviders>
      <Text>page</Text>
    </AppProviders>,
  );
  return { checkout, events, seen: server.seen };
}

describe('the browser test-mode checkout', () => {
  it('shows the amount and the order, and on Pay emits the signed success the server returned', async () => {
    const { checkout, events, seen } = setUp({
      'POST /dev/payments/pay': () => ({ body: '{"razorpay_payment_id":"pay_test_9","razorpay_order_id":"order_test_1","razorpay_signature":"ab12"}' }),
    });
    act(() => checkout.open(options));
    // Whole rupees, as the checkout shows the amount payable, and the exact charge beside it.
    expect(await screen.findByText('₹500')).toBeTruthy();
    expect(screen.getByText('Exact charge: ₹499.50')).toBeTruthy();
    expect(screen.getByText('Order VV7')).toBeTruthy();
    expect(seen[0]!.url).toBe('/dev/payments/order?razorpay_order_id=order_test_1');
    // The async act lets the request, the closing of the sheet and the event finish before the
    // checks.
    await act(async () => fireEvent.press(screen.getByText('Pay')));
    expect(seen[1]).toEqual({ method: 'POST', url: '/dev/payments/pay', body: 'razorpay_order_id=order_test_1' });
    expect(events).toEqual([['success', { razorpay_payment_id: 'pay_test_9', razorpay_order_id: 'order_test_1', razorpay_signature: 'ab12' }]]);
    expect(screen.queryByTestId('payment-test-sheet')).toBeNull();
  });

  it('on Decline emits the bank message with its code', async () => {
    const { checkout, events } = setUp({
      'POST /dev/payments/decline': () => ({ body: '{"code":2,"description":"Payment declined by the test bank.","razorpay_order_id":"order_test_1"}' }),
    });
    act(() => checkout.open(options));
    await screen.findByText('Order VV7');
    await act(async () => fireEvent.press(screen.getByText('Decline')));
    // The order id in the reply is not passed on; only code and description are.
    expect(events).toEqual([['error', { code: 2, description: 'Payment declined by the test bank.' }]]);
  });

  it('on Pay with a wallet emits the external wallet and stays open as that wallet, which then pays', async () => {
    const { checkout, events } = setUp({
      'POST /dev/payments/pay': () => ({ body: '{"razorpay_payment_id":"pay_test_9","razorpay_order_id":"order_test_1","razorpay_signature":"ab12"}' }),
    });
    act(() => checkout.open(options));
    await screen.findByText('Order VV7');
    await act(async () => fireEvent.press(screen.getByText('Pay with a wallet')));
    // Choosing the wallet sends no request and gives no outcome, so the checkout is still open
    // here.
    expect(events).toEqual([['wallet', { external_wallet: 'testwallet' }]]);
    expect(screen.getByText('Paying Velmora Veruvozo with testwallet')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Pay with testwallet')));
    expect(events.map((e) => e[0])).toEqual(['wallet', 'success']);
    expect(screen.queryByTestId('payment-test-sheet')).toBeNull();
  });

  it('close() shuts an idle sheet as a cancellation and settles after reporting it', async () => {
    const { checkout, events } = setUp({});
    act(() => checkout.open(options));
    await screen.findByText('Order VV7');
    await act(async () => checkout.close());
    expect(events).toEqual([['error', { code: 0, description: 'Payment cancelled by user' }]]);
    expect(screen.queryByTestId('payment-test-sheet')).toBeNull();
    // Nothing open: settles at once, and a new payment can open.
    await checkout.close();
    // This open would throw if the first sheet were still held as the current one.
    act(() => checkout.open(options));
    expect(await screen.findByText('Order VV7')).toBeTruthy();
  });

  // close() is deliberately not awaited: it settles only after the pay reply, which the case is
  // still holding back.
  it.each([
    ['closed by the page going away', (c: ReturnType<typeof setUp>['checkout']) => void c.close()],
    ['dismissed by a tap outside', () => resetOverlays()],
  ])('a sheet %s while Pay is on its way reports the payment, not a cancellation', async (_how, shut) => {
    let answer: () => void = () => undefined;
    // The executor runs at once, so answer already releases the reply when the route awaits it.
    const held = new Promise<void>((r) => (answer = r));
    const { checkout, events } = setUp({
      'POST /dev/payments/pay': async () => {
        await held;
        return { body: '{"razorpay_payment_id":"pay_test_9","razorpay_order_id":"order_test_1","razorpay_signature":"ab12"}' };
      },
    });
    act(() => checkout.open(options));
    await screen.findByText('Order VV7');
    await act(async () => fireEvent.press(screen.getByText('Pay')));
    await act(async () => shut(checkout));
    expect(screen.queryByTestId('payment-test-sheet')).toBeNull();
    // The sheet is gone but the request is pending, so no outcome may be reported yet.
    expect(events).toEqual([]);
    await act(async () => answer());
    // Waits for the outcome if it is still due; otherwise it resolves at once.
    await act(async () => checkout.close());
    expect(events).toEqual([['success', { razorpay_payment_id: 'pay_test_9', razorpay_order_id: 'order_test_1', razorpay_signature: 'ab12' }]]);
  });

  it('closing the sheet reports a cancellation', async () => {
    const { checkout, events } = setUp({});
    act(() => checkout.open(options));
    await screen.findByText('Order VV7');
    await act(async () => resetOverlays());
    expect(events).toEqual([['error', { code: 0, description: 'Payment cancelled by user' }]]);
  });

  it('keeps the sheet open with the server refusal when paying fails, and reports no success', async () => {
    // The error field makes the sheet throw while reading the reply, so it shows the text and
    // never closes with an outcome.
    const { checkout, events } = setUp({ 'POST /dev/payments/pay': () => ({ status: 404, body: '{"error":"Unknown test order"}' }) });
    act(() => checkout.open(options));
    await screen.findByText('Order VV7');
    await act(async () => fireEvent.press(screen.getByText('Pay')));
    expect(screen.getByText('Unknown test order')).toBeTruthy();
    expect(events).toEqual([]);
  });

  it('shows an unknown test order and lets nothing be paid', async () => {
    const { checkout } = setUp({ 'GET /dev/payments/order': () => ({ status: 404, body: '{"error":"Unknown test order"}' }) });
    act(() => checkout.open(options));
    expect(await screen.findByText('Could not load the test order: Unknown test order')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay' })).toBeDisabled();
  });

  it('cannot open without a key, and after clear no handler hears anything', async () => {
    const { checkout, events } = setUp({});
    // The key is checked before any sheet is opened, so this failure does not block the open
    // below.
    expect(() => checkout.open({ ...options, key: '' })).toThrow();
    checkout.clear();
    act(() => checkout.open(options));
    await screen.findByText('Order VV7');
    // A wallet choice emits immediately, so an empty list shows that the handlers are gone.
    await act(async () => fireEvent.press(screen.getByText('Pay with a wallet')));
    expect(events).toEqual([]);
  });
});
