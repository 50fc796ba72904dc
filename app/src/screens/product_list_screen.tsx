import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    ProductList: Record<string, unknown>;
  }
}

export function ProductListScreen() {
  return <ComingSoon title="Products" />;
}
