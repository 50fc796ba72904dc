/*
 * Shows the sellers as a two-column grid of cards, loaded once through `useLoader`. The loader's
 * status picks a spinner, a failure text, an empty notice or the grid, all below the same app bar.
 * Sellers are padded with null entries to fill the last row, and both the key and the cell
 * renderer have to handle those. Pressing a card opens the product list with parameters built from
 * the seller's id and name.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icon';
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { pushPage } from '../core/navigation';
import type { SellerListItem } from '../models/seller_model';
import { SellerService } from '../services/seller_service';
import { AppBar } from '../widgets/app_bar';
import { fillLastRow, GridCell } from '../widgets/grid_cells';
import { Spinner, useLoader } from '../widgets/load_view';
import { fonts } from '../core/app_theme';
import { LoadFailureText } from './load_failure';
import { productListParams } from './product_list_params';

/** "1 product", "0 products", "12 products". */
export function productCountText(n: number): string {
  // Only exactly 1 takes the singular, so zero reads "0 products".
  return `${n} product${n === 1 ? '' : 's'}`;
}

/** The directory of every seller; a card opens that seller's products. */
export function SellersScreen() {
  const _future = useLoader(() => new SellerService().getSellers());

  // Status is tested before data, so the empty notice cannot appear while sellers are still
  // loading or after a failure.
  let body;
  if (_future.status === 'loading') {
    body = <Spinner />;
  } else if (_future.status === 'error') {
    // The failure text receives just the error and no reload callback, so this page offers no
    // retry.
    body = (
      <View style={styles.centre}>
        <LoadFailureText error={_future.error} />
      </View>
    );
  } else if (!_future.data || _future.data.length === 0) {
    // Missing data and an empty list are treated alike, which lets the grid branch assume at least
    // one seller.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="storefront" size={72} color={Colors.gold} style={styles.emptyIcon} />
        <Text style={styles.emptyText}>No sellers found</Text>
      </View>
    );
  } else {
    // The second argument of `fillLastRow` must equal `numColumns`. Three sellers in two columns
    // need one null, which gets the key "blank-3" and an empty cell; without it the third card
    // would stretch across the row. Seller keys include the position, so a repeated id does not
    // clash.
    body = (
      <FlatList
        data={fillLastRow(_future.data, 2)}
        keyExtractor={(s, i) => (s === null ? `blank-${i}` : `${s.id}-${i}`)}
        numColumns={2}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        renderItem={({ item }) => <GridCell>{item === null ? null : <SellerCard item={item} />}</GridCell>}
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="All Sellers" />
      {body}
    </View>
  );
}

/**
 * An empty name is handled in two places: the avatar shows "?" and the accessibility label falls
 * back to "Seller". The name line itself is left blank.
 */
function SellerCard({ item }: { item: SellerListItem }) {
  // `Array.from` splits by code point, so a name starting with an emoji or another character
  // outside the basic plane is not cut in half, as `name[0]` would do. "asha looms" gives "A".
  const initial = item.name.length > 0 ? Array.from(item.name)[0]!.toUpperCase() : '?';
  const open = () => void pushPage('ProductList', productListParams.seller(item.id, item.name));
  return (
    <Pressable style={styles.card} onPress={open} accessibilityRole="button" accessibilityLabel={item.name || 'Seller'}>
      <View style={styles.avatar}>
        {item.logoUrl ? (
          <Image source={{ uri: item.logoUrl }} cachePolicy="disk" contentFit="cover" style={styles.logo} accessibilityLabel={item.name || 'Seller'} testID="seller-logo" />
        ) : (
          <Text style={styles.initial}>{initial}</Text>
        )}
      </View>
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {item.name}
      </Text>
      <View style={styles.verified}>
        <MaterialCommunityIcons name="check-decagram" size={12} color={Colors.darkGold} />
        <Text style={styles.verifiedText}>Verified</Text>
      </View>
      <Text style={styles.count}>{productCountText(item.productCount)}</Text>
    </Pressable>
  );
}

/**
 * The avatar's radius is half its 64-point side, and its hidden overflow crops the square logo to
 * that circle. Space between columns comes from the row's `gap`, and space between rows from its
 * bottom margin.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: { opacity: 0.5 },
  emptyText: { marginTop: 12, fontFamily: fonts.medium, fontSize: 15, color: Colors.grey },
  grid: { padding: 14 },
  row: { gap: 12, marginBottom: 12 },
  card: {
    aspectRatio: 0.95,
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    gap: 6,
  },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: Colors.cream, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  logo: { width: 64, height: 64 },
  initial: { fontFamily: fonts.bold, fontSize: 24, color: Colors.darkGold },
  name: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text, textAlign: 'center' },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 3, backgroundColor: Colors.cream, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  verifiedText: { fontFamily: fonts.medium, fontSize: 11, color: Colors.darkGold },
  count: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
});
