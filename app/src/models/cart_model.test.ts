/*
 * Checks how a bag reply becomes `CartSummary` and `CartLine` objects, and what their getters
 * derive from it. Bodies are written as JSON text and go through `Reader.decode`, so the reader's
 * type rules are exercised together with the models. No state is shared between cases.
 */
import { siteBaseUrl } from '../config';
import { Reader } from '../core/json';
import { CartLine, CartSummary } from './cart_model';

/**
 * `extra` must be empty or start with a comma. Cases that pass their own `qty` repeat the key and
 * rely on the later one replacing the 1.
 */
const line = (extra: string) => CartLine.fromJson(Reader.decode(`{"variant_id":31,"p_id":5,"qty":1${extra}}`));

describe('CartSummary.fromJson', () => {
  it('reads a body without items as an empty bag', () => {
    const cart = CartSummary.fromJson(Reader.decode('{}'));
    expect([cart.isEmpty, cart.itemCount, cart.grandTotal]).toEqual([true, 0, 0]);
  });

  // The lines carry no price, so 10.5 can only come from the reply's `grand_total`.
  it('counts pieces, not lines', () => {
    const cart = CartSummary.fromJson(
      Reader.decode('{"items":[{"variant_id":1,"p_id":1,"qty":2},{"variant_id":2,"p_id":1,"qty":3}],"grand_total":10.5}'),
    );
    expect([cart.isEmpty, cart.itemCount, cart.grandTotal]).toEqual([false, 5, 10.5]);
  });

  // Fields the models don't keep, such as `subtotal` and `sku`, are still type-checked by
  // `fromJson`, so a wrong type there rejects the whole bag.
  it.each([
    ['a total as text', '{"grand_total":"10"}'],
    ['an unused total as text', '{"subtotal":"10"}'],
    ['a line that is no object', '{"items":[3]}'],
    ['a line without qty', '{"items":[{"variant_id":1,"p_id":1}]}'],
    ['a line without p_id', '{"items":[{"variant_id":1,"qty":1}]}'],
    ['a variant id as text', '{"items":[{"variant_id":"1","p_id":1,"qty":1}]}'],
    ['an unused line text that is a number', '{"items":[{"variant_id":1,"p_id":1,"qty":1,"sku":5}]}'],
  ])('fails on %s', (_n, body) => {
    expect(() => CartSummary.fromJson(Reader.decode(body))).toThrow();
  });
});

describe('CartLine', () => {
  // An empty preview text counts as no preview, because `isCustomPrint` tests truthiness.
  it.each([
    ['merged_back only', ',"merged_back":"b.png"', true],
    ['an empty merged_front and no back', ',"merged_front":""', false],
    ['a front preview', ',"merged_front":"f.png","merged_back":""', true],
    ['no previews', '', false],
  ])('with %s is custom print: %s', (_n, extra, expected) => {
    expect(line(extra).isCustomPrint).toBe(expected);
  });

  it('puts a missing photo at the no-image picture, appended to the site root as it is', () => {
    expect(line('').imageUrl).toBe(`${siteBaseUrl}assets/img/no-image.png`);
    expect(line(',"photo":"assets/uploads/a.jpg"').imageUrl).toBe(`${siteBaseUrl}assets/uploads/a.jpg`);
  });

  it('truncates integers and keeps optional fields absent', () => {
    const l = CartLine.fromJson(Reader.decode('{"variant_id":31.9,"p_id":5,"qty":2.0,"old_price":null}'));
    expect([l.variantId, l.qty, l.oldPrice, l.colorName, l.printWidth]).toEqual([31, 2, undefined, undefined, 0]);
  });

  it('reads add-on groups with their items', () => {
    const l = line(',"addon_groups":[{"group_name":"Blouse","input_type":"radio","items":[{"name":"Stitching","size":"Custom","note":"x"},{}]}]');
    expect(l.addonGroups[0]?.items.map((i) => [i.name, i.size])).toEqual([
      ['Stitching', 'Custom'],
      ['', undefined],
    ]);
  });

  // With paid add-ons, one piece is 999 + 59 = 1058 and the old price 1299 + 59 = 1358. Without
  // `line_total` the getter falls back to (100 + 10 + 5) × 3 = 345.
  it.each([
    // [extra keys, unit price, unit old price, line total]
    ['a plain line', ',"qty":2,"price":500', 500, undefined, 1000],
    ['paid add-ons', ',"qty":2,"price":999,"old_price":1299,"addon_total":59,"line_total":2116', 1058, 1358, 2116],
    ['a custom print', ',"price":499,"print_cost":118.25,"line_total":617.25', 617.25, undefined, 617.25],
    ['no line_total from the server', ',"qty":3,"price":100,"addon_total":10,"print_cost":5', 115, undefined, 345],
  ])('with %s costs what the server works out', (_n, extra, unit, oldUnit, total) => {
    const l = line(extra);
    expect([l.unitPrice, l.unitOldPrice, l.lineTotal]).toEqual([unit, oldUnit, total]);
  });

  it.each([['line_total'], ['addon_total'], ['print_cost']])('fails on %s sent as text', (key) => {
    expect(() => line(`,"${key}":"10"`)).toThrow();
  });
});
