/*
 * Turns one product record into a grid cell by handing its fields to the shared card parts. Both
 * handlers get the whole record back, so the caller needs no closure per card. Whether
 * `onHeartPress` is given decides where the heart is drawn. The button's spoken name is computed
 * from the same record and the same `showOutOfStock`, so a text added to the card has to be added
 * to `catalogueCardLabel` as well.
 */
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { fonts } from '../core/app_theme';
import { catalogueCardLabel, CardPicture, discountText, Heart, Pill, PriceLine, RatingLine, StockText, StockVeil } from './card_parts';
import { cardAspect, type CatalogueCardData, type CatalogueCardProps, half } from './catalogue_grid_types';

/**
 * The card of the product list and search grids: picture, badges, heart, name, prices, rating and stock.
 * Memoised: with stable handlers a card renders again only when its own record changes. A heart with its
 * own action sits beside the card's button, not inside it, so screen readers can reach it.
 */
export const CatalogueCard = memo(function CatalogueCard<C extends CatalogueCardData>({ card, onPress, onHeartPress, oldPriceColor, showOutOfStock }: CatalogueCardProps<C>) {
  // A discount of 25 gives "25% OFF"; 0 gives undefined, and no pill is drawn.
  const discount = discountText(card.discountPct);
  // An acting heart comes after the button, so it is drawn over the picture. The picture area
  // spans the card's top edge, so the same offsets put either heart in the same corner.
  return (
    <View style={styles.card}>
      <Pressable style={styles.fill} onPress={() => onPress(card)} accessibilityRole="button" accessibilityLabel={catalogueCardLabel(card, showOutOfStock)} testID="catalogue-card">
        <View style={styles.imageArea}>
          <CardPicture url={card.imageUrl} name={card.name} decorative />
          <StockVeil inStock={card.inStock} />
          {discount ? <Pill text={discount} color={Colors.teal} style={styles.discount} /> : null}
          {onHeartPress ? null : <Heart name={card.name} wishlisted={card.isWishlisted} style={styles.heart} />}
        </View>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {card.name}
          </Text>
          <PriceLine price={card.price} oldPrice={card.oldPrice} oldPriceColor={oldPriceColor} look={priceLook} />
          <View style={styles.ratingRow}>
            <RatingLine rating={card.rating} reviewCount={card.reviewCount} />
            <StockText inStock={card.inStock} outOfStock={showOutOfStock} />
          </View>
        </View>
      </Pressable>
      {onHeartPress ? <Heart name={card.name} wishlisted={card.isWishlisted} onPress={() => onHeartPress(card)} style={styles.heart} /> : null}
    </View>
  );
}) as <C extends CatalogueCardData>(props: CatalogueCardProps<C>) => ReactElement;

/**
 * Kept outside the component so that renders share one object. Its size of 15 replaces the 14 set
 * by `PriceLine`, whose other price styles still apply.
 */
const priceLook = { price: { fontSize: 15 } };

/**
 * The card's height follows from its width. At 170 wide the picture is 170 / 0.85 = 200 high, and
 * `info` fills what is left. The rating row's minimum height holds its place when it has neither a
 * rating nor a stock text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { margin: half, aspectRatio: cardAspect, backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden', elevation: 1, shadowColor: Colors.black, shadowOpacity: 0.06, shadowRadius: 3, shadowOffset: { width: 0, height: 1 } },
  imageArea: { width: '100%', aspectRatio: 0.85, backgroundColor: Colors.cream, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  discount: { position: 'absolute', top: 8, left: 8, borderRadius: 6 },
  heart: { top: 6, right: 6 },
  info: { flex: 1, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 8, justifyContent: 'space-between' },
  name: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.text, lineHeight: 18 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
});
