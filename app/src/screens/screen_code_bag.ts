// The bag and checkout pages, fetched together on the web (screen_code.web.ts): they share the address book.
export { AddressesScreen } from './addresses_screen';
export { CartScreen } from './cart_screen';
export { CheckoutScreen } from './checkout_screen';
export { OrderSuccessScreen } from './order_success_screen';
