/*
 * Draws a heading and a horizontally scrolling list of sellers, each a round logo, or an initial
 * where there is no logo, above the name. A press on a seller opens the product list narrowed by
 * that seller's id and name, and the heading's link opens the page of sellers.
 */
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { Seller } from '../../models/home_data_model';
import { productListParams } from '../product_list_params';
import { SectionHeading } from './section_heading';

export function SellerRow({ sellers }: { sellers: Seller[] }) {
  // The index is part of the key, so a repeated seller id still gives unique keys. `Array.from`
  // splits the name by code points, so a name starting with an emoji yields the whole emoji, not
  // half of a surrogate pair; an empty name yields "?".
  return (
    <View>
      <SectionHeading title="Shop by Seller" showViewAll onViewAll={() => void pushPage('Sellers')} />
      <FlatList
        horizontal
        data={sellers}
        keyExtractor={(s, i) => `${s.id}-${i}`}
        showsHorizontalScrollIndicator={false}
        style={styles.sellerRow}
        contentContainerStyle={styles.sellerRowContent}
        renderItem={({ item }) => (
          <Pressable
            style={styles.sellerItem}
            onPress={() => void pushPage('ProductList', productListParams.seller(item.id, item.name))}
            accessibilityRole="button"
            accessibilityLabel={item.name || 'Seller'}
          >
            <View style={styles.sellerAvatar}>
              {item.logoUrl ? (
                <Image source={{ uri: item.logoUrl }} cachePolicy="disk" contentFit="cover" style={styles.sellerLogo} accessibilityLabel={item.name || 'Seller'} testID="seller-logo" />
              ) : (
                <Text style={styles.sellerInitial}>{item.name.length > 0 ? Array.from(item.name)[0] : '?'}</Text>
              )}
            </View>
            {/* Two lines: most shop names are cut to a few letters on one. */}
            <Text style={styles.sellerName} numberOfLines={2} ellipsizeMode="tail">
              {item.name}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * A horizontal list grows to fill its parent by default, hence `flexGrow: 0` with a fixed height.
 * An item needs 54 + 6 + 2 × 14 = 88 of the 104.
 */
const styles = StyleSheet.create({
  sellerRow: { height: 104, flexGrow: 0 },
  sellerRowContent: { paddingHorizontal: 14, gap: 10 },
  sellerItem: { width: 74, alignItems: 'center' },
  sellerAvatar: { width: 54, height: 54, borderRadius: 27, backgroundColor: Colors.cream, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  sellerLogo: { width: 54, height: 54 },
  sellerInitial: { fontFamily: fonts.bold, fontSize: 20, color: Colors.darkGold },
  sellerName: { marginTop: 6, width: 74, textAlign: 'center', fontFamily: fonts.medium, fontSize: 11, lineHeight: 14, color: Colors.text },
});
