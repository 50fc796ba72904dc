import type { CreatePaymentCheckout, PaymentErrorResponse, PaymentSuccessResponse } from './payment_checkout.types';
import { PaymentEventHub } from './payment_checkout_events';

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

/** The SDK reports a failure either as the error object itself or with its JSON text in `description`. */
function readError(e: unknown): PaymentErrorResponse {
  const r = asRecord(e);
  const code = typeof r.code === 'number' ? r.code : undefined;
  let description = text(r.description);
  if (description?.startsWith('{')) {
    try {
      const inner = asRecord(asRecord(JSON.parse(description)).error);
      description = text(inner.description) ?? description;
    } catch {
      // Plain text after all.
    }
  }
  if (description === undefined && e instanceof Error) description = e.message;
  return { code, description };
}

/** Android: the provider's SDK, its promise turned into the three events. */
export const createPaymentCheckout: CreatePaymentCheckout = () => {
  const hub = new PaymentEventHub();
  return {
    on: (event, handler) => hub.on(event, handler),
    clear: () => hub.clear(),
    // The provider's checkout is an activity of its own above the app: the back button closes it, not us.
    close: () => Promise.resolve(),
    open(options) {
      // Loaded here so that nothing but an Android checkout ever touches the native module.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const sdk = (require('react-native-razorpay') as typeof import('react-native-razorpay')).default;
      sdk.onExternalWalletSelection((data) => hub.emit('payment.external_wallet', { external_wallet: text(asRecord(data).external_wallet) }));
      sdk.open(options).then(
        (data) => {
          const r = asRecord(data);
          const success: PaymentSuccessResponse = {
            razorpay_payment_id: text(r.razorpay_payment_id),
            razorpay_order_id: text(r.razorpay_order_id),
            razorpay_signature: text(r.razorpay_signature),
          };
          hub.emit('payment.success', success);
        },
        (e: unknown) => hub.emit('payment.error', readError(e)),
      );
    },
  };
};
