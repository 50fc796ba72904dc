/**
 * Every page of the root navigator and its parameters: the one list. A new page adds its entry here
 * (and its component and web address in screens/registry.tsx). Parameters are plain values, since on
 * the web they also make up the page's address.
 */

/**
 * Which slice of the catalogue a product list shows. Build these with the helpers of
 * screens/product_list_params.ts (`productListParams.category(3, 'Sarees')`).
 */
export type ProductListParams =
  | { kind: 'category'; tcatId: number; title: string }
  | { kind: 'endCategory'; ecatId: number; title: string }
  | { kind: 'type'; typeKey: string; title: string }
  | { kind: 'seller'; sellerId: number; title: string }
  | { kind: 'customPrint' };

export interface PageParams {
  Splash: undefined;
  Main: undefined;

  Login: undefined;
  /** Opened by id from a suggestion or a notification, by slug from a card. */
  ProductDetail: { id?: number; slug?: string };
  ProductList: ProductListParams;
  /** `q`: the query of the results on show; on the web it is part of the address. */
  Search: { q?: string } | undefined;
  Sellers: undefined;
  Wishlist: undefined;

  Cart: undefined;
  Addresses: undefined;
  Checkout: undefined;
  OrderSuccess: { orderGroupId: string; customerName: string; amount?: number; paidOnline: boolean };
  /** `paymentError`: why an online payment of this order failed, shown once over the page. */
  OrderDetail: { orderGroupId: string; paymentError?: string };
  /** The reviewed row (plain values, so the page has a web address) and the stars tapped on the order page. */
  AddFeedback: { productId: number; orderRowId: number; title?: string; photo?: string; initialRating: number };

  HelpSupport: undefined;
  TicketChat: { ticketId: number };
  Wallet: undefined;
  ReferAndEarn: undefined;
}

export type PageName = keyof PageParams;
