/*
 * Tests the home screen, its product cards and its banner carousel by rendering them with scripted
 * service replies. Feeds are built from plain objects, HomeService is spied on at its prototype,
 * and deferred promises let a test choose the moment a reply arrives. Tests of the splash
 * hand-over must set the spies first, then start HomePrefetch, then render, because the screen
 * claims the start-up feed in its first render. The spies, the timers and HomePrefetch are shared
 * between tests and are put back after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { AppException } from '../core/errors';
import { encodeJson, parseJson, type Encodable } from '../core/json';
import { usePageParams } from '../core/navigation';
import { HomeData, HomeSlider } from '../models/home_data_model';
import { CartService } from '../services/cart_service';
import { HomePrefetch } from '../services/home_prefetch';
import { HomeService } from '../services/home_service';
import { WishlistService } from '../services/wishlist_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { BannerCarousel, handleSliderTap } from './home/carousel';
import { HomeScreen } from './home_screen';

// Jest hoists this call above the imports, so the screen's code gets the stub as well and no
// native clipboard is needed.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

type Obj = { [key: string]: Encodable };
/**
 * Goes through JSON text and back before fromJson, so the model reads parsed JSON and not the
 * literal written in the test.
 */
const feed = (o: Obj) => HomeData.fromJson(parseJson(encodeJson(o)));
/**
 * extra is spread last and so overrides the defaults: product(1, { name: 'Cached Saree' }) keeps
 * price 100 but changes the name.
 */
const product = (id: number, extra: Obj = {}): Obj => ({ id, name: `Product ${id}`, slug: `p-${id}`, in_stock: true, price: 100, ...extra });

/**
 * Prints the route parameters it was opened with, so a navigation test can check them as text. The
 * "?? null" makes a page opened without parameters read "page null".
 */
function ParamsPage() {
  return <Text>{`page ${JSON.stringify(usePageParams<'ProductList'>() ?? null)}`}</Text>;
}
const pageStubs = { ProductList: ParamsPage, ProductDetail: ParamsPage, Search: ParamsPage, Sellers: ParamsPage, Login: ParamsPage };

/**
 * Spying on the prototype reaches instances created later, both by the screen and by HomePrefetch,
 * so this must run before either starts. Repeated calls get the same promise unless a test
 * rescripts the returned spy.
 */
function mockHome(fresh: Promise<HomeData>, cached: Promise<HomeData | undefined>) {
  return {
    get: jest.spyOn(HomeService.prototype, 'getHomeData').mockReturnValue(fresh),
    cache: jest.spyOn(HomeService.prototype, 'getCachedHomeData').mockReturnValue(cached),
  };
}

beforeEach(() => {
  // Pins the cart count at 0 so that no test depends on a real reply for it.
  jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(0);
});
// Without this clean-up, spies and fake timers would leak into the next test, and a start-up feed
// left in HomePrefetch could be claimed by the next HomeScreen.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  HomePrefetch.reset();
});

/**
 * The two feeds differ in product name, so the text on screen tells which source was drawn.
 */
const cachedFeed = feed({ products: { latest: [product(1, { name: 'Cached Saree' })] } });
const freshFeed = feed({ products: { latest: [product(2, { name: 'Fresh Saree' })] } });

