/*
 * Drives the Android payment checkout against a fake SDK. The SDK answers through a promise and a
 * wallet callback, and the tests check that both come out as checkout events with only the
 * expected fields.
 */
import type { PaymentCheckoutOptions } from './payment_checkout.types';

const mockSdk = {
  open: jest.fn<Promise<unknown>, [object]>(),
  walletCallback: undefined as ((data: unknown) => void) | undefined,
  onExternalWalletSelection: jest.fn((cb: (data: unknown) => void) => {
    // Keeps the checkout's callback so that a test can play the SDK and report a wallet itself.
    mockSdk.walletCallback = cb;
  }),
};
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: mockSdk }));

// The Android variant itself: the app's own import resolves to the browser one under Jest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPaymentCheckout } = require('./payment_checkout.native') as typeof import('./payment_checkout.native');

const options: PaymentCheckoutOptions = {
  key: 'rzp_live',
  order_id: 'order_1',
  amount: 100,
  currency: 'INR',
  name: 'Velmora Veruvozo',
  description: 'Order VV1',
  prefill: { contact: '', email: '', name: '' },
};

/**
 * Subscribes to the three events before anything is opened and records them in order.
 */
function opened() {
  const checkout = createPaymentCheckout();
  const events: [string, unknown][] = [];
  checkout.on('payment.success', (r) => events.push(['success', r]));
  checkout.on('payment.error', (r) => events.push(['error', r]));
  checkout.on('payment.external_wallet', (r) => events.push(['wallet', r]));
  return { checkout, events };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the events have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// This clears recorded calls but keeps implementations, so the wallet callback is still captured
// in later tests.
beforeEach(() => jest.clearAllMocks());

describe('the Android payment checkout', () => {
  it('hands the options to the SDK and turns its resolved promise into the success event', async () => {
    mockSdk.open.mockResolvedValue({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig', org: 'x' });
    const { checkout, events } = opened();
    checkout.open(options);
    await flush();
    expect(mockSdk.open).toHaveBeenCalledWith(options);
    // The extra `org` field of the SDK's answer is not passed on.
    expect(events).toEqual([['success', { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' }]]);
  });

  // In the JSON case the inner description replaces the raw text, while the code stays the outer
  // 0, not the inner text code.
  it.each([
    ['a plain description', { code: 2, description: 'Payment cancelled' }, { code: 2, description: 'Payment cancelled' }],
    ['a description holding the error as JSON', { code: 0, description: '{"error":{"code":"BAD_REQUEST_ERROR","description":"Card declined"}}' }, { code: 0, description: 'Card declined' }],
    ['no description', { code: 1 }, { code: 1, description: undefined }],
  ])('turns a rejection with %s into the error event', async (_n, rejection, expected) => {
    mockSdk.open.mockRejectedValue(rejection);
    const { checkout, events } = opened();
    checkout.open(options);
    await flush();
    expect(events).toEqual([['error', expected]]);
  });

  it('reports the external wallet the SDK names, and nothing after clear', async () => {
    // A promise that never settles keeps success and error events out, leaving the wallet event
    // alone.
    mockSdk.open.mockReturnValue(new Promise(() => {}));
    const { checkout, events } = opened();
    checkout.open(options);
    mockSdk.walletCallback?.({ external_wallet: 'paytm' });
    expect(events).toEqual([['wallet', { external_wallet: 'paytm' }]]);
    checkout.clear();
    // The SDK still holds its callback after `clear`, but the listener no longer hears it.
    mockSdk.walletCallback?.({ external_wallet: 'paytm' });
    expect(events).toHaveLength(1);
  });
});
