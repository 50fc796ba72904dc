/*
 * Draws the product page's small cards: a rail of other products and the customer reviews. A tap
 * on a product card pushes that product's detail page, handing over just its slug. A review card
 * manages its own enlarged photo, keeping the opened photo's path in local state and showing it in
 * a modal above the page.
 */
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { siteBaseUrl } from '../../config';
import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { MiniProduct, ProductReview } from '../../models/product_detail_model';
import { AppImage } from '../../widgets/app_image';
import { CardPicture, PriceLine, StockText } from '../../widgets/card_parts';
import { fonts } from '../../core/app_theme';
import { PageColors, RatingBadge } from './parts';

/** A narrow card of a related or recently viewed product; opens that product's page. */
export function MiniCard({ product }: { product: MiniProduct }) {
  // `void` marks the promise from pushPage as deliberately not awaited. The badge has one decimal,
  // so a rating of 4 reads "4.0", and a rating of 0 leaves only the stock text in that row.
  return (
    <Pressable
      style={styles.mini}
      onPress={() => void pushPage('ProductDetail', { slug: product.slug })}
      accessibilityRole="button"
      accessibilityLabel={product.name}
    >
      <CardPicture url={product.imageUrl} name={product.name} style={styles.miniImage} background={PageColors.placeholder} />
      <View style={styles.miniBody}>
        <Text style={styles.miniName} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
        <View style={styles.miniRow}>
          {/* These products carry no review count: an average of 0 means nobody rated it. */}
          {product.rating > 0 ? <RatingBadge text={product.rating.toFixed(1)} /> : null}
          <StockText inStock={product.inStock} style={styles.stock} />
        </View>
        <PriceLine price={product.price} oldPriceColor={Colors.grey} look={miniPriceLook} />
      </View>
    </Pressable>
  );
}

/**
 * The index is part of each key, so a product that appears twice in the list still gets two
 * distinct keys; the slug alone would clash.
 */
export function MiniCardRail({ products, label }: { products: readonly MiniProduct[]; label: string }) {
  return (
    <FlatList
      horizontal
      data={products}
      keyExtractor={(p, i) => `${i}-${p.slug}`}
      renderItem={({ item }) => <MiniCard product={item} />}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.rail}
      accessibilityLabel={label}
    />
  );
}

/**
 * The rating is printed as it comes, so 4 reads "4" here and not "4.0" as on the product cards.
 * Photo paths are appended to siteBaseUrl with nothing in between, so the slash has to come from
 * one of the two.
 */
export function ReviewCard({ review }: { review: ProductReview }) {
  const { width } = useWindowDimensions();
  // The path of the enlarged photo, or undefined when none is open. It drives both the modal's
  // visibility and its content, so the image is never built without a path. A tap on the photo and
  // a dismissal of the modal both reset it.
  const [open, setOpen] = useState<string | undefined>(undefined);
  // An empty name gives '?', so the avatar is not left blank; "ravi" gives "R".
  const initial = review.customerName.length > 0 ? review.customerName.charAt(0).toUpperCase() : '?';
  // The enlarged photo is a square of 85% of the window's width: 340 in a window 400 wide. The
  // hook re-renders the card when the window changes, so the size follows a rotation.
  const side = width * 0.85;
  return (
    <View style={styles.review}>
      <View style={styles.reviewHead}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initial}</Text>
        </View>
        <Text style={styles.reviewer} numberOfLines={1}>
          {review.customerName}
        </Text>
        <RatingBadge text={String(review.rating)} />
      </View>
      <Text style={styles.comment}>{review.comment}</Text>
      {review.photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
          {review.photos.map((p, i) => (
            // 'imagebutton' has no role on the web; 'button' is announced the same on Android.
            <Pressable key={`${i}-${p}`} onPress={() => setOpen(p)} accessibilityRole="button" accessibilityLabel={`Review photo ${i + 1}`}>
              <AppImage url={`${siteBaseUrl}${p}`} fit="cover" style={styles.thumb} />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <Portal>
        <Modal visible={open !== undefined} onDismiss={() => setOpen(undefined)} contentContainerStyle={styles.photoDialog}>
          {open !== undefined ? (
            <Pressable onPress={() => setOpen(undefined)} accessibilityLabel="Close photo">
              <AppImage url={`${siteBaseUrl}${open}`} fit="cover" style={{ width: side, height: side, borderRadius: 12 }} />
            </Pressable>
          ) : null}
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * Kept outside the component so that every card and every render passes the same object to
 * PriceLine instead of a fresh one.
 */
const miniPriceLook = { price: { color: PageColors.ink } };

/**
 * `miniName` has a minimum height so that a one-line name takes up more room and the rows below it
 * line up better across the rail. `photoDialog` clears the modal's background, shadow and
 * elevation, leaving just the rounded photo visible.
 */
const styles = StyleSheet.create({
  rail: { gap: 10, paddingRight: 4 },
  mini: { width: 140, backgroundColor: Colors.white, borderRadius: 10, overflow: 'hidden', borderWidth: 1, borderColor: PageColors.line },
  miniImage: { width: 140, height: 160 },
  miniBody: { padding: 8, gap: 4 },
  miniName: { fontFamily: fonts.medium, fontSize: 12.5, color: PageColors.ink, minHeight: 34 },
  miniRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stock: { marginLeft: 0, fontFamily: fonts.medium, fontSize: 11 },
  review: { backgroundColor: Colors.white, borderRadius: 10, borderWidth: 1, borderColor: PageColors.line, padding: 12, marginBottom: 10 },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  avatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: Colors.paleGold, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: fonts.bold, color: Colors.darkGold, fontSize: 14 },
  reviewer: { flex: 1, fontFamily: fonts.semiBold, fontSize: 13.5, color: PageColors.ink },
  comment: { fontFamily: fonts.regular, fontSize: 13, color: PageColors.ink, lineHeight: 19 },
  thumbs: { flexDirection: 'row', gap: 8, marginTop: 8 },
  thumb: { width: 64, height: 64, borderRadius: 6 },
  photoDialog: { backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center', shadowOpacity: 0, elevation: 0 },
});