describe('HomeScreen loading table', () => {
  // Each row gives the state of the request, whether a cached copy exists, and the text expected.
  // The order of preference is the fresh feed, then the cached one; only with neither does the
  // spinner or the error show.
  it.each<[string, 'pending' | 'done' | 'failed', boolean, string]>([
    ['pending with a cache', 'pending', true, 'Cached Saree'],
    ['pending without a cache', 'pending', false, 'spinner'],
    ['done with a cache', 'done', true, 'Fresh Saree'],
    ['done without a cache', 'done', false, 'Fresh Saree'],
    ['failed with a cache', 'failed', true, 'Cached Saree'],
    ['failed without a cache', 'failed', false, 'Something went wrong:\nException: boom'],
  ])('%s', async (_n, state, hasCache, shown) => {
    // HomePrefetch was not started here, so the screen reads the cache and sends the request
    // itself when it mounts.
    const fresh = deferred<HomeData>();
    mockHome(fresh.promise, Promise.resolve(hasCache ? cachedFeed : undefined));
    renderWithApp(<HomeScreen />);
    // Even when the request stays pending, the async act is needed: it lets the resolved cache
    // promise deliver its value before the checks.
    await act(async () => {
      if (state === 'done') fresh.resolve(freshFeed);
      if (state === 'failed') fresh.reject(new AppException('boom'));
    });
    // The spinner has no text to look for, so it is found by its accessibility label.
    if (shown === 'spinner') expect(screen.getByLabelText('Loading')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    // A failed request must stay silent while a cached feed is on screen.
    if (state === 'failed' && hasCache) expect(screen.queryByText(/Something went wrong/)).toBeNull();
  });

  it('shows the fresh feed once it arrives after the cached one', async () => {
    const fresh = deferred<HomeData>();
    mockHome(fresh.promise, Promise.resolve(cachedFeed));
    renderWithApp(<HomeScreen />);
    // The request is still open at this point, so only the cache can have supplied this text.
    expect(await screen.findByText('Cached Saree')).toBeTruthy();
    await act(async () => fresh.resolve(freshFeed));
    expect(screen.getByText('Fresh Saree')).toBeTruthy();
    expect(screen.queryByText('Cached Saree')).toBeNull();
  });

  it('retries from the error view: spinner while pending, then the feed', async () => {
    const second = deferred<HomeData>();
    const { get } = mockHome(second.promise, Promise.resolve(undefined));
    // The rejection covers the first call only; the retry falls through to second.promise, which
    // the test resolves later.
    get.mockRejectedValueOnce(new Error('Network Error'));
    renderWithApp(<HomeScreen />);
    fireEvent.press(await screen.findByText('Retry'));
    // Checked without waiting, because retry sets the loading state before its request can answer.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => second.resolve(freshFeed));
    expect(screen.getByText('Fresh Saree')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('HomeScreen with the feed started during the splash', () => {
  /** Starts the start-up feed with scripted replies and lets whatever has settled settle. */
  async function started(fresh: Promise<HomeData>, cached: Promise<HomeData | undefined>) {
    const mocks = mockHome(fresh, cached);
    HomePrefetch.start();
    // The empty act gives promise handlers a turn, so replies that have already settled are
    // recorded in HomePrefetch before a test renders. The screen reads those recorded states
    // synchronously in its first render.
    await act(async () => {});
    return mocks;
  }

  it.each<[string, 'pending' | 'done' | 'failed', boolean, string]>([
    ['cache read, request pending', 'pending', true, 'Cached Saree'],
    ['no cache, request pending', 'pending', false, 'spinner'],
    ['request done', 'done', true, 'Fresh Saree'],
    ['request failed, cache read', 'failed', true, 'Cached Saree'],
    ['request failed, no cache', 'failed', false, 'Retry'],
  ])('shows what has arrived in its very first render: %s', async (_n, state, hasCache, shown) => {
    // The reply is settled before the start-up feed begins, so "done" and "failed" are already
    // known when Home mounts. A pending one is left open for the whole test.
    const fresh = deferred<HomeData>();
    if (state === 'done') fresh.resolve(freshFeed);
    if (state === 'failed') fresh.reject(new AppException('boom'));
    const { get, cache } = await started(fresh.promise, Promise.resolve(hasCache ? cachedFeed : undefined));
    // No await between the render and the look: this is the first frame.
    renderWithApp(<HomeScreen />);
    if (shown === 'spinner') expect(screen.getByLabelText('Loading')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    if (state === 'failed' && !hasCache) expect(screen.getByText('Something went wrong:\nException: boom')).toBeTruthy();
    // Home asks for nothing itself: the start-up read and request are its own.
    expect([get.mock.calls.length, cache.mock.calls.length]).toEqual([1, 1]);
  });

  it('draws the first screen of a feed it has at once in its first frame, and the rest right after', async () => {
    // Six new arrivals are more than the four that firstFrameCards allows, so cards 5 and 6 must
    // be held back, along with popular product 7 and the review.
    const latest = [1, 2, 3, 4, 5, 6].map((id) => product(id));
    const full = feed({ sliders: [{ id: 1, heading: 'Festive' }], products: { latest, popular: [product(7)] }, reviews: [{ comment: 'Lovely' }] });
    await started(Promise.resolve(full), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />);
    // Lists which of the seven product ids are on screen, so one comparison shows both what is
    // drawn and what is missing.
    const shown = () => [1, 2, 3, 4, 5, 6, 7].filter((id) => screen.queryByText(`Product ${id}`) !== null);
    expect(screen.getByText('Festive')).toBeTruthy();
    expect(shown()).toEqual([1, 2, 3, 4]);
    expect(screen.queryByText('Trending Now')).toBeNull();
    // findByText waits here because the rest of the page follows only after an animation frame and
    // a zero-delay timer.
    expect(await screen.findByText('What customers say')).toBeTruthy();
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('draws a feed that arrives after the first render whole', async () => {
    const fresh = deferred<HomeData>();
    await started(fresh.promise, Promise.resolve(undefined));
    renderWithApp(<HomeScreen />);
    // Nothing was available at the first render, so the four-card limit never applies: card 5 and
    // the popular rail are there as soon as this act ends.
    await act(async () => fresh.resolve(feed({ products: { latest: [1, 2, 3, 4, 5].map((id) => product(id)), popular: [product(7)] } })));
    expect(screen.getByText('Product 5')).toBeTruthy();
    expect(screen.getByText('Trending Now')).toBeTruthy();
  });

  it('shows the cached feed, then the fresh one as soon as it arrives, from one request', async () => {
    const fresh = deferred<HomeData>();
    // Holding back both replies lets the test walk through the spinner, the cached feed and the
    // fresh feed in a fixed order.
    const cached = deferred<HomeData | undefined>();
    const { get } = await started(fresh.promise, cached.promise);
    renderWithApp(<HomeScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => cached.resolve(cachedFeed));
    expect(screen.getByText('Cached Saree')).toBeTruthy();
    await act(async () => fresh.resolve(freshFeed));
    expect(screen.getByText('Fresh Saree')).toBeTruthy();
    expect(screen.queryByText('Cached Saree')).toBeNull();
    // The one call is the start-up request; Home follows its promise and sends none of its own.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shares the request in flight with a second Home, and a later Home requests anew', async () => {
    const fresh = deferred<HomeData>();
    const { get } = await started(fresh.promise, Promise.resolve(undefined));
    // A second start while the first request is open must not send another, which the call count
    // of 1 below confirms.
    HomePrefetch.start();
    renderWithApp(
      <View>
        <HomeScreen />
        <HomeScreen />
      </View>,
    );
    await act(async () => fresh.resolve(freshFeed));
    expect(screen.getAllByText('Fresh Saree')).toHaveLength(2);
    expect(get).toHaveBeenCalledTimes(1);
    screen.unmount();
    // The start-up feed is no longer handed out once it has finished and been used, so this Home
    // sends its own request and the count goes from 1 to 2. The spy still returns the resolved
    // promise, hence the same text.
    renderWithApp(<HomeScreen />);
    expect(await screen.findByText('Fresh Saree')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('offers Retry after a failed start-up request, and Retry requests anew', async () => {
    const second = deferred<HomeData>();
    const { get } = await started(Promise.reject(new Error('Network Error')), Promise.resolve(undefined));
    // The start-up request already holds the rejected promise, so changing the reply now affects
    // only the retry.
    get.mockReturnValue(second.promise);
    renderWithApp(<HomeScreen />);
    // No waiting is needed: the failure was recorded before the render, so Retry is there in the
    // first frame.
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => second.resolve(freshFeed));
    expect(screen.getByText('Fresh Saree')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('HomeScreen sections', () => {
  // Returns the header texts in the order they are drawn. One header on the page is not a section
  // title, so callers filter it out before comparing.
  const headings = () => screen.getAllByRole('header').map((h) => String(h.props.children));

  it('lays out a full feed in order', async () => {
    // Fills every kind of section at once. The sellers cover a lower-case name, an empty name and
    // a logo, and the reviews cover a partial and a zero rating.
    const full = feed({
      sliders: [{ id: 1, heading: 'Festive' }],
      top_categories: [{ tcat_id: 3, tcat_name: 'Women' }],
      custom_print: { enabled: true },
      sellers: [{ id: 5, name: 'asha' }, { id: 6, name: '' }, { id: 7, name: 'Logo', company_logo: 'l.png' }],
      products: { latest: [product(1)], popular: [product(2)], featured: [product(3)], recently_viewed: [product(4)] },
      reviews: [{ comment: 'Lovely', rating: 3 }, { comment: 'Meh', rating: 0 }],
    });
    mockHome(Promise.resolve(full), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />);
    expect(await screen.findByText('Festive')).toBeTruthy();
    // Comparing whole arrays checks the order of the sections as well as their presence, and fails
    // on an extra one.
    expect(headings().filter((h) => h !== 'Velmora Veruvozo')).toEqual([
      'Shop by Category',
      'New Arrivals',
      'Trending Now',
      'Featured For You',
      'Recently Viewed',
      'Shop by Seller',
      'Why Choose Us',
      'What customers say',
    ]);
    expect(screen.getByText('Wear your own design on your T-shirt!')).toBeTruthy();
    expect(screen.getByText('"Your design, our print!"')).toBeTruthy();
    expect(screen.getByText('START DESIGNING NOW')).toBeTruthy();
    expect(screen.getByText('Upload Design')).toBeTruthy();
    expect(screen.getByText('Veruvozo\nwith Love')).toBeTruthy();
    // Seller avatars: the first letter unchanged, "?" for no name, the logo when there is one.
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getAllByTestId('seller-logo')).toHaveLength(1);
    // Review stars: 3 of 5, then none of 5.
    const [first, second] = screen.getAllByTestId('review-card');
    expect(within(first!).getAllByTestId('star-filled')).toHaveLength(3);
    expect(within(first!).getAllByTestId('star-outline')).toHaveLength(2);
    expect(within(second!).queryAllByTestId('star-filled')).toHaveLength(0);
    // Neither review in the feed has a name, so both cards fall back to "Customer".
    expect(screen.getAllByText('— Customer')).toHaveLength(2);
    // Only the rails with a target offer a pressable "VIEW ALL".
    expect(screen.getAllByRole('button', { name: /^View all/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'View all New Arrivals',
      'View all Trending Now',
      'View all Shop by Seller',
    ]);
  });

  it('shows only the fixed sections, sellers and reviews for a sparse feed', async () => {
    // custom_print.enabled is 1 here, not true, and the banner must stay hidden; the last check of
    // this test relies on that. The empty products object must produce no product rails.
    mockHome(Promise.resolve(feed({ products: {}, sellers: [{ id: 1, name: 'S' }], reviews: [{ comment: 'ok' }], custom_print: { enabled: 1 } })), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />);
    expect(await screen.findByText('₹400 OFF on your First Order')).toBeTruthy();
    // The coupon's minimum is stated with the headline.
    expect(screen.getByText('On orders above ₹1999')).toBeTruthy();
    expect(headings().filter((h) => h !== 'Velmora Veruvozo')).toEqual(['Shop by Seller', 'Why Choose Us', 'What customers say']);
    expect(screen.queryByTestId('banner-pages')).toBeNull();
    expect(screen.queryByTestId('custom-print-banner')).toBeNull();
  });

  // The first column is both the test title and the key into the expected table below, so the two
  // must match exactly. The third column is the accessible name of the button to press.
  it.each<[string, Obj, string | RegExp]>([
    ['"VIEW ALL" of New Arrivals', { products: { latest: [product(1)] } }, 'View all New Arrivals'],
    ['"VIEW ALL" of Trending Now', { products: { popular: [product(1)] } }, 'View all Trending Now'],
    ['"VIEW ALL" of sellers', { sellers: [{ id: 1 }] }, 'View all Shop by Seller'],
    ['a category', { top_categories: [{ tcat_id: 3, tcat_name: 'Women' }] }, 'Women'],
    ['a seller', { sellers: [{ id: 9, name: 'Asha' }] }, 'Asha'],
    ['the custom print banner', { custom_print: { enabled: true, btn_text: '' } }, /UPLOAD DESIGN$/],
    ['a product card', { products: { popular: [product(4)] } }, 'Product 4'],
  ])('%s opens its page', async (name, data, label) => {
    mockHome(Promise.resolve(feed(data)), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />, { pages: pageStubs });
    // Looking up by role and name also proves that the target is announced as a button with that
    // label.
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // null stands for a page opened without parameters, as the Sellers page is.
    const expected: Record<string, unknown> = {
      '"VIEW ALL" of New Arrivals': { kind: 'type', typeKey: 'latest', title: 'New Arrivals' },
      '"VIEW ALL" of Trending Now': { kind: 'type', typeKey: 'popular', title: 'Trending Now' },
      '"VIEW ALL" of sellers': null,
      'a category': { kind: 'category', tcatId: 3, title: 'Women' },
      'a seller': { kind: 'seller', sellerId: 9, title: 'Asha' },
      'the custom print banner': { kind: 'customPrint' },
      'a product card': { slug: 'p-4' },
    };
    // The parameters are compared as JSON text, so the order of keys in the table matters too:
    // kind comes before typeKey, and typeKey before title.
    expect(await screen.findByText(`page ${JSON.stringify(expected[name])}`)).toBeTruthy();
  });

  it('puts no button inside another button, so each one is reachable by a screen reader', async () => {
    const data = { sliders: [{ id: 1, heading: 'Sale' }], top_categories: [{ tcat_id: 3, tcat_name: 'Women' }], custom_print: { enabled: true }, products: { latest: [product(1)], popular: [product(2)] }, sellers: [{ id: 9, name: 'Asha' }] };
    mockHome(Promise.resolve(feed(data)), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />);
    // The popular card shows that the feed has been drawn, so the buttons collected next include
    // those of its sections.
    await screen.findByText('Product 2');
    const buttons = screen.getAllByRole('button');
    // The banners, the slide button, a category, two cards and their hearts, a seller and the "VIEW ALL" links.
    expect(buttons.length).toBeGreaterThanOrEqual(10);
    // The minimum count above keeps this loop from passing just because few buttons were rendered.
    for (const button of buttons) {
      const outer: string[] = [];
      // Host views only: a composite parent carries the button's own props.
      for (let node = button.parent; node; node = node.parent) if (typeof node.type === 'string' && node.props.accessibilityRole === 'button') outer.push(node.props.accessibilityLabel);
      // The button's own label is on both sides so that a failure names the button at fault; only
      // outer is really being tested.
      expect({ button: button.props.accessibilityLabel, outer }).toEqual({ button: button.props.accessibilityLabel, outer: [] });
    }
  });

  it('copies the coupon from anywhere on the offer banner', async () => {
    mockHome(Promise.resolve(feed({})), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />);
    // The press lands on plain text and bubbles up to the nearest handler, which shows that the
    // banner itself reacts.
    fireEvent.press(await screen.findByText('Limited time offer!'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('VLM400');
    expect(await screen.findByText('Code VLM400 copied — apply it at checkout!')).toBeTruthy();
    // A second spot on the same banner must copy again, which raises the count from 1 to 2.
    fireEvent.press(screen.getByText('SHOP NOW'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(2);
  });
});

describe('home product card', () => {
  // Puts a single product in the popular rail and waits for its name, so the checks that follow
  // see exactly one card.
  async function card(extra: Obj) {
    mockHome(Promise.resolve(feed({ products: { popular: [product(1, extra)] } })), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />, { pages: pageStubs });
    await screen.findByText('Product 1');
  }
  // Gives the text of each badge with this test id, or an empty array when there is none, so "no
  // badge" can be compared like any other case.
  const badgeTexts = (id: string) => screen.queryAllByTestId(id).map((b) => within(b).getByText(/.+/).props.children as string);

  // One label at most is shown, in the order BESTSELLER, FEATURED, NEW. The rows with 101 and 100
  // sold pin the limit: 100 is not yet a bestseller. The discount badge is independent of the
  // label, and its percentage is cut, not rounded, so 12.9 reads "12% OFF".
  it.each<[string, Obj, string[], string[]]>([
    ['sold 101 beats featured', { sold_qty: 101, is_featured: true, is_new: true }, ['BESTSELLER'], []],
    ['sold 100 and featured', { sold_qty: 100, is_featured: true }, ['FEATURED'], []],
    ['featured beats new', { is_featured: true, is_new: true }, ['FEATURED'], []],
    ['new only, with a discount', { is_new: true, discount_pct: 20 }, ['NEW'], ['20% OFF']],
    ['a discount and no label', { discount_pct: 12.9 }, [], ['12% OFF']],
    ['nothing', {}, [], []],
  ])('badges: %s', async (_n, extra, label, discount) => {
    await card(extra);
    expect(badgeTexts('label-badge')).toEqual(label);
    expect(badgeTexts('discount-badge')).toEqual(discount);
  });

  it.each<[Obj, string[]]>([
    [{ is_new: true, discount_pct: 5 }, ['label-badge', 'discount-badge']],
    [{ discount_pct: 5 }, ['discount-badge']],
  ])('stacks the badges top down in the corner: %j', async (extra, order) => {
    await card(extra);
    const stack = screen.getByTestId('card-badges');
    // Matches come back in tree order, so this checks that the label precedes the discount. With
    // no label, the discount badge stands alone.
    expect(within(stack).getAllByTestId(/-badge$/).map((b) => b.props.testID)).toEqual(order);
  });

  // Prices are rounded to whole rupees with halves going up: 499.5 gives ₹500, 499.49 gives ₹499
  // and an old price of 999.5 gives ₹1000.
  it.each<[Obj, string[]]>([
    [{ price: 499.5 }, ['₹500']],
    [{ price: 499.49, old_price: 999.5 }, ['₹499', '₹1000']],
  ])('prices %j', async (extra, texts) => {
    await card(extra);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  it('shows rating, reviews and stock, and the out-of-stock veil', async () => {
    // The product has no rating field, and the card shows 4.0 for it. The two stock texts differ
    // only in case; string matches are case-sensitive, so each check finds its own element.
    await card({ in_stock: false, review_count: 8 });
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(screen.getByText('(8)')).toBeTruthy();
    expect(screen.getByText('OUT OF STOCK')).toBeTruthy();
    expect(screen.getByText('Out of Stock')).toBeTruthy();
  });

  // toggle resolves to true for added and false for removed. The login exception gets its own
  // message with a LOGIN action, while another error gets the general message without one.
  it.each<[string, () => Promise<boolean>, string, boolean]>([
    ['added', async () => true, 'Added to wishlist', false],
    ['removed', async () => false, 'Removed from wishlist', false],
    ['logged out', async () => Promise.reject(new AppException('Please login first')), 'Please login to use wishlist', true],
    ['failing otherwise', async () => Promise.reject(new Error('Network Error')), 'Something went wrong', false],
  ])('heart when %s', async (_n, answer, message, loginAction) => {
    const toggle = jest.spyOn(WishlistService.prototype, 'toggle').mockImplementation(answer);
    await card({ is_wishlisted: false });
    fireEvent.press(screen.getByRole('button', { name: 'Add Product 1 to wishlist' }));
    expect(toggle).toHaveBeenCalledWith(1);
    expect(await screen.findByText(message)).toBeTruthy();
    // The heart keeps the state the feed delivered.
    expect(screen.getByRole('button', { name: 'Add Product 1 to wishlist' })).toBeTruthy();
    if (loginAction) {
      fireEvent.press(screen.getByText('LOGIN'));
      // The login page is opened without parameters, so its stub prints null.
      expect(await screen.findByText('page null')).toBeTruthy();
    } else {
      expect(screen.queryByText('LOGIN')).toBeNull();
    }
  });
});

describe('handleSliderTap', () => {
  const slide = (url: string | undefined) => new HomeSlider({ id: 1, heading: 'Festive Picks', content: '', buttonText: undefined, buttonUrl: url, photo: '' });

  // A link containing "custom-print" wins over a category id in the same link. Otherwise the first
  // tcat_id with digits after it counts: in "x?tcat_id=&tcat_id=7" the empty one is passed over
  // and 7 is used. The slide's heading becomes the title, and without a match the page opens with
  // no parameters.
  it.each<[string, string | undefined, unknown]>([
    ['custom-print anywhere, even with a category', 'shop.php?tcat_id=4&x=custom-print-products', { kind: 'customPrint' }],
    ['tcat_id among other parameters', 'category.php?sort=new&tcat_id=12&page=2', { kind: 'category', tcatId: 12, title: 'Festive Picks' }],
    ['the first tcat_id followed by digits', 'x?tcat_id=&tcat_id=7', { kind: 'category', tcatId: 7, title: 'Festive Picks' }],
    ['tcat_id= without digits', 'category.php?tcat_id=abc', null],
    ['an empty link', '', null],
    ['no link', undefined, null],
  ])('%s', async (_n, url, params) => {
    mockHome(Promise.resolve(feed({})), Promise.resolve(undefined));
    renderWithApp(<Text>start</Text>, { pages: pageStubs });
    // handleSliderTap is called directly, not from a component, so the app around it must be on
    // screen before it can navigate.
    await screen.findByText('start');
    await act(async () => handleSliderTap(slide(url)));
    expect(await screen.findByText(`page ${JSON.stringify(params)}`)).toBeTruthy();
  });

  it('runs from the slide button, labelled "Shop Now" by default', async () => {
    // The link is just "custom-print", so the match does not need the longer form used in the
    // table above.
    mockHome(Promise.resolve(feed({ sliders: [{ id: 1, heading: 'H', button_text: '', button_url: 'custom-print' }] })), Promise.resolve(undefined));
    renderWithApp(<HomeScreen />, { pages: pageStubs });
    fireEvent.press(await screen.findByText('Shop Now'));
    expect(await screen.findByText('page {"kind":"customPrint"}')).toBeTruthy();
  });
});

describe('BannerCarousel', () => {
  const slides = (n: number) => Array.from({ length: n }, (_, i) => new HomeSlider({ id: i + 1, heading: `Slide ${i + 1}`, content: '', buttonText: 'Go', buttonUrl: '', photo: `s${i}.jpg` }));
  // The current slide's dot is the gold one.
  const isCurrent = (dot: ReturnType<typeof screen.getByTestId>) => StyleSheet.flatten(dot.props.style).backgroundColor === Colors.gold;
  // Gives the index of the gold dot, or -1 when there are no dots. Hidden elements are included so
  // that dots kept from screen readers are found as well.
  const current = () => screen.queryAllByTestId(/^banner-indicator-/, { includeHiddenElements: true }).findIndex(isCurrent);
  // Moves the fake clock by one full interval; the act applies the resulting state updates before
  // the next check.
  const tick = async () => {
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
  };
  // Reports the end of a swipe with pages 384 wide, so page 2 has an offset of 768, and 768 / 384
  // gives 2 again.
  const swipeTo = (page: number) =>
    fireEvent(screen.getByTestId('banner-pages'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: page * 384, y: 0 }, layoutMeasurement: { width: 384, height: 175 } },
    });

  it('advances 0, 1, 2, 0 every 4 seconds', async () => {
    // Fake timers must be on before the render, or the carousel would start its timer on the real
    // clock.
    jest.useFakeTimers();
    renderWithApp(<BannerCarousel sliders={slides(3)} />);
    expect(current()).toBe(0);
    // Each round samples the page 1 ms before the tick and right at it. Four rounds give the pairs
    // 0-1, 1-2, 2-0 and 0-1, which shows that the page changes at 4000 ms and not earlier.
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        jest.advanceTimersByTime(3999);
      });
      seen.push(current());
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      seen.push(current());
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 0, 0, 1]);
  });

  it('keeps the timer after a swipe: the next tick advances from the swiped page', async () => {
    jest.useFakeTimers();
    renderWithApp(<BannerCarousel sliders={slides(3)} />);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    swipeTo(2);
    expect(current()).toBe(2);
    // 3000 ms had passed before the swipe, so these 1000 ms complete the original interval and
    // page 2 wraps to 0. A timer restarted by the swipe would still show page 2 here.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(current()).toBe(0);
  });

  it('shows no indicators and never moves with one slide', async () => {
    jest.useFakeTimers();
    // Set before the render, so that an animation started while mounting would be counted too.
    const timing = jest.spyOn(Animated, 'timing');
    renderWithApp(<BannerCarousel sliders={slides(1)} />);
    await tick();
    await tick();
    expect(screen.queryAllByTestId(/^banner-indicator-/, { includeHiddenElements: true })).toHaveLength(0);
    expect(timing).not.toHaveBeenCalled();
  });

  it('keeps its index when the shown feed changes, and counts the new slides', async () => {
    jest.useFakeTimers();
    // Changes the number of slides while the same carousel stays mounted, as happens when a fresh
    // feed replaces the cached one.
    function Harness() {
      const [n, setN] = useState(3);
      return (
        <View>
          <Text onPress={() => setN(4)}>next feed</Text>
          <BannerCarousel sliders={slides(n)} />
        </View>
      );
    }
    renderWithApp(<Harness />);
    await tick();
    await tick();
    expect(current()).toBe(2);
    fireEvent.press(screen.getByText('next feed'));
    expect(current()).toBe(2);
    await tick();
    // With the old count of 3, page 2 would wrap to 0; reaching page 3 shows that the timer uses
    // the new count of 4.
    expect(current()).toBe(3);
  });

  it('stops its timer when removed', async () => {
    jest.useFakeTimers();
    const view = renderWithApp(<BannerCarousel sliders={slides(2)} />);
    // Spied on only after the render, so what counts is an animation started once the carousel is
    // gone. Two full intervals pass to give a leftover timer the chance to fire.
    const timing = jest.spyOn(Animated, 'timing');
    view.unmount();
    await tick();
    await tick();
    expect(timing).not.toHaveBeenCalled();
  });
});
