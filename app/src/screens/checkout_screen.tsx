import { MaterialIcons } from '../widgets/icon';
import { StackActions } from '@react-navigation/native';
import { isAxiosError } from 'axios';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { siteBaseUrl } from '../config';
import { AppTheme, fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage, errorText } from '../core/errors';
import { cartVersion } from '../core/cart_state';
import { formatHeldRupees, formatRupees } from '../core/format';
import { navigatorKey, popToFirst } from '../core/navigation';
import { useMountedRef } from '../core/use_mounted_ref';
import type { CheckoutCartLine, CheckoutState, PlaceOrderResult, ShippingAddress } from '../models/checkout_model';
import { createPaymentCheckout } from '../platform/payment_checkout';
import type {
  ExternalWalletResponse,
  PaymentCheckout,
  PaymentErrorResponse,
  PaymentSuccessResponse,
} from '../platform/payment_checkout.types';
import { CheckoutService, type PaymentMethod } from '../services/checkout_service';
import { AppBar } from '../widgets/app_bar';
import { AppImage } from '../widgets/app_image';
import { GradientBox } from '../widgets/gradient_box';
import { Spinner, useLoader } from '../widgets/load_view';
import { showSnackBar, useSnackBarInset } from '../widgets/overlays';
import { openAddressFormSheet } from './addresses_screen';
import { AddressPicker, type PickerChoice } from './checkout/address_picker';
import { checkoutOptions, walletSplit } from './checkout/payment_options';

const beige = '#EFE3C8';
const green = '#2E7D32';

/** Removes every page above the shell and opens `name` on top of it. */
function openAboveShell(name: 'OrderSuccess' | 'OrderDetail', params: object): void {
  if (!navigatorKey.isReady()) return;
  popToFirst();
  navigatorKey.dispatch(StackActions.push(name, params));
}

