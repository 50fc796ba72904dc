/*
 * Exercises the bag screen through what a shopper sees and presses, with the services' methods
 * replaced by spies. Bags, products and the home feed are built from JSON through the models' own
 * parsers, so parsing and price arithmetic are tested along with the screen. The tab index and the
 * login and bag versions are shared module state, which the tests change directly to trigger
 * reloads. Several tests count getCart calls, since both a missing reload and a doubled one would
 * be a fault the display alone might hide.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mainTabIndex } from '../core/app_state';
import { authVersion } from '../core/auth_state';
import { cartVersion } from '../core/cart_state';
import { AppException } from '../core/errors';
import { Reader } from '../core/json';
import { navigatorKey, pushPage, usePageParams } from '../core/navigation';
import { CartSummary } from '../models/cart_model';
import { HomeData } from '../models/home_data_model';
import { ProductDetail } from '../models/product_detail_model';
import { WishlistItem } from '../models/wishlist_model';
import { CartService } from '../services/cart_service';
import { HomeService } from '../services/home_service';
import { ProductService } from '../services/product_service';
import { WishlistService } from '../services/wishlist_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { CartScreen } from './cart_screen';

/**
 * Each entry of lines is raw JSON text for one or more items. The total is taken as given, so it
 * stays 0 unless a test passes one, whatever the lines cost.
 */
const cart = (lines: string[], total = 0) => CartSummary.fromJson(Reader.decode(`{"items":[${lines.join(',')}],"grand_total":${total}}`));
/**
 * The extra text must start with a comma, as it is appended after the price. It may repeat a key
 * such as qty or price; the tests rely on the later one winning over the default.
 */
const line = (variantId: number, extra = '') => `{"variant_id":${variantId},"p_id":5,"name":"Line ${variantId}","qty":1,"price":500${extra}}`;
const empty = cart([]);

/**
 * One product in each list, with different names and slugs, so a test can tell which section a
 * card came from and which page it opened.
 */
const home = HomeData.fromJson(
  Reader.decode('{"products":{"featured":[{"id":1,"name":"Featured Saree","slug":"featured-saree"}],"recently_viewed":[{"id":2,"name":"Seen Kurta","slug":"seen-kurta"}]}}'),
);
/**
 * Out of stock, rated and with an old price above the price, so a single card shows the stock
 * text, the rating and the struck price.
 */
const saved = new WishlistItem({ wishlistId: 9, id: 3, name: 'Saved Lehenga', slug: 'saved-lehenga', image: 'l.jpg', price: 999, oldPrice: 1499, inStock: false, rating: 4.5, reviewCount: 2 });

/**
 * Variant 31 is Red in XL, 32 is Red in S and 41 is the only Blue one. Size 7 has neither a name
 * nor a quantity for its variant 33, which exercises both fallbacks of the picker: the id as label
 * and no stock.
 */
const product = ProductDetail.fromJson(
  Reader.decode(
    '{"product":{"id":5,"name":"Silk Saree","slug":"silk-saree"},"active_variant_id":31,"active_color_id":4,"price":500,"in_stock":true,' +
      '"colors":[{"color_id":4,"color_name":"Red"},{"color_id":6,"color_name":"Blue"}],' +
      '"sizes_by_color":{"4":{"12":31,"3":32,"7":33},"6":{"2":41}},"size_names":{"12":"XL","3":"S"},"variant_qty":{"31":2,"32":3,"41":5}}',
  ),
);

/**
 * Prints the slug it was opened with, so a test can check the navigation parameter and not only
 * that some page appeared.
 */
function ProductPage() {
  const params = usePageParams<'ProductDetail'>();
  return <Text>{`product page ${params.slug}`}</Text>;
}

/**
 * Answers both suggestion sources and hands back the spies, for tests that count the requests.
 * Tests that reach an empty bag need this or mocks of their own, because the empty bag starts
 * loading suggestions by itself.
 */
function suggestionsAnswer() {
  const homeSpy = jest.spyOn(HomeService.prototype, 'getHomeData').mockResolvedValue(home);
  const wishSpy = jest.spyOn(WishlistService.prototype, 'getWishlist').mockResolvedValue([saved]);
  return { homeSpy, wishSpy };
}

