/*
 * Draws a fixed offer whose texts are constants of this module, with no input from the feed. The
 * banner is one pressable area: a press starts an asynchronous clipboard write, and a snack bar
 * then reports how it went. The coupon constant feeds the drawn chip, the accessible name, the
 * clipboard and the message, so they can't drift apart.
 */
import { MaterialIcons } from '../../widgets/icon';
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { logFailure } from '../../core/log';
import { cardLabel, cardNameProps } from '../../widgets/card_parts';
import { GradientBox } from '../../widgets/gradient_box';
import { showSnackBar } from '../../widgets/overlays';

/**
 * Changing the code here changes what is shown and what is copied together, but the amount and the
 * minimum order are separate strings below and must be kept in step by hand.
 */
export const couponCode = 'VLM400';
const offerTitle = '₹400 OFF on your First Order';
const offerTerms = 'On orders above ₹1999';
const offerLimited = 'Limited time offer!';

/**
 * Handles a rejected clipboard write itself, which lets the press handler discard the promise with
 * `void`.
 */
async function copyCoupon(): Promise<void> {
  try {
    // Awaited inside the `try`; without the `await` a rejection would slip past the `catch` and
    // the success message would show regardless.
    await Clipboard.setStringAsync(couponCode);
  } catch (e) {
    // Saying "copied" when nothing was copied would send the shopper to checkout with an empty paste.
    logFailure('Copying the coupon code', e);
    showSnackBar('Could not copy the code', { color: Colors.red });
    // Without this return the success message below would follow the failure message.
    return;
  }
  showSnackBar(`Code ${couponCode} copied — apply it at checkout!`, { durationMs: 4000 });
}

/** The fixed first-order offer: a tap anywhere copies the coupon code. */
export function OfferBanner() {
  // The gradient runs from x 0 to x 1 at the same y, so the colour changes from left to right
  // only.
  return (
    <Pressable onPress={() => void copyCoupon()} accessibilityRole="button" {...cardNameProps(cardLabel(offerTitle, offerTerms, couponCode, offerLimited, 'SHOP NOW'))} testID="offer-banner">
      <GradientBox colors={['#F7E3A1', Colors.gold]} from={{ x: 0, y: 0 }} to={{ x: 1, y: 0 }} style={styles.offer}>
        <View style={styles.offerBadge}>
          <MaterialIcons name="local-offer" size={22} color={Colors.white} />
        </View>
        <View style={styles.offerMiddle}>
          <Text style={styles.offerTitle}>{offerTitle}</Text>
          {/* The coupon's own condition, so the headline promises nothing the checkout refuses. */}
          <Text style={styles.offerTerms}>{offerTerms}</Text>
          <View style={styles.offerChipRow}>
            <View style={styles.offerChip}>
              <Text style={styles.offerCode}>{couponCode}</Text>
            </View>
            <Text style={styles.offerLimited}>{offerLimited}</Text>
          </View>
        </View>
        <View style={styles.offerDivider} />
        {/* Looks like a button; a tap on it is a tap on the banner, which is the one button here. */}
        <View style={styles.offerButton}>
          <Text style={styles.offerButtonText}>SHOP NOW</Text>
        </View>
      </GradientBox>
    </Pressable>
  );
}

/**
 * `offerMiddle` takes the width left over by the badge, divider and button. The row centres its
 * children, so `offerDivider`, which has a width but no height, needs `alignSelf: 'stretch'` to be
 * visible at all. The badge's radius of 21 is half its side of 42, which makes it a circle.
 */
const styles = StyleSheet.create({
  offer: { marginHorizontal: 14, borderRadius: 14, borderWidth: 1, borderColor: Colors.gold, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  offerBadge: { width: 42, height: 42, borderRadius: 21, backgroundColor: Colors.darkGold, alignItems: 'center', justifyContent: 'center' },
  offerMiddle: { flex: 1 },
  offerTitle: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  offerTerms: { fontFamily: fonts.medium, fontSize: 11, color: Colors.text },
  offerChipRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  offerChip: { backgroundColor: Colors.white, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  offerCode: { fontFamily: fonts.bold, fontSize: 12, color: Colors.darkGold },
  offerLimited: { fontFamily: fonts.medium, fontSize: 11, color: Colors.red },
  offerDivider: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(184,134,11,0.4)' },
  offerButton: { backgroundColor: Colors.darkGold, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  offerButtonText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 11 },
});
