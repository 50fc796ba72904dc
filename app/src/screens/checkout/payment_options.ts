import type { PlaceOrderResult } from '../../models/checkout_model';
import type { PaymentCheckoutOptions } from '../../platform/payment_checkout.types';

export const merchantName = 'Velmora Veruvozo';

/**
 * Rupees to paise, halves away from zero on the amount as written: the decimal point is moved in the text,
 * since 1.005 * 100 is 100.49999… in binary.
 */
export function toPaise(amount: number): number {
  const abs = Math.abs(amount);
  const written = String(abs);
  const scaled = written.includes('e') ? abs * 100 : Number(`${written}e2`);
  const paise = Math.round(scaled);
  return amount < 0 && paise !== 0 ? -paise : paise;
}

/** The checkout's options, in the order the provider is given them. */
export function checkoutOptions(r: PlaceOrderResult): PaymentCheckoutOptions {
  return {
    key: r.razorpayKeyId ?? '',
    order_id: r.razorpayOrderId ?? '',
    amount: r.amount === undefined ? 0 : toPaise(r.amount),
    currency: r.razorpayCurrency ?? 'INR',
    name: merchantName,
    description: `Order ${r.orderGroupId}`,
    prefill: { contact: r.customerPhone ?? '', email: r.customerEmail ?? '', name: r.customerName ?? '' },
  };
}

/**
 * What paying by wallet takes from it and what is left to pay online, as the server settles it at
 * placement: the wallet covers as much of the amount as its balance allows. Worked in paise, so a balance
 * of 350.50 stays 350.50.
 */
export function walletSplit(balance: number, payable: number): { fromWallet: number; online: number } {
  const due = Math.max(0, toPaise(payable));
  const fromWallet = Math.min(Math.max(0, toPaise(balance)), due);
  return { fromWallet: fromWallet / 100, online: (due - fromWallet) / 100 };
}
