import type { ComponentProps, ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { siteBaseUrl } from '../../config';
import { AppTheme } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { formatHeldRupees, formatRupees } from '../../core/format';
import type { CheckoutCartLine, CheckoutState } from '../../models/checkout_model';
import type { PaymentMethod } from '../../services/checkout_service';
import { AppImage } from '../../widgets/app_image';
import { BusyButton } from '../../widgets/busy_button';
import { MaterialIcons } from '../../widgets/icon';
import { green, styles } from './styles';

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

/** The chosen delivery address with its estimate, or the way to add or pick one. */
export function AddressSection({ state, onChange }: { state: CheckoutState; onChange: () => void }) {
  const selected = state.selectedAddressId !== undefined ? state.selectedAddress : undefined;
  return (
    <_SectionCard
      title="Delivery Address"
      icon="location-on"
      action={
        <Button compact onPress={onChange} textColor={Colors.darkGold}>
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
          {state.edd ? (
            <View style={styles.edd}>
              <MaterialIcons name="local-shipping" size={18} color={Colors.teal} />
              <Text style={styles.eddText}>{`Delivery in ${state.edd.days} days · By ${state.edd.date}`}</Text>
            </View>
          ) : null}
        </View>
      ) : (
        <Button
          mode="outlined"
          icon="plus"
          onPress={onChange}
          style={AppTheme.styles.outlinedButton}
          textColor={Colors.darkGold}
        >
          Add / Select Delivery Address
        </Button>
      )}
    </_SectionCard>
  );
}

export function SummarySection({ state }: { state: CheckoutState }) {
  const n = state.cart.length;
  return (
    <_SectionCard title={`Order Summary (${n}${n === 1 ? ' item' : ' items'})`} icon="shopping-bag">
      <View style={styles.gap10}>
        {state.cart.map((l, i) => (
          <_CheckoutLine key={i} line={l} />
        ))}
      </View>
    </_SectionCard>
  );
}

interface CouponSectionProps {
  state: CheckoutState;
  code: string;
  onCodeChange: (code: string) => void;
  applying: boolean;
  onApply: () => void;
  onRemove: () => void;
}

export function CouponSection({ state, code, onCodeChange, applying, onApply, onRemove }: CouponSectionProps) {
  return (
    <_SectionCard title="Apply Coupon" icon="local-offer">
      {state.coupon ? (
        <View style={styles.rowBetween}>
          <Text
            style={styles.couponApplied}
          >{`${state.coupon.code} applied — you save ${formatRupees(state.coupon.discountAmount)}`}</Text>
          <Button compact onPress={onRemove} textColor={Colors.red}>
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
            value={code}
            onChangeText={onCodeChange}
            autoCapitalize="characters"
            onSubmitEditing={onApply}
            activeOutlineColor={Colors.gold}
            style={styles.couponField}
          />
          <BusyButton
            mode="contained"
            onPress={onApply}
            busy={applying}
            style={[AppTheme.styles.filledButton, styles.applyButton]}
            contentStyle={styles.applyContent}
            labelStyle={AppTheme.styles.buttonLabel}
            textColor={Colors.white}
            label="Apply"
            busyLabel="Applying coupon"
            spinnerSize={16}
          />
        </View>
      )}
    </_SectionCard>
  );
}

interface PaymentSectionProps {
  state: CheckoutState;
  chosen: PaymentMethod;
  onSelect: (v: PaymentMethod) => void;
  /** What paying by wallet takes, when it is chosen and the server has not taken it already. */
  wallet: { fromWallet: number; online: number } | undefined;
}

export function PaymentSection({ state, chosen, onSelect, wallet }: PaymentSectionProps) {
  return (
    <_SectionCard title="Payment Method" icon="credit-card">
      <View style={styles.gap10}>
        <_PaymentOption
          mark="💵"
          title="Cash on Delivery (COD)"
          subtitle={state.cod.available ? 'Pay cash when your order arrives.' : state.cod.message}
          value="COD"
          chosen={chosen}
          enabled={state.cod.available}
          onSelect={onSelect}
        />
        {state.walletBalance > 0 ? (
          <_PaymentOption
            mark="💰"
            title="Pay Using Wallet"
            // Money the shopper holds: never rounded up to money not there.
            subtitle={`Available Balance: ${formatHeldRupees(state.walletBalance)}`}
            value="WALLET"
            chosen={chosen}
            enabled
            onSelect={onSelect}
            note={wallet ? walletNote(wallet) : undefined}
          />
        ) : null}
        <_PaymentOption
          mark="💳"
          title="Online Payment"
          subtitle="UPI / Card / Netbanking"
          value="PREPAID"
          chosen={chosen}
          enabled
          onSelect={onSelect}
        />
      </View>
    </_SectionCard>
  );
}

interface PriceSectionProps {
  state: CheckoutState;
  wallet: { fromWallet: number; online: number } | undefined;
  payable: number;
}

export function PriceSection({ state, wallet, payable }: PriceSectionProps) {
  const p = state.pricing;
  return (
    <_SectionCard title="Price Details" icon="receipt">
      <View style={styles.gap6}>
        <_PriceRow label="Price (MRP)" amount={p.productMrpTotal} />
        {p.productDiscount > 0 ? (
          <_PriceRow label="Product Discount" amount={-p.productDiscount} color={green} />
        ) : null}
        {p.addonGrandTotal > 0 ? (
          <_PriceRow label="Add-ons" amount={p.addonGrandTotal} color={Colors.darkGold} />
        ) : null}
        <_PriceRow label="Shipping" amount={p.shipping} freeWhenZero />
        {p.couponDiscount > 0 ? <_PriceRow label="Coupon Discount" amount={-p.couponDiscount} color={green} /> : null}
        <View style={styles.divider} />
        {wallet ? (
          <_PriceRow label="Wallet Used" amount={-wallet.fromWallet} color={green} wallet />
        ) : p.walletUse > 0 ? (
          <_PriceRow label="Wallet Used" amount={-p.walletUse} color={green} />
        ) : null}
        <_PriceRow label="Total Payable" amount={payable} bold />
      </View>
    </_SectionCard>
  );
}
