import { ComingSoon } from '../widgets/coming_soon';

export function CheckoutScreen() {
  return <ComingSoon title="Checkout" />;
}
