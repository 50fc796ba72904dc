import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    ReferAndEarn: undefined;
  }
}

export function ReferAndEarnScreen() {
  return <ComingSoon title="Refer & Earn" />;
}
