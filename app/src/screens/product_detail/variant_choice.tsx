/*
 * Lets the shopper move between the variants of a product by colour or by size. Both rows are
 * drawn purely from the loaded product and keep no selection of their own: a tap resolves to a
 * variant id and hands it to the callback. The highlight therefore moves only when a product with
 * other active ids is passed in. Sizes are looked up per colour in insertion-ordered maps from
 * size id to variant id, and that order decides both what is drawn first and what a colour tap
 * picks.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { siteBaseUrl } from '../../config';
import { Colors } from '../../core/colors';
import type { ProductDetail } from '../../models/product_detail_model';
import { AppImage } from '../../widgets/app_image';
import { fonts } from '../../core/app_theme';
import { PageColors } from './parts';

/**
 * Receives a variant id, not a colour id or a size id; both rows translate before calling it.
 */
type Switch = (variantId: number) => void;

/** Swatches of every colour; a tap loads that colour's first size. Shown only for several colours. */
export function ColourChoice({ product, onSwitch }: { product: ProductDetail; onSwitch: Switch }) {
  // An active id that matches no colour falls back to the first colour for the label only. The
  // swatches compare with the id itself, so none is highlighted then. With no colours at all the
  // label value is empty.
  const active = product.colors.find((c) => c.colorId === product.activeColorId) ?? product.colors[0];
  // Takes the first entry of the colour's size map without looking at its stock. For the sizes
  // 9→44 and 2→41, in that order, it switches to 44.
  const pick = (colorId: number) => {
    const sizes = product.sizesByColor.get(colorId);
    const first = sizes ? sizes.values().next() : undefined;
    // A colour without a size map leaves first undefined, and an empty map yields a finished
    // iterator. Both make the tap do nothing.
    if (first && !first.done) onSwitch(first.value);
  };
  return (
    <View style={styles.block}>
      <Text style={styles.label}>
        Colour: <Text style={styles.labelValue}>{active?.colorName ?? ''}</Text>
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.swatches} role="radiogroup" aria-label="Colour">
        {product.colors.map((c, i) => {
          const selected = c.colorId === product.activeColorId;
          return (
            <Pressable
              key={`${i}-${c.colorId}`}
              onPress={() => pick(c.colorId)}
              style={[styles.swatch, selected ? styles.swatchActive : null]}
              role="radio"
              accessibilityLabel={`Colour ${c.colorName}`}
              aria-checked={selected}
            >
              {c.thumb !== undefined ? (
                <AppImage url={`${siteBaseUrl}${c.thumb}`} fit="cover" style={styles.swatchImage} background={PageColors.placeholder} accessibilityLabel="" />
              ) : (
                <View style={[styles.swatchImage, { backgroundColor: PageColors.placeholder }]} />
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** One box per size of the active colour, in reply order; sizes out of stock are struck through. */
export function SizeChoice({ product, onSwitch }: { product: ProductDetail; onSwitch: Switch }) {
  // A colour without an entry falls back to an empty map, so the row is drawn with its heading but
  // no boxes.
  const sizes = [...(product.sizesByColor.get(product.activeColorId) ?? new Map<number, number>()).entries()];
  return (
    <View style={styles.block}>
      <View style={styles.sizeHead}>
        <Text style={styles.sizeTitle}>SELECT SIZE</Text>
        <Text style={styles.sizeChart}>{'SIZE CHART >'}</Text>
      </View>
      <View style={styles.sizes} role="radiogroup" aria-label="Size">
        {sizes.map(([sizeId, variantId]) => {
          // A size without a name is shown by its id, so size 7 reads "7".
          const name = product.sizeNames.get(sizeId) ?? String(sizeId);
          // A variant missing from the quantity map counts as 0 and is therefore unavailable, the
          // same as one listed with 0.
          const available = (product.variantQty.get(variantId) ?? 0) >= 1;
          // Compares variants, not sizes, and does not depend on stock, so the active variant
          // stays highlighted even when its box is disabled.
          const selected = variantId === product.activeVariantId;
          return (
            <Pressable
              key={`${sizeId}-${variantId}`}
              disabled={!available}
              onPress={() => onSwitch(variantId)}
              style={[styles.size, selected ? styles.sizeActive : null]}
              role="radio"
              accessibilityLabel={`Size ${name}${available ? '' : ', unavailable'}`}
              aria-checked={selected}
              aria-disabled={!available}
            >
              <Text style={available ? styles.sizeText : styles.sizeTextOff}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * In the style arrays above the active style comes last, so it overrides only the border of the
 * base style and leaves its size and shape.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontFamily: fonts.medium, fontSize: 13.5, color: Colors.grey, marginBottom: 8 },
  labelValue: { fontFamily: fonts.semiBold, color: PageColors.ink },
  swatches: { gap: 10 },
  swatch: { width: 56, height: 56, borderRadius: 8, borderWidth: 1, borderColor: Colors.border, overflow: 'hidden', padding: 2 },
  swatchActive: { borderWidth: 2.5, borderColor: Colors.gold },
  swatchImage: { flex: 1, borderRadius: 6 },
  sizeHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  sizeTitle: { fontFamily: fonts.bold, fontSize: 13.5, color: PageColors.ink, letterSpacing: 0.5 },
  sizeChart: { fontFamily: fonts.semiBold, fontSize: 12, color: Colors.darkGold },
  sizes: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  size: {
    minWidth: 48,
    height: 48,
    paddingHorizontal: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sizeActive: { borderWidth: 2.5, borderColor: Colors.gold },
  sizeText: { fontFamily: fonts.semiBold, fontSize: 13, color: PageColors.ink, textAlign: 'center' },
  sizeTextOff: { fontFamily: fonts.medium, fontSize: 13, color: Colors.grey, textDecorationLine: 'line-through', textAlign: 'center' },
});