/** The one-page checkout: the server's state as five cards above the place-order bar. */
export function CheckoutScreen() {
  const checkout = useLoader(() => new CheckoutService().fetchState());
  const [coupon, setCoupon] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('PREPAID');
  const [placing, setPlacing] = useState(false);
  const [applyingCoupon, setApplyingCoupon] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const razorpay = useRef<PaymentCheckout | undefined>(undefined);
  const pendingOrder = useRef<PlaceOrderResult | undefined>(undefined);
  const mounted = useMountedRef();
  const barInset = useSnackBarInset();
  const setState = checkout.setData;

  /** The failure's text with its first "Exception: " taken out, wherever it stands. */
  const _showError = (e: unknown) => {
    if (mounted.current) showSnackBar(errorText(e).replace('Exception: ', ''), { color: Colors.red });
  };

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
    if (!mounted.current) return;
    const reason = response.description || 'Payment was cancelled or declined.';
    const order = pendingOrder.current;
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

  /** A change call: its answer becomes the state shown; a failure leaves the state as it was. */
  const change = async (call: () => Promise<CheckoutState>, rethrow = false) => {
    try {
      const next = await call();
      if (mounted.current) setState(next);
    } catch (e) {
      _showError(e);
      if (rethrow) throw e;
    }
  };

  const _chooseAddress = (id: number) => change(() => new CheckoutService().chooseAddress(id));

  const _openAddressForm = (existing?: ShippingAddress) =>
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

  const onPicked = (state: CheckoutState, choice: PickerChoice) => {
    setPickerOpen(false);
    if (choice.kind === 'add') void _openAddressForm();
    else if (choice.kind === 'edit') void _openAddressForm(choice.address);
    else if (choice.kind === 'choose' && choice.address.id !== state.selectedAddressId)
      void _chooseAddress(choice.address.id);
  };

  const _applyCoupon = async () => {
    const code = coupon.trim();
    if (code === '') return;
    setApplyingCoupon(true);
    try {
      const next = await new CheckoutService().applyCoupon(code);
      if (mounted.current) {
        setState(next);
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
      if (!result.razorpayOrderId || !result.razorpayKeyId) {
        _showError(
          `Payment details from the server are incomplete (missing order/key). Please contact support with order ${result.orderGroupId}.`,
        );
        return;
      }
      pendingOrder.current = result;
      try {
        razorpay.current?.open(checkoutOptions(result));
      } catch (e) {
        _showError(`Could not open the payment checkout: ${errorText(e)}`);
      }
    } catch (e) {
      _showError(e);
    } finally {
      if (mounted.current) setPlacing(false);
    }
  };

  let body;
  const state = checkout.data;
  if (checkout.status === 'loading') {
    body = <Spinner />;
  } else if (checkout.status === 'error') {
    const text = errorText(checkout.error);
    const message =
      isAxiosError(checkout.error) && !text.includes('DEBUG')
        ? 'Something went wrong loading checkout. Please try again.'
        : errorMessage(checkout.error);
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={48} color={Colors.red} />
        <Text style={styles.failText} role="alert">
          {message}
        </Text>
        <Button
          mode="outlined"
          onPress={() => void checkout.refresh()}
          textColor={Colors.darkGold}
          style={styles.retry}
        >
          Retry
        </Button>
      </View>
    );
  } else if (!state || state.cart.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>Your cart is empty.</Text>
      </View>
    );
  } else {
    const s = state;
    const selected = s.selectedAddressId !== undefined ? s.selectedAddress : undefined;
    const n = s.cart.length;
    // Paying by wallet: what it takes and what is left, shown before the shopper pays.
    const wallet =
      paymentMethod === 'WALLET' && s.walletBalance > 0 && s.pricing.walletUse === 0
        ? walletSplit(s.walletBalance, s.pricing.onlinePay)
        : undefined;
    const payable = wallet ? wallet.online : s.pricing.onlinePay;
    body = (
      <View style={styles.flex}>
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void checkout.refresh()} colors={[Colors.gold]} />
          }
        >
          <_SectionCard
            title="Delivery Address"
            icon="location-on"
            action={
              <Button compact onPress={() => setPickerOpen(true)} textColor={Colors.darkGold}>
                Change
              </Button>
            }
          >
            {selected ? (
              <View style={styles.gap6}>
                <View style={styles.row}>
                  <MaterialIcons name="home" size={18} color={Colors.darkGold} />
                  <Text style={styles.bold}>{selected.name}</Text>
                </View>
                <Text style={styles.body}>{selected.oneLine}</Text>
                <Text style={styles.body}>{selected.phone}</Text>
                {s.edd ? (
                  <View style={styles.edd}>
                    <MaterialIcons name="local-shipping" size={18} color={Colors.teal} />
                    <Text style={styles.eddText}>{`Delivery in ${s.edd.days} days · By ${s.edd.date}`}</Text>
                  </View>
                ) : null}
              </View>
            ) : (
              <Button
                mode="outlined"
                icon="plus"
                onPress={() => setPickerOpen(true)}
                style={AppTheme.styles.outlinedButton}
                textColor={Colors.darkGold}
              >
                Add / Select Delivery Address
              </Button>
            )}
          </_SectionCard>

          <_SectionCard title={`Order Summary (${n}${n === 1 ? ' item' : ' items'})`} icon="shopping-bag">
            <View style={styles.gap10}>
              {s.cart.map((l, i) => (
                <_CheckoutLine key={i} line={l} />
              ))}
            </View>
          </_SectionCard>

          <_SectionCard title="Apply Coupon" icon="local-offer">
            {s.coupon ? (
              <View style={styles.rowBetween}>
                <Text
                  style={styles.couponApplied}
                >{`${s.coupon.code} applied — you save ${formatRupees(s.coupon.discountAmount)}`}</Text>
                <Button compact onPress={() => void _removeCoupon()} textColor={Colors.red}>
                  Remove
                </Button>
              </View>
            ) : (
              <View style={styles.row}>
                <TextInput
                  mode="outlined"
                  dense
                  placeholder="Enter coupon code"
                  accessibilityLabel="Coupon code"
                  value={coupon}
                  onChangeText={setCoupon}
                  autoCapitalize="characters"
                  onSubmitEditing={() => void _applyCoupon()}
                  activeOutlineColor={Colors.gold}
                  style={styles.couponField}
                />
                <Button
                  mode="contained"
                  onPress={() => void _applyCoupon()}
                  disabled={applyingCoupon}
                  style={[AppTheme.styles.filledButton, styles.applyButton]}
                  contentStyle={styles.applyContent}
                  labelStyle={AppTheme.styles.buttonLabel}
                  textColor={Colors.white}
                  accessibilityLabel="Apply"
                >
                  {applyingCoupon ? (
                    <ActivityIndicator size={16} color={Colors.white} accessibilityLabel="Applying coupon" />
                  ) : (
                    'Apply'
                  )}
                </Button>
              </View>
            )}
          </_SectionCard>

          <_SectionCard title="Payment Method" icon="credit-card">
            <View style={styles.gap10}>
              <_PaymentOption
                mark="💵"
                title="Cash on Delivery (COD)"
                subtitle={s.cod.available ? 'Pay cash when your order arrives.' : s.cod.message}
                value="COD"
                chosen={paymentMethod}
                enabled={s.cod.available}
                onSelect={setPaymentMethod}
              />
              {s.walletBalance > 0 ? (
                <_PaymentOption
                  mark="💰"
                  title="Pay Using Wallet"
                  // Money the shopper holds: never rounded up to money not there.
                  subtitle={`Available Balance: ${formatHeldRupees(s.walletBalance)}`}
                  value="WALLET"
                  chosen={paymentMethod}
                  enabled
                  onSelect={setPaymentMethod}
                  note={wallet ? walletNote(wallet) : undefined}
                />
              ) : null}
              <_PaymentOption
                mark="💳"
                title="Online Payment"
                subtitle="UPI / Card / Netbanking"
                value="PREPAID"
                chosen={paymentMethod}
                enabled
                onSelect={setPaymentMethod}
              />
            </View>
          </_SectionCard>

          <_SectionCard title="Price Details" icon="receipt">
            <View style={styles.gap6}>
              <_PriceRow label="Price (MRP)" amount={s.pricing.productMrpTotal} />
              {s.pricing.productDiscount > 0 ? (
                <_PriceRow label="Product Discount" amount={-s.pricing.productDiscount} color={green} />
              ) : null}
              {s.pricing.addonGrandTotal > 0 ? (
                <_PriceRow label="Add-ons" amount={s.pricing.addonGrandTotal} color={Colors.darkGold} />
              ) : null}
              <_PriceRow label="Shipping" amount={s.pricing.shipping} freeWhenZero />
              {s.pricing.couponDiscount > 0 ? (
                <_PriceRow label="Coupon Discount" amount={-s.pricing.couponDiscount} color={green} />
              ) : null}
              <View style={styles.divider} />
              {wallet ? (
                <_PriceRow label="Wallet Used" amount={-wallet.fromWallet} color={green} wallet />
              ) : s.pricing.walletUse > 0 ? (
                <_PriceRow label="Wallet Used" amount={-s.pricing.walletUse} color={green} />
              ) : null}
              <_PriceRow label="Total Payable" amount={payable} bold />
            </View>
          </_SectionCard>
          <View style={styles.endGap} />
        </ScrollView>
        <BottomBar
          state={s}
          payable={payable}
          paymentMethod={paymentMethod}
          placing={placing}
          onPlace={() => void _placeOrder(s)}
          onLayout={barInset}
        />
        {pickerOpen ? (
          <AddressPicker addresses={s.addresses} selectedId={s.selectedAddressId} onDone={(c) => onPicked(s, c)} />
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Checkout" />
      {body}
      {verifying ? <VerifyingOverlay /> : null}
    </View>
  );
}

