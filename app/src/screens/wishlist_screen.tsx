import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../core/colors';
import { errorText, isLoginError } from '../core/errors';
import { formatRupees, shortestDecimal } from '../core/format';
import { pushPage } from '../core/navigation';
import type { WishlistItem } from '../models/wishlist_model';
import { WishlistService } from '../services/wishlist_service';
import { AppBar } from '../widgets/app_bar';
import { AppImage } from '../widgets/app_image';
import { fillLastRow, GridCell } from '../widgets/grid_cells';
import { Spinner, useLoader } from '../widgets/load_view';
import { LoginPrompt } from '../widgets/login_prompt';
import { showSnackBar } from '../widgets/overlays';
import { fonts } from '../core/app_theme';
import { LoadFailureText } from './load_failure';
import { useMountedRef } from '../core/use_mounted_ref';

declare module '../navigation_types' {
  interface PageParams {
    Wishlist: undefined;
  }
}

/** The shopper's wish list as a two-column grid; a heart takes an entry off. */
export function WishlistScreen() {
  // The latest load, so a removal can wait for its reload and report the reload's failure too.
  const lastLoad = useRef<Promise<WishlistItem[]> | undefined>(undefined);
  const list = useLoader(() => (lastLoad.current = new WishlistService().getWishlist()));
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const mounted = useMountedRef();

  const _refresh = list.refresh;

  const _removeItem = useCallback(
    async (item: WishlistItem) => {
      setBusy((s) => new Set(s).add(item.wishlistId));
      try {
        await new WishlistService().toggle(item.id, { variantId: item.variantId });
        await _refresh();
        await lastLoad.current;
      } catch (e) {
        showSnackBar(errorText(e), { color: Colors.red });
      } finally {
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

  let body;
  if (list.status === 'loading') {
    body = <Spinner />;
  } else if (list.status === 'error') {
    body = isLoginError(list.error) ? (
      <LoginPrompt message="Login to view and save your favorite items" onLoggedIn={() => void _refresh()} />
    ) : (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={48} color={Colors.red} />
        <LoadFailureText error={list.error} style={styles.errorText} />
        <Button mode="outlined" onPress={() => void _refresh()} textColor={Colors.darkGold} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else if (!list.data || list.data.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="favorite-border" size={64} color={Colors.grey} />
        <Text style={styles.emptyText}>Your wishlist is empty</Text>
      </View>
    );
  } else {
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
              <_WishlistCard item={item} busy={busy.has(item.wishlistId)} onRemove={() => void _removeItem(item)} />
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

function _WishlistCard({ item, busy, onRemove }: { item: WishlistItem; busy: boolean; onRemove: () => void }) {
  const open = () => void pushPage('ProductDetail', { slug: item.slug });
  return (
    <Pressable
      style={[styles.card, busy && styles.busy]}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      aria-busy={busy}
      testID={`wishlist-card-${item.wishlistId}`}
    >
      <View style={styles.imageBox}>
        <AppImage url={item.imageUrl} fit="cover" style={StyleSheet.absoluteFill} />
        {!item.inStock ? (
          <View style={styles.veil}>
            <Text style={styles.veilText}>OUT OF STOCK</Text>
          </View>
        ) : null}
        <Pressable
          style={styles.heart}
          // Kept pressable while busy so the tap does not fall through to the card.
          onPress={() => {
            if (!busy) onRemove();
          }}
          accessibilityRole="button"
          accessibilityLabel="Remove from wishlist"
          aria-disabled={busy}
          hitSlop={6}
        >
          <MaterialIcons name="favorite" size={18} color={Colors.red} />
        </Pressable>
      </View>
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {item.name}
        </Text>
        <View style={styles.priceRow}>
          <Text style={styles.price}>{formatRupees(item.price)}</Text>
          {item.oldPrice !== undefined ? <Text style={styles.oldPrice}>{formatRupees(item.oldPrice)}</Text> : null}
        </View>
        <View style={styles.ratingRow}>
          <View style={styles.ratingBadge}>
            <Text style={styles.ratingText}>{shortestDecimal(item.rating)}</Text>
            <MaterialIcons name="star" size={11} color={Colors.white} />
          </View>
          <Text style={styles.reviews}>{`(${item.reviewCount})`}</Text>
          <View style={styles.spacer} />
          <Text style={[styles.stock, { color: item.inStock ? Colors.teal : Colors.red }]}>{item.inStock ? 'In Stock' : 'Out of Stock'}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12 },
  retry: { marginTop: 12, borderColor: Colors.gold },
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
  imageBox: { flex: 1, backgroundColor: Colors.cream },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  veilText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 13, letterSpacing: 1 },
  heart: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { padding: 10, gap: 4 },
  name: { fontFamily: fonts.medium, fontSize: 13, color: Colors.text, minHeight: 36 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  price: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  oldPrice: { fontFamily: fonts.regular, fontSize: 12, color: '#E57373', textDecorationLine: 'line-through' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  ratingBadge: { flexDirection: 'row', alignItems: 'center', gap: 2, backgroundColor: Colors.teal, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  ratingText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 11 },
  reviews: { color: Colors.grey, fontFamily: fonts.regular, fontSize: 11 },
  spacer: { flex: 1 },
  stock: { fontFamily: fonts.semiBold, fontSize: 11 },
});
