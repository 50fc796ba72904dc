import { ComingSoon } from '../widgets/coming_soon';

export function AddressesScreen() {
  return <ComingSoon title="Saved Addresses" />;
}
