/*
 * Exercises the product page from first load to checkout, with the app's services replaced by
 * spies on their prototypes. Replies are written as raw JSON text and go through the real model
 * parsing, so the tests cover reading and drawing together. Before each test both product fetches
 * answer with a default product, and a shared opener renders the page and waits for its title.
 * Held promises are used where a test must look at the page while a request is still running.
 * Spies, overlays and the selected tab live outside the component, so they are reset around each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { Share, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { siteBaseUrl } from '../config';
import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { AppException, unreachableText } from '../core/errors';
import { encodeJson, JsonObject, parseJson, Reader } from '../core/json';
import { closePage, usePageParams } from '../core/navigation';
import { DesignCanvasResult, DesignUploadResult } from '../models/design_model';
import { ProductDetail } from '../models/product_detail_model';
import { CartService } from '../services/cart_service';
import { DesignService } from '../services/design_service';
import { NotificationService } from '../services/notification_service';
import { PincodeCheckResult, PincodeService } from '../services/pincode_service';
import { ProductService } from '../services/product_service';
import { RecentlyViewedStore } from '../services/recently_viewed_store';
import { WishlistService } from '../services/wishlist_service';
import * as overlays from '../widgets/overlays';
import { resetOverlays } from '../widgets/overlays';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { ProductDetailView } from './product_detail_screen';

/** A product reply; each override is raw JSON text, so integer-like keys keep the order written. */
function productJson(top: Record<string, string> = {}, inner: Record<string, string> = {}): string {
  // The inner overrides replace fields of the nested product object, while the top ones replace
  // fields of the reply around it. A value must already be valid JSON, so a string needs its own
  // quotes: '"Silk Saree"'.
  const p: Record<string, string> = {
    id: '5',
    name: '"Silk Saree"',
    slug: '"silk-saree"',
    title: '"Banarasi Silk Saree"',
    category: '{"top":"Women","end":"Sarees"}',
    ...inner,
  };
  // The defaults describe variant 31 of colour 4. Size 12 is that variant with 2 in stock, size 3
  // is variant 32 with none, and size 7 is variant 33 with neither a name nor a quantity. Colour 6
  // has the single variant 41.
  const t: Record<string, string> = {
    product: `{${Object.entries(p).map(([k, v]) => `"${k}":${v}`).join(',')}}`,
    active_variant_id: '31',
    active_color_id: '4',
    price: '1499.5',
    old_price: '1999.5',
    discount_pct: '25',
    in_stock: 'true',
    photos: '["a.jpg","b.jpg","c.jpg"]',
    colors: '[{"color_id":4,"color_name":"Red","thumb":"r.jpg"},{"color_id":6,"color_name":"Blue"}]',
    sizes_by_color: '{"4":{"12":31,"3":32,"7":33},"6":{"2":41}}',
    size_names: '{"12":"XL","3":"S"}',
    variant_qty: '{"31":2,"32":0,"41":5}',
    rating: '{"avg":4,"total_reviews":12}',
    ...top,
  };
  // Joined by hand rather than built as an object and stringified: a JavaScript object would list
  // the size keys 12, 3, 7 as 3, 7, 12 and lose the order the tests rely on.
  return `{${Object.entries(t).map(([k, v]) => `"${k}":${v}`).join(',')}}`;
}

/**
 * Decodes through the app's own reader, so a test gets the same model that a real reply with this
 * text would give.
 */
const product = (top?: Record<string, string>, inner?: Record<string, string>) => ProductDetail.fromJson(Reader.decode(productJson(top, inner)));

/**
 * Group 12 is a required single choice whose items cover a size list, a free note and a size item
 * with no sizes. Group 3 is a multiple choice with a fractional price of 99.5 and a free item.
 * Group 12 is written first, so an output that starts with 3 is visibly reordered.
 */
const addonGroups =
  '[{"group_id":12,"group_name":"Blouse","input_type":"radio","is_required":1,"items":[' +
  '{"id":40,"name":"Stitched","price":150,"item_type":"size_select","sizes":["S","M"]},' +
  '{"id":41,"name":"Made to measure","price":300,"item_type":"custom_note"},' +
  '{"id":42,"name":"Unstitched","price":0,"item_type":"size_select"}]},' +
  '{"group_id":3,"group_name":"Extras","input_type":"checkbox","items":[' +
  '{"id":7,"name":"Tassels","price":99.5},{"id":8,"name":"Gift wrap","price":0}]}]';

/**
 * Stands in for the login page with its two ways out: closing with true reports a login, closing
 * without a value reports that the shopper gave up.
 */
function LoginPage() {
  return (
    <>
      <Text>Login page</Text>
      <Button onPress={() => closePage(true)}>Log me in</Button>
      <Button onPress={() => closePage()}>Give up</Button>
    </>
  );
}

/**
 * Shows the slug it was opened with, so a test can tell that navigation happened and with which
 * parameters.
 */
function OtherProductPage() {
  const params = usePageParams<'ProductDetail'>();
  return <Text>{`opened ${params.slug}`}</Text>;
}

/**
 * A fixed clock, since delivery dates are counted from today. Months start at 0, so this is 7
 * January 2025.
 */
const tuesday = () => new Date(2025, 0, 7, 9, 0, 0);

/**
 * Kept at module level so that a test can change the reply or clear the recorded calls after the
 * page has opened.
 */
let bySlug: jest.SpyInstance;
let byId: jest.SpyInstance;

// The tab index is module state that outlives a render, so it is put back to 0 here; otherwise a
// test that switches tabs would affect the next one.
beforeEach(() => {
  jest.spyOn(RecentlyViewedStore, 'get').mockResolvedValue([7, 3]);
  bySlug = jest.spyOn(ProductService.prototype, 'getProductBySlug').mockResolvedValue(product());
  byId = jest.spyOn(ProductService.prototype, 'getProductById').mockResolvedValue(product());
  mainTabIndex.set(0);
});
// Restoring the spies also undoes the replies set in beforeEach, which is why those are installed
// anew for each test. Open sheets and snack bars are held outside the rendered page and need their
// own reset.
afterEach(() => {
  jest.restoreAllMocks();
  resetOverlays();
});

/**
 * A product passed in becomes the lasting reply of both fetches, so later variant changes in the
 * same test receive it too. Without one the replies already set stay in force, which lets a test
 * install its own fetch before calling this.
 */
