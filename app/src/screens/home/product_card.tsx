/*
 * Draws one product as a card with two separate press targets: the card body, which opens the
 * detail page by the product's slug, and the heart, which goes through the shared wish-list
 * toggle. Badge, discount, price, rating and stock texts are worked out first, then used for the
 * card's single accessible name. The badge choice is a pure function that can be called without
 * rendering.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import { useMountedRef } from '../../core/use_mounted_ref';
import type { Product } from '../../models/product_model';
import { cardLabel, cardNameProps, CardPicture, discountText, Heart, Pill, PriceLine, priceTexts, RatingLine, ratingTexts, StockText, stockText, StockVeil } from '../../widgets/card_parts';
import { type HeartFailureBars, toggleFromHeart } from '../wishlist_heart';

/**
 * What the heart shows when a toggle fails: the login case offers a button that opens the login
 * page, the other case is coloured red.
 */
const homeHeartBars: HeartFailureBars = {
  login: { action: { label: 'LOGIN', onPress: () => void pushPage('Login') } },
  other: { color: Colors.red },
};

/** The label badge: bestseller beats featured beats new. */
export function labelFor(p: Product): string | undefined {
  // Strictly more than 100: a featured product with 101 sold reads BESTSELLER, while one with
  // exactly 100 falls through to FEATURED.
  if (p.soldQty > 100) return 'BESTSELLER';
  if (p.isFeatured) return 'FEATURED';
  if (p.isNew) return 'NEW';
  return undefined;
}

/**
 * The home rails' card: label and discount badges, a heart that toggles the wish list, the stock text.
 * The heart keeps showing the feed's state until the feed is loaded again.
 */
export function ProductCard({ product, width }: { product: Product; width?: number }) {
  const mounted = useMountedRef();
  // The toggle gets a function rather than the current value, so the mounted state is read when it
  // is asked for, which may be after the card has gone.
  const toggle = () => void toggleFromHeart(product.id, () => mounted.current, homeHeartBars);
  const label = labelFor(product);
  const discount = discountText(product.discountPct);
  // One name for the whole card body, in the order it should be read. Absent parts arrive as
  // `false` or `undefined`, so `cardLabel` has to keep accepting those.
  const name = cardLabel(
    !product.inStock && 'OUT OF STOCK',
    label,
    discount,
    product.name,
    ...priceTexts(product.price, product.oldPrice),
    ...ratingTexts(product.rating, product.reviewCount),
    stockText(product.inStock),
  );
  // Without a `width` the card fills its parent's width; its height is 100% in either case, so the
  // parent has to settle the height.
  return (
    <View style={[styles.card, width !== undefined ? { width } : styles.cardFill]}>
      <Pressable style={styles.fill} onPress={() => void pushPage('ProductDetail', { slug: product.slug })} accessibilityRole="button" {...cardNameProps(name)}>
        <View style={styles.cardImage}>
          <CardPicture url={product.imageUrl} name={product.name} decorative />
          <StockVeil inStock={product.inStock} />
          <View style={styles.cardBadges} testID="card-badges">
            {label ? <Pill text={label} color={Colors.gold} style={styles.pill} textStyle={styles.pillText} testID="label-badge" /> : null}
            {discount ? <Pill text={discount} color={Colors.teal} style={styles.pill} textStyle={styles.pillText} testID="discount-badge" /> : null}
          </View>
        </View>
        <View style={styles.cardInfo}>
          <Text style={styles.cardName} numberOfLines={2} ellipsizeMode="tail">
            {product.name}
          </Text>
          <PriceLine price={product.price} oldPrice={product.oldPrice} oldPriceColor={lightRed} look={priceLook} />
          <View style={styles.cardRatingRow}>
            <RatingLine rating={product.rating} reviewCount={product.reviewCount} />
            <StockText inStock={product.inStock} />
          </View>
        </View>
      </Pressable>
      {/* Beside the card's button, not inside it, so screen readers reach it. */}
      <Heart name={product.name} wishlisted={product.isWishlisted} onPress={toggle} size={17} style={styles.cardHeart} />
    </View>
  );
}

const lightRed = '#E57373';
/**
 * Kept outside the component so that each render passes the same object.
 */
const priceLook = { oldPrice: { fontSize: 11 } };

/**
 * `cardName` reserves 34, which is two lines of 17, so a one-line name takes as much room as a
 * two-line one. `cardImage` derives its height from the width: 164 wide gives 164 / 0.82 = 200
 * high.
 */
const styles = StyleSheet.create({
  card: { height: '100%', backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden', borderWidth: 1, borderColor: '#F0E6D2' },
  cardFill: { width: '100%' },
  fill: { flex: 1 },
  cardImage: { width: '100%', aspectRatio: 0.82, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden', backgroundColor: Colors.cream },
  cardBadges: { position: 'absolute', top: 8, left: 8, alignItems: 'flex-start', gap: 4 },
  pill: { borderRadius: 10, paddingHorizontal: 7 },
  pillText: { fontSize: 9 },
  cardHeart: { top: 8, right: 8 },
  cardInfo: { flex: 1, padding: 8, gap: 3 },
  // Two lines and a rating row held open even when empty, so every card's rows sit at the same heights.
  cardName: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 17, minHeight: 34, color: Colors.text },
  cardRatingRow: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
});
