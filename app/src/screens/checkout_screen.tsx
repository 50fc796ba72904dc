import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Checkout: Record<string, unknown> | undefined;
  }
}

export function CheckoutScreen() {
  return <ComingSoon title="Checkout" />;
}
