import { ComingSoon } from '../widgets/coming_soon';

export function OrderDetailScreen() {
  return <ComingSoon title="Order" />;
}
