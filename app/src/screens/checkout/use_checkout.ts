/*
 * Holds what the checkout screen shows and turns its presses into CheckoutService calls. Address
 * and coupon calls answer with a whole new CheckoutState, which replaces the loaded one through
 * setState, so nothing is patched locally. Placing an order branches on the result: an order that
 * needs no payment goes straight to its confirmation, one that needs it is handed to usePayment,
 * which reports the outcome later. State updates that follow an await check mounted first, because
 * the shopper may leave while a call is running.
 */
import { useState } from 'react';

import { Colors } from '../../core/colors';
import { errorText } from '../../core/errors';
import { useMountedRef } from '../../core/use_mounted_ref';
import type { Address } from '../../models/address_model';
import type { CheckoutState } from '../../models/checkout_model';
import { CheckoutService, type PaymentMethod } from '../../services/checkout_service';
import { useLoader } from '../../widgets/load_view';
import { showSnackBar } from '../../widgets/overlays';
import { openAddressFormSheet } from '../addresses_screen';
import type { PickerChoice } from './address_picker';
import { openAboveShell, usePayment } from './use_payment';

/**
 * The checkout's state and actions: the server's state as loaded and changed, the coupon field, the payment
 * choice, and the payment from placing the order to its confirmation.
 */
export function useCheckout() {
  const checkout = useLoader(() => new CheckoutService().fetchState());
  const [coupon, setCoupon] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('PREPAID');
  const [placing, setPlacing] = useState(false);
  const [applyingCoupon, setApplyingCoupon] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const mounted = useMountedRef();
  const setState = checkout.setData;

  /** The failure's text with its first "Exception: " taken out, wherever it stands. */
  const _showError = (e: unknown) => {
    if (mounted.current) showSnackBar(errorText(e).replace('Exception: ', ''), { color: Colors.red });
  };
  const payment = usePayment(mounted, _showError);

  /** A change call: its answer becomes the state shown; a failure leaves the state as it was. */
  const change = async (call: () => Promise<CheckoutState>, rethrow = false) => {
    try {
      const next = await call();
      if (mounted.current) setState(next);
    } catch (e) {
      _showError(e);
      // The error has been shown by now. Rethrowing it also makes the caller's promise reject,
      // which the address form's save needs to tell a refused save from an accepted one.
      if (rethrow) throw e;
    }
  };

  const _chooseAddress = (id: number) => change(() => new CheckoutService().chooseAddress(id));

  const _openAddressForm = (existing?: Address) =>
    openAddressFormSheet({
      existing,
      withDefaultBox: false,
      newLabel: 'Save & Select',
      fieldRadius: 8,
      fieldGap: 10,
      save: (v) => {
        const service = new CheckoutService();
        const fields = { name: v.name, phone: v.phone, address: v.address, city: v.city, state: v.state, zip: v.zip };
        return change(() => (existing ? service.editAddress(existing.id, fields) : service.addAddress(fields)), true);
      },
    });

  // The picker closes whatever was chosen. Choosing the address that is already selected sends
  // nothing: with id 1 selected, tapping address 1 only closes the picker.
  const onPicked = (state: CheckoutState, choice: PickerChoice) => {
    setPickerOpen(false);
    if (choice.kind === 'add') void _openAddressForm();
    else if (choice.kind === 'edit') void _openAddressForm(choice.address);
    else if (choice.kind === 'choose' && choice.address.id !== state.selectedAddressId)
      void _chooseAddress(choice.address.id);
  };

  const _applyCoupon = async () => {
    const code = coupon.trim();
    // A code of spaces alone trims to nothing and returns before the busy flag is set.
    if (code === '') return;
    setApplyingCoupon(true);
    try {
      const next = await new CheckoutService().applyCoupon(code);
      if (mounted.current) {
        setState(next);
        // The field is emptied only on success, so a refused code stays there to be corrected.
        setCoupon('');
      }
    } catch (e) {
      _showError(e);
    } finally {
      if (mounted.current) setApplyingCoupon(false);
    }
  };

  const _removeCoupon = () => change(() => new CheckoutService().removeCoupon());

  const _placeOrder = async (state: CheckoutState) => {
    if (state.selectedAddressId === undefined) {
      _showError('Please select a delivery address.');
      return;
    }
    setPlacing(true);
    try {
      const result = await new CheckoutService().placeOrder(state.selectedAddressId, paymentMethod);
      // Past this point a page would be opened or a payment started, which must not happen once
      // the checkout has gone.
      if (!mounted.current) return;
      if (!result.requiresPayment) {
        openAboveShell('OrderSuccess', {
          orderGroupId: result.orderGroupId,
          customerName: result.customerName ?? 'Customer',
          amount: result.amount,
          paidOnline: false,
        });
        return;
      }
      // An empty string counts as missing here too. The order already exists on the server, so the
      // message carries its number.
      if (!result.razorpayOrderId || !result.razorpayKeyId) {
        _showError(
          `Payment details from the server are incomplete (missing order/key). Please contact support with order ${result.orderGroupId}.`,
        );
        return;
      }
      payment.pay(result);
    } catch (e) {
      _showError(e);
    } finally {
      // pay() returns without waiting for the payment's outcome, so the button is freed while the
      // sheet is still open.
      if (mounted.current) setPlacing(false);
    }
  };

  return {
    checkout,
    coupon,
    setCoupon,
    paymentMethod,
    setPaymentMethod,
    placing,
    applyingCoupon,
    pickerOpen,
    setPickerOpen,
    verifying: payment.verifying,
    onPicked,
    applyCoupon: _applyCoupon,
    removeCoupon: _removeCoupon,
    placeOrder: _placeOrder,
  };
}

export type Checkout = ReturnType<typeof useCheckout>;