// The tab index outlives a test, and going home leaves it at 0. Setting it to 3, the bag's tab,
// before rendering means that no screen is subscribed yet, so this causes no extra load.
beforeEach(() => mainTabIndex.set(3));
// The spies sit on the service prototypes, so without restoring them their answers would carry
// over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('CartScreen', () => {
  it('shows a line with its variant, add-ons, prices and the summary counting pieces', async () => {
    // The JSON has no line total, so the expected subtotal comes from 3 × 499.5 = 1498.5, shown as
    // ₹1499. The unit price of 499.5 likewise shows as ₹500.
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(
      cart(
        [
          line(31, ',"qty":3,"old_price":1000,"price":499.5,"color_name":"Red","size_name":"XL","addon_groups":[{"items":[{"name":"Fall & pico","size":"M"},{"name":"Tassels"}]}]'),
        ],
        1498.5,
      ),
    );
    renderWithApp(<CartScreen />);
    expect(await screen.findByText('Line 31')).toBeTruthy();
    expect(screen.getByText('Red · XL')).toBeTruthy();
    expect(screen.getByText('Change')).toBeTruthy();
    expect(screen.getByText('+ Fall & pico (M)')).toBeTruthy();
    expect(screen.getByText('+ Tassels')).toBeTruthy();
    expect(screen.getByText('₹1000')).toBeTruthy();
    expect(screen.getByText('₹500')).toBeTruthy();
    // The percentage uses the unrounded price: 500.5 / 1000 is 50.05 percent, which rounds to 50.
    expect(screen.getByText('(50% OFF)')).toBeTruthy();
    expect(screen.getByText('Subtotal: ₹1499')).toBeTruthy();
    expect(screen.getByText('3 items')).toBeTruthy();
    expect(screen.getByText('Total: ₹1499')).toBeTruthy();
  });

  it.each([
    ['a single piece', line(31), '1 item'],
    ['two lines of one piece', [line(31), line(32)].join(','), '2 items'],
  ])('counts %s', async (_n, lines, text) => {
    // The table passes its lines as text already joined by commas, so it goes in as a single array
    // entry even when it holds two lines.
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([lines]));
    renderWithApp(<CartScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('marks a custom print line with its size and no Change link; a colour alone keeps the link', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(
      cart([line(31, ',"color_name":"White","size_name":"L","merged_back":"m.png","print_width":12,"print_height":15.25'), line(32, ',"color_name":"Blue"')]),
    );
    renderWithApp(<CartScreen />);
    // One decimal is always shown: 12 becomes 12.0, and 15.25 becomes 15.3.
    expect(await screen.findByText('Custom print · 12.0" × 15.3"')).toBeTruthy();
    expect(screen.getByText('White · L')).toBeTruthy();
    expect(screen.getByText('Blue')).toBeTruthy();
    expect(screen.getAllByText('Change')).toHaveLength(1);
  });

  it('shows a struck old price equal to the price without a discount', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([line(31, ',"old_price":500')]));
    renderWithApp(<CartScreen />);
    // The two matches are the struck old price and the current price. The subtotal is not a third,
    // because its text has a prefix and a string query matches the whole text.
    expect(await screen.findAllByText('₹500')).toHaveLength(2);
    expect(screen.queryByText(/% OFF/)).toBeNull();
  });

  it.each([
    ['a login error', new AppException('Please login'), 'Login to view items in your bag'],
    ['another error', new AppException('Server busy'), 'Something went wrong:\nException: Server busy'],
  ])('on %s shows its failure view', async (_n, error, text) => {
    // Both rows reject with the same exception class, so the message alone decides between the
    // login view and the general one.
    jest.spyOn(CartService.prototype, 'getCart').mockRejectedValue(error);
    renderWithApp(<CartScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('pressing minus on a single piece sends decrease, fades the line, then shows the empty bag with suggestions loaded once', async () => {
    // Keeps the decrease request open until the test resolves it, so the busy look of the line can
    // be checked in between.
    const step = deferred<number>();
    // The first load has one line and each later one is empty, as if the decrease had taken the
    // last piece away.
    const get = jest.spyOn(CartService.prototype, 'getCart').mockResolvedValueOnce(cart([line(31)])).mockResolvedValue(empty);
    const dec = jest.spyOn(CartService.prototype, 'decreaseQty').mockReturnValue(step.promise);
    const { homeSpy, wishSpy } = suggestionsAnswer();
    renderWithApp(<CartScreen />, { pages: { ProductDetail: ProductPage } });
    fireEvent.press(await screen.findByLabelText('Decrease quantity'));
    expect(dec).toHaveBeenCalledWith(31);
    expect(screen.getByTestId('cart-line-31')).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByLabelText('Increase quantity')).toBeDisabled();
    // Resolving inside act lets the reload and the state updates that follow run before the next
    // query.
    await act(async () => step.resolve(0));
    expect(await screen.findByText('Your bag is empty')).toBeTruthy();
    expect(await screen.findByText('Featured Saree')).toBeTruthy();
    expect(screen.getByText('Recently Viewed')).toBeTruthy();
    expect(screen.getByText('Suggested for You')).toBeTruthy();
    expect(screen.getByText('Saved for Later')).toBeTruthy();
    // The search is narrowed to the saved card, so the texts are known to come from it and not
    // from a product card in another rail.
    const savedCard = within(screen.getByRole('button', { name: 'Saved Lehenga' }));
    expect(savedCard.getByText('OUT OF STOCK')).toBeTruthy();
    expect(savedCard.getByText('4.5 (2)')).toBeTruthy();
    expect(savedCard.getByText('₹1499')).toBeTruthy();
    // A reload of the bag does not ask for suggestions again.
    await act(async () => authVersion.bump());
    await screen.findByText('Featured Saree');
    // The three loads are the first one, the one after the decrease and the one caused by the
    // login version. The suggestions were still asked for only once.
    expect(get).toHaveBeenCalledTimes(3);
    expect(homeSpy).toHaveBeenCalledTimes(1);
    expect(wishSpy).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Seen Kurta'));
    expect(await screen.findByText('product page seen-kurta')).toBeTruthy();
  });

  it('falls back to the cached home feed and leaves out a failed wish list', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(empty);
    // With the live feed failing, the featured product can only have come from the cached feed
    // mocked next.
    jest.spyOn(HomeService.prototype, 'getHomeData').mockRejectedValue(new Error('offline'));
    jest.spyOn(HomeService.prototype, 'getCachedHomeData').mockResolvedValue(home);
    // A failed wish list must cost only its own section; the home products still appear.
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockRejectedValue(new AppException('login'));
    renderWithApp(<CartScreen />);
    expect(await screen.findByText('Featured Saree')).toBeTruthy();
    expect(screen.queryByText('Saved for Later')).toBeNull();
  });

  it('shows a failed change whole in a red snack bar and unmarks the line', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([line(31)]));
    // The snack bar shows the exception's full text, including its "Exception: " prefix.
    jest.spyOn(CartService.prototype, 'increaseQty').mockRejectedValue(new AppException('Only 2 left'));
    renderWithApp(<CartScreen />);
    fireEvent.press(await screen.findByLabelText('Increase quantity'));
    expect(await screen.findByText('Exception: Only 2 left')).toBeTruthy();
    // The line is unmarked in a finally block that runs after the snack bar is requested, so the
    // fade may still be there when the message appears; hence the wait.
    await waitFor(() => expect(screen.getByTestId('cart-line-31')).not.toHaveStyle({ opacity: 0.5 }), { timeout: 5000 });
  });

  it('removes a line without asking, then reloads', async () => {
    // The bag is full once and empty afterwards, so the empty view proves that a reload followed
    // the removal.
    const get = jest.spyOn(CartService.prototype, 'getCart').mockResolvedValueOnce(cart([line(31)])).mockResolvedValue(empty);
    const remove = jest.spyOn(CartService.prototype, 'removeItem').mockResolvedValue();
    suggestionsAnswer();
    renderWithApp(<CartScreen />);
    fireEvent.press(await screen.findByText('Remove'));
    expect(await screen.findByText('Your bag is empty')).toBeTruthy();
    expect(remove).toHaveBeenCalledWith(31);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('prices lines with their print and paid add-ons, so the subtotals add up to the total', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(
      cart(
        [
          line(31, ',"qty":2,"price":999,"old_price":1299,"addon_total":59,"line_total":2116,"addon_groups":[{"items":[{"name":"Fall & pico","price":59}]}]'),
          line(32, ',"price":1481,"print_cost":118,"line_total":1599,"merged_front":"f.png","print_width":10,"print_height":12'),
        ],
        3715,
      ),
    );
    renderWithApp(<CartScreen />);
    const first = within(await screen.findByTestId('cart-line-31'));
    expect(first.getByText('₹1358')).toBeTruthy();
    expect(first.getByText('₹1058')).toBeTruthy();
    // The add-ons count on both sides of the discount: 300 / 1358 is 22.09 percent. Without them,
    // 300 / 1299 would show 23.
    expect(first.getByText('(22% OFF)')).toBeTruthy();
    expect(first.getByText('Includes add-ons ₹59')).toBeTruthy();
    expect(first.getByText('Subtotal: ₹2116')).toBeTruthy();
    const second = within(screen.getByTestId('cart-line-32'));
    expect(second.getByText('₹1599')).toBeTruthy();
    expect(second.getByText('Includes print ₹118')).toBeTruthy();
    expect(second.getByText('Subtotal: ₹1599')).toBeTruthy();
    expect(screen.getByText('Total: ₹3715')).toBeTruthy();
  });

  it('reloads when the bag changes elsewhere (a placed order), but not twice for its own changes', async () => {
    const get = jest.spyOn(CartService.prototype, 'getCart').mockResolvedValueOnce(cart([line(31), line(32)])).mockResolvedValueOnce(cart([line(32)])).mockResolvedValue(empty);
    // The fake removal bumps the bag version while the screen's own change is still running, which
    // is the bump the screen has to ignore.
    jest.spyOn(CartService.prototype, 'removeItem').mockImplementation(async () => cartVersion.bump());
    suggestionsAnswer();
    renderWithApp(<CartScreen />);
    await screen.findByText('Line 31');
    fireEvent.press(within(screen.getByTestId('cart-line-31')).getByText('Remove'));
    await waitFor(() => expect(screen.queryByText('Line 31')).toBeNull(), { timeout: 5000 });
    expect(get).toHaveBeenCalledTimes(2);
    // No change of the screen's own is running now, so the same bump counts as coming from
    // elsewhere and causes the third load.
    await act(async () => cartVersion.bump());
    expect(await screen.findByText('Your bag is empty')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('reloads when the Bag tab is selected, not for other tabs', async () => {
    const get = jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([line(31)]));
    renderWithApp(<CartScreen />);
    await screen.findByText('Line 31');
    // Leaving for another tab notifies the same subscriber, which reloads for index 3 only, so the
    // count stays at 1.
    await act(async () => mainTabIndex.set(1));
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => mainTabIndex.set(3));
    await screen.findByText('Line 31');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('switches to the Home tab from the back arrow and from Start Shopping', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(empty);
    suggestionsAnswer();
    renderWithApp(<CartScreen />);
    fireEvent.press(await screen.findByText('Start Shopping'));
    expect(mainTabIndex.value).toBe(0);
    // Going home only changed the index here, because the screen was not opened as the Cart route.
    // It is still mounted, and the same render can be used to try the back arrow.
    await act(async () => mainTabIndex.set(3));
    fireEvent.press(await screen.findByLabelText('Back'));
    expect(mainTabIndex.value).toBe(0);
  });

  it('pushed from the header bar, the back arrow leads to the Home tab of the shell', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([line(31)]));
    // Starts with a plain page in place of the bag, so that the bag can be pushed on top of it
    // under its real route name.
    renderWithApp(<Text>shell</Text>);
    await act(async () => void pushPage('Cart'));
    fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByText('shell')).toBeTruthy();
    // Checks the route stack as well as the text: the Cart route must be gone, not merely covered
    // by another page.
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Test']);
    expect(mainTabIndex.value).toBe(0);
  });

  it('opens checkout from the summary bar', async () => {
    jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([line(31)]));
    // Registers a Checkout page, so the press has a route to open.
    renderWithApp(<CartScreen />, { pages: { Checkout: () => <Text>checkout page</Text> } });
    fireEvent.press(await screen.findByText('PROCEED TO CHECKOUT'));
    expect(await screen.findByText('checkout page')).toBeTruthy();
  });

  describe('variant change', () => {
    // Opens the picker for a line of two pieces of variant 31 and resolves once its title is
    // shown. The quantity of 2 lets the tests see that it is carried over rather than reset to 1.
    async function openPicker() {
      jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([line(31, ',"qty":2,"color_name":"Red","size_name":"XL"')]));
      jest.spyOn(ProductService.prototype, 'getProductById').mockResolvedValue(product);
      renderWithApp(<CartScreen />);
      fireEvent.press(await screen.findByText('Change'));
      return screen.findByText('Change size / colour');
    }

    it('adds the chosen variant with the same quantity, then removes the old line', async () => {
      const add = jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(2);
      const remove = jest.spyOn(CartService.prototype, 'removeItem').mockResolvedValue();
      await openPicker();
      // The current variant's colour is chosen; a size without a stock entry cannot be picked.
      expect(screen.getByLabelText('7, out of stock')).toBeDisabled();
      // S is size 3 of the Red colour, which is variant 32.
      fireEvent.press(screen.getByLabelText('S'));
      await act(async () => fireEvent.press(screen.getByText('Update')));
      expect(add).toHaveBeenCalledWith(5, 32, { qty: 2 });
      expect(remove).toHaveBeenCalledWith(31);
      // The order matters: with the new variant added first, a failed add leaves the old line in
      // the bag, whereas removing first could lose the item.
      expect(add.mock.invocationCallOrder[0]!).toBeLessThan(remove.mock.invocationCallOrder[0]!);
      expect(await screen.findByText('Updated')).toBeTruthy();
    });

    it('a colour swatch selects its first size', async () => {
      const add = jest.spyOn(CartService.prototype, 'addToCart').mockResolvedValue(2);
      jest.spyOn(CartService.prototype, 'removeItem').mockResolvedValue();
      await openPicker();
      fireEvent.press(screen.getByLabelText('Blue'));
      await act(async () => fireEvent.press(screen.getByText('Update')));
      // No size is pressed after the swatch, so 41 can only come from the colour change itself,
      // which picks Blue's one size.
      expect(add).toHaveBeenCalledWith(5, 41, { qty: 2 });
    });

    it.each([
      ['the same variant', () => fireEvent.press(screen.getByText('Update'))],
      ['closing the picker', () => fireEvent.press(screen.getByLabelText('Close'))],
    ])('%s sends nothing', async (_n, act2) => {
      // These spies have no replacement behaviour because neither method should be reached. Update
      // returns the line's own variant 31 and Close returns undefined, and both end the change
      // before any request.
      const add = jest.spyOn(CartService.prototype, 'addToCart');
      const remove = jest.spyOn(CartService.prototype, 'removeItem');
      await openPicker();
      await act(async () => act2());
      // Waiting for the sheet to go shows that the press was handled, so the checks that nothing
      // was sent do not pass merely by running too early.
      await waitFor(() => expect(screen.queryByText('Change size / colour')).toBeNull(), { timeout: 5000 });
      expect(add).not.toHaveBeenCalled();
      expect(remove).not.toHaveBeenCalled();
    });

    it('reports a failed options load and a failed update', async () => {
      jest.spyOn(CartService.prototype, 'getCart').mockResolvedValue(cart([line(31, ',"color_name":"Red"')]));
      // The options fail once and then load, so one render covers both messages: the first press
      // reports the failed load, the second opens the picker.
      jest.spyOn(ProductService.prototype, 'getProductById').mockRejectedValueOnce(new AppException('gone')).mockResolvedValue(product);
      // The add rejects, so the flow stops before the old line is removed, and removeItem needs no
      // mock here.
      jest.spyOn(CartService.prototype, 'addToCart').mockRejectedValue(new AppException('Out of stock'));
      renderWithApp(<CartScreen />);
      fireEvent.press(await screen.findByText('Change'));
      expect(await screen.findByText('Could not load options: Exception: gone')).toBeTruthy();
      fireEvent.press(screen.getByText('Change'));
      fireEvent.press(await screen.findByLabelText('S'));
      await act(async () => fireEvent.press(screen.getByText('Update')));
      expect(await screen.findByText('Could not update: Exception: Out of stock')).toBeTruthy();
    });
  });
});