/** Cannot be dismissed: the payment is being confirmed with the server. */
function VerifyingOverlay() {
  useEffect(() => {
    // Only Android has a back button to hold; the web's BackHandler merely logs that it is unsupported.
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
  return (
    <Portal>
      <View style={styles.verifying} accessibilityViewIsModal role="alert">
        <ActivityIndicator size={46} color={Colors.gold} accessibilityLabel="Verifying" />
        <Text style={styles.verifyingTitle}>Verifying your payment…</Text>
        <Text style={styles.verifyingText}>Just a moment, please don&apos;t close the app.</Text>
      </View>
    </Portal>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function _SectionCard({
  title,
  icon,
  action,
  children,
}: {
  title: string;
  icon: IconName;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <MaterialIcons name={icon} size={20} color={Colors.gold} />
        <Text style={styles.cardTitle} role="heading">
          {title}
        </Text>
        {action}
      </View>
      {children}
    </View>
  );
}

function _CheckoutLine({ line }: { line: CheckoutCartLine }) {
  const details = [line.color, line.size]
    .filter((t) => t !== '')
    .concat(`Qty: ${line.qty}`)
    .join(' · ');
  return (
    <View style={styles.line}>
      <AppImage url={`${siteBaseUrl}${line.photo}`} fit="cover" style={styles.lineImage} />
      <View style={styles.lineBody}>
        <Text style={styles.bold} numberOfLines={2} ellipsizeMode="tail">
          {line.name}
        </Text>
        <Text style={styles.small}>{details}</Text>
        {line.hasCustomDesign ? <Text style={styles.small}>🎨 Custom design included</Text> : null}
        {line.addonTotal > 0 ? <Text style={styles.small}>{`+${formatRupees(line.addonTotal)} add-ons`}</Text> : null}
      </View>
      <Text style={styles.bold}>{formatRupees(line.lineTotal)}</Text>
    </View>
  );
}

interface PaymentOptionProps {
  mark: string;
  title: string;
  subtitle: string;
  value: PaymentMethod;
  chosen: PaymentMethod;
  enabled: boolean;
  onSelect: (v: PaymentMethod) => void;
  /** A line under the subtitle (what the choice will take). */
  note?: string;
}

function walletNote(w: { fromWallet: number; online: number }): string {
  const taken = `${formatHeldRupees(w.fromWallet)} will be paid from your wallet`;
  return w.online > 0 ? `${taken}; the remaining ${formatRupees(w.online)} is paid online.` : `${taken}.`;
}

/** One radio of the payment choice: the whole row is the control, its dot only drawn. */
function _PaymentOption({ mark, title, subtitle, value, chosen, enabled, onSelect, note }: PaymentOptionProps) {
  const isChosen = value === chosen;
  return (
    <Pressable
      onPress={() => onSelect(value)}
      disabled={!enabled}
      style={[styles.option, isChosen ? styles.optionChosen : styles.optionPlain, !enabled && styles.disabled]}
      role="radio"
      aria-label={title}
      aria-checked={isChosen}
      aria-disabled={!enabled}
      accessibilityState={{ checked: isChosen, disabled: !enabled }}
      testID={`payment-${value}`}
    >
      <Text style={styles.mark}>{mark}</Text>
      <View style={styles.optionBody}>
        <Text style={styles.bold}>{title}</Text>
        <Text style={styles.small}>{subtitle}</Text>
        {note ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      <View style={[styles.radio, isChosen && styles.radioChosen]} testID={`radio-${value}`}>
        {isChosen ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

function _PriceRow({
  label,
  amount,
  color,
  bold,
  freeWhenZero,
  wallet,
}: {
  label: string;
  amount: number;
  color?: string;
  bold?: boolean;
  freeWhenZero?: boolean;
  /** Wallet money: never shown above what it is. */
  wallet?: boolean;
}) {
  const figure = wallet ? formatHeldRupees(Math.abs(amount)) : formatRupees(Math.abs(amount));
  const text = freeWhenZero && amount === 0 ? 'FREE' : `${amount < 0 ? '- ' : ''}${figure}`;
  return (
    <View style={styles.rowBetween}>
      <Text style={[bold ? styles.totalLabel : styles.body]}>{label}</Text>
      <Text style={[bold ? styles.totalAmount : styles.body, color ? { color } : null]}>{text}</Text>
    </View>
  );
}

interface BottomBarProps {
  state: CheckoutState;
  /** What the shopper pays now (online, after the wallet's share). */
  payable: number;
  paymentMethod: PaymentMethod;
  placing: boolean;
  onPlace: () => void;
  onLayout: ReturnType<typeof useSnackBarInset>;
}

function BottomBar({ state, payable, paymentMethod, placing, onPlace, onLayout }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  const hasAddress = state.selectedAddressId !== undefined;
  const enabled = !placing && hasAddress;
  const cod = paymentMethod === 'COD';
  const tint = hasAddress ? Colors.white : '#757575';
  const content = placing ? (
    <ActivityIndicator color={Colors.white} testID="placing-spinner" />
  ) : (
    <View style={styles.row}>
      <MaterialIcons name={cod ? 'local-shipping' : 'lock'} size={20} color={tint} />
      <Text style={[styles.placeLabel, { color: tint }]}>{cod ? 'Place Order' : 'Pay Now'}</Text>
    </View>
  );
  return (
    <View style={[styles.bar, { paddingBottom: 14 + insets.bottom }]} onLayout={onLayout}>
      <View style={styles.barLeft}>
        <Text style={styles.barAmount}>{formatRupees(payable)}</Text>
        <Text style={styles.barLabel}>Total Payable</Text>
      </View>
      <Pressable
        onPress={onPlace}
        disabled={!enabled}
        style={styles.placeWrap}
        accessibilityRole="button"
        accessibilityLabel={placing ? 'Placing order' : cod ? 'Place Order' : 'Pay Now'}
        aria-disabled={!enabled}
        testID="place-order"
      >
        {enabled ? (
          <GradientBox
            colors={[Colors.gold, Colors.darkGold]}
            from={{ x: 0, y: 0 }}
            to={{ x: 1, y: 0 }}
            style={[styles.place, styles.placeShadow]}
          >
            {content}
          </GradientBox>
        ) : (
          <View style={[styles.place, styles.placeDisabled]}>{content}</View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failText: { marginTop: 12, fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'center' },
  retry: { marginTop: 12, borderColor: Colors.gold },
  emptyText: { fontFamily: fonts.medium, fontSize: 15, color: Colors.grey },
  list: { padding: 14, gap: 12 },
  endGap: { height: 90 },
  card: { backgroundColor: Colors.white, borderRadius: 12, borderWidth: 1, borderColor: beige, padding: 14, gap: 10 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  gap6: { gap: 6 },
  gap10: { gap: 10 },
  bold: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  body: { fontFamily: fonts.regular, fontSize: 13, color: Colors.text },
  small: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
  edd: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#E6F4F3',
    borderRadius: 8,
    padding: 10,
    marginTop: 4,
  },
  eddText: { flexShrink: 1, fontFamily: fonts.medium, fontSize: 13, color: Colors.teal },
  line: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  lineImage: { width: 56, height: 56, borderRadius: 8, overflow: 'hidden' },
  lineBody: { flex: 1, gap: 2 },
  couponApplied: { flexShrink: 1, fontFamily: fonts.semiBold, fontSize: 13, color: green },
  couponField: { flex: 1, backgroundColor: Colors.white },
  applyButton: { justifyContent: 'center' },
  applyContent: { height: 44 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, padding: 12 },
  optionChosen: { backgroundColor: Colors.paleGold, borderWidth: 1.5, borderColor: Colors.gold },
  optionPlain: { backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.border },
  disabled: { opacity: 0.5 },
  mark: { fontSize: 20 },
  note: { fontFamily: fonts.medium, fontSize: 12, color: Colors.teal, marginTop: 2 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 8,
  },
  radioChosen: { borderColor: Colors.gold },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.gold },
  optionBody: { flex: 1, gap: 2 },
  divider: { height: 1, backgroundColor: Colors.border, marginVertical: 4 },
  totalLabel: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  totalAmount: { fontFamily: fonts.extraBold, fontSize: 17, color: Colors.text },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 14,
    shadowColor: Colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 12,
  },
  barLeft: { flex: 1 },
  barAmount: { fontFamily: fonts.extraBold, fontSize: 20, color: Colors.text },
  barLabel: { fontFamily: fonts.regular, fontSize: 11, color: Colors.grey },
  placeWrap: { flex: 2 },
  place: { height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  placeShadow: {
    shadowColor: Colors.gold,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  placeDisabled: { backgroundColor: '#E0E0E0' },
  placeLabel: { fontFamily: fonts.bold, fontSize: 15 },
  verifying: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.cream,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
  },
  verifyingTitle: { fontFamily: fonts.bold, fontSize: 17, color: Colors.text, textAlign: 'center' },
  verifyingText: { fontFamily: fonts.regular, fontSize: 13, color: Colors.grey, textAlign: 'center' },
});
