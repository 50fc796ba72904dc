import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    OrderSuccess: Record<string, unknown> | undefined;
  }
}

export function OrderSuccessScreen() {
  return <ComingSoon title="Order placed" />;
}
