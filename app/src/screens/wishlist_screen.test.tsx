/*
 * Tests the wish list screen through what a user sees and presses, with the service's methods
 * replaced on its prototype. The prototype is the right place because the screen makes a new
 * service for each call, so no single instance could be patched. Deferred promises hold a request
 * open where a test looks at the state in between, and queued one-time answers tell the first load
 * from the reload. Stub pages stand in for login and product details where a test navigates.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppException } from '../core/errors';
import { closePage, usePageParams } from '../core/navigation';
import { WishlistItem } from '../models/wishlist_model';
import { WishlistService } from '../services/wishlist_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { WishlistScreen } from './wishlist_screen';

/**
 * Builds an entry from its two ids, which the tests keep different on purpose: the card's testID
 * uses wishlistId, while the toggle call takes the product id. The default reviewCount of 0 hides
 * the rating, so a test that wants one must set a count.
 */
const item = (wishlistId: number, id: number, over: Partial<{ name: string; inStock: boolean; oldPrice: number; variantId: number; rating: number; reviewCount: number }> = {}) =>
  new WishlistItem({
    wishlistId,
    id,
    name: over.name ?? `Item ${id}`,
    slug: `slug-${id}`,
    image: 'x.jpg',
    price: 499.5,
    oldPrice: over.oldPrice,
    inStock: over.inStock ?? true,
    rating: over.rating ?? 4,
    reviewCount: over.reviewCount ?? 0,
    variantId: over.variantId,
  });

/**
 * Prints the slug it was opened with, so a test can check the parameter as well as the navigation.
 */
function ProductPage() {
  const params = usePageParams<'ProductDetail'>();
  return <Text>{`product page ${params.slug}`}</Text>;
}

