import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { type LayoutChangeEvent, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../core/colors';
import { formatRupees, shortestDecimal } from '../core/format';
import { fonts } from '../core/app_theme';
import { AppImage } from './app_image';
import type { PagedList } from './use_paged_list';

/** What a two-column catalogue card shows. */
export interface CatalogueCardData {
  name: string;
  imageUrl: string;
  price: number;
  oldPrice?: number;
  discountPct: number;
  inStock: boolean;
  rating: number;
  reviewCount: number;
  isWishlisted: boolean;
}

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
  const heart = (
    <View style={styles.heart}>
      <MaterialIcons
        name={card.isWishlisted ? 'favorite' : 'favorite-border'}
        size={16}
        color={card.isWishlisted ? Colors.red : Colors.grey}
        accessibilityLabel={card.isWishlisted ? 'In wishlist' : 'Not in wishlist'}
      />
    </View>
  );
  return (
    <View style={styles.card}>
      <Pressable style={styles.fill} onPress={() => onPress(card)} accessibilityRole="button" accessibilityLabel={card.name} testID="catalogue-card">
        <View style={styles.imageArea}>
          <AppImage url={card.imageUrl} fit="cover" background={Colors.cream} style={StyleSheet.absoluteFill} />
          {card.inStock ? null : (
            <View style={styles.outOfStock}>
              <Text style={styles.outOfStockText}>OUT OF STOCK</Text>
            </View>
          )}
          {card.discountPct > 0 ? (
            <View style={styles.discount}>
              <Text style={styles.discountText}>{`${card.discountPct}% OFF`}</Text>
            </View>
          ) : null}
          {onHeartPress ? null : (
            <View style={styles.heartSlot} pointerEvents="none">
              {heart}
            </View>
          )}
        </View>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {card.name}
          </Text>
          <View style={styles.priceRow}>
            <Text style={styles.price}>{formatRupees(card.price)}</Text>
            {card.oldPrice !== undefined ? <Text style={[styles.oldPrice, { color: oldPriceColor }]}>{formatRupees(card.oldPrice)}</Text> : null}
          </View>
          <View style={styles.ratingRow}>
            <View style={styles.ratingChip}>
              <Text style={styles.ratingText}>{shortestDecimal(card.rating)}</Text>
              <MaterialIcons name="star" size={11} color={Colors.white} />
            </View>
            <Text style={styles.reviews}>{`(${card.reviewCount})`}</Text>
            <View style={styles.grow} />
            {card.inStock ? (
              <Text style={[styles.stock, { color: Colors.teal }]}>In Stock</Text>
            ) : showOutOfStock ? (
              <Text style={[styles.stock, { color: Colors.red }]}>Out of Stock</Text>
            ) : null}
          </View>
        </View>
      </Pressable>
      {onHeartPress ? (
        <Pressable
          style={styles.heartSlot}
          onPress={() => onHeartPress(card)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={card.isWishlisted ? `Remove ${card.name} from wishlist` : `Add ${card.name} to wishlist`}
        >
          {heart}
        </Pressable>
      ) : null}
    </View>
  );
}) as <C extends CatalogueCardData>(props: CatalogueCardProps<C>) => ReactElement;

export interface CatalogueGridProps<T, R> {
  paged: PagedList<T, R>;
  /** Keep it stable (a module-level function): a new one each render re-renders every cell. */
  keyOf: (item: T, index: number) => string;
  /** Keep it stable (useCallback): a new one each render re-renders every cell. */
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
  const renderItem = useCallback(({ item }: { item: T }) => <View style={styles.cell}>{renderCard(item)}</View>, [renderCard]);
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

const styles = StyleSheet.create({
  grid: { padding: half },
  cell: { padding: half },
  fill: { flex: 1 },
  card: { aspectRatio: 0.52, backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden', elevation: 1, shadowColor: Colors.black, shadowOpacity: 0.06, shadowRadius: 3, shadowOffset: { width: 0, height: 1 } },
  imageArea: { width: '100%', aspectRatio: 0.85, backgroundColor: Colors.cream, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  outOfStock: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  outOfStockText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.5 },
  discount: { position: 'absolute', top: 8, left: 8, backgroundColor: Colors.teal, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  discountText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 10 },
  heartSlot: { position: 'absolute', top: 6, right: 6 },
  heart: { width: 28, height: 28, borderRadius: 14, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  info: { flex: 1, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 8, justifyContent: 'space-between' },
  name: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.text, lineHeight: 18 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  price: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  oldPrice: { fontFamily: fonts.regular, fontSize: 12, textDecorationLine: 'line-through' },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  ratingChip: { flexDirection: 'row', alignItems: 'center', gap: 2, backgroundColor: Colors.teal, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  ratingText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 11 },
  reviews: { marginLeft: 4, color: Colors.grey, fontFamily: fonts.regular, fontSize: 11 },
  grow: { flex: 1 },
  stock: { fontFamily: fonts.semiBold, fontSize: 10 },
  more: { alignItems: 'center', paddingVertical: 12 },
});