async function open(p?: ProductDetail, props: { slug?: string; productId?: number } = { slug: 'silk-saree' }) {
  if (p) {
    bySlug.mockResolvedValue(p);
    byId.mockResolvedValue(p);
  }
  // Login and ProductDetail are the pages the tests navigate to and get simple replacements.
  renderWithApp(<ProductDetailView {...props} now={tuesday} />, { pages: { Login: LoginPage, ProductDetail: OtherProductPage } });
  await screen.findByText('Banarasi Silk Saree');
}

/**
 * Both helpers throw when nothing matches, so using one is already a check that the control is
 * present under that exact name.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
const radio = (label: string) => screen.getByRole('radio', { name: label });

describe('loading', () => {
  // The last row gives both a slug and an id, with an id different from the product's, to show
  // that the slug wins and the id fetch is not used.
  it.each([
    ['a slug', { slug: 'silk-saree' }],
    ['an id', { productId: 5 }],
    ['a slug and an id', { slug: 'silk-saree', productId: 9 }],
  ] as [string, { slug?: string; productId?: number }][])('by %s ends with the title and enabled actions', async (_n, props) => {
    const recent = Promise.resolve([7, 3]);
    jest.spyOn(RecentlyViewedStore, 'get').mockReturnValue(recent);
    renderWithApp(<ProductDetailView {...props} />);
    // Checked before anything is awaited, so this sees the page in its loading state, when there
    // is no product yet to share or to put on the wish list.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add to wishlist' })).toBeDisabled();
    await screen.findByText('Banarasi Silk Saree');
    expect(screen.getByText('Silk Saree')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Add to wishlist' })).toBeEnabled();
    if (props.slug !== undefined) {
      // No variant is asked for on the first load, which leaves the choice of the active one to
      // the reply.
      expect(bySlug).toHaveBeenCalledWith('silk-saree', { recentIds: [7, 3], variantId: undefined });
      expect(byId).not.toHaveBeenCalled();
    } else {
      expect(byId).toHaveBeenCalledWith(5, { variantId: undefined, recentIds: [7, 3] });
    }
  });

  // The fetch takes the recent ids as an argument, so they have to be known first. Both fakes
  // write to one list, and its order is the evidence.
  it('reads the recent ids before the fetch', async () => {
    const order: string[] = [];
    jest.spyOn(RecentlyViewedStore, 'get').mockImplementation(async () => {
      order.push('recent');
      return [];
    });
    bySlug.mockImplementation(async () => {
      order.push('fetch');
      return product();
    });
    await open();
    expect(order).toEqual(['recent', 'fetch']);
  });

  // The three rows give three wordings: an app error prints as "Exception: …", other errors print
  // with their own type name, and a network error is replaced by the common unreachable text.
  it.each([
    ['a server error', new AppException('Product not found'), 'Failed to load product:\nException: Product not found'],
    ['a reading failure', new TypeError('bad reply'), 'Failed to load product:\nTypeError: bad reply'],
    ['a transport failure', new AxiosError('Network Error', AxiosError.ERR_NETWORK), `Failed to load product:\n${unreachableText}`],
  ])('shows %s with a retry that loads again', async (_n, error, text) => {
    // Only the first call fails. The retry falls through to the default reply from beforeEach, so
    // one press is enough to bring the product.
    bySlug.mockRejectedValueOnce(error);
    renderWithApp(<ProductDetailView slug="x" />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Banarasi Silk Saree');
    expect(bySlug).toHaveBeenCalledTimes(2);
  });

  // The missing input is reported through the same failure text as a failed load, and neither
  // fetch is attempted.
  it('fails without a slug or an id', async () => {
    renderWithApp(<ProductDetailView />);
    expect(await screen.findByText('Failed to load product:\nError: No product was given to show')).toBeTruthy();
    expect(bySlug).not.toHaveBeenCalled();
    expect(byId).not.toHaveBeenCalled();
  });
});

describe('content card', () => {
  // Prices ending in .5 round up to whole rupees, 1499.5 to 1500 and 1999.5 to 2000, while an
  // average of 4 keeps one decimal and reads "4.0". The category is drawn in capitals.
  it('shows the heading block with rounded prices', async () => {
    await open();
    expect(screen.getByText('WOMEN · SAREES')).toBeTruthy();
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(screen.getByText('12 Ratings')).toBeTruthy();
    expect(screen.getByText('₹1500')).toBeTruthy();
    expect(screen.getByText('MRP ₹2000')).toBeTruthy();
    expect(screen.getByText('25% OFF')).toBeTruthy();
    expect(screen.getByText('inclusive of all taxes')).toBeTruthy();
  });

  // The reply still says 40 percent here, so the test shows that the discount depends on the old
  // price being present and not on the percentage alone.
  it('leaves out MRP and the discount without an old price', async () => {
    await open(product({ old_price: 'null', discount_pct: '40' }));
    expect(screen.getByText('₹1500')).toBeTruthy();
    expect(screen.queryByText(/MRP/)).toBeNull();
    expect(screen.queryByText('40% OFF')).toBeNull();
  });

  // A null counter means none is expected. The pattern matches any text such as "1/1", so a
  // counter with unexpected numbers would be caught as well.
  it.each([
    ['one photo', '["a.jpg"]', null],
    ['three photos', '["a.jpg","b.jpg","c.jpg"]', '1/3'],
  ])('the gallery with %s', async (_n, photos, counter) => {
    await open(product({ photos }));
    if (counter === null) expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
    else expect(screen.getByText(counter)).toBeTruthy();
  });

  it('moves the gallery counter when a page settles, also when only scrolls are reported', async () => {
    await open(product({ photos: '["a.jpg","b.jpg","c.jpg"]' }));
    // The test renderer performs no layout, so the width has to be reported by hand; until then
    // the gallery draws no pages and the next lookup would find nothing.
    fireEvent(screen.getByTestId('gallery'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 353 } } });
    const pages = await screen.findByTestId('gallery-pages');
    // Builds a scroll event for three pages of 300. The offset alone decides the page: 300 is page
    // index 1, shown as "2/3".
    const at = (x: number) => ({ nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: 300, height: 353 }, contentSize: { width: 900, height: 353 } } });
    fireEvent(pages, 'momentumScrollEnd', at(300));
    expect(screen.getByText('2/3')).toBeTruthy();
    // Mid-way between pages nothing has settled yet.
    fireEvent.scroll(pages, at(450));
    expect(screen.getByText('2/3')).toBeTruthy();
    // 600 is exactly two widths, so this plain scroll counts as settled although no momentum end
    // was sent.
    fireEvent.scroll(pages, at(600));
    expect(screen.getByText('3/3')).toBeTruthy();
    // 0.4 lies within the tolerance of one unit around the first page, so the counter returns to
    // "1/3".
    fireEvent.scroll(pages, at(0.4));
    expect(screen.getByText('1/3')).toBeTruthy();
  });

  // The first product has every block. The second drops the coupons, has only the exchange half of
  // the policy, and gives cod_enabled as 1, which is not taken for true.
  it('shows the offer, coupon and policy blocks only when they apply', async () => {
    await open(
      product({
        cod_enabled: 'true',
        bogo: '{"label":"Buy 1 Get 1"}',
        coupons: '[{"code":"FEST10","text":"10% off above ₹999"}]',
        return_exchange: '{"return_enabled":true,"return_days":7,"exchange_enabled":true,"exchange_days":10}',
      }),
    );
    for (const t of ['✓ COD Available', 'Buy 1 Get 1', 'Available Offers', 'FEST10', '10% off above ₹999', 'Return & Exchange Policy', '7-Day Return', '10-Day Exchange']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    // The first page has to go before the second opens, otherwise the queries could match texts of
    // both.
    screen.unmount();
    await open(product({ cod_enabled: '1', return_exchange: '{"return_enabled":false,"exchange_enabled":true,"exchange_days":3}' }));
    expect(screen.queryByText('✓ COD Available')).toBeNull();
    expect(screen.queryByText('Available Offers')).toBeNull();
    expect(screen.queryByText(/Day Return/)).toBeNull();
    expect(screen.getByText('3-Day Exchange')).toBeTruthy();
  });

  // Covers the lower part of the page in one pass. The second review has an empty name, so its
  // avatar shows "?" where "asha" gives "A". The related card rounds 4.26 to 4.3 and 799.5 to
  // ₹800.
  it('toggles the description and shows reviews and related cards', async () => {
    await open(
      product({
        reviews: '[{"rating":4,"comment":"Lovely","cust_name":"asha","photos":["r1.jpg"]},{"cust_name":"","comment":"Ok"}]',
        related_products: '[{"id":1,"name":"Cotton Saree","slug":"cotton-saree","price":799.5,"in_stock":true,"avg_rating":4.26}]',
      }, { description: '"Pure silk with zari."' }),
    );
    expect(screen.getByText('Pure silk with zari.')).toBeTruthy();
    fireEvent.press(screen.getByText('Read more'));
    expect(screen.getByText('Read less')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('asha')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Review photo 1' }));
    fireEvent.press(await screen.findByLabelText('Close photo'));
    // The photo closes asynchronously, so its disappearance is awaited before the test goes on
    // with the page beneath it.
    await waitFor(() => expect(screen.queryByLabelText('Close photo')).toBeNull());
    expect(screen.getByText('4.3')).toBeTruthy();
    expect(screen.getByText('₹800')).toBeTruthy();
    expect(screen.getByText('In Stock')).toBeTruthy();
    expect(screen.queryByText('Recently Viewed')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cotton Saree' }));
    expect(await screen.findByText('opened cotton-saree')).toBeTruthy();
  });
});

describe('colour and size choice', () => {
  // Only the colour row depends on there being several colours; the size row remains.
  it('shows no colour row for a single colour', async () => {
    await open(product({ colors: '[{"color_id":4,"color_name":"Red"}]' }));
    expect(screen.queryByText(/^Colour: /)).toBeNull();
    expect(screen.getByText('SELECT SIZE')).toBeTruthy();
  });

  // The colour name is a text nested inside the label, and the query matches the joined content of
  // both.
  it('names the active colour and highlights its swatch', async () => {
    await open();
    expect(screen.getByText('Colour: Red')).toBeTruthy();
    expect(radio('Colour Red')).toBeChecked();
    expect(radio('Colour Blue')).not.toBeChecked();
  });

  // The label and the highlight treat an unknown id differently: the label falls back to the first
  // colour, while the swatches compare with 99 and none matches. The size map has no entry for 99
  // either.
  it('names the first colour and highlights none when the active one is unknown', async () => {
    await open(product({ active_color_id: '99' }));
    expect(screen.getByText('Colour: Red')).toBeTruthy();
    expect(radio('Colour Red')).not.toBeChecked();
    expect(radio('Colour Blue')).not.toBeChecked();
    // No size boxes for a colour without an entry.
    expect(screen.queryByRole('radio', { name: /^Size / })).toBeNull();
  });

  // An undefined variant means that the tap must not load anything. In the third row size 9 is
  // written before size 2, so 44 is expected rather than 41. In the last row the active variant is
  // 31, yet tapping its own colour loads 32, the first size listed.
  it.each([
    ['a colour with an empty size map', '{"4":{"12":31},"6":{}}', 'Colour Blue', undefined],
    ['a colour without an entry', '{"4":{"12":31}}', 'Colour Blue', undefined],
    ['another colour', '{"4":{"12":31,"3":32},"6":{"9":44,"2":41}}', 'Colour Blue', 44],
    ['the active colour itself', '{"4":{"3":32,"12":31}}', 'Colour Red', 32],
  ])('tapping %s', async (_n, sizes, label, variant) => {
    // Only variant 31 has a quantity, so loading 44 or 32 also shows that a colour tap does not
    // look at stock.
    await open(product({ sizes_by_color: sizes, variant_qty: '{"31":1}' }));
    // Forgets the opening fetch but keeps its reply, so the assertions below see only calls caused
    // by the tap.
    bySlug.mockClear();
    fireEvent.press(radio(label));
    if (variant === undefined) {
      expect(bySlug).not.toHaveBeenCalled();
      expect(screen.getByText('Banarasi Silk Saree')).toBeTruthy();
    } else {
      await waitFor(() => expect(bySlug).toHaveBeenCalledWith('silk-saree', { recentIds: [7, 3], variantId: variant }));
      await screen.findByText('Banarasi Silk Saree');
    }
  });

  // The sizes are written 12, 3, 7 and must be drawn that way. Size 3 is unavailable because its
  // quantity is 0, size 7 because it has none, and size 7 also lacks a name and shows its id.
  it('shows sizes in reply order, names or ids, unavailable ones struck through and inert', async () => {
    await open();
    const sizes = screen.getAllByRole('radio', { name: /^Size / });
    expect(sizes.map((s) => s.props.accessibilityLabel)).toEqual(['Size XL', 'Size S, unavailable', 'Size 7, unavailable']);
    expect(within(sizes[1]!).getByText('S')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(radio('Size XL')).toBeChecked();
    bySlug.mockClear();
    fireEvent.press(radio('Size S, unavailable'));
    fireEvent.press(radio('Size 7, unavailable'));
    expect(bySlug).not.toHaveBeenCalled();
    // The selected box reloads its own variant.
    fireEvent.press(radio('Size XL'));
    // The loading label is expected right after the press, before the recent ids and the reply
    // have been awaited.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(bySlug).toHaveBeenCalledWith('silk-saree', { recentIds: [7, 3], variantId: 31 }));
    await screen.findByText('Banarasi Silk Saree');
  });

  // Two separate sources are set against each other: variant 31 has 5 pieces, which enables its
  // size box, while in_stock is false, which disables adding and offers the restock alert.
  it('keeps the buying actions on the variant stock flag, whatever the size boxes say', async () => {
    await open(product({ in_stock: 'false', variant_qty: '{"31":5}' }));
    expect(radio('Size XL')).toBeEnabled();
    expect(button('Add to Cart')).toBeDisabled();
    expect(button('Notify Me')).toBeEnabled();
  });
});

describe('add-ons', () => {
  // A function rather than a constant, so each test parses a fresh product of its own.
  const withAddons = () => product({ addon_groups: addonGroups });

  // Works through an open size sheet: opens the list, picks an entry and confirms. The item must
  // have been tapped first, since this only waits for the sheet's field.
  async function pickSize(size: string) {
    fireEvent.press(await screen.findByRole('combobox', { name: 'Choose size' }));
    fireEvent.press(screen.getByRole('menuitem', { name: size }));
    fireEvent.press(button('Confirm Size'));
  }

  // The price of 99.5 is shown as +₹100. The two "FREE" labels belong to Unstitched and Gift wrap,
  // the items priced 0. With nothing chosen there is no total line.
  it('draws each group with its header and prices', async () => {
    await open(withAddons());
    expect(screen.getByText('Blouse')).toBeTruthy();
    expect(screen.getByText('Required')).toBeTruthy();
    expect(screen.getByText('Choose one')).toBeTruthy();
    expect(screen.getByText('Choose any')).toBeTruthy();
    expect(screen.getByText('+₹150')).toBeTruthy();
    expect(screen.getByText('+₹100')).toBeTruthy();
    expect(screen.getAllByText('FREE')).toHaveLength(2);
    expect(screen.queryByText('Add-ons total')).toBeNull();
  });

  it('asks a size for a radio item, keeps the old size when the sheet is dismissed, replaces on another choice', async () => {
    await open(withAddons());
    fireEvent.press(screen.getByRole('radio', { name: 'Stitched' }));
    expect(await screen.findByText('Select size for Stitched')).toBeTruthy();
    // Confirming stays blocked until a size has been picked, because this item does have a size
    // list.
    expect(button('Confirm Size')).toBeDisabled();
    await pickSize('M');
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Stitched' })).toBeChecked());
    expect(screen.getByText('M')).toBeTruthy();

    // Tapping the chosen item asks again; dismissing keeps it with its old size.
    fireEvent.press(screen.getByRole('radio', { name: 'Stitched' }));
    await screen.findByText('Select size for Stitched');
    // Removes the sheet without an answer, as a dismissal does. It changes state outside a press,
    // so it is wrapped in act.
    act(() => resetOverlays());
    expect(screen.getByRole('radio', { name: 'Stitched' })).toBeChecked();
    expect(screen.getByText('M')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Made to measure' }));
    expect(await screen.findByText('Made to measure — enter measurements')).toBeTruthy();
    // Confirmed with the field left empty; the item is accepted all the same and shows "Custom" in
    // place of measurements.
    fireEvent.press(button('Confirm Measurements'));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Made to measure' })).toBeChecked());
    expect(screen.getByRole('radio', { name: 'Stitched' })).not.toBeChecked();
    expect(screen.getByText('Custom')).toBeTruthy();
    // Within a radio group the new choice replaces the old one, so the size that belonged to
    // Stitched goes with it.
    expect(screen.queryByText('M')).toBeNull();
  });

  // With no list to choose from, the confirm button must work without a choice, unlike for
  // Stitched. The item is then sent with an empty size rather than without a size field.
  it('confirms a size item without sizes at once with an empty size', async () => {
    const add = jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(1);
    await open(withAddons());
    fireEvent.press(screen.getByRole('radio', { name: 'Unstitched' }));
    expect(await screen.findByText('No size options configured — will confirm without a size.')).toBeTruthy();
    fireEvent.press(button('Confirm Size'));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Unstitched' })).toBeChecked());
    fireEvent.press(button('Add to Cart'));
    await waitFor(() => expect(add).toHaveBeenCalled());
    // The add-on options are the third argument, after the product id and the variant id.
    const opts = add.mock.calls[0]![2]!;
    // Compared as encoded text because the number format matters: a price of 0 has to be written
    // as 0.0, which a comparison of values could not show.
    expect(encodeJson(opts.addonGroupData!)).toBe('{"12":[{"item_id":42,"name":"Unstitched","price":0.0,"size":""}]}');
    expect(opts.addonIds).toEqual([42]);
    expect(opts.addonTotal).toBe(0);
  });

  // Only the outer blanks go. The line break between the two measurements is part of the text and
  // is kept.
  it('trims typed measurements', async () => {
    await open(withAddons());
    fireEvent.press(screen.getByRole('radio', { name: 'Made to measure' }));
    fireEvent.changeText(await screen.findByLabelText('Measurements'), '  Breast: 36\nWaist: 30  ');
    fireEvent.press(button('Confirm Measurements'));
    expect(await screen.findByText('Breast: 36\nWaist: 30')).toBeTruthy();
  });

  // Rounding is for display only: 150 + 99.5 = 249.5 is shown as ₹250 but sent as 249.5.
  it('totals 150 and 99.5 as ₹250 and sends 249.5 with the groups in their order', async () => {
    const add = jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(2);
    await open(withAddons());
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tassels' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Gift wrap' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Stitched' }));
    await pickSize('S');
    await waitFor(() => expect(screen.getByText('₹250')).toBeTruthy());
    expect(screen.getByText('Add-ons total')).toBeTruthy();
    fireEvent.press(button('Add to Cart'));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    const [id, variant, opts] = add.mock.calls[0]!;
    expect([id, variant]).toEqual([5, 31]);
    expect(opts?.addonTotal).toBe(249.5);
    // The ids follow the same order as the groups below: 7 and 8 from group 3, then 40 from group
    // 12, although the reply lists group 12 first.
    expect(encodeJson(opts!.addonIds!)).toBe('[7,8,40]');
    expect(encodeJson(opts!.addonGroupData!)).toBe(
      '{"3":[{"item_id":7,"name":"Tassels","price":99.5},{"item_id":8,"name":"Gift wrap","price":0.0}],' +
        '"12":[{"item_id":40,"name":"Stitched","price":150.0,"size":"S"}]}',
    );
  });

  // Unticking the last item leaves the group behind with an empty list, so the group data is
  // {"3":[]} while the ids are undefined. This differs from a selection that was never touched,
  // which sends neither.
  it('sends an emptied checkbox group without ids; free items alone show no total', async () => {
    const add = jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(1);
    await open(withAddons());
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tassels' }));
    expect(screen.getByText('₹100')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tassels' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Gift wrap' }));
    // Gift wrap is ticked at this point but costs 0, so the total is 0 and its line stays hidden.
    expect(screen.queryByText('Add-ons total')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Gift wrap' }));
    expect(screen.getByRole('checkbox', { name: 'Gift wrap' })).not.toBeChecked();
    fireEvent.press(button('Add to Cart'));
    await waitFor(() => expect(add).toHaveBeenCalled());
    const opts = add.mock.calls[0]![2]!;
    expect(opts.addonIds).toBeUndefined();
    expect(encodeJson(opts.addonGroupData!)).toBe('{"3":[]}');
  });

  // The input type "select" is drawn with checkboxes, so it is not treated as a single choice. In
  // such a group the item type does not matter: the tap ticks the item directly and no sheet
  // opens.
  it('ticks a sized or measured item of a checkbox group without asking anything', async () => {
    const groups =
      '[{"group_id":9,"group_name":"Tailoring","input_type":"select","items":[' +
      '{"id":1,"name":"Pick a size","price":50,"item_type":"size_select","sizes":["S"]},{"id":2,"name":"Measure me","item_type":"custom_note"}]}]';
    await open(product({ addon_groups: groups }));
    expect(screen.getByText('Choose any')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Pick a size' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Measure me' }));
    expect(screen.getByRole('checkbox', { name: 'Pick a size' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Measure me' })).toBeChecked();
    expect(screen.queryByText(/Select size for|enter measurements/)).toBeNull();
  });

  // The total is sent as 0 while the ids and the group data stay undefined. Jest's call matcher
  // treats an undefined property like a missing one, so the test accepts either form.
  it('sends no add-on fields for an untouched selection', async () => {
    const add = jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(1);
    await open(withAddons());
    fireEvent.press(button('Add to Cart'));
    await waitFor(() => expect(add).toHaveBeenCalledWith(5, 31, { addonIds: undefined, addonTotal: 0, addonGroupData: undefined }));
  });
});

describe('bottom bar and adding', () => {
  it('adds, turns to "Go to Cart", and goes to the bag tab', async () => {
    jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(3);
    await open();
    expect(button('Buy Now')).toBeEnabled();
    fireEvent.press(button('Add to Cart'));
    expect(await screen.findByText('Added to cart')).toBeTruthy();
    // The icon may be hidden from accessibility queries, so the lookup has to include hidden
    // elements.
    expect(screen.getByTestId('snack-icon', { includeHiddenElements: true })).toHaveStyle({ color: Colors.gold });
    fireEvent.press(button('Go to Cart'));
    // The index was set to 0 before the test, so the 3 must come from what was pressed here.
    expect(mainTabIndex.value).toBe(3);
    expect(button('Buy Now')).toBeEnabled();
  });

  // Buying goes straight to checkout, so it neither shows the snack bar nor turns the other button
  // into "Go to Cart". The page is closed again to see that the button is unchanged on return.
  it('buy now opens checkout and leaves "Add to Cart"', async () => {
    jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(1);
    await open();
    fireEvent.press(button('Buy Now'));
    expect(await screen.findByText('Checkout')).toBeTruthy();
    act(() => closePage());
    await screen.findByText('Banarasi Silk Saree');
    expect(button('Add to Cart')).toBeTruthy();
    expect(screen.queryByText('Added to cart')).toBeNull();
  });

  // The first add is refused, the second accepted. Closing the login page with true makes the page
  // repeat the add by itself, so two calls are expected from a single press.
  it('logs in on a login failure and repeats the add once', async () => {
    const add = jest
      .spyOn(CartService.prototype, 'addToCart')
      .mockRejectedValueOnce(new AppException('Please login first'))
      .mockResolvedValueOnce(1);
    await open();
    fireEvent.press(button('Add to Cart'));
    fireEvent.press(await screen.findByText('Log me in'));
    expect(await screen.findByText('Added to cart')).toBeTruthy();
    expect(add).toHaveBeenCalledTimes(2);
    expect(button('Go to Cart')).toBeTruthy();
  });

  // The refusal lasts, so a repeated add would show up as a second call. Leaving the login page
  // without a result ends the purchase, with neither an error message nor the checkout.
  it('ends quietly when the login page is left without logging in', async () => {
    const add = jest.spyOn(CartService.prototype, 'addToCart').mockRejectedValue(new AppException('Login required'));
    await open();
    fireEvent.press(button('Buy Now'));
    fireEvent.press(await screen.findByText('Give up'));
    await screen.findByText('Banarasi Silk Saree');
    expect(add).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.queryByText('Checkout')).toBeNull();
  });

  // The error's own text is kept from the shopper, and the button keeps its first label since
  // nothing was added. The console warning is silenced to keep the test output quiet.
  it('shows only "Something went wrong" for other failures', async () => {
    jest.spyOn(CartService.prototype, 'addToCart').mockRejectedValue(new AppException('Out of stock'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await open();
    fireEvent.press(button('Add to Cart'));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText(/Out of stock/)).toBeNull();
    expect(button('Add to Cart')).toBeTruthy();
  });

  // The alert is set for the product id, 5, and not for variant 31. That is why the button stays
  // in its finished state after another variant has loaded.
  it('sets a restock alert once, kept across variants', async () => {
    const sub = jest.spyOn(NotificationService.prototype, 'subscribeToRestockAlert').mockResolvedValue();
    await open(product({ in_stock: 'false' }));
    expect(button('Add to Cart')).toBeDisabled();
    fireEvent.press(button('Notify Me'));
    expect(await screen.findByText("We'll notify you when this is back in stock!")).toBeTruthy();
    expect(sub).toHaveBeenCalledWith(5);
    expect(button("We'll Notify You")).toBeDisabled();
    // Pressing the active size reloads it, which is enough to go through a variant change. The
    // reply is still the sold-out product handed to the opener.
    fireEvent.press(radio('Size XL'));
    await screen.findByText('Banarasi Silk Saree');
    expect(button("We'll Notify You")).toBeDisabled();
  });

  // Here the error text is shown, unlike for a failed add, and the button is enabled again so that
  // the shopper can try once more.
  it('reports a failed restock alert in red with the error text', async () => {
    jest.spyOn(NotificationService.prototype, 'subscribeToRestockAlert').mockRejectedValue(new Error('no push service'));
    await open(product({ in_stock: 'false' }));
    fireEvent.press(button('Notify Me'));
    expect(await screen.findByText('Could not set up the alert: Error: no push service')).toBeTruthy();
    expect(button('Notify Me')).toBeEnabled();
  });

  // Builds up three kinds of state, then reloads the variant. The add-ons and the cart label
  // belong to the variant and are cleared; the delivery result belongs to the pincode and stays.
  it('a variant change clears add-ons and "Go to Cart" but keeps the delivery result', async () => {
    jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(1);
    jest.spyOn(PincodeService.prototype, 'check').mockResolvedValue(new PincodeCheckResult(true, 2, undefined, undefined));
    await open(product({ addon_groups: addonGroups }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tassels' }));
    fireEvent.changeText(screen.getByLabelText('Pincode'), '560001');
    fireEvent.press(button('Check'));
    await screen.findByText('✓ Deliverable in 2 days');
    fireEvent.press(button('Add to Cart'));
    await screen.findByText('Go to Cart');
    fireEvent.press(radio('Size XL'));
    await screen.findByText('Banarasi Silk Saree');
    expect(button('Add to Cart')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Tassels' })).not.toBeChecked();
    expect(screen.getByText('✓ Deliverable in 2 days')).toBeTruthy();
  });
});

describe('delivery check', () => {
  // Runs the text through the real reply parser, so the cases below also test how loosely typed
  // fields are read.
  const reply = (text: string) => PincodeCheckResult.fromJson(parseJson(text) as JsonObject);

  // In the second row the letters are dropped and the four digits 5601 remain, too few to send.
  // Six blanks leave an empty field, and pressing the button then does nothing, not even showing
  // the notice.
  it.each([
    ['56000', '56000', true],
    ['56A0B1', '5601', true],
    ['      ', '', false],
  ])('sends nothing for %j (field %j), saying why when something was typed', async (pin, shown, told) => {
    const check = jest.spyOn(PincodeService.prototype, 'check');
    await open();
    fireEvent.changeText(screen.getByLabelText('Pincode'), pin);
    expect(screen.getByLabelText('Pincode').props.value).toBe(shown);
    fireEvent.press(button('Check'));
    expect(check).not.toHaveBeenCalled();
    expect(screen.queryByText(/Deliverable|✕/)).toBeNull();
    // The told flag separates a code that is too short, which is explained, from an empty field,
    // which is not.
    expect(screen.queryByText('Enter a valid 6-digit PIN code') !== null).toBe(told);
  });

  // The digits of the input are 5600119; the blank and the letter go first, and the limit of six
  // then cuts the last digit. The service receives the cleaned code and not the typed text.
  it('keeps only digits, at most six, and sends those', async () => {
    const check = jest.spyOn(PincodeService.prototype, 'check').mockResolvedValue(reply('{"days":2}'));
    await open();
    fireEvent.changeText(screen.getByLabelText('Pincode'), '5600 11x9');
    expect(screen.getByLabelText('Pincode').props.value).toBe('560011');
    fireEvent.press(button('Check'));
    expect(await screen.findByText('✓ Deliverable in 2 days')).toBeTruthy();
    expect(check).toHaveBeenCalledWith('560011');
  });

  // Two messages share their words here. The one with "✕" is the service's answer to a complete
  // code, the one without is the page's own notice for a short code. Exact matching keeps them
  // apart, and editing the field clears either one.
  it('drops the verdict, and the notice of a wrong length, as soon as the code changes', async () => {
    jest.spyOn(PincodeService.prototype, 'check').mockResolvedValue(reply('{"error":"Enter a valid 6-digit PIN code"}'));
    await open();
    const field = screen.getByLabelText('Pincode');
    fireEvent.changeText(field, '000000');
    fireEvent.press(button('Check'));
    expect(await screen.findByText('✕ Enter a valid 6-digit PIN code')).toBeTruthy();
    fireEvent.changeText(field, '56000');
    expect(screen.queryByText('✕ Enter a valid 6-digit PIN code')).toBeNull();
    fireEvent.press(button('Check'));
    expect(screen.getByText('Enter a valid 6-digit PIN code')).toBeTruthy();
    fireEvent.changeText(field, '560001');
    expect(screen.queryByText('Enter a valid 6-digit PIN code')).toBeNull();
  });

  // An edd date wins over counting: the first row says 4 days, which would be 11 January, but
  // shows the given 7 January. Without it the days are added to the fixed clock, so 3 gives Friday
  // the 10th. A date text is shown as it stands. An unreadable "soon" leaves out both the number
  // and the line, and a reply without the serviceable flag but with days counts as deliverable.
  it.each([
    ['{"serviceable":true,"days":"4","edd":"2025-01-07"}', '✓ Deliverable in 4 days', 'Estimated delivery by Tue, 7 Jan'],
    ['{"serviceable":true,"days":3}', '✓ Deliverable in 3 days', 'Estimated delivery by Fri, 10 Jan'],
    ['{"serviceable":true,"date":"Within a week"}', '✓ Deliverable', 'Estimated delivery by Within a week'],
    ['{"serviceable":true,"days":"soon"}', '✓ Deliverable', null],
    ['{"days":2}', '✓ Deliverable in 2 days', 'Estimated delivery by Thu, 9 Jan'],
    ['{"serviceable":false}', '✕ Not serviceable', null],
    ['{"serviceable":false,"message":"Beyond our couriers"}', '✕ Beyond our couriers', null],
    ['{"error":"Invalid pincode"}', '✕ Invalid pincode', null],
  ])('shows the reply %s', async (body, tag, line) => {
    const check = jest.spyOn(PincodeService.prototype, 'check').mockResolvedValue(reply(body));
    await open();
    fireEvent.changeText(screen.getByLabelText('Pincode'), ' 560001 ');
    fireEvent.press(button('Check'));
    expect(await screen.findByText(tag)).toBeTruthy();
    expect(check).toHaveBeenCalledWith('560001');
    // A null line means that no estimate may appear in any wording.
    if (line === null) expect(screen.queryByText(/Estimated delivery by/)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows a spinner while checking and a failure as not checkable', async () => {
    let fail!: (e: unknown) => void;
    // The promise's reject function is taken out so that the test decides when the request fails
    // and can look at the page before that.
    jest.spyOn(PincodeService.prototype, 'check').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await open();
    fireEvent.changeText(screen.getByLabelText('Pincode'), '560001');
    fireEvent.press(button('Check'));
    expect(await screen.findByLabelText('Checking')).toBeTruthy();
    expect(button('Check')).toBeDisabled();
    // The rejection updates the page after an asynchronous step, so it is awaited inside act
    // before the result is read.
    await act(async () => fail(new Error('offline')));
    expect(screen.getByText('✕ Could not check right now')).toBeTruthy();
    expect(button('Check')).toBeEnabled();
  });

  // The keyboard's submit does not pass through the disabled button, so the check needs a guard of
  // its own. The second submit, with another code in the field, must be dropped while the first is
  // still open.
  it('starts no second check from the keyboard while one runs', async () => {
    let answer!: (r: PincodeCheckResult) => void;
    const check = jest.spyOn(PincodeService.prototype, 'check').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    const field = screen.getByLabelText('Pincode');
    fireEvent.changeText(field, '560001');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByLabelText('Checking')).toBeTruthy();
    fireEvent.changeText(field, '110001');
    fireEvent(field, 'submitEditing');
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => answer(reply('{"serviceable":true,"days":2}')));
    expect(screen.getByText('✓ Deliverable in 2 days')).toBeTruthy();
    // The answer has released the guard, so this submit goes out, with the code that is in the
    // field now.
    fireEvent(field, 'submitEditing');
    expect(check).toHaveBeenLastCalledWith('110001');
  });
});

describe('app bar actions', () => {
  it('shares the product text with the slug unchanged', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await open();
    fireEvent.press(button('Share'));
    // The message uses the product's name, "Silk Saree", and not the longer title shown on the
    // page. The path follows the base address directly, without a slash added between them.
    expect(share).toHaveBeenCalledWith({ message: `Check out Silk Saree on Velmora Veruvozo!\n${siteBaseUrl}product.php?slug=silk-saree` });
  });

  it('follows the wish list answer and sends logged-out shoppers to login', async () => {
    // The three answers are used up in order: added, removed, refused. The button's label follows
    // the returned value, so each step finds it under a different name.
    const toggle = jest
      .spyOn(WishlistService.prototype, 'toggle')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new AppException('Please login first'));
    await open();
    fireEvent.press(button('Add to wishlist'));
    expect(await screen.findByRole('button', { name: 'Remove from wishlist' })).toBeTruthy();
    expect(toggle).toHaveBeenCalledWith(5);
    fireEvent.press(button('Remove from wishlist'));
    expect(await screen.findByRole('button', { name: 'Add to wishlist' })).toBeTruthy();
    fireEvent.press(button('Add to wishlist'));
    expect(await screen.findByText('Please login to continue')).toBeTruthy();
    expect(screen.getByText('LOGIN')).toHaveStyle({ color: Colors.gold });
    // Cleared so that the opening load, made with the same arguments, cannot satisfy the check
    // after the login.
    bySlug.mockClear();
    fireEvent.press(screen.getByText('LOGIN'));
    fireEvent.press(await screen.findByText('Log me in'));
    // After the login the product's default variant loads again.
    await waitFor(() => expect(bySlug).toHaveBeenCalledWith('silk-saree', { recentIds: [7, 3], variantId: undefined }));
  });

  // The message is not about logging in, so the general text appears without the login action.
  it('shows "Something went wrong" for other wish list failures', async () => {
    jest.spyOn(WishlistService.prototype, 'toggle').mockRejectedValue(new AppException('Server busy'));
    await open();
    fireEvent.press(button('Add to wishlist'));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('LOGIN')).toBeNull();
  });
});

describe('custom print', () => {
  // A finished front design of 10 by 8. The order test expects a print cost of 80, which is 10 ×
  // 8, and passes on the dpi of 240.
  const front = new DesignCanvasResult({ mergedPath: '/tmp/front.png', widthIn: 10, heightIn: 8, offsetX: 1, offsetY: 2, dpi: 240 });

  // Only a literal true makes a product printable; the string of overrides with 1 does not.
  it('offers the designer only for printable products', async () => {
    await open(product({}, { is_printable: '1' }));
    expect(screen.queryByText('Customize Your Design')).toBeNull();
    screen.unmount();
    await open(product({}, { is_printable: 'true' }));
    expect(screen.getByText('Customize Your Design')).toBeTruthy();
  });

  it('orders the print instead of the plain add once a design is held, and keeps it across variants', async () => {
    // Replaces the designer sheet with its result: a front design and no back. It answers once
    // only, so a second opening would not get this design.
    jest.spyOn(overlays, 'showBottomSheet').mockResolvedValueOnce({ front, back: undefined });
    const upload = jest.spyOn(DesignService.prototype, 'uploadMergedPreview').mockResolvedValue(new DesignUploadResult('front_77.png'));
    const print = jest.spyOn(CartService.prototype, 'addCustomPrintToCart').mockResolvedValue(1);
    const plain = jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(1);
    await open(product({ addon_groups: addonGroups }, { is_printable: 'true' }));
    fireEvent.press(button('Customize Your Design'));
    expect(await screen.findByText('Design Added ✓ — Edit')).toBeTruthy();
    // Reloads the variant with the design already held. The label must still say that a design is
    // there, unlike the add-ons, which a variant change clears.
    fireEvent.press(radio('Size XL'));
    await screen.findByText('Banarasi Silk Saree');
    expect(screen.getByText('Design Added ✓ — Edit')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tassels' }));
    fireEvent.press(button('Add to Cart'));
    expect(await screen.findByText('Added to cart')).toBeTruthy();
    // One upload, because only the front exists. The missing back shows in the order as an
    // undefined design with a dpi of 0.
    expect(upload).toHaveBeenCalledTimes(1);
    // The file name comes from the upload's answer, not from the local path. The ticked Tassels
    // add no field to the print order.
    expect(print).toHaveBeenCalledWith({
      productId: 5,
      variantId: 31,
      designFront: 'front_77.png',
      designBack: undefined,
      printWidth: 10,
      printHeight: 8,
      printCost: 80,
      designDpiFront: 240,
      designDpiBack: 0,
    });
    expect(plain).not.toHaveBeenCalled();
  });

  // The login is asked for by the upload, before any order is placed. After logging in the whole
  // step runs again from the upload, which now succeeds, and the print is ordered once.
  it('takes the login route when the upload asks for a login', async () => {
    jest.spyOn(overlays, 'showBottomSheet').mockResolvedValueOnce({ front, back: undefined });
    jest
      .spyOn(DesignService.prototype, 'uploadMergedPreview')
      .mockRejectedValueOnce(new AppException('Please login to upload'))
      .mockResolvedValueOnce(new DesignUploadResult('f.png'));
    const print = jest.spyOn(CartService.prototype, 'addCustomPrintToCart').mockResolvedValue(1);
    await open(product({}, { is_printable: 'true' }));
    fireEvent.press(button('Customize Your Design'));
    await screen.findByText('Design Added ✓ — Edit');
    fireEvent.press(button('Buy Now'));
    fireEvent.press(await screen.findByText('Log me in'));
    expect(await screen.findByText('Checkout')).toBeTruthy();
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('a buying action runs once while its request is in flight', () => {
  const front = new DesignCanvasResult({ mergedPath: '/tmp/front.png', widthIn: 10, heightIn: 8, offsetX: 1, offsetY: 2, dpi: 240 });

  // Each row gives a name, the button pressed last, a spy and the reply's overrides. The spies are
  // wrapped in functions so that they are created inside the test; made while the table is built,
  // they would be undone by the restore after an earlier test.
  it.each([
    ['Add to Cart', 'Add to Cart', () => jest.spyOn(CartService.prototype, 'addToCart'), {}],
    ['Buy Now', 'Buy Now', () => jest.spyOn(CartService.prototype, 'addToCart'), {}],
    ['Add to Cart then Buy Now', 'Buy Now', () => jest.spyOn(CartService.prototype, 'addToCart'), {}],
    ['Notify Me', 'Notify Me', () => jest.spyOn(NotificationService.prototype, 'subscribeToRestockAlert'), { in_stock: 'false' }],
    ['the heart', 'Add to wishlist', () => jest.spyOn(WishlistService.prototype, 'toggle'), {}],
  ] as [string, string, () => jest.SpyInstance, Record<string, string>][])('%s', async (name, second, spy, top) => {
    // Typed as never so that the same pending promise fits the return type of each spied method.
    // It is only ever rejected, never resolved.
    const pending = deferred<never>();
    const call = spy().mockReturnValue(pending.promise);
    await open(product(top));
    // The mixed row presses Add to Cart first and then Buy Now twice, so it passes only if both
    // buttons share one guard.
    const first = name === 'Add to Cart then Buy Now' ? 'Add to Cart' : second;
    fireEvent.press(button(first));
    fireEvent.press(button(second));
    fireEvent.press(button(second));
    expect(call).toHaveBeenCalledTimes(1);
    // A failure must release the guard just as a success would, otherwise the button would stay
    // dead after one error.
    await act(async () => pending.reject(new Error('offline')));
    // Settled: the action can run again.
    await waitFor(() => expect(button(second)).toBeEnabled());
    fireEvent.press(button(second));
    // Two calls in total: one for the three presses while the request was open, and one for the
    // press after it had settled.
    expect(call).toHaveBeenCalledTimes(2);
  });

  // The print order has two requests in a row. Holding the first one back shows that the guard
  // already applies during the upload, before the cart is reached.
  it('the custom print order', async () => {
    jest.spyOn(overlays, 'showBottomSheet').mockResolvedValueOnce({ front, back: undefined });
    const upload = deferred<DesignUploadResult>();
    const send = jest.spyOn(DesignService.prototype, 'uploadMergedPreview').mockReturnValue(upload.promise);
    const print = jest.spyOn(CartService.prototype, 'addCustomPrintToCart').mockResolvedValue(1);
    await open(product({}, { is_printable: 'true' }));
    fireEvent.press(button('Customize Your Design'));
    await screen.findByText('Design Added ✓ — Edit');
    fireEvent.press(button('Add to Cart'));
    fireEvent.press(button('Add to Cart'));
    // Releasing the upload lets the single held order run on to the cart.
    await act(async () => upload.resolve(new DesignUploadResult('front_77.png')));
    expect(await screen.findByText('Added to cart')).toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('changing the variant', () => {
  it('keeps the page, dimmed and inert, while the new colour loads, then shows it in place', async () => {
    await open();
    const next = deferred<ProductDetail>();
    // Only the next fetch is held back; the opening one has already been answered. This gives the
    // test time to inspect the page in between.
    bySlug.mockReturnValueOnce(next.promise);
    fireEvent.press(radio('Colour Blue'));
    // Variant 41 is the first and only size of colour 6, so the swatch has been translated into a
    // variant id.
    await waitFor(() => expect(bySlug).toHaveBeenLastCalledWith('silk-saree', { recentIds: [7, 3], variantId: 41 }));
    // The old content stays on show: no full-page spinner.
    expect(screen.getByText('Banarasi Silk Saree')).toBeTruthy();
    expect(screen.getByTestId('variant-progress')).toBeTruthy();
    // A pointerEvents value of none blocks touches on the whole scroll area. The bottom bar is
    // checked separately through its disabled button.
    expect(screen.getByTestId('product-scroll').props.pointerEvents).toBe('none');
    expect(button('Add to Cart')).toBeDisabled();
    // The held reply names colour 6 and variant 41 as active, and the highlight follows these ids
    // rather than the tap itself.
    await act(async () => next.resolve(product({ active_color_id: '6', active_variant_id: '41' })));
    expect(screen.queryByTestId('variant-progress')).toBeNull();
    expect(screen.getByText('Colour: Blue')).toBeTruthy();
    expect(radio('Colour Blue')).toBeChecked();
    expect(button('Add to Cart')).toBeEnabled();
  });

  // The failed request was for variant 41. Retry must remember it, since asking again without a
  // variant would bring back the default one.
  it('a failed change shows the failure, and Retry asks for that variant again', async () => {
    await open();
    bySlug.mockRejectedValueOnce(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    fireEvent.press(radio('Colour Blue'));
    expect(await screen.findByText(`Failed to load product:\n${unreachableText}`)).toBeTruthy();
    fireEvent.press(button('Retry'));
    await screen.findByText('Banarasi Silk Saree');
    expect(bySlug).toHaveBeenLastCalledWith('silk-saree', { recentIds: [7, 3], variantId: 41 });
  });
});

describe('rating row', () => {
  // Besides the count, a bare "0" is searched for, because an average of 0 must not be left on the
  // page as a text of its own.
  it('shows the average and count for a rated product and nothing for an unrated one', async () => {
    await open();
    expect(screen.getByText('12 Ratings')).toBeTruthy();
    screen.unmount();
    await open(product({ rating: '{"avg":0,"total_reviews":0}' }));
    expect(screen.queryByText('0 Ratings')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
  });
});