// The spies sit on a shared prototype, so without this their answers and call counts would carry
// over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('WishlistScreen', () => {
  it('shows a spinner while the list loads, then the cards', async () => {
    // The promise stays pending until the test resolves it, which keeps the spinner on screen long
    // enough to be checked.
    const list = deferred<WishlistItem[]>();
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockReturnValue(list.promise);
    renderWithApp(<WishlistScreen />);
    expect(screen.getByText('Wishlist')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Wrapped in act so that the state updates set off by the reply are applied before the next
    // lines look for the card.
    await act(async () => list.resolve([item(1, 10, { oldPrice: 400, rating: 4.5, reviewCount: 3 })]));
    expect(screen.getByText('Item 10')).toBeTruthy();
    // The price of 499.5 is shown as a whole number, rounded up to 500.
    expect(screen.getByText('₹500')).toBeTruthy();
    // The old price is shown whenever present, even below the price.
    expect(screen.getByText('₹400')).toBeTruthy();
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getByText('(3)')).toBeTruthy();
    expect(screen.getByText('In Stock')).toBeTruthy();
    // A lone card keeps to its column.
    expect(screen.getAllByTestId('grid-blank', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('shows an out-of-stock item with the veil and its stock text; an item nobody reviewed shows no rating', async () => {
    // Two entries side by side: the first is out of stock without reviews, the second in stock
    // with two.
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockResolvedValue([item(1, 10, { inStock: false }), item(2, 11, { reviewCount: 2 })]);
    renderWithApp(<WishlistScreen />);
    expect(await screen.findByText('OUT OF STOCK')).toBeTruthy();
    // Text queries match case by default, so this finds the stock line and the capitals above find
    // the veil over the picture.
    expect(screen.getByText('Out of Stock')).toBeTruthy();
    // Only the reviewed item shows a rating: the default 4 with its two reviews.
    expect(screen.getAllByText('4.0')).toHaveLength(1);
    expect(screen.getByText('(2)')).toBeTruthy();
    // Guards against the unreviewed entry showing its count of zero.
    expect(screen.queryByText('(0)')).toBeNull();
  });

  it('shows the empty state', async () => {
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockResolvedValue([]);
    renderWithApp(<WishlistScreen />);
    expect(await screen.findByText('Your wishlist is empty')).toBeTruthy();
  });

  // The upper-case message shows that a login error is recognised whatever the case of the word;
  // the boolean says which view to expect.
  it.each([
    ['a login error', new AppException('Please LOGIN'), true],
    ['another error', new AppException('Server busy'), false],
  ])('on %s shows the right failure view', async (_n, error, login) => {
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockRejectedValue(error);
    renderWithApp(<WishlistScreen />);
    if (login) {
      expect(await screen.findByText('Login to view and save your favorite items')).toBeTruthy();
      // The login view offers the prompt in place of a retry.
      expect(screen.queryByText('Retry')).toBeNull();
    } else {
      expect(await screen.findByText('Something went wrong:\nException: Server busy')).toBeTruthy();
    }
  });

  it('reloads on Retry', async () => {
    // The answers are used up in order: the first load fails and the reload succeeds. The count of
    // 2 at the end shows that Retry made exactly one more request.
    const get = jest.spyOn(WishlistService.prototype, 'getWishlist').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([item(1, 10)]);
    renderWithApp(<WishlistScreen />);
    fireEvent.press(await screen.findByText('Retry'));
    expect(await screen.findByText('Item 10')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('reloads after a login through the prompt', async () => {
    const get = jest.spyOn(WishlistService.prototype, 'getWishlist').mockRejectedValueOnce(new AppException('login')).mockResolvedValueOnce([item(1, 10)]);
    // Closes itself with true, the result that reports a successful login to the prompt that
    // opened the page.
    const LoginPage = () => {
      return <Text onPress={() => closePage(true)}>fake login</Text>;
    };
    renderWithApp(<WishlistScreen />, { pages: { Login: LoginPage } });
    fireEvent.press(await screen.findByText('LOGIN / SIGN UP'));
    fireEvent.press(await screen.findByText('fake login'));
    expect(await screen.findByText('Item 10')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('removes an item: busy while the toggle runs, then the reloaded list', async () => {
    const toggle = deferred<boolean>();
    // The first answer fills the list, the second is the empty list that the reload after the
    // removal receives.
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockResolvedValueOnce([item(1, 10, { variantId: 31 })]).mockResolvedValueOnce([]);
    const spy = jest.spyOn(WishlistService.prototype, 'toggle').mockReturnValue(toggle.promise);
    renderWithApp(<WishlistScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Item 10 from wishlist' }));
    // The product id 10 and the variant go to the service, not the wish list id 1.
    expect(spy).toHaveBeenCalledWith(10, { variantId: 31 });
    // The card is looked up by its wish list id. The toggle is still pending here, so the card
    // must be dimmed.
    expect(screen.getByTestId('wishlist-card-1')).toHaveStyle({ opacity: 0.5 });
    // A second tap while busy does nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Item 10 from wishlist' }));
    expect(spy).toHaveBeenCalledTimes(1);
    // The screen ignores the value itself; settling the toggle is what lets the reload start.
    await act(async () => toggle.resolve(false));
    expect(await screen.findByText('Your wishlist is empty')).toBeTruthy();
  });

  it('shows a failed removal whole in a snack bar and unmarks the item', async () => {
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockResolvedValue([item(1, 10)]);
    jest.spyOn(WishlistService.prototype, 'toggle').mockRejectedValue(new AppException('Please login first'));
    renderWithApp(<WishlistScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Item 10 from wishlist' }));
    expect(await screen.findByText('Exception: Please login first')).toBeTruthy();
    // The snack bar is shown before the busy mark is taken off, so the opacity may change slightly
    // later and has to be waited for.
    await waitFor(() => expect(screen.getByTestId('wishlist-card-1')).not.toHaveStyle({ opacity: 0.5 }));
  });

  it('reports a failed reload after a removal in a snack bar as well as in the body', async () => {
    // The removal itself succeeds and only the second load fails, which separates this case from a
    // failed toggle.
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockResolvedValueOnce([item(1, 10)]).mockRejectedValueOnce(new AppException('Server busy'));
    jest.spyOn(WishlistService.prototype, 'toggle').mockResolvedValue(false);
    renderWithApp(<WishlistScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Item 10 from wishlist' }));
    expect(await screen.findByText('Exception: Server busy')).toBeTruthy();
    // The snack bar and the body word the failure differently, and an exact text match tells them
    // apart.
    expect(screen.getByText('Something went wrong:\nException: Server busy')).toBeTruthy();
  });

  it('opens the product page by slug from a card', async () => {
    jest.spyOn(WishlistService.prototype, 'getWishlist').mockResolvedValue([item(1, 10)]);
    renderWithApp(<WishlistScreen />, { pages: { ProductDetail: ProductPage } });
    // The press lands on the name and bubbles up to the card's button around it.
    fireEvent.press(await screen.findByText('Item 10'));
    expect(await screen.findByText('product page slug-10')).toBeTruthy();
  });
});
