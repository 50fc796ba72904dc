/*
 * Draws a home-page promotion card as a single pressable surface. The texts come from the feed's
 * `info`, each with a built-in fallback, and are settled before the markup, so the drawn text and
 * the accessible name are built from the same values. The feature tiles come from a constant
 * table, while the two shirt pictures are loaded from the site's uploads folder and laid over each
 * other by a small helper. A press hands prepared list parameters to the navigation stack; the
 * card keeps no state of its own.
 */
import { MaterialIcons } from '../../widgets/icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { siteBaseUrl } from '../../config';
import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { CustomPrintInfo } from '../../models/home_data_model';
import { AppImage } from '../../widgets/app_image';
import { cardLabel, cardNameProps } from '../../widgets/card_parts';
import { GradientBox } from '../../widgets/gradient_box';
import { productListParams } from '../product_list_params';

/**
 * The icon type is taken from the glyph map, so a misspelt icon name fails type checking. Each
 * label doubles as the React key of its tile and must therefore stay unique. The line break is
 * turned into a space both on screen and in the accessible name; `replace` with a string pattern
 * changes only the first match, so a label may hold one break at most.
 */
const printFeatures: { icon: keyof typeof MaterialIcons.glyphMap; label: string }[] = [
  { icon: 'cloud-upload', label: 'Upload\nDesign' },
  { icon: 'palette', label: 'Endless\nOptions' },
  { icon: 'verified', label: 'Premium\nQuality' },
  { icon: 'local-shipping', label: 'Fast\nDelivery' },
];

/** The custom print promotion; a tap anywhere opens the printable products. */
export function CustomPrintBanner({ info }: { info: CustomPrintInfo }) {
  const open = () => void pushPage('ProductList', productListParams.customPrint());
  // `||` rather than `??`, so an empty string from the feed also falls back to the built-in text
  // instead of leaving a blank line.
  const title = info.title || 'Wear your own design on your T-shirt!';
  const subtitle = info.subtitle || '"Your design, our print!"';
  // Upper-cased here rather than by a text style, so the accessible name carries the same string
  // as the drawn button: "Start now" becomes "START NOW" in both.
  const button = info.btnText ? info.btnText.toUpperCase() : 'UPLOAD DESIGN';
  // The picture addresses are joined without a separator, so `siteBaseUrl` has to end in a slash.
  return (
    <Pressable onPress={open} accessibilityRole="button" {...cardNameProps(cardLabel(title, subtitle, ...printFeatures.map((f) => f.label.replace('\n', ' ')), button))} testID="custom-print-banner">
      <GradientBox colors={[Colors.cream, '#F3DC9C']} style={styles.print}>
        <View style={styles.printRow}>
          <View style={styles.printLeft}>
            <Text style={styles.printTitle}>{title}</Text>
            <Text style={styles.printSubtitle}>{subtitle}</Text>
            <View style={styles.featureGrid}>
              {printFeatures.map((f) => (
                <View key={f.label} style={styles.featureTile}>
                  <MaterialIcons name={f.icon} size={16} color={Colors.darkGold} />
                  <Text style={styles.featureText} numberOfLines={2}>
                    {f.label.replace('\n', ' ')}
                  </Text>
                </View>
              ))}
            </View>
          </View>
          <View style={styles.printRight}>
            <ShirtMockup imageUrl={`${siteBaseUrl}assets/uploads/customised_1.png`} style={styles.mockLeft} />
            <ShirtMockup imageUrl={`${siteBaseUrl}assets/uploads/customised_2.png`} style={styles.mockRight} />
          </View>
        </View>
        {/* Looks like a button; a tap on it is a tap on the card, which is the one button here. */}
        <View style={styles.printButton}>
          <Text style={styles.printButtonText}>{button}</Text>
          <MaterialIcons name="arrow-forward" size={18} color={Colors.white} />
        </View>
      </GradientBox>
    </Pressable>
  );
}

/**
 * The caller's `style` comes after the shared one and supplies the offsets and the tilt; without
 * it both absolutely positioned pictures would land on the same spot.
 */
function ShirtMockup({ imageUrl, style }: { imageUrl: string; style: object }) {
  return (
    <View style={[styles.mockup, style]}>
      <AppImage url={imageUrl} fit="cover" background={Colors.white} style={styles.mockupImage} accessibilityLabel="T-shirt with a custom print" />
    </View>
  );
}

/**
 * The mockups are absolutely positioned and add no height, so `printRight` sets its own: the left
 * one ends at 14 + 130 = 144, which leaves 24 of the 168 for its tilt and shadow. A `featureTile`
 * basis of 40% fits two tiles to a row, since a third would need 120%, and `flexGrow` then shares
 * out the rest, so four features make two rows.
 */
const styles = StyleSheet.create({
  print: {
    marginHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.gold,
    padding: 14,
    shadowColor: Colors.gold,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
    overflow: 'visible',
  },
  printRow: { flexDirection: 'row', gap: 8 },
  printLeft: { flex: 6 },
  printRight: { flex: 5, height: 168 },
  printTitle: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text },
  printSubtitle: { fontFamily: fonts.regular, fontStyle: 'italic', fontSize: 12, color: Colors.grey, marginTop: 4 },
  featureGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  // The icon sits above its label so that the label has the tile's whole width for its one line; a
  // narrow phone wraps it rather than cutting it off.
  featureTile: {
    flexBasis: '40%',
    flexGrow: 1,
    alignItems: 'center',
    gap: 2,
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingHorizontal: 3,
    paddingVertical: 5,
  },
  featureText: { fontFamily: fonts.medium, fontSize: 9.5, lineHeight: 13, color: Colors.text, textAlign: 'center' },
  mockup: {
    position: 'absolute',
    width: 108,
    height: 130,
    borderRadius: 12,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 5,
  },
  mockupImage: { width: 108, height: 130, borderRadius: 12 },
  mockLeft: { left: 0, top: 14, transform: [{ rotate: '-0.06rad' }] },
  mockRight: { right: 0, top: 0, transform: [{ rotate: '0.05rad' }] },
  printButton: {
    marginTop: 12,
    height: 46,
    borderRadius: 12,
    backgroundColor: Colors.gold,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  printButtonText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 14, letterSpacing: 0.5 },
});
