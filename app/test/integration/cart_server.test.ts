/**
 * @jest-environment node
 */
import type { AxiosInstance } from 'axios';

import { cartVersion } from '../../src/core/cart_state';
import { errorText, isLoginError } from '../../src/core/errors';
import type { ProductDetail } from '../../src/models/product_detail_model';
import { addonGroupData, addonIds, addonTotal, chooseRadio, noSelections, toggleCheckbox } from '../../src/screens/product_detail/addon_selection';
import { CartService } from '../../src/services/cart_service';
import { PincodeService } from '../../src/services/pincode_service';
import { ProductService } from '../../src/services/product_service';
import { setUpStandInServer } from '../stand_in_server';

const server = setUpStandInServer({ seedProducts: 40 });
let mailNo = 0;
/**
 * The running number keeps the addresses distinct even when two calls fall in the same
 * millisecond, so each test logs in under its own address.
 */
const loggedInClient = () => server.loggedInClient(`bag-${Date.now()}-${++mailNo}@example.com`);

/** Seeded products by id until one fits. */
async function findProduct(http: AxiosInstance, fits: (p: ProductDetail) => boolean): Promise<ProductDetail> {
  const products = new ProductService(http);
  // The upper bound matches seedProducts above. A product that fails to load becomes undefined and
  // is skipped, so one bad id does not end the search.
  for (let id = 1; id <= 40; id++) {
    const p = await products.getProductById(id).catch(() => undefined);
    if (p && fits(p)) return p;
  }
  throw new Error('no seeded product fits');
}

/**
 * Three pieces leave room for the adds of 1 and 2 and the step up to 2 below. A variant missing
 * from the map counts as 0.
 */
const inStock = (p: ProductDetail) => (p.variantQty.get(p.activeVariantId) ?? 0) >= 3 && p.inStock;

describe('the bag against the stand-in server', () => {
  it('refuses a logged-out shopper with login messages and counts 0', async () => {
    const http = await server.freshClient();
    const bag = new CartService(http);
    const p = await findProduct(http, inStock);
    const before = cartVersion.value;
    // Logged out, the count resolves to 0 while reading the bag and adding to it both reject.
    await expect(bag.getCount()).resolves.toBe(0);
    const viewError = await bag.getCart().catch((e: unknown) => e);
    expect(isLoginError(viewError)).toBe(true);
    const addError = await bag.addToCart(p.id, p.activeVariantId).catch((e: unknown) => e);
    expect(errorText(addError)).toBe('Exception: Please login first');
    // A refused add must leave the counter alone.
    expect(cartVersion.value).toBe(before);
  }, 60_000);

  it('adds a line with its add-ons in order, then steps and removes it', async () => {
    const http = await loggedInClient();
    const bag = new CartService(http);
    const p = await findProduct(
      http,
      (x) => inStock(x) && x.addonGroups.some((g) => g.isRadio && g.items.some((i) => i.itemType === 'size_select')) && x.addonGroups.some((g) => !g.isRadio),
    );
    const radio = p.addonGroups.find((g) => g.isRadio)!;
    const sized = radio.items.find((i) => i.itemType === 'size_select')!;
    const check = p.addonGroups.find((g) => !g.isRadio)!;
    // At most two items are taken; a group with a single item gives one.
    const extras = check.items.slice(0, 2);
    // The checkbox group first, then the radio one: the order sent is the order of the shopper's taps;
    // the bag lists them as the product page does.
    let sel = noSelections;
    // Each call returns the next selection, so the result has to be fed back in or the earlier tap
    // is lost.
    for (const item of extras) sel = toggleCheckbox(sel, check.groupId, item);
    sel = chooseRadio(sel, radio.groupId, sized, sized.sizes[0] ?? '');

    const before = cartVersion.value;
    const count = await bag.addToCart(p.id, p.activeVariantId, {
      addonIds: addonIds(sel),
      addonTotal: addonTotal(sel),
      addonGroupData: addonGroupData(sel),
    });
    expect(count).toBe(1);
    expect(cartVersion.value).toBe(before + 1);
    await expect(bag.getCount()).resolves.toBe(1);

    const cart = await bag.getCart();
    expect(cart.items).toHaveLength(1);
    const line = cart.items[0]!;
    expect([line.productId, line.variantId, line.qty, line.isCustomPrint]).toEqual([p.id, p.activeVariantId, 1, false]);
    const groups = line.addonGroups.map((g) => g.items.map((i) => [i.name, i.size]));
    // Expected lines by group id. Checkbox items carry no size, hence undefined.
    const shown = new Map<number, [string, string | undefined][]>([
      [check.groupId, extras.map((i) => [i.name, undefined])],
      [radio.groupId, [[sized.name, sized.sizes[0] ?? '']]],
    ]);
    // Filtering the product's own groups puts the expected lists in page order, whatever order the
    // taps were sent in.
    expect(groups).toEqual(p.addonGroups.filter((g) => shown.has(g.groupId)).map((g) => shown.get(g.groupId)));
    expect(cart.grandTotal).toBeCloseTo(p.price + addonTotal(sel), 2);

    // The quantity goes 1, 2, 1, 0, and reaching 0 takes the line out of the bag.
    await expect(bag.increaseQty(line.variantId)).resolves.toBe(2);
    await expect(bag.decreaseQty(line.variantId)).resolves.toBe(1);
    await expect(bag.decreaseQty(line.variantId)).resolves.toBe(0);
    expect((await bag.getCart()).isEmpty).toBe(true);
    // One add and three quantity steps make 4; the reads in between do not count.
    expect(cartVersion.value).toBe(before + 4);
  }, 60_000);

  it('removes a line once; a second removal fails with the server message', async () => {
    const http = await loggedInClient();
    const bag = new CartService(http);
    const p = await findProduct(http, inStock);
    await bag.addToCart(p.id, p.activeVariantId, { qty: 2 });
    // itemCount adds up quantities, so a single line with qty 2 gives 2.
    expect((await bag.getCart()).itemCount).toBe(2);
    await bag.removeItem(p.activeVariantId);
    expect((await bag.getCart()).isEmpty).toBe(true);
    const again = await bag.removeItem(p.activeVariantId).catch((e: unknown) => e);
    expect(errorText(again)).toBe('Exception: Item not in your bag');
  }, 60_000);

  it('reports a variant without stock with the server message', async () => {
    const http = await loggedInClient();
    const p = await findProduct(http, (x) => [...x.variantQty.values()].some((q) => q === 0));
    // Entries are [variant id, quantity] pairs, and the trailing [0] picks the id. The product may
    // still have other variants in stock.
    const empty = [...p.variantQty.entries()].find(([, q]) => q === 0)![0];
    const err = await new CartService(http).addToCart(p.id, empty).catch((e: unknown) => e);
    expect(errorText(err)).toBe('Exception: This item is out of stock');
  }, 60_000);
});

describe('the delivery check against the stand-in server', () => {
  it('asks the site root and reads both reply forms', async () => {
    const pins = new PincodeService(await server.freshClient(), server.url);
    const ok = await pins.check('560001');
    expect(ok.serviceable).toBe(true);
    expect(ok.days).toBeGreaterThan(0);
    // The pattern has no end anchor, so a time may follow the date.
    expect(ok.date).toMatch(/^\d{4}-\d{2}-\d{2}/);
    const bad = await pins.check('000000');
    expect(bad.serviceable).toBe(false);
    expect(bad.message).toBeTruthy();
  }, 30_000);
});
