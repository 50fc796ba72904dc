import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Sellers: undefined;
  }
}

export function SellersScreen() {
  return <ComingSoon title="Sellers" />;
}
