// Where no platform variant applies (Jest, type checking): the browser's test-mode checkout, never the native SDK.
export { createPaymentCheckout, createWebPaymentCheckout, cancelledByUser } from './payment_checkout.web';
