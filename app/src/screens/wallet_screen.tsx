import { ComingSoon } from '../widgets/coming_soon';

export function WalletScreen() {
  return <ComingSoon title="Wallet" />;
}
