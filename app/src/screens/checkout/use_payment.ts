import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState, type RefObject } from 'react';

import { Colors } from '../../core/colors';
import { errorText } from '../../core/errors';
import { cartVersion } from '../../core/cart_state';
import { navigatorKey, popToFirst } from '../../core/navigation';
import type { PlaceOrderResult } from '../../models/checkout_model';
import { createPaymentCheckout } from '../../platform/payment_checkout';
import {
  PAYMENT_CANCELLED,
  type ExternalWalletResponse,
  type PaymentCheckout,
  type PaymentErrorResponse,
  type PaymentSuccessResponse,
} from '../../platform/payment_checkout.types';
import { CheckoutService } from '../../services/checkout_service';
import { showSnackBar } from '../../widgets/overlays';
import { checkoutOptions } from './payment_options';

/** Removes every page above the shell and opens `name` on top of it. */
export function openAboveShell(name: 'OrderSuccess' | 'OrderDetail', params: object): void {
  if (!navigatorKey.isReady()) return;
  popToFirst();
  navigatorKey.dispatch(StackActions.push(name, params));
}

/**
 * The online payment of a placed order: one payment checkout for the screen's life, and what happens when it
 * reports success (the server confirms it), failure or an external wallet.
 */
export function usePayment(mounted: RefObject<boolean>, _showError: (e: unknown) => void) {
  const [verifying, setVerifying] = useState(false);
  const razorpay = useRef<PaymentCheckout | undefined>(undefined);
  const pendingOrder = useRef<PlaceOrderResult | undefined>(undefined);

  // A payment taken is confirmed and shown even when the checkout has already gone (back pressed while the
  // payment sheet was paying): the shopper must never pay without seeing the confirmation.
  const _onPaymentSuccess = async (response: PaymentSuccessResponse) => {
    const order = pendingOrder.current;
    if (!order) return;
    if (mounted.current) setVerifying(true);
    try {
      await new CheckoutService().verifyPayment({
        orderGroupId: order.orderGroupId,
        razorpayOrderId: response.razorpay_order_id ?? '',
        razorpayPaymentId: response.razorpay_payment_id ?? '',
        razorpaySignature: response.razorpay_signature ?? '',
      });
      if (mounted.current) setVerifying(false);
      openAboveShell('OrderSuccess', {
        orderGroupId: order.orderGroupId,
        customerName: order.customerName ?? 'Customer',
        amount: order.amount,
        paidOnline: true,
      });
    } catch (e) {
      const text = `Payment went through but confirming it with the server failed: ${errorText(e)}. Please contact support with order ${order.orderGroupId} — do not pay again.`;
      if (mounted.current) {
        setVerifying(false);
        _showError(text);
      } else {
        // The checkout has gone: the order's page is where its payment can be followed.
        openAboveShell('OrderDetail', { orderGroupId: order.orderGroupId });
        showSnackBar(text.replace('Exception: ', ''), { color: Colors.red });
      }
    }
  };

  const _onPaymentError = (response: PaymentErrorResponse) => {
    const reason = response.description || 'Payment was cancelled or declined.';
    const order = pendingOrder.current;
    if (!mounted.current) {
      // Left during the payment: no page is opened over where the shopper went, but the bag (emptied by the
      // order) is read again and they are told where the order is.
      if (!order) return;
      cartVersion.bump();
      const cancelled = response.code === PAYMENT_CANCELLED;
      showSnackBar(cancelled ? `Payment not completed: order #${order.orderGroupId} is awaiting payment in My Order.` : `Payment didn't go through: ${reason}`, { color: Colors.red });
      return;
    }
    if (!order) {
      _showError(`Payment failed: ${reason}`);
      return;
    }
    // A store server may have put the order's lines back in the bag: the bag and its badge read it again.
    cartVersion.bump();
    // The order page tells the shopper why, over the order that stays on the server.
    openAboveShell('OrderDetail', { orderGroupId: order.orderGroupId, paymentError: reason });
  };

  const _onExternalWallet = (response: ExternalWalletResponse) => {
    if (mounted.current) showSnackBar(`Opening ${response.external_wallet || 'external wallet'}...`);
  };

  const handlers = useRef({ success: _onPaymentSuccess, error: _onPaymentError, wallet: _onExternalWallet });
  useEffect(() => {
    handlers.current = { success: _onPaymentSuccess, error: _onPaymentError, wallet: _onExternalWallet };
  });

  // One checkout object for the screen's life, subscribed once; the handlers it calls are the latest.
  useEffect(() => {
    const rp = createPaymentCheckout();
    razorpay.current = rp;
    rp.on('payment.success', (r) => void handlers.current.success(r));
    rp.on('payment.error', (r) => handlers.current.error(r));
    rp.on('payment.external_wallet', (r) => handlers.current.wallet(r));
    // The payment sheet closes with the checkout; its handlers stay until it has said how it ended.
    return () => void rp.close().finally(() => rp.clear());
  }, []);

  /** Opens the payment checkout for an order that the server says needs paying. */
  const pay = (result: PlaceOrderResult) => {
    pendingOrder.current = result;
    try {
      razorpay.current?.open(checkoutOptions(result));
    } catch (e) {
      _showError(`Could not open the payment checkout: ${errorText(e)}`);
    }
  };

  return { verifying, pay };
}
