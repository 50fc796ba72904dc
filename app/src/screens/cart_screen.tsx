import { ComingSoon } from '../widgets/coming_soon';

export function CartScreen() {
  return <ComingSoon title="Bag" />;
}
