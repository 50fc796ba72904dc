/** What the payment checkout is opened with (the provider's own option names). */
export interface PaymentCheckoutOptions {
  key: string;
  order_id: string;
  /** Paise. */
  amount: number;
  currency: string;
  name: string;
  description: string;
  prefill: { contact: string; email: string; name: string };
}

/** A completed payment; each field may be absent. */
export interface PaymentSuccessResponse {
  razorpay_payment_id?: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

/** A failed or cancelled payment. */
export interface PaymentErrorResponse {
  code?: number;
  description?: string;
}

/** The shopper chose to pay with a wallet the checkout hands back to the app. */
export interface ExternalWalletResponse {
  external_wallet?: string;
}

export interface PaymentEvents {
  'payment.success': PaymentSuccessResponse;
  'payment.error': PaymentErrorResponse;
  'payment.external_wallet': ExternalWalletResponse;
}

export type PaymentEventName = keyof PaymentEvents;

/** One checkout object per checkout screen: handlers are subscribed once, the checkout opened per payment. */
export interface PaymentCheckout {
  on<E extends PaymentEventName>(event: E, handler: (response: PaymentEvents[E]) => void): void;
  /** Opens the checkout; throws at once when it cannot open. The outcome arrives through the events. */
  open(options: PaymentCheckoutOptions): void;
  /**
   * Closes an open checkout as the shopper's cancellation; resolves once its outcome has been reported.
   * A payment already on its way still reports its own outcome, so a payment taken is never lost.
   */
  close(): Promise<void>;
  /** Removes every handler; events that arrive later go nowhere. */
  clear(): void;
}

export type CreatePaymentCheckout = () => PaymentCheckout;

/** The error code of a payment the shopper closed without paying, from the native checkout and the web sheet alike. */
export const PAYMENT_CANCELLED = 0;
