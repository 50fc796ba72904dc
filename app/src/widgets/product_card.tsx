import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { formatRupees, shortestDecimal } from '../core/format';
import type { Product } from '../models/product_model';
import { fonts } from '../core/app_theme';

export interface ProductCardWidgetProps {
  product: Product;
  onTap: () => void;
  width: number;
}

const badgeRed = '#E53935';
const badgeGreen = '#43A047';
const amber = '#FFB300';

/** A small label box: white bold text on the given colour. */
export function _Badge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/** The compact product card of horizontal rails; it opens nothing itself, a tap anywhere runs `onTap`. */
export function ProductCardWidget({ product, onTap, width }: ProductCardWidgetProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const failed = failedUrl === product.imageUrl;

  return (
    <Pressable style={[styles.card, { width }]} onPress={onTap} accessibilityRole="button" accessibilityLabel={product.name}>
      <View style={[styles.imageBox, { width, height: width }]}>
        {failed ? (
          <View style={styles.imageFailed} testID="product-card-image-failed" />
        ) : (
          <Image source={{ uri: product.imageUrl }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setFailedUrl(product.imageUrl)} testID="product-card-image" />
        )}
        {product.discountPct >= 1 ? (
          <View style={styles.topLeft}>
            <_Badge text={`${product.discountPct}% OFF`} color={badgeRed} />
          </View>
        ) : null}
        {product.isNew ? (
          <View style={styles.topRight}>
            <_Badge text="NEW" color={badgeGreen} />
          </View>
        ) : null}
        {!product.inStock ? (
          <View style={styles.veil}>
            <Text style={styles.veilText}>OUT OF STOCK</Text>
          </View>
        ) : null}
        {/* An indicator only: a tap on it is a tap on the card. */}
        <View style={styles.heart} accessibilityLabel={product.isWishlisted ? 'In wishlist' : 'Not in wishlist'}>
          <MaterialIcons name={product.isWishlisted ? 'favorite' : 'favorite-border'} size={16} color={Colors.red} />
        </View>
      </View>
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
        <View style={styles.ratingRow}>
          <MaterialIcons name="star" size={13} color={amber} />
          <Text style={styles.rating}>{`${shortestDecimal(product.rating)} (${product.reviewCount})`}</Text>
        </View>
        <View style={styles.spacer} />
        <View style={styles.priceRow}>
          <Text style={styles.price}>{formatRupees(product.price)}</Text>
          {product.oldPrice !== undefined ? <Text style={styles.oldPrice}>{formatRupees(product.oldPrice)}</Text> : null}
        </View>
      </View>
    </Pressable>
  );
}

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
  imageFailed: { ...StyleSheet.absoluteFill, backgroundColor: '#EEEEEE' },
  badge: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 10 },
  topLeft: { position: 'absolute', top: 8, left: 8 },
  topRight: { position: 'absolute', top: 8, right: 8 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  veilText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1 },
  heart: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { height: 92, padding: 8 },
  name: { fontFamily: fonts.medium, fontSize: 13, color: Colors.text },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 2 },
  rating: { fontFamily: fonts.regular, fontSize: 11, color: Colors.grey },
  spacer: { flex: 1 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  price: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  oldPrice: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey, textDecorationLine: 'line-through' },
});
