/*
 * Draws the two buying buttons at the foot of the product page. It holds no buying state: stock,
 * the added flag, the alert flag and the busy flag come in as props, and taps go back out through
 * callbacks. Each slot picks one button from those flags, and a button given no handler is
 * disabled.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../../core/colors';
import { useSnackBarInset } from '../../widgets/overlays';
import { fonts } from '../../core/app_theme';
import { Icon, PageColors, type IconName } from './parts';

export interface BottomBarProps {
  inStock: boolean;
  /**
   * Read only while the product is in stock; without stock the left slot shows the grey "Add to
   * Cart" whatever this says.
   */
  added: boolean;
  /** A buying request is in flight (or the variant is changing): the actions rest until it settles. */
  busy?: boolean;
  onAddToCart: () => void;
  onGoToCart: () => void;
  onBuyNow: () => void;
  /**
   * Read only while the product is out of stock, where it swaps "Notify Me" for a confirmation
   * that cannot be tapped.
   */
  alertSet: boolean;
  onNotifyMe: () => void;
}

function BarButton({
  label,
  icon,
  color,
  background,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  background: string;
  onPress?: () => void;
}) {
  // The missing handler is the whole disabled signal, so there is no separate flag to keep in
  // step. Colours come from the caller and do not change with it.
  const disabled = onPress === undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, { backgroundColor: background }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
    >
      <Icon name={icon} size={19} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The page's fixed buying actions: their look follows stock, the added flag and the restock alert. */
export function BottomBar({ inStock, added, busy = false, onAddToCart, onGoToCart, onBuyNow, alertSet, onNotifyMe }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  // Turns a handler into undefined while busy, which BarButton takes as disabled. "Go to Cart" is
  // not wrapped and keeps working, as it only leads to the cart.
  const unlessBusy = (action: () => void) => (busy ? undefined : action);
  // Attached to the bar's own onLayout, so the hook hears of its measured size, bottom inset
  // included. With an inset of 34 the bottom padding is 10 + 34 = 44.
  const onLayout = useSnackBarInset();
  return (
    <View style={[styles.bar, { paddingBottom: 10 + insets.bottom }]} onLayout={onLayout}>
      {inStock ? (
        added ? (
          <BarButton label="Go to Cart" icon="check-circle" color={Colors.white} background={PageColors.green} onPress={onGoToCart} />
        ) : (
          <BarButton label="Add to Cart" icon="cart-outline" color={Colors.darkGold} background={Colors.paleGold} onPress={unlessBusy(onAddToCart)} />
        )
      ) : (
        <BarButton label="Add to Cart" icon="cart-outline" color={Colors.grey} background="#EEEEEE" />
      )}
      {inStock ? (
        <BarButton label="Buy Now" icon="lightning-bolt" color={Colors.white} background={Colors.gold} onPress={unlessBusy(onBuyNow)} />
      ) : alertSet ? (
        <BarButton label="We'll Notify You" icon="bell-ring" color={Colors.white} background={PageColors.green} />
      ) : (
        <BarButton label="Notify Me" icon="bell-outline" color={Colors.darkGold} background={Colors.paleGold} onPress={unlessBusy(onNotifyMe)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: PageColors.line,
  },
  button: { flex: 1, height: 48, borderRadius: 10, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontFamily: fonts.semiBold, fontSize: 14.5 },
});
