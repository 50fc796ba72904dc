import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Wishlist: undefined;
  }
}

export function WishlistScreen() {
  return <ComingSoon title="My Wishlist" />;
}
