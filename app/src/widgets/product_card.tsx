/*
 * Draws a fixed-width product card for a horizontal row: a square picture with badges, stock veil
 * and heart laid over it, and below it the name, rating and price. The whole card is one button
 * whose spoken name is assembled from the same product fields that are drawn. The card keeps no
 * state of its own; the product and `onTap` come from the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import type { Product } from '../models/product_model';
import { cardLabel, cardNameProps, CardPicture, discountText, Heart, Pill, PriceLine, priceTexts, RatingLine, ratingTexts, StockVeil } from './card_parts';

export interface ProductCardWidgetProps {
  product: Product;
  onTap: () => void;
  /**
   * Also the height of the picture, which is square, so it sets the card's height as well.
   */
  width: number;
}

const badgeRed = '#E53935';
const badgeGreen = '#43A047';

/** A small label box: white bold text on the given colour. */
export function Badge({ text, color }: { text: string; color: string }) {
  return <Pill text={text} color={color} />;
}

/** The compact product card of horizontal rails; it opens nothing itself, a tap anywhere runs `onTap`. */
export function ProductCardWidget({ product, onTap, width }: ProductCardWidgetProps) {
  // Below 1 there is no discount text, so a `discountPct` of 0 yields neither a badge nor a spoken
  // "0% OFF". The one string serves both the badge and the label.
  const discount = product.discountPct >= 1 ? discountText(product.discountPct) : undefined;
  // Conditions that don't hold leave false or undefined in the list, and those add nothing to the
  // name. A plain product in stock therefore starts with its own name, while one at 15 percent off
  // starts with "15% OFF".
  const name = cardLabel(
    discount,
    product.isNew && 'NEW',
    !product.inStock && 'OUT OF STOCK',
    product.name,
    ...ratingTexts(product.rating, product.reviewCount, 'star'),
    ...priceTexts(product.price, product.oldPrice),
  );
  // Inside the picture box later children draw over earlier ones, so the picture has to come first
  // and the heart last.
  return (
    <Pressable style={[styles.card, { width }]} onPress={onTap} accessibilityRole="button" {...cardNameProps(name)}>
      <View style={[styles.imageBox, { width, height: width }]}>
        <CardPicture url={product.imageUrl} name={product.name} plain decorative />
        {discount ? (
          <View style={styles.topLeft}>
            <Badge text={discount} color={badgeRed} />
          </View>
        ) : null}
        {product.isNew ? (
          <View style={styles.topRight}>
            <Badge text="NEW" color={badgeGreen} />
          </View>
        ) : null}
        <StockVeil inStock={product.inStock} shade={0.4} />
        <Heart name={product.name} wishlisted={product.isWishlisted} outline={Colors.red} style={styles.heart} />
      </View>
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
        {/* Held open without a rating, so the price sits where it does on the other cards. */}
        <View style={styles.ratingSlot}>
          <RatingLine rating={product.rating} reviewCount={product.reviewCount} look="star" />
        </View>
        <PriceLine price={product.price} oldPrice={product.oldPrice} oldPriceColor={Colors.grey} look={priceLook} />
      </View>
    </Pressable>
  );
}

/**
 * The info block's fixed height keeps cards in a row equally tall: at width 156 a card is 156 + 92
 * = 248. Of the 92, padding takes 16, the name at least 36, the rating slot at least 18 and two
 * gaps 4, which leaves 18 for the price line. Changing one of these shifts the others.
 */
const styles = StyleSheet.create({
  card: {
    marginRight: 12,
    backgroundColor: Colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: Colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  imageBox: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden', backgroundColor: Colors.lightGrey },
  topLeft: { position: 'absolute', top: 8, left: 8 },
  topRight: { position: 'absolute', top: 8, right: 8 },
  heart: { right: 8, bottom: 8 },
  info: { height: 92, padding: 8, gap: 2 },
  name: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 18, minHeight: 36, color: Colors.text },
  ratingSlot: { minHeight: 18, justifyContent: 'center' },
});

/**
 * The automatic top margin pushes the price row to the bottom of the info block. Declared below
 * the component, yet read only when a card renders, after the module has finished loading.
 */
const priceLook = { row: { marginTop: 'auto' as const } };
