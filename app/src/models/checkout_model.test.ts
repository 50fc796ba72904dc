/*
 * Checks how checkout replies become model objects: JSON text goes through Reader.decode, then a
 * static fromJson, and the resulting fields are compared. The cases cover complete replies,
 * replies with keys left out, which fall back to defaults, and replies with a wrong type or a
 * missing required id, which must throw. Address is covered too, through its address-book reader.
 * No case shares mutable state with another.
 */
import { Reader } from '../core/json';
import { Address } from './address_model';
import { CheckoutCartLine, CheckoutState, PlaceOrderResult } from './checkout_model';

const state = (json: string) => CheckoutState.fromJson(Reader.decode(json));
const line = (json: string) => CheckoutCartLine.fromJson(Reader.decode(json));

describe('CheckoutState.fromJson', () => {
  it('reads a full state', () => {
    const s = state(
      '{"addresses":[{"id":4,"name":"Asha","address":"12 MG Road","city":"Pune","state":"MH","zip":"411001","phone":"9876543210"}],' +
        '"selected_address_id":4,"wallet_balance":150.5,"customer":{"cust_id":1,"cust_name":"Asha"},' +
        '"cart":[{"cart_id":1,"product_id":2,"variant_id":3,"name":"Saree","size":"M","color":"Red","qty":2,"photo":"assets/uploads/a.jpg","addon_total":50,"line_total":1049.0,"price":499.5,"addon_groups":[{"group_name":"Fall","items":[{"name":"Pico","price":50}]}]}],' +
        '"pricing":{"product_mrp_total":1500,"product_discount":501,"addon_grand_total":50,"shipping":0,"coupon_discount":120,"wallet_use":0,"online_pay":929,"subtotal":1049,"total":929},' +
        '"coupon":{"code":"VLM400","discount_amount":120,"title":"x"},"cod":{"available":true,"message":""},"edd":{"days":4,"date":"Tue, 7 Jan"}}',
    );
    expect(s.addresses[0]!.oneLine).toBe('12 MG Road, Pune, MH - 411001');
    expect(s.selectedAddress?.id).toBe(4);
    expect(s.walletBalance).toBe(150.5);
    expect(s.cart[0]).toMatchObject({ name: 'Saree', size: 'M', color: 'Red', qty: 2, addonTotal: 50, lineTotal: 1049, hasCustomDesign: false });
    // The sample amounts tally: 1500 - 501 + 50 = 1049 is the subtotal, and 1049 - 120 = 929 is
    // the online pay. The model does no such sum; it hands on what the reply says.
    expect(s.pricing).toMatchObject({ productMrpTotal: 1500, productDiscount: 501, couponDiscount: 120, onlinePay: 929 });
    expect(s.coupon).toMatchObject({ code: 'VLM400', discountAmount: 120 });
    expect(s.cod.available).toBe(true);
    // A number of days reads as its text.
    expect(s.edd).toMatchObject({ days: '4', date: 'Tue, 7 Jan' });
  });

  it('reads an empty object with its defaults: all-zero pricing, COD unavailable with no reason', () => {
    // Neither pricing nor cod is in the reply, yet both come back as objects, while coupon and edd
    // stay undefined and have to be tested before use.
    const s = state('{}');
    expect(s.addresses).toEqual([]);
    expect(s.selectedAddressId).toBeUndefined();
    expect(s.cart).toEqual([]);
    expect(Object.values(s.pricing).every((v) => v === 0)).toBe(true);
    expect(s.cod).toMatchObject({ available: false, message: '' });
    expect(s.coupon).toBeUndefined();
    expect(s.edd).toBeUndefined();
  });

  // The flag takes JSON true alone, so a 1 from the server leaves cash on delivery unavailable.
  it.each([
    ['"available": 1 is not available', '{"cod":{"available":1,"message":"Not for this PIN"}}', false],
    ['"available": true is available', '{"cod":{"available":true}}', true],
  ])('%s', (_n, json, available) => {
    expect(state(json).cod.available).toBe(available);
  });

  it('shows the first address when the selected id matches none, and none when nothing is selected', () => {
    const addresses = '[{"id":1,"name":"A"},{"id":2,"name":"B"}]';
    // Id 9 matches neither 1 nor 2, so the getter falls back to the first entry, A. Without a
    // selected id it returns undefined before it looks at the list.
    expect(state(`{"addresses":${addresses},"selected_address_id":9}`).selectedAddress?.name).toBe('A');
    expect(state(`{"addresses":${addresses}}`).selectedAddress).toBeUndefined();
  });

  // One bad value anywhere in the tree rejects the entire checkout instead of dropping that line
  // or address. Some of these values, such as the line price and the customer id, are not stored
  // on the model, yet their types still count.
  it.each([
    ['a wallet balance sent as text', '{"wallet_balance":"10"}'],
    ['an address without id', '{"addresses":[{"name":"A"}]}'],
    ['a PIN code sent as a number', '{"addresses":[{"id":1,"zip":411001}]}'],
    ['a line without cart_id', '{"cart":[{"product_id":1,"qty":1}]}'],
    ['a line without product_id', '{"cart":[{"cart_id":1,"qty":1}]}'],
    ['a line without qty', '{"cart":[{"cart_id":1,"product_id":1}]}'],
    ['a line price as text', '{"cart":[{"cart_id":1,"product_id":1,"qty":1,"price":"5"}]}'],
    ['an add-on price as text', '{"cart":[{"cart_id":1,"product_id":1,"qty":1,"addon_groups":[{"items":[{"price":"5"}]}]}]}'],
    ['pricing as a list', '{"pricing":[]}'],
    ['a customer id as text', '{"customer":{"cust_id":"1"}}'],
  ])('fails the whole read on %s', (_n, json) => {
    expect(() => state(json)).toThrow();
  });
});

