import { PlaceOrderResult } from '../../models/checkout_model';
import { checkoutOptions, toPaise, walletSplit } from './payment_options';

const result = (over: Partial<Record<keyof PlaceOrderResult, unknown>> = {}) =>
  Object.assign(
    new PlaceOrderResult(true, 'VV7', 499.5, 'order_1', 'rzp_key', undefined, undefined, undefined, undefined),
    over,
  ) as PlaceOrderResult;

describe('toPaise', () => {
  it.each([
    [499.5, 49950],
    [1.005, 101],
    [0.125, 13],
    [1299, 129900],
    [-2.345, -235],
    [0, 0],
  ])('%s rupees are %s paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });
});

describe('checkoutOptions', () => {
  it('writes the options in order, with INR and empty prefill by default', () => {
    const o = checkoutOptions(result());
    // `toEqual` ignores key order, so the order is compared separately here, and again for
    // `prefill` below.
    expect(Object.keys(o)).toEqual(['key', 'order_id', 'amount', 'currency', 'name', 'description', 'prefill']);
    expect(o).toEqual({
      key: 'rzp_key',
      order_id: 'order_1',
      amount: 49950,
      currency: 'INR',
      name: 'Velmora Veruvozo',
      description: 'Order VV7',
      prefill: { contact: '', email: '', name: '' },
    });
    expect(Object.keys(o.prefill)).toEqual(['contact', 'email', 'name']);
  });

  it('sends 0 for an absent amount, and the server currency and customer when given', () => {
    const o = checkoutOptions(
      result({
        amount: undefined,
        razorpayCurrency: 'USD',
        customerName: 'Asha',
        customerEmail: 'a@x.in',
        customerPhone: '98',
      }),
    );
    expect(o.amount).toBe(0);
    expect(o.currency).toBe('USD');
    expect(o.prefill).toEqual({ contact: '98', email: 'a@x.in', name: 'Asha' });
  });
});

describe('walletSplit', () => {
  it.each([
    // balance, payable → from the wallet, left to pay online
    [350.5, 2615.97, 350.5, 2265.47],
    [5000, 2615.97, 2615.97, 0],
    [2615.97, 2615.97, 2615.97, 0],
    [0.1, 0.2, 0.1, 0.1],
    [0, 499, 0, 499],
  ])('a balance of %s against %s takes %s and leaves %s', (balance, payable, fromWallet, online) => {
    expect(walletSplit(balance, payable)).toEqual({ fromWallet, online });
  });
});
