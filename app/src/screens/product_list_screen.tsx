import { ComingSoon } from '../widgets/coming_soon';

/**
 * Which slice of the catalogue the list shows. Build these with the helpers on `ProductListScreen`
 * (`ProductListScreen.category(3, 'Sarees')`) and push them as the params of the 'ProductList' page.
 */
export type ProductListParams =
  | { kind: 'category'; tcatId: number; title: string }
  | { kind: 'endCategory'; ecatId: number; title: string }
  | { kind: 'type'; typeKey: string; title: string }
  | { kind: 'seller'; sellerId: number; title: string }
  | { kind: 'customPrint' };

declare module '../navigation_types' {
  interface PageParams {
    ProductList: ProductListParams;
  }
}

export function ProductListScreen() {
  return <ComingSoon title="Products" />;
}

/** A top category (from the home screen's category row). */
ProductListScreen.category = (tcatId: number, title: string): ProductListParams => ({ kind: 'category', tcatId, title });
/** An end category (from the category tree). */
ProductListScreen.endCategory = (ecatId: number, title: string): ProductListParams => ({ kind: 'endCategory', ecatId, title });
/** A listing type such as "latest" or "popular". */
ProductListScreen.type = (typeKey: string, title: string): ProductListParams => ({ kind: 'type', typeKey, title });
/** One seller's products. */
ProductListScreen.seller = (sellerId: number, title: string): ProductListParams => ({ kind: 'seller', sellerId, title });
/** The products that can carry a custom print. */
ProductListScreen.customPrint = (): ProductListParams => ({ kind: 'customPrint' });
