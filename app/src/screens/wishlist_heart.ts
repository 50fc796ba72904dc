import { isLoginError } from '../core/errors';
import { WishlistService } from '../services/wishlist_service';
import { showSnackBar, type SnackBarOptions } from '../widgets/overlays';

/** How a card's heart dresses the two failures it reports. */
export interface HeartFailureBars {
  login?: SnackBarOptions;
  other?: SnackBarOptions;
}

/**
 * A product card's heart: toggles the product on the wish list and tells the outcome in a snack bar,
 * unless the card has gone by the time the reply comes.
 */
export async function toggleFromHeart(productId: number, isMounted: () => boolean, bars: HeartFailureBars = {}): Promise<void> {
  try {
    const added = await new WishlistService().toggle(productId);
    if (isMounted()) showSnackBar(added ? 'Added to wishlist' : 'Removed from wishlist', { durationMs: 1000 });
  } catch (e) {
    if (!isMounted()) return;
    if (isLoginError(e)) showSnackBar('Please login to use wishlist', bars.login);
    else showSnackBar('Something went wrong', bars.other);
  }
}
