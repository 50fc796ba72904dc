import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Wallet: undefined;
  }
}

export function WalletScreen() {
  return <ComingSoon title="Wallet" />;
}