describe('CheckoutCartLine.hasCustomDesign', () => {
  it.each([
    ['an empty front and a back file', '"design_front":"","design_back":"x.png"', true],
    ['a front file', '"design_front":"f.png"', true],
    ['neither key', '', false],
    ['both empty', '"design_front":"","design_back":""', false],
  ])('with %s', (_n, keys, expected) => {
    // The three required numbers must be there, or the read would throw whatever the design keys
    // hold. The comma is added only with extra keys, since a trailing one would make the JSON
    // invalid.
    expect(line(`{"cart_id":1,"product_id":1,"qty":1${keys ? `,${keys}` : ''}}`).hasCustomDesign).toBe(expected);
  });
});

describe('PlaceOrderResult.fromJson', () => {
  it('reads an online payment answer', () => {
    const r = PlaceOrderResult.fromJson(
      Reader.decode(
        '{"success":true,"requires_payment":true,"order_group_id":"VV123","amount":499.5,"payment_auto_id":7,"razorpay_order_id":"order_1","razorpay_key_id":"rzp_test","customer_name":"Asha"}',
      ),
    );
    // razorpay_currency is not in the reply, so the field must be undefined rather than an empty
    // text.
    expect(r).toMatchObject({ requiresPayment: true, orderGroupId: 'VV123', amount: 499.5, razorpayOrderId: 'order_1', razorpayKeyId: 'rzp_test', razorpayCurrency: undefined, customerName: 'Asha' });
  });

  it.each([
    ['"requires_payment": 1', '{"requires_payment":1,"order_group_id":"A"}', false],
    ['no flag', '{"order_group_id":"A"}', false],
  ])('treats %s as needing no payment', (_n, json, expected) => {
    expect(PlaceOrderResult.fromJson(Reader.decode(json)).requiresPayment).toBe(expected);
  });

  // The id is read as strict text: 12 is not turned into '12', unlike the delivery days, where 4
  // becomes '4'.
  it('refuses an order group id sent as a number', () => {
    expect(() => PlaceOrderResult.fromJson(Reader.decode('{"order_group_id":12}'))).toThrow();
  });
});

describe('Address.fromBookJson', () => {
  // The address book accepts the number 1 and the text "1" as well as true, a wider rule than for
  // the checkout flags. The text "true" and 1.5 count as false, and neither makes the read throw.
  it.each([
    ['the number 1', '1', true],
    ['the text "1"', '"1"', true],
    ['true', 'true', true],
    ['0', '0', false],
    ['the text "true"', '"true"', false],
    ['1.5', '1.5', false],
  ])('reads "is_default" of %s', (_n, v, expected) => {
    expect(Address.fromBookJson(Reader.decode(`{"id":1,"is_default":${v}}`)).isDefault).toBe(expected);
  });

  it('reads the fields with their defaults and builds the one-line form', () => {
    const a = Address.fromBookJson(Reader.decode('{"id":3.0,"name":"Asha","address":"12 MG Road","city":"Pune","state":"MH","zip":"411001"}'));
    expect(a).toMatchObject({ id: 3, name: 'Asha', phone: '', isDefault: false });
    expect(a.oneLine).toBe('12 MG Road, Pune, MH - 411001');
  });

  it.each([
    ['a phone sent as a number', '{"id":1,"phone":9876543210}'],
    ['a PIN code sent as a number', '{"id":1,"zip":411001}'],
    ['no id', '{"name":"A"}'],
  ])('fails on %s', (_n, json) => {
    expect(() => Address.fromBookJson(Reader.decode(json))).toThrow();
  });
});
