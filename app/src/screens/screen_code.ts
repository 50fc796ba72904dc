import type { ComponentType } from 'react';

import { AccountTab } from './account_tab';
import { AddFeedbackScreen } from './add_feedback_screen';
import { AddressesScreen } from './addresses_screen';
import { CartScreen } from './cart_screen';
import { CategoriesScreen } from './categories_screen';
import { CheckoutScreen } from './checkout_screen';
import { HelpSupportScreen } from './help_support_screen';
import { LoginScreen } from './login_screen';
import { MyOrdersScreen } from './my_orders_screen';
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

// On Android the whole app is one bundle already loaded: the screens come as they are. The web build
// fetches each on demand (screen_code.web.ts).

/** The pushed pages' screens by page name. */
export const pageScreens = {
  Login: LoginScreen,
  ProductDetail: ProductDetailScreen,
  ProductList: ProductListScreen,
  Search: SearchScreen,
  Sellers: SellersScreen,
  Wishlist: WishlistScreen,
  Cart: CartScreen,
  Checkout: CheckoutScreen,
  OrderSuccess: OrderSuccessScreen,
  OrderDetail: OrderDetailScreen,
  AddFeedback: AddFeedbackScreen,
  Addresses: AddressesScreen,
  Wallet: WalletScreen,
  ReferAndEarn: ReferAndEarnScreen,
  HelpSupport: HelpSupportScreen,
  TicketChat: TicketChatScreen,
} satisfies Record<string, ComponentType>;

/** The shell's tabs other than Home, by tab name. */
export const tabScreens = {
  CategoriesTab: CategoriesScreen,
  MyOrdersTab: MyOrdersScreen,
  BagTab: CartScreen,
  AccountTab: AccountTab,
} satisfies Record<string, ComponentType>;
