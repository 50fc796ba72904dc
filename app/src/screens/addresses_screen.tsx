import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    Addresses: Record<string, unknown> | undefined;
  }
}

export function AddressesScreen() {
  return <ComingSoon title="Saved Addresses" />;
}
