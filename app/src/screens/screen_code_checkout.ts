// The checkout and the address book, fetched together on the web (screen_code.web.ts): the checkout
// holds the address book's parts.
export { AddressesScreen } from './addresses_screen';
export { CheckoutScreen } from './checkout_screen';
