import { ComingSoon } from '../widgets/coming_soon';

declare module '../navigation_types' {
  interface PageParams {
    ProductDetail: { id?: number; slug?: string };
  }
}

export function ProductDetailScreen() {
  return <ComingSoon title="Product" />;
}
