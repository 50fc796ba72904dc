import type { ProductListParams } from '../navigation_types';

// Kept apart from the list screen, so that the pages opening a list do not carry its code: on the web a
// page's code is fetched when it is first shown.

/** The ways a product list is opened, as the page's params (`pushPage('ProductList', productListParams.category(3, 'Sarees'))`). */
export const productListParams = {
  /** A top category (from the home screen's category row). */
  category: (tcatId: number, title: string): ProductListParams => ({ kind: 'category', tcatId, title }),
  /** An end category (from the category tree). */
  endCategory: (ecatId: number, title: string): ProductListParams => ({ kind: 'endCategory', ecatId, title }),
  /** A listing type such as "latest" or "popular". */
  type: (typeKey: string, title: string): ProductListParams => ({ kind: 'type', typeKey, title }),
  /** One seller's products. */
  seller: (sellerId: number, title: string): ProductListParams => ({ kind: 'seller', sellerId, title }),
  /** The products that can carry a custom print. */
  customPrint: (): ProductListParams => ({ kind: 'customPrint' }),
};
