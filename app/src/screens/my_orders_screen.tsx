import { ComingSoon } from '../widgets/coming_soon';

export function MyOrdersScreen() {
  return <ComingSoon title="My Order" />;
}
