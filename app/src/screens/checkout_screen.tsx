/*
 * Loads the checkout through one hook and picks one of four bodies from its status and data: a
 * spinner, a failure text with retry, an empty-cart note or the loaded page. The loaded page hands
 * parts of that same hook object to the sections, so input flows back through its setters and
 * actions, and the price card and bottom bar receive one shared payable amount. The verifying
 * overlay comes after the body, whichever body that is, so it lies on top.
 */
import { isAxiosError } from 'axios';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { errorMessage, errorText } from '../core/errors';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner } from '../widgets/load_view';
import { useSnackBarInset } from '../widgets/overlays';
import { AddressPicker } from './checkout/address_picker';
import { BottomBar, VerifyingOverlay } from './checkout/bottom_bar';
import { walletSplit } from './checkout/payment_options';
import { AddressSection, CouponSection, PaymentSection, PriceSection, SummarySection } from './checkout/sections';
import { styles } from './checkout/styles';
import { type Checkout, useCheckout } from './checkout/use_checkout';

/** The one-page checkout: the server's state as five cards above the place-order bar. */
export function CheckoutScreen() {
  const c = useCheckout();
  const barInset = useSnackBarInset();
  const { checkout } = c;

  let body;
  // Status is tested before data, so an error shows the failure text even if data is still held.
  // Missing data and a cart of length 0 share the empty message, which is why _Loaded can take a
  // non-null state.
  const state = checkout.data;
  if (checkout.status === 'loading') {
    body = <Spinner />;
  } else if (checkout.status === 'error') {
    body = <_LoadFailure error={checkout.error} onRetry={() => void checkout.refresh()} />;
  } else if (!state || state.cart.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>Your cart is empty.</Text>
      </View>
    );
  } else {
    body = <_Loaded c={c} state={state} barInset={barInset} />;
  }

  return (
    <View style={styles.page}>
      <AppBar title="Checkout" />
      {body}
      {c.verifying ? <VerifyingOverlay /> : null}
    </View>
  );
}

function _LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // An Axios error gets the generic sentence unless its text contains DEBUG; that case and
  // non-Axios errors show errorMessage(error) instead.
  const text = errorText(error);
  const message =
    isAxiosError(error) && !text.includes('DEBUG')
      ? 'Something went wrong loading checkout. Please try again.'
      : errorMessage(error);
  return (
    <ErrorText icon message={message} onRetry={onRetry} />
  );
}

interface LoadedProps {
  c: Checkout;
  state: NonNullable<Checkout['checkout']['data']>;
  barInset: ReturnType<typeof useSnackBarInset>;
}

function _Loaded({ c, state: s, barInset }: LoadedProps) {
  // Paying by wallet: what it takes and what is left, shown before the shopper pays.
  const wallet =
    c.paymentMethod === 'WALLET' && s.walletBalance > 0 && s.pricing.walletUse === 0
      ? walletSplit(s.walletBalance, s.pricing.onlinePay)
      : undefined;
  // The test is on the wallet object, not on its amount: a split whose online part is 0 gives a
  // payable of 0 instead of falling back to the full onlinePay. Without a split, for instance when
  // pricing.walletUse is already above 0, onlinePay is used as it stands.
  const payable = wallet ? wallet.online : s.pricing.onlinePay;
  return (
    <View style={styles.flex}>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void c.checkout.refresh()} colors={[Colors.gold]} />
        }
      >
        <AddressSection state={s} onChange={() => c.setPickerOpen(true)} />
        <SummarySection state={s} />
        <CouponSection
          state={s}
          code={c.coupon}
          onCodeChange={c.setCoupon}
          applying={c.applyingCoupon}
          onApply={() => void c.applyCoupon()}
          onRemove={() => void c.removeCoupon()}
        />
        <PaymentSection state={s} chosen={c.paymentMethod} onSelect={c.setPaymentMethod} wallet={wallet} />
        <PriceSection state={s} wallet={wallet} payable={payable} />
        <View style={styles.endGap} />
      </ScrollView>
      <BottomBar
        state={s}
        payable={payable}
        paymentMethod={c.paymentMethod}
        placing={c.placing}
        onPlace={() => void c.placeOrder(s)}
        onLayout={barInset}
      />
      {c.pickerOpen ? (
        <AddressPicker
          addresses={s.addresses}
          selectedId={s.selectedAddressId}
          onDone={(choice) => c.onPicked(s, choice)}
        />
      ) : null}
    </View>
  );
}
