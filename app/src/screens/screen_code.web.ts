import type { ComponentType } from 'react';

import { lazyPage } from './lazy_page';
import type * as Native from './screen_code';

// Each `import()` is a file of its own in the web build: the first screen does not wait for the code of
// every other, and a page's code is fetched when the page is first shown. Same names as screen_code.ts.
// Pages that share code of their own come in one file (screen_code_*.ts): the bundler puts code that two
// of these files share into one file loaded at start with the first screen's.

/** The pushed pages' screens by page name. */
export const pageScreens: Record<keyof typeof Native.pageScreens, ComponentType> = {
  Login: lazyPage(() => import('./login_screen').then((m) => m.LoginScreen)),
  ProductDetail: lazyPage(() => import('./product_detail_screen').then((m) => m.ProductDetailScreen)),
  ProductList: lazyPage(() => import('./screen_code_catalogue').then((m) => m.ProductListScreen)),
  Search: lazyPage(() => import('./screen_code_catalogue').then((m) => m.SearchScreen)),
  Sellers: lazyPage(() => import('./sellers_screen').then((m) => m.SellersScreen)),
  Wishlist: lazyPage(() => import('./wishlist_screen').then((m) => m.WishlistScreen)),
  Cart: lazyPage(() => import('./cart_screen').then((m) => m.CartScreen)),
  Checkout: lazyPage(() => import('./screen_code_checkout').then((m) => m.CheckoutScreen)),
  OrderSuccess: lazyPage(() => import('./order_success_screen').then((m) => m.OrderSuccessScreen)),
  OrderDetail: lazyPage(() => import('./screen_code_orders').then((m) => m.OrderDetailScreen)),
  AddFeedback: lazyPage(() => import('./screen_code_orders').then((m) => m.AddFeedbackScreen)),
  Addresses: lazyPage(() => import('./screen_code_checkout').then((m) => m.AddressesScreen)),
  Wallet: lazyPage(() => import('./wallet_screen').then((m) => m.WalletScreen)),
  ReferAndEarn: lazyPage(() => import('./refer_and_earn_screen').then((m) => m.ReferAndEarnScreen)),
  HelpSupport: lazyPage(() => import('./screen_code_support').then((m) => m.HelpSupportScreen)),
  TicketChat: lazyPage(() => import('./screen_code_support').then((m) => m.TicketChatScreen)),
};

/** The shell's tabs other than Home, by tab name: they have no app bar of their own. */
export const tabScreens: Record<keyof typeof Native.tabScreens, ComponentType> = {
  CategoriesTab: lazyPage(() => import('./categories_screen').then((m) => m.CategoriesScreen), { appBar: false }),
  MyOrdersTab: lazyPage(() => import('./screen_code_orders').then((m) => m.MyOrdersScreen), { appBar: false }),
  BagTab: lazyPage(() => import('./cart_screen').then((m) => m.CartScreen), { appBar: false }),
  AccountTab: lazyPage(() => import('./account_tab').then((m) => m.AccountTab), { appBar: false }),
};
