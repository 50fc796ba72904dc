import { ComingSoon } from '../widgets/coming_soon';

export function ReferAndEarnScreen() {
  return <ComingSoon title="Refer & Earn" />;
}
