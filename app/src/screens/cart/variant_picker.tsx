/*
 * Lets the shopper swap a bag line's variant for another colour or size of the same product. The
 * sheet keeps two linked choices, a colour that decides which sizes are listed and a variant id
 * that is the actual answer. Changing the colour also resets the variant, so the answer belongs to
 * the sizes on screen. Nothing is saved here: the choice goes back through close, and the caller
 * updates the bag.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { siteBaseUrl } from '../../config';
import { AppTheme } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import type { ProductDetail } from '../../models/product_detail_model';
import { AppImage } from '../../widgets/app_image';
import { MaterialIcons } from '../../widgets/icon';
import { styles } from './styles';

/** The first colour whose sizes hold `variantId`, else the product's active colour. */
export function initialColorId(product: ProductDetail, variantId: number): number {
  // With colour 4 holding variants 31, 32 and 33 and colour 6 holding 41, variant 41 gives 6. An
  // id found under no colour, such as 99, falls through to the active colour.
  for (const [colorId, sizes] of product.sizesByColor) {
    for (const v of sizes.values()) if (v === variantId) return colorId;
  }
  return product.activeColorId;
}

export function VariantPickerSheet({
  product,
  currentVariantId,
  close,
}: {
  product: ProductDetail;
  currentVariantId: number;
  /**
   * Called with an id by Update and with nothing by the close button. The caller changes nothing
   * for undefined or for the line's current variant.
   */
  close: (v?: number) => void;
}) {
  // The initialiser function runs on the first render only, so later props do not move a choice
  // already made.
  const [colorId, setColorId] = useState(() => initialColorId(product, currentVariantId));
  // Undefined means the chosen colour has no size to offer, and it disables Update.
  const [variantId, setVariantId] = useState<number | undefined>(currentVariantId);
  // A colour without an entry gets an empty map, so the size row is simply empty.
  const sizes = product.sizesByColor.get(colorId) ?? new Map<number, number>();

  // Both states must change together. If only the colour changed, the old colour's variant would
  // stay chosen with no size highlighted, and Update would return it.
  const pickColor = (id: number) => {
    setColorId(id);
    // Takes the first variant in map order: a colour holding only size 2 with variant 41 selects
    // 41. The done check covers a colour whose map is empty.
    const first = product.sizesByColor.get(id)?.values().next();
    setVariantId(first && !first.done ? first.value : undefined);
  };

  // The colour row is left out for a product with at most one colour, where there is nothing to
  // choose between.
  return (
    <View style={styles.picker} testID="variant-picker">
      <View style={styles.pickerHead}>
        <Text style={styles.pickerTitle} role="heading">
          Change size / colour
        </Text>
        <Pressable onPress={() => close()} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
          <MaterialIcons name="close" size={22} color={Colors.text} />
        </Pressable>
      </View>
      {product.colors.length > 1 ? (
        <>
          <Text style={styles.pickerLabel}>Colour</Text>
          <ScrollView horizontal contentContainerStyle={styles.swatches} showsHorizontalScrollIndicator={false}>
            {product.colors.map((c) => {
              const selected = c.colorId === colorId;
              return (
                <Pressable
                  key={c.colorId}
                  onPress={() => pickColor(c.colorId)}
                  style={[styles.swatch, selected ? styles.swatchSelected : styles.swatchPlain]}
                  accessibilityRole="button"
                  accessibilityLabel={c.colorName}
                  aria-selected={selected}
                >
                  {c.thumb ? (
                    <AppImage url={`${siteBaseUrl}${c.thumb}`} fit="cover" style={StyleSheet.absoluteFill} />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </>
      ) : null}
      <Text style={styles.pickerLabel}>Size</Text>
      <View style={styles.sizes}>
        {[...sizes].map(([sizeId, v]) => {
          // A variant with no quantity entry counts as zero, so its size is shown but cannot be
          // pressed.
          const inStock = (product.variantQty.get(v) ?? 0) >= 1;
          // Compares variant ids, not size ids, because the same size id can occur under several
          // colours with a different variant in each.
          const selected = v === variantId;
          // A size without a name shows its id instead, for example "7".
          const label = product.sizeNames.get(sizeId) ?? String(sizeId);
          return (
            <Pressable
              key={sizeId}
              onPress={() => setVariantId(v)}
              disabled={!inStock}
              style={[styles.size, selected && styles.sizeSelected, !inStock && styles.sizeOut]}
              accessibilityRole="button"
              accessibilityLabel={inStock ? label : `${label}, out of stock`}
              aria-selected={selected}
            >
              <Text style={[styles.sizeText, !inStock && styles.sizeTextOut]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Button
        mode="contained"
        disabled={variantId === undefined}
        onPress={() => close(variantId)}
        style={[AppTheme.styles.filledButton, styles.update, variantId === undefined && styles.updateDisabled]}
        labelStyle={AppTheme.styles.buttonLabel}
        textColor={Colors.white}
      >
        Update
      </Button>
    </View>
  );
}
