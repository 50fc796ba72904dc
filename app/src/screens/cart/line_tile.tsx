/*
 * Draws one bag line as a tile and the bar that totals the bag and leads to checkout. Neither
 * component keeps state: amounts arrive already worked out in the cart models and are only
 * formatted here, and a press on a tile is handed to the owner through callbacks. A changed
 * quantity therefore shows only once the owner passes in a new line. While the owner marks a line
 * busy, its tile is faded and its controls are disabled.
 */
import { Pressable, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { formatRupees } from '../../core/format';
import { pushPage } from '../../core/navigation';
import type { CartLine, CartSummary } from '../../models/cart_model';
import { AppImage } from '../../widgets/app_image';
import { MaterialIcons } from '../../widgets/icon';
import { showSnackBar, type useSnackBarInset } from '../../widgets/overlays';
import { styles } from './styles';

/** Halves away from zero. */
function discountPercent(oldPrice: number, price: number): number {
  // Needs a non-zero oldPrice, as it is the divisor. With 1358 before and 1058 now, 300 / 1358 is
  // 22.09 percent, shown as 22.
  return Math.round(((oldPrice - price) / oldPrice) * 100);
}

interface _CartLineTileProps {
  line: CartLine;
  /**
   * True while a change to this line is under way. It must reach each Pressable in the tile, or a
   * second change could start before the first has finished.
   */
  busy: boolean;
  onIncrease: () => void;
  onDecrease: () => void;
  onRemove: () => void;
  /**
   * Reached only through the Change link, which needs a colour or size name and a line that is not
   * a custom print.
   */
  onChange: () => void;
}

/**
 * The minus button stays enabled at a quantity of 1, so what happens to the last piece is decided
 * by whoever handles onDecrease, not here.
 */
export function _CartLineTile({ line, busy, onIncrease, onDecrease, onRemove, onChange }: _CartLineTileProps) {
  // Drops an undefined part before joining, so a line with only a colour reads "Blue" with no
  // dangling separator. The type guard narrows the array to plain strings.
  const variant = [line.colorName, line.sizeName].filter((s): s is string => s !== undefined).join(' · ');
  // Flattens the groups into one list in their given order. The texts are keyed by index below
  // because two groups may hold add-ons with the same name.
  const addons = line.addonGroups.flatMap((g) => g.items);
  // The price shown is what one piece costs with its print and paid add-ons, so the subtotals add up to the total.
  const oldUnit = line.unitOldPrice;
  // The struck price appears whenever there is an old price, but the percentage needs a strictly
  // lower current price: 500 against 500 shows both amounts and no "0% OFF".
  const showDiscount = oldUnit !== undefined && line.unitPrice < oldUnit;
  // Explains what the unit price already contains; nothing here is added to it. With a price of
  // 999 and add-ons of 59 the tile shows 1058 and "Includes add-ons ₹59". Costs of zero are left
  // out, and with no entries the whole text is omitted.
  const extras = [
    ...(line.printCost > 0 ? [`print ${formatRupees(line.printCost)}`] : []),
    ...(line.addonTotal > 0 ? [`add-ons ${formatRupees(line.addonTotal)}`] : []),
  ];
  return (
    <View style={[styles.tile, busy && styles.busy]} testID={`cart-line-${line.variantId}`} aria-busy={busy}>
      <AppImage url={line.imageUrl} fit="cover" style={styles.tileImage} />
      <View style={styles.tileBody}>
        <Text style={styles.lineName} numberOfLines={2} ellipsizeMode="tail">
          {line.name}
        </Text>
        {line.colorName !== undefined || line.sizeName !== undefined ? (
          <View style={styles.row}>
            <Text style={styles.variant}>{variant}</Text>
            {!line.isCustomPrint ? (
              <Pressable
                onPress={onChange}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="Change"
                hitSlop={6}
              >
                <Text style={[styles.link, busy && styles.linkDisabled]}>Change</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {line.isCustomPrint ? (
          <Text
            style={styles.variant}
          >{`Custom print · ${line.printWidth.toFixed(1)}" × ${line.printHeight.toFixed(1)}"`}</Text>
        ) : null}
        {addons.map((a, i) => (
          <Text key={i} style={styles.addon}>
            {`+ ${a.name}${a.size !== undefined ? ` (${a.size})` : ''}`}
          </Text>
        ))}
        <View style={styles.row}>
          {oldUnit !== undefined ? <Text style={styles.struck}>{formatRupees(oldUnit)}</Text> : null}
          <Text style={styles.price}>{formatRupees(line.unitPrice)}</Text>
          {showDiscount ? (
            <Text style={styles.off}>{`(${discountPercent(oldUnit!, line.unitPrice)}% OFF)`}</Text>
          ) : null}
        </View>
        {extras.length > 0 ? <Text style={styles.variant}>{`Includes ${extras.join(' + ')}`}</Text> : null}
        <Text style={styles.subtotal}>{`Subtotal: ${formatRupees(line.lineTotal)}`}</Text>
        <View style={styles.stepperRow}>
          <View style={styles.stepper}>
            <Pressable
              onPress={onDecrease}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Decrease quantity"
              style={styles.stepButton}
            >
              <MaterialIcons name="remove" size={18} color={busy ? Colors.grey : Colors.text} />
            </Pressable>
            <Text style={styles.qty} accessibilityLabel={`Quantity ${line.qty}`}>
              {line.qty}
            </Text>
            <Pressable
              onPress={onIncrease}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Increase quantity"
              style={styles.stepButton}
            >
              <MaterialIcons name="add" size={18} color={busy ? Colors.grey : Colors.text} />
            </Pressable>
          </View>
          <View style={styles.links}>
            <Pressable
              onPress={() => showSnackBar('Save for Later is coming soon')}
              disabled={busy}
              accessibilityRole="button"
              hitSlop={6}
            >
              <Text style={[styles.link, busy && styles.linkDisabled]}>Save for Later</Text>
            </Pressable>
            <Text style={styles.pipe}>|</Text>
            <Pressable onPress={onRemove} disabled={busy} accessibilityRole="button" hitSlop={6}>
              <Text style={[styles.link, styles.remove, busy && styles.linkDisabled]}>Remove</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

export function SummaryBar({
  summary,
  onLayout,
}: {
  summary: CartSummary;
  /**
   * Typed from what useSnackBarInset returns, so the bar keeps matching that hook if its signature
   * changes. The callback gets the layout of the outer View, bottom padding included.
   */
  onLayout: ReturnType<typeof useSnackBarInset>;
}) {
  // The bottom inset is added to the fixed 12 of padding, which keeps the button clear of the
  // system's gesture area on devices that have one.
  const insets = useSafeAreaInsets();
  // Counts pieces rather than lines: one line with a quantity of 3 reads "3 items". Only exactly 1
  // takes the singular, so zero reads "0 items".
  const n = summary.itemCount;
  return (
    <View style={[styles.summary, { paddingBottom: 12 + insets.bottom }]} onLayout={onLayout}>
      <View style={styles.summaryRow}>
        <Text style={styles.summaryCount}>{`${n}${n === 1 ? ' item' : ' items'}`}</Text>
        <Text style={styles.summaryTotal}>{`Total: ${formatRupees(summary.grandTotal)}`}</Text>
      </View>
      <Button
        mode="contained"
        onPress={() => void pushPage('Checkout')}
        style={[AppTheme.styles.filledButton, styles.checkout]}
        contentStyle={styles.checkoutContent}
        labelStyle={AppTheme.styles.buttonLabel}
        textColor={Colors.white}
      >
        PROCEED TO CHECKOUT
      </Button>
    </View>
  );
}
