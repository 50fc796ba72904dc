/**
 * @jest-environment node
 */
import type { AxiosInstance } from 'axios';

import { errorMessage } from '../../src/core/errors';
import { Reader } from '../../src/core/json';
import type { ProductDetail } from '../../src/models/product_detail_model';
import { checkoutOptions } from '../../src/screens/checkout/payment_options';
import { AddressService } from '../../src/services/address_service';
import { CartService } from '../../src/services/cart_service';
import { CheckoutService } from '../../src/services/checkout_service';
import { ProductService } from '../../src/services/product_service';
import { setUpStandInServer } from '../stand_in_server';

const server = setUpStandInServer({ seedProducts: 40 });
/**
 * The counter keeps two addresses made within the same millisecond apart, and Date.now() keeps
 * separate runs apart.
 */
let mailNo = 0;
const loggedInClient = () => server.loggedInClient(`checkout-${Date.now()}-${++mailNo}@example.com`);

/**
 * Tries ids 1 to 40, matching the seed count, and returns the first product that suits both order
 * tests: in stock, open to cash on delivery, at least 5 of the active variant, and priced above 0
 * and below 5000. An id that cannot be read is skipped, and a variant without a quantity counts as
 * 0. If nothing fits, it throws here instead of letting a later step fail obscurely.
 */
async function findProduct(http: AxiosInstance): Promise<ProductDetail> {
  const products = new ProductService(http);
  for (let id = 1; id <= 40; id++) {
    const p = await products.getProductById(id).catch(() => undefined);
    if (p && p.inStock && p.codEnabled && (p.variantQty.get(p.activeVariantId) ?? 0) >= 5 && p.price > 0 && p.price < 5000) return p;
  }
  throw new Error('no seeded product fits');
}

const asha = { name: 'Asha', phone: '9876543210', address: '12 Park Street', city: 'Kolkata', state: 'West Bengal', zip: '700001' };

/** The test provider's checkout as the browser sheet drives it. */
async function payTestOrder(razorpayOrderId: string): Promise<{ razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string }> {
  // The payment goes through the plain client, not the shopper's, and is tied to the order by its
  // Razorpay order id alone.
  const res = await server.plain.post<string>(`${server.url}dev/payments/pay`, new URLSearchParams([['razorpay_order_id', razorpayOrderId]]));
  const r = Reader.decode(res.data);
  return { razorpay_payment_id: r.textReq('razorpay_payment_id'), razorpay_order_id: r.textReq('razorpay_order_id'), razorpay_signature: r.textReq('razorpay_signature') };
}

describe('the checkout against the stand-in server', () => {
  it('keeps an address book with one default and refuses bad fields with their texts', async () => {
    const http = await loggedInClient();
    const book = new AddressService(http);
    expect(await book.fetchAddresses()).toEqual([]);
    const first = await book.addAddress({ ...asha, isDefault: true });
    const second = await book.addAddress({ ...asha, name: 'Ravi', isDefault: false });
    // arrayContaining leaves the order of the list open, as the test only needs both entries with
    // their flags.
    expect(second.map((a) => [a.name, a.isDefault])).toEqual(expect.arrayContaining([['Asha', true], ['Ravi', false]]));
    const ravi = second.find((a) => a.name === 'Ravi')!;
    const after = await book.setDefault(ravi.id);
    // Asha was added as default, so finding Ravi alone here shows that setting one default clears
    // the other.
    expect(after.filter((a) => a.isDefault).map((a) => a.id)).toEqual([ravi.id]);
    // "7000" has four digits, while the valid sample "700001" has six.
    const bad = await book.addAddress({ ...asha, zip: '7000', isDefault: false }).catch((e: unknown) => e);
    expect(errorMessage(bad)).toMatch(/PIN/i);
    // first was returned when Asha was the sole entry, so first[0] is hers. That Ravi alone
    // remains also shows the refused address was not stored.
    const left = await book.deleteAddress(first[0]!.id);
    expect(left.map((a) => a.id)).toEqual([ravi.id]);
  }, 60_000);

  it('places a cash order: the state prices the bag, the coupon is refused below its minimum, and the bag empties', async () => {
    const http = await loggedInClient();
    const p = await findProduct(http);
    await new CartService(http).addToCart(p.id, p.activeVariantId);
    const checkout = new CheckoutService(http);
    let state = await checkout.addAddress(asha);
    expect(state.selectedAddressId).toBeDefined();
    expect(state.cart).toHaveLength(1);
    expect(state.pricing.onlinePay).toBeGreaterThan(0);
    expect(state.edd?.days).toMatch(/^\d+$/);
    // findProduct allows prices up to just under 5000, so this branch depends on the product: at
    // 1499 the refusal is checked, at 2500 it is skipped.
    if (p.price < 1999) {
      const refused = await checkout.applyCoupon('VLM400').catch((e: unknown) => e);
      expect(errorMessage(refused)).toMatch(/minimum/i);
    }
    expect(errorMessage(await checkout.applyCoupon('NOSUCHCODE').catch((e: unknown) => e))).not.toBe('');
    // The coupon attempts assigned nothing to state, so it is fetched again before the order is
    // placed.
    state = await checkout.fetchState();
    expect(state.cod.available).toBe(true);
    const placed = await checkout.placeOrder(state.selectedAddressId, 'COD');
    expect(placed.requiresPayment).toBe(false);
    expect(placed.orderGroupId).not.toBe('');
    // A new CartService on the same client reads the bag from the server, so no earlier result can
    // hide a bag that is still full.
    expect((await new CartService(http).getCart()).isEmpty).toBe(true);
  }, 60_000);

  it('pays online through the test provider: the options are complete, a forged signature is refused, the real one verifies', async () => {
    const http = await loggedInClient();
    const p = await findProduct(http);
    await new CartService(http).addToCart(p.id, p.activeVariantId);
    const checkout = new CheckoutService(http);
    const state = await checkout.addAddress(asha);
    const placed = await checkout.placeOrder(state.selectedAddressId, 'PREPAID');
    expect(placed.requiresPayment).toBe(true);
    const options = checkoutOptions(placed);
    expect(options.order_id).toMatch(/^order_test_/);
    expect(options.key).not.toBe('');
    expect(options.currency).toBe('INR');
    // Razorpay takes amounts in the smallest unit, so rupees are multiplied by 100. Rounding
    // removes float noise: 1.1 * 100 gives 110.00000000000001, which becomes 110.
    expect(options.amount).toBe(Math.round(state.pricing.onlinePay * 100));

    const paid = await payTestOrder(options.order_id);
    // All but the signature is genuine, so a refusal can be put down to it. The true values are
    // tried afterwards, which shows that a failed attempt does not lock the order.
    const forged = await checkout
      .verifyPayment({ orderGroupId: placed.orderGroupId, razorpayOrderId: paid.razorpay_order_id, razorpayPaymentId: paid.razorpay_payment_id, razorpaySignature: '0'.repeat(64) })
      .catch((e: unknown) => e);
    expect(forged).toBeInstanceOf(Error);
    const input = { orderGroupId: placed.orderGroupId, razorpayOrderId: paid.razorpay_order_id, razorpayPaymentId: paid.razorpay_payment_id, razorpaySignature: paid.razorpay_signature };
    await expect(checkout.verifyPayment(input)).resolves.toBeUndefined();
    // Another shopper cannot verify this order.
    const other = new CheckoutService(await loggedInClient());
    // The input is the one that has just been accepted; what differs is the logged-in client.
    expect(await other.verifyPayment(input).catch((e: unknown) => e)).toBeInstanceOf(Error);
  }, 60_000);
});
