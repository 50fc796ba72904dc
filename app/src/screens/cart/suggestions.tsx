/*
 * Loads and draws what an empty bag offers instead of lines. The loader gathers the home feed and
 * the wish list into one value, turning a failed request into a missing part rather than an error.
 * The owner keeps that value with a loading status and passes both to the block, which shows a
 * spinner, then a horizontal rail for each part that has entries. Tapping a card opens the product
 * page by its slug.
 */
import { FlatList, Pressable, Text, View } from 'react-native';

import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { HomeData } from '../../models/home_data_model';
import type { Product } from '../../models/product_model';
import type { WishlistItem } from '../../models/wishlist_model';
import { HomeService } from '../../services/home_service';
import { WishlistService } from '../../services/wishlist_service';
import {
  cardLabel,
  cardNameProps,
  CardPicture,
  PriceLine,
  priceTexts,
  RatingLine,
  ratingTexts,
  StockVeil,
} from '../../widgets/card_parts';
import { Spinner } from '../../widgets/load_view';
import { ProductCardWidget } from '../../widgets/product_card';
import { styles } from './styles';

/** What an empty bag suggests: the home feed's recently viewed and featured products, and the wish list. */
export interface _CartSuggestions {
  /**
   * Undefined when neither the live feed nor the cached one could be read.
   */
  home: HomeData | undefined;
  /**
   * Empty both when nothing is saved and when the request failed; the block treats the two alike
   * and leaves the section out.
   */
  wishlist: WishlistItem[];
}

/**
 * Rejected requests have to be absorbed here: useCart attaches only a then to this promise, so a
 * rejection would leave the status at loading and the spinner turning. The two sources are asked
 * one after the other, so the wish list waits for the home feed or its fallback.
 */
export async function _loadSuggestions(): Promise<_CartSuggestions> {
  let home: HomeData | undefined;
  try {
    // The await must stay inside the try; returning or storing the bare promise would let its
    // rejection bypass the cached fallback.
    home = await new HomeService().getHomeData();
  } catch {
    home = await new HomeService().getCachedHomeData().catch(() => undefined);
  }
  const wishlist = await new WishlistService().getWishlist().catch(() => [] as WishlistItem[]);
  return { home, wishlist };
}

export function _SuggestionsBlock({
  state,
}: {
  /**
   * Undefined means the suggestions have not been asked for yet, which draws nothing, while
   * loading draws the spinner.
   */
  state: { status: 'loading' | 'done'; value?: _CartSuggestions } | undefined;
}) {
  if (!state) return null;
  if (state.status === 'loading') {
    return (
      <View style={styles.suggestSpinner}>
        <Spinner size="small" />
      </View>
    );
  }
  const s = state.value;
  // The value is optional in the type even for a finished load, so this check also narrows it for
  // the code below.
  if (!s) return null;
  // A missing home feed and a feed without such products both become an empty list, so each
  // section needs just one length check.
  const recent = s.home?.recentlyViewed ?? [];
  const featured = s.home?.featured ?? [];
  return (
    <View style={styles.suggestions}>
      {recent.length > 0 ? <_CartSuggestionSection title="Recently Viewed" products={recent} /> : null}
      {featured.length > 0 ? <_CartSuggestionSection title="Suggested for You" products={featured} /> : null}
      {s.wishlist.length > 0 ? <_CartWishlistSection items={s.wishlist} /> : null}
      <View style={styles.gap24} />
    </View>
  );
}

/**
 * The index is part of the key because a product id may occur twice in a feed, and keys in a list
 * must be unique. The caller passes only non-empty lists, so the title is not left standing over
 * an empty rail.
 */
function _CartSuggestionSection({ title, products }: { title: string; products: readonly Product[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      <FlatList
        horizontal
        data={products}
        keyExtractor={(p, i) => `${p.id}-${i}`}
        style={styles.rail240}
        contentContainerStyle={styles.rail}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item }) => (
          <ProductCardWidget
            product={item}
            width={156}
            onTap={() => void pushPage('ProductDetail', { slug: item.slug })}
          />
        )}
      />
    </View>
  );
}

/**
 * Builds its own card because a WishlistItem is not a Product. The wishlistId alone is the key, so
 * it must be unique within the list.
 */
function _CartWishlistSection({ items }: { items: readonly WishlistItem[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        Saved for Later
      </Text>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(w) => String(w.wishlistId)}
        style={styles.rail230}
        contentContainerStyle={styles.rail}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item }) => {
          // An old price at or under the price is no saving: only a real one is struck through.
          const oldPrice = item.oldPrice !== undefined && item.oldPrice > item.price ? item.oldPrice : undefined;
          // Uses the same filtered oldPrice as the PriceLine below, so the card's label and its
          // drawn prices agree. With a price of 999, an old price of 1499 is kept in both, and one
          // of 999 in neither.
          const label = cardLabel(
            !item.inStock && 'OUT OF STOCK',
            item.name,
            ...ratingTexts(item.rating, item.reviewCount, 'star'),
            ...priceTexts(item.price, oldPrice),
          );
          // The whole card is one button named by the label, which already holds the product name,
          // so the picture is marked decorative.
          return (
            <Pressable
              style={styles.savedCard}
              onPress={() => void pushPage('ProductDetail', { slug: item.slug })}
              accessibilityRole="button"
              {...cardNameProps(label)}
            >
              <View style={styles.savedImage}>
                <CardPicture url={item.imageUrl} name={item.name} decorative />
                <StockVeil inStock={item.inStock} />
              </View>
              <View style={styles.savedInfo}>
                <Text style={styles.savedName} numberOfLines={2} ellipsizeMode="tail">
                  {item.name}
                </Text>
                <RatingLine rating={item.rating} reviewCount={item.reviewCount} look="star" />
                <PriceLine
                  price={item.price}
                  oldPrice={oldPrice}
                  oldPriceColor={Colors.grey}
                  look={{ row: styles.row, price: styles.savedPrice, oldPrice: styles.struck }}
                />
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
}
