import { usePageParams } from '../core/navigation';
import { ComingSoon } from '../widgets/coming_soon';

export function OrderDetailScreen() {
  const { orderGroupId } = usePageParams<'OrderDetail'>() ?? { orderGroupId: '' };
  return <ComingSoon title={`Order ${orderGroupId}`} />;
}
