import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { type LayoutChangeEvent, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../core/colors';
import { fonts } from '../core/app_theme';
import type { Product } from '../models/product_model';
import { CardPicture, discountText, Heart, Pill, PriceLine, RatingLine, StockText, StockVeil } from './card_parts';
import type { PagedList } from './use_paged_list';

/** What a two-column catalogue card shows. */
export type CatalogueCardData = Pick<Product, 'name' | 'imageUrl' | 'price' | 'oldPrice' | 'discountPct' | 'inStock' | 'rating' | 'reviewCount' | 'isWishlisted'>;

export interface CatalogueCardProps<C extends CatalogueCardData> {
  card: C;
  onPress: (card: C) => void;
  /** The heart's own action; without it the heart is an indicator and a tap on it opens the product. */
  onHeartPress?: (card: C) => void;
  /** Colour of the struck-through old price. */
  oldPriceColor: string;
  /** Write "Out of Stock" at the end of the rating row (otherwise nothing is written there). */
  showOutOfStock: boolean;
}

/**
 * The card of the product list and search grids: picture, badges, heart, name, prices, rating and stock.
 * Memoised: with stable handlers a card renders again only when its own record changes. A heart with its
 * own action sits beside the card's button, not inside it, so screen readers can reach it.
 */
export const CatalogueCard = memo(function CatalogueCard<C extends CatalogueCardData>({ card, onPress, onHeartPress, oldPriceColor, showOutOfStock }: CatalogueCardProps<C>) {
  const discount = discountText(card.discountPct);
  return (
    <View style={styles.card}>
      <Pressable style={styles.fill} onPress={() => onPress(card)} accessibilityRole="button" accessibilityLabel={card.name} testID="catalogue-card">
        <View style={styles.imageArea}>
          <CardPicture url={card.imageUrl} name={card.name} />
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

export interface CatalogueGridProps<T, R> {
  paged: PagedList<T, R>;
  /** Keep it stable (a module-level function): a new one each render re-renders every cell. */
  keyOf: (item: T, index: number) => string;
  /** Keep it stable (useCallback): a new one each render re-renders every cell. The card brings its own margin of 6 (a `CatalogueCard` does). */
  renderCard: (item: T) => ReactElement;
  /** Pull-to-refresh: loads the first page again. */
  refreshable?: boolean;
  testID?: string;
}

/**
 * Two columns with gaps of 12 and a margin of 12, each cell 0.52 as wide as it is high, followed by a
 * small spinner while more pages exist. The list recycles its cells, so a thousand cards stay light,
 * and a page appended renders only its own cards. The content is always at least one pixel taller than
 * the list, so even a short page can be dragged, and a drag runs the paging trigger.
 */
export function CatalogueGrid<T, R>({ paged, keyOf, renderCard, refreshable, testID }: CatalogueGridProps<T, R>) {
  const [viewport, setViewport] = useState(0);
  // The card carries its own margin: no wrapper element per cell.
  const renderItem = useCallback(({ item }: { item: T }) => renderCard(item), [renderCard]);
  const { onLayout: trackLayout, ...scrollProps } = paged.scrollProps;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      setViewport(e.nativeEvent.layout.height);
      trackLayout(e);
    },
    [trackLayout],
  );
  const contentStyle = useMemo(() => (viewport > 0 ? { ...styles.grid, minHeight: viewport + 1 } : styles.grid), [viewport]);
  const { loadFirstPage } = paged;
  const refreshControl = useMemo(
    () => (refreshable ? <RefreshControl refreshing={false} onRefresh={() => void loadFirstPage()} colors={[Colors.gold]} /> : undefined),
    [refreshable, loadFirstPage],
  );
  return (
    <FlashList
      testID={testID}
      data={paged.items}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      ListFooterComponent={paged.hasMore ? <MoreSpinner /> : null}
      refreshControl={refreshControl}
      onLayout={onLayout}
      {...scrollProps}
    />
  );
}

function MoreSpinner() {
  return (
    <View style={styles.more}>
      <ActivityIndicator animating color={Colors.gold} size={26} accessibilityLabel="Loading more" testID="more-spinner" />
    </View>
  );
}

const half = 6;

const priceLook = { price: { fontSize: 15 } };

const styles = StyleSheet.create({
  grid: { padding: half },
  fill: { flex: 1 },
  card: { margin: half, aspectRatio: 0.52, backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden', elevation: 1, shadowColor: Colors.black, shadowOpacity: 0.06, shadowRadius: 3, shadowOffset: { width: 0, height: 1 } },
  imageArea: { width: '100%', aspectRatio: 0.85, backgroundColor: Colors.cream, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  discount: { position: 'absolute', top: 8, left: 8, borderRadius: 6 },
  heart: { top: 6, right: 6 },
  info: { flex: 1, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 8, justifyContent: 'space-between' },
  name: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.text, lineHeight: 18 },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  more: { alignItems: 'center', paddingVertical: 12 },
});
