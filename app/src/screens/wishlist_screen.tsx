/*
 * Shows the wish list in two columns and removes an entry when its heart is pressed. The list is
 * the server's: a removal toggles the product there and then reloads, instead of editing the list
 * on screen. A set of busy wish list ids dims the cards whose removal is still running, so several
 * can be under way at once. A failed load leads to a login prompt or to an error with retry,
 * depending on the error, and the prompt reloads the list after login.
 */
import { MaterialIcons } from '../widgets/icon';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { errorText, isLoginError } from '../core/errors';
import { pushPage } from '../core/navigation';
import type { WishlistItem } from '../models/wishlist_model';
import { WishlistService } from '../services/wishlist_service';
import { AppBar } from '../widgets/app_bar';
import { CardPicture, Heart, PriceLine, RatingLine, StockText, StockVeil } from '../widgets/card_parts';
import { fillLastRow, GridCell } from '../widgets/grid_cells';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { LoginPrompt } from '../widgets/login_prompt';
import { showSnackBar } from '../widgets/overlays';
import { fonts } from '../core/app_theme';
import { loadFailureMessage } from './load_failure';
import { useMountedRef } from '../core/use_mounted_ref';

/** The shopper's wish list as a two-column grid; a heart takes an entry off. */
export function WishlistScreen() {
  // The latest load, so a removal can wait for its reload and report the reload's failure too.
  const lastLoad = useRef<Promise<WishlistItem[]> | undefined>(undefined);
  // The assignment is also the returned value, so the loader and the ref hold the very same
  // promise.
  const list = useLoader(() => (lastLoad.current = new WishlistService().getWishlist()));
  // Holds wishlistId and not the product's id, so each entry is tracked by itself.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const mounted = useMountedRef();

  const _refresh = list.refresh;

  // Marks the entry busy, toggles it off, reloads, and unmarks it at the end whatever happened.
  // The order matters: reloading before the toggle has been answered could bring the entry back.
  const _removeItem = useCallback(
    async (item: WishlistItem) => {
      // Builds a new set from the latest one, since React skips a render when it is given the same
      // object, and another removal may have changed the set meanwhile.
      setBusy((s) => new Set(s).add(item.wishlistId));
      try {
        // The product id and its variant together name what to toggle, while the busy mark uses
        // the entry's own id.
        await new WishlistService().toggle(item.id, { variantId: item.variantId });
        await _refresh();
        await lastLoad.current;
      } catch (e) {
        // Reached by a failed toggle and by a failed reload alike.
        showSnackBar(errorText(e), { color: Colors.red });
      } finally {
        // Runs after success and failure, so a card never stays dimmed because of an error. Only
        // this entry's id is taken out: with 4 and 9 busy, finishing 4 leaves 9 marked.
        if (mounted.current)
          setBusy((s) => {
            const next = new Set(s);
            next.delete(item.wishlistId);
            return next;
          });
      }
    },
    [_refresh, mounted],
  );

  // Loading and error are settled first, so the empty message can't appear before a load has
  // finished.
  let body;
  if (list.status === 'loading') {
    body = <Spinner />;
  } else if (list.status === 'error') {
    // A missing login is not shown as a fault: the prompt offers the way on, and a plain retry is
    // kept for other errors.
    body = isLoginError(list.error) ? (
      <LoginPrompt message="Login to view and save your favorite items" onLoggedIn={() => void _refresh()} />
    ) : (
      <ErrorText icon message={loadFailureMessage(list.error)} onRetry={() => void _refresh()} />
    );
  } else if (!list.data || list.data.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="favorite-border" size={64} color={Colors.grey} />
        <Text style={styles.emptyText}>Your wishlist is empty</Text>
      </View>
    );
  } else {
    // The last row is filled up to two cells with null, so 3 entries give 4 cells and a lone card
    // keeps its half width. At most one filler is needed with two columns, which is why the fixed
    // key "blank" stays unique; more columns would need distinct keys.
    body = (
      <FlatList
        data={fillLastRow(list.data, 2)}
        keyExtractor={(item) => (item === null ? 'blank' : String(item.wishlistId))}
        numColumns={2}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        renderItem={({ item }) => (
          <GridCell>
            {item === null ? null : (
              <WishlistCard item={item} busy={busy.has(item.wishlistId)} onRemove={() => void _removeItem(item)} />
            )}
          </GridCell>
        )}
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Wishlist" />
      {body}
    </View>
  );
}

/**
 * Opens the product by its slug when pressed. The heart is a sibling of that button, so pressing
 * it removes the entry without opening the product.
 */
function WishlistCard({ item, busy, onRemove }: { item: WishlistItem; busy: boolean; onRemove: () => void }) {
  // The promise is deliberately not awaited, as nothing here depends on the page having opened.
  const open = () => void pushPage('ProductDetail', { slug: item.slug });
  return (
    <View style={[styles.card, busy && styles.busy]} aria-busy={busy} testID={`wishlist-card-${item.wishlistId}`}>
      <Pressable style={styles.fill} onPress={open} accessibilityRole="button" accessibilityLabel={item.name}>
        <View style={styles.imageBox}>
          <CardPicture url={item.imageUrl} name={item.name} background={Colors.lightGrey} />
          <StockVeil inStock={item.inStock} textStyle={styles.veilText} />
        </View>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {item.name}
          </Text>
          <PriceLine price={item.price} oldPrice={item.oldPrice} oldPriceColor={lightRed} look={priceLook} />
          <View style={styles.ratingRow}>
            <RatingLine rating={item.rating} reviewCount={item.reviewCount} />
            <StockText inStock={item.inStock} style={styles.stock} />
          </View>
        </View>
      </Pressable>
      {/* Beside the card's button, not inside it, so screen readers reach it. */}
      <Heart name={item.name} wishlisted onPress={onRemove} busy={busy} size={18} style={styles.heart} />
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has run.
 */
const lightRed = '#E57373';
/**
 * One shared object, so the price line gets the same reference on each render.
 */
const priceLook = { price: { fontSize: 15 } };

/**
 * An aspect ratio of 0.5 makes a card twice as high as wide, 160 by 320 for example. The picture
 * box takes the height the text leaves, and the name's minimum height keeps one-line and two-line
 * names level across a row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontFamily: fonts.medium, fontSize: 16, color: Colors.grey },
  grid: { padding: 12 },
  row: { gap: 12, marginBottom: 12 },
  card: {
    aspectRatio: 0.5,
    backgroundColor: Colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: Colors.border,
  },
  busy: { opacity: 0.5 },
  fill: { flex: 1 },
  imageBox: { flex: 1, backgroundColor: Colors.cream },
  veilText: { fontSize: 13 },
  heart: { top: 8, right: 8, width: 30, height: 30, borderRadius: 15 },
  info: { padding: 10, gap: 4 },
  name: { fontFamily: fonts.medium, fontSize: 13, color: Colors.text, minHeight: 36 },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  stock: { fontSize: 11 },
});
