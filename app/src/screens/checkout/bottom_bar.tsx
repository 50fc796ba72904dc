import { useEffect } from 'react';
import { BackHandler, Platform, Pressable, Text, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../../core/colors';
import { formatRupees } from '../../core/format';
import type { CheckoutState } from '../../models/checkout_model';
import type { PaymentMethod } from '../../services/checkout_service';
import { GradientBox } from '../../widgets/gradient_box';
import { MaterialIcons } from '../../widgets/icon';
import type { useSnackBarInset } from '../../widgets/overlays';
import { styles } from './styles';

export interface BottomBarProps {
  state: CheckoutState;
  /** What the shopper pays now (online, after the wallet's share). */
  payable: number;
  paymentMethod: PaymentMethod;
  placing: boolean;
  onPlace: () => void;
  onLayout: ReturnType<typeof useSnackBarInset>;
}

export function BottomBar({ state, payable, paymentMethod, placing, onPlace, onLayout }: BottomBarProps) {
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

/** Cannot be dismissed: the payment is being confirmed with the server. */
export function VerifyingOverlay() {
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
