import { ComingSoon } from '../widgets/coming_soon';

export function OrderSuccessScreen() {
  return <ComingSoon title="Order placed" />;
}
