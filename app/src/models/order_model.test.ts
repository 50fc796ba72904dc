/*
 * Checks the readers behind the order list and the order page, from JSON text to model fields.
 * Each case runs through one helper that decodes the text and hands the Reader to the fromJson
 * under test. Expected failures are matched against ReadError, so an unrelated exception, such as
 * a TypeError, would not satisfy them. Addresses as an order reply carries them are covered as
 * well.
 */
import { siteBaseUrl } from '../config';
import { ReadError, Reader } from '../core/json';
import { Address } from './address_model';
import { ExchangeVariant, OrderDetail, OrderGroup } from './order_model';

/**
 * The type parameter follows from the reader passed in, so each result keeps its own class type.
 */
const read = <T>(text: string, f: (r: Reader) => T): T => f(Reader.decode(text));

describe('OrderGroup', () => {
  it('reads a card with defaults and keeps the item order', () => {
    // 2.9 loses its fraction and becomes 2, the missing status label becomes 'pending', and
    // paid_online_converted is a key the reader does not look at, so its value does not matter.
    const g = read(
      '{"order_group_id":"VV12","item_count":2.9,"total_amount":1499.5,"items":[{"name":"A","photo":"assets/a.jpg","qty":1},{"name":"B"}],"paid_online_converted":"x"}',
      OrderGroup.fromJson,
    );
    expect(g.orderGroupId).toBe('VV12');
    expect(g.itemCount).toBe(2);
    expect(g.totalAmount).toBe(1499.5);
    expect(g.statusLabel).toBe('pending');
    expect(g.deliveredAt).toBeUndefined();
    expect(g.items.map((i) => i.name)).toEqual(['A', 'B']);
    expect(g.items[0]!.photoUrl).toBe(`${siteBaseUrl}assets/a.jpg`);
  });

  // payment_status and unit_price do not end up on the model, but a wrong type in either still
  // fails the card.
  it.each([
    ['a count sent as text', '{"item_count":"2"}'],
    ['a non-string read-but-unkept key', '{"payment_status":3}'],
    ['a text unit price of an item', '{"items":[{"unit_price":"10"}]}'],
    ['an item that is not an object', '{"items":[1]}'],
  ])('fails on %s', (_n, text) => {
    expect(() => read(text, OrderGroup.fromJson)).toThrow(ReadError);
  });
});

describe('Address.fromOrderJson', () => {
  // Here the text "1" does not mean default, though the address-book reader accepts it; the two
  // readers are not interchangeable.
  it.each([
    ['true', true],
    ['1', true],
    ['"1"', false],
    ['0', false],
  ])('is_default %s → %s', (v, expected) => {
    expect(read(`{"id":3,"is_default":${v}}`, Address.fromOrderJson).isDefault).toBe(expected);
  });

  it('builds the one-line form and refuses a PIN code sent as a number or a missing id', () => {
    const a = read('{"id":3,"address":"12 MG Road","city":"Pune","state":"MH","zip":"411001"}', Address.fromOrderJson);
    expect(a.oneLine).toBe('12 MG Road, Pune, MH - 411001');
    expect(() => read('{"id":3,"zip":411001}', Address.fromOrderJson)).toThrow(ReadError);
    expect(() => read('{"name":"x"}', Address.fromOrderJson)).toThrow(ReadError);
  });
});

describe('OrderDetail', () => {
  it('reads an empty reply with every default: step 1, no address, nothing to cancel', () => {
    const d = read('{}', OrderDetail.fromJson);
    // A missing track_step gives 1, which lies within the four stages, so an empty order does not
    // count as off track.
    expect(d.order.trackStep).toBe(1);
    expect(d.order.canCancel).toBe(false);
    expect(d.address).toBeUndefined();
    expect(d.items).toEqual([]);
  });

  it('reads rows with add-ons, requests and print-partner status', () => {
    const d = read(
      `{"order":{"order_group_id":"VV1","track_step":3,"can_cancel":1,"wallet_used":20},
        "address":{"id":1,"name":"Asha"},
        "items":[{"order_row_id":7,"product_id":5,"qty":2,"can_return":true,"return_days":4,
          "addon_groups":[{"group_name":"Fall","items":[{"name":"Pico","price":49.5,"size":"M"}]}],
          "existing_requests":[{"id":9,"type":"return","status":"Pending"}],
          "printrove":{"tracking_status":"Printing"}, "has_active_requests": 1}],
        "related_products":[{"id":1,"name":"R","image":"r.jpg","price":10}]}`,
      OrderDetail.fromJson,
    );
    expect(d.order.trackStep).toBe(3);
    // Only JSON true is a flag here.
    expect(d.order.canCancel).toBe(false);
    expect(d.order.walletUsed).toBe(20);
    expect(d.address?.name).toBe('Asha');
    const row = d.items[0]!;
    expect([row.orderRowId, row.productId, row.qty, row.canReturn, row.returnDays]).toEqual([7, 5, 2, true, 4]);
    expect(row.addonGroups[0]!.items[0]).toMatchObject({ name: 'Pico', price: 49.5, size: 'M' });
    // The status arrives as 'Pending'; isPending lowers the case before comparing.
    expect(row.existingRequests[0]!.isPending).toBe(true);
    expect(row.printrove?.trackingStatus).toBe('Printing');
    expect(d.relatedProducts[0]!.name).toBe('R');
  });

  // A missing order gets defaults, but a list in its place is refused. One faulty row or related
  // card takes the whole page down with it.
  it.each([
    ['a row without order_row_id', '{"items":[{"title":"x"}]}'],
    ['a related card without id', '{"related_products":[{"name":"x"}]}'],
    ['a track step sent as text', '{"order":{"track_step":"2"}}'],
    ['an "order" that is not an object', '{"order":[]}'],
  ])('fails the whole page on %s', (_n, text) => {
    expect(() => read(text, OrderDetail.fromJson)).toThrow(ReadError);
  });
});

describe('ExchangeVariant', () => {
  it('requires the variant id', () => {
    expect(
      read('{"variant_id":4,"size":"M","color_name":"Red","qty":2,"price":100}', ExchangeVariant.fromJson),
    ).toMatchObject({
      variantId: 4,
      size: 'M',
      colorName: 'Red',
      qty: 2,
    });
    // Most fields have a default but variant_id has none, so a size alone is refused.
    expect(() => read('{"size":"M"}', ExchangeVariant.fromJson)).toThrow(ReadError);
  });
});
