import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Cart: undefined;
  }
}

export function CartScreen() {
  return <ComingSoon title="Bag" />;
}
