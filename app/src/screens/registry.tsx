import type { ComponentType } from 'react';

import type { PageName } from '../navigation_types';
import { pageScreens } from './screen_code';

/** Pages pushed above the shell, with the web address each one has. */
export const pages: { name: Exclude<PageName, 'Splash' | 'Main'>; component: ComponentType; path: string }[] = [
  { name: 'Login', component: pageScreens.Login, path: 'login' },
  { name: 'ProductDetail', component: pageScreens.ProductDetail, path: 'product' },
  { name: 'ProductList', component: pageScreens.ProductList, path: 'products' },
  { name: 'Search', component: pageScreens.Search, path: 'search' },
  { name: 'Sellers', component: pageScreens.Sellers, path: 'sellers' },
  { name: 'Wishlist', component: pageScreens.Wishlist, path: 'wishlist' },
  // The Bag tab has "bag"; the bag opened above the shell (from the header's icon) is a page of its own.
  { name: 'Cart', component: pageScreens.Cart, path: 'cart' },
  { name: 'Checkout', component: pageScreens.Checkout, path: 'checkout' },
  { name: 'OrderSuccess', component: pageScreens.OrderSuccess, path: 'order-placed' },
  { name: 'OrderDetail', component: pageScreens.OrderDetail, path: 'order' },
  { name: 'AddFeedback', component: pageScreens.AddFeedback, path: 'feedback' },
  { name: 'Addresses', component: pageScreens.Addresses, path: 'addresses' },
  { name: 'Wallet', component: pageScreens.Wallet, path: 'wallet' },
  { name: 'ReferAndEarn', component: pageScreens.ReferAndEarn, path: 'refer' },
  { name: 'HelpSupport', component: pageScreens.HelpSupport, path: 'help' },
  { name: 'TicketChat', component: pageScreens.TicketChat, path: 'help/chat' },
];

/** The shell's tabs in their order (the index is `mainTabIndex`), with the web address of each. */
export const shellTabs = [
  { name: 'HomeTab', path: 'home' },
  { name: 'CategoriesTab', path: 'categories' },
  { name: 'MyOrdersTab', path: 'orders' },
  { name: 'BagTab', path: 'bag' },
  { name: 'AccountTab', path: 'account' },
] as const;

export type ShellTabName = (typeof shellTabs)[number]['name'];
