import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    OrderDetail: { orderGroupId: string };
  }
}

export function OrderDetailScreen() {
  return <ComingSoon title="Order" />;
}
