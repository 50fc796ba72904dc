import { ComingSoon } from '../widgets/coming_soon';

export function AccountTab() {
  return <ComingSoon title="Account" />;
}
