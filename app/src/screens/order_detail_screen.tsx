import { usePageParams } from '../core/navigation';
import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    OrderDetail: { orderGroupId: string };
  }
}

export function OrderDetailScreen() {
  const { orderGroupId } = usePageParams<'OrderDetail'>() ?? { orderGroupId: '' };
  return <ComingSoon title={`Order ${orderGroupId}`} />;
}
