import type { ComponentType } from 'react';

import type { PageName } from '../navigation_types';
import { AddFeedbackScreen } from './add_feedback_screen';
import { AddressesScreen } from './addresses_screen';
import { CartScreen } from './cart_screen';
import { CheckoutScreen } from './checkout_screen';
import { HelpSupportScreen } from './help_support_screen';
import { LoginScreen } from './login_screen';
import { OrderDetailScreen } from './order_detail_screen';
import { OrderSuccessScreen } from './order_success_screen';
import { ProductDetailScreen } from './product_detail_screen';
import { ProductListScreen } from './product_list_screen';
import { ReferAndEarnScreen } from './refer_and_earn_screen';
import { SearchScreen } from './search_screen';
import { SellersScreen } from './sellers_screen';
import { TicketChatScreen } from './ticket_chat_screen';
import { WalletScreen } from './wallet_screen';
import { WishlistScreen } from './wishlist_screen';

/** Pages pushed above the shell, with the web address each one has. */
export const pages: { name: Exclude<PageName, 'Splash' | 'Main'>; component: ComponentType; path: string }[] = [
  { name: 'Login', component: LoginScreen, path: 'login' },
  { name: 'ProductDetail', component: ProductDetailScreen, path: 'product' },
  { name: 'ProductList', component: ProductListScreen, path: 'products' },
  { name: 'Search', component: SearchScreen, path: 'search' },
  { name: 'Sellers', component: SellersScreen, path: 'sellers' },
  { name: 'Wishlist', component: WishlistScreen, path: 'wishlist' },
  // The Bag tab has "bag"; the bag opened above the shell (from the header's icon) is a page of its own.
  { name: 'Cart', component: CartScreen, path: 'cart' },
  { name: 'Checkout', component: CheckoutScreen, path: 'checkout' },
  { name: 'OrderSuccess', component: OrderSuccessScreen, path: 'order-placed' },
  { name: 'OrderDetail', component: OrderDetailScreen, path: 'order' },
  { name: 'AddFeedback', component: AddFeedbackScreen, path: 'feedback' },
  { name: 'Addresses', component: AddressesScreen, path: 'addresses' },
  { name: 'Wallet', component: WalletScreen, path: 'wallet' },
  { name: 'ReferAndEarn', component: ReferAndEarnScreen, path: 'refer' },
  { name: 'HelpSupport', component: HelpSupportScreen, path: 'help' },
  { name: 'TicketChat', component: TicketChatScreen, path: 'help/chat' },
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
