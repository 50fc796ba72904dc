import { MaterialIcons } from './icon';
import { useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { formatRupees, shortestDecimal } from '../core/format';
import { AppImage } from './app_image';

// The pieces every product card is built from. Each card keeps its own sizes and colours; the parts
// keep what must read the same everywhere: the texts, the picture's name, the heart's name and when a
// rating is shown at all.

/**
 * A product picture named after the product. `plain` loads it without the disk cache and shows a blank area
 * when it fails. `decorative` leaves it unnamed: inside a card named by its texts the name is said already.
 */
export function CardPicture({
  url,
  name,
  style,
  background = Colors.cream,
  plain = false,
  decorative = false,
}: {
  url: string;
  name: string;
  style?: StyleProp<ViewStyle>;
  background?: string;
  plain?: boolean;
  decorative?: boolean;
}) {
  const label = decorative ? undefined : name;
  if (plain) return <PlainPicture url={url} name={label} style={style} />;
  return <AppImage url={url} fit="cover" background={background} style={style ?? StyleSheet.absoluteFill} accessibilityLabel={label} />;
}

function PlainPicture({ url, name, style }: { url: string; name: string | undefined; style?: StyleProp<ViewStyle> }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (failedUrl === url) return <View style={[StyleSheet.absoluteFill, styles.plainFailed, style]} testID="product-card-image-failed" />;
  return (
    <Image
      source={{ uri: url }}
      style={[StyleSheet.absoluteFill, style as StyleProp<object>]}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
      accessibilityLabel={name}
      testID="product-card-image"
    />
  );
}

/** The dark layer over the picture of a product that is out of stock; nothing when it is in stock. */
export function StockVeil({ inStock, shade = 0.45, textStyle }: { inStock: boolean; shade?: number; textStyle?: StyleProp<TextStyle> }) {
  if (inStock) return null;
  return (
    <View style={[styles.veil, { backgroundColor: `rgba(0,0,0,${shade})` }]}>
      <Text style={[styles.veilText, textStyle]}>OUT OF STOCK</Text>
    </View>
  );
}

/** A small coloured label with white bold text. */
export function Pill({ text, color, style, textStyle, testID }: { text: string; color: string; style?: StyleProp<ViewStyle>; textStyle?: StyleProp<TextStyle>; testID?: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: color }, style]} testID={testID}>
      <Text style={[styles.pillText, textStyle]}>{text}</Text>
    </View>
  );
}

/** "15% OFF" for a product with a discount, else nothing. */
export function discountText(discountPct: number): string | undefined {
  return discountPct > 0 ? `${discountPct}% OFF` : undefined;
}

export interface PriceStyles {
  row?: StyleProp<ViewStyle>;
  price?: StyleProp<TextStyle>;
  oldPrice?: StyleProp<TextStyle>;
}

/** "₹1500" and, when there is one, the old price struck through after it. */
export function PriceLine({ price, oldPrice, oldPriceColor, look }: { price: number; oldPrice?: number; oldPriceColor: string; look?: PriceStyles }) {
  return (
    <View style={[styles.priceRow, look?.row]}>
      <Text style={[styles.price, look?.price]}>{formatRupees(price)}</Text>
      {oldPrice !== undefined ? <Text style={[styles.oldPrice, { color: oldPriceColor }, look?.oldPrice]}>{formatRupees(oldPrice)}</Text> : null}
    </View>
  );
}

/**
 * The rating and review count: a teal chip ("4.5 ★" then "(12)"), or an amber star before "4.5 (12)".
 * A product nobody has reviewed has no rating to show: "0.0 (0)" would read as a zero rating.
 */
export function RatingLine({ rating, reviewCount, look = 'chip' }: { rating: number; reviewCount: number; look?: 'chip' | 'star' }) {
  if (reviewCount <= 0) return null;
  const value = shortestDecimal(rating);
  if (look === 'star') {
    return (
      <View style={styles.starRow}>
        <MaterialIcons name="star" size={13} color={amber} />
        <Text style={styles.starText}>{`${value} (${reviewCount})`}</Text>
      </View>
    );
  }
  // No row of its own: the chip and the count sit in the caller's row, one element less per card.
  return (
    <>
      <View style={styles.chip}>
        <Text style={styles.chipText}>{value}</Text>
        <MaterialIcons name="star" size={10} color={Colors.white} />
      </View>
      <Text style={styles.reviews}>{`(${reviewCount})`}</Text>
    </>
  );
}

/**
 * A card's accessible name: its visible texts in the order they are drawn, so that what a screen reader
 * says is what is seen, and voice control finds the card by any of its words.
 */
export function cardLabel(...texts: (string | false | null | undefined)[]): string {
  return texts.filter((t): t is string => typeof t === 'string' && t !== '').join(', ');
}

/**
 * The name props of a card's button. Android reads `label`, the card's texts joined. The browser names the
 * button from its content, which is those very texts: an explicit label could only differ from what is seen.
 */
export function cardNameProps(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}

/** The name of a catalogue grid card (product list, search), drawn picture texts first on both platforms. */
export function catalogueCardLabel(
  card: { name: string; price: number; oldPrice?: number; discountPct: number; inStock: boolean; rating: number; reviewCount: number },
  showOutOfStock: boolean,
): string {
  return cardLabel(
    !card.inStock && 'OUT OF STOCK',
    discountText(card.discountPct),
    card.name,
    ...priceTexts(card.price, card.oldPrice),
    ...ratingTexts(card.rating, card.reviewCount),
    stockText(card.inStock, showOutOfStock),
  );
}

/** The texts `PriceLine` draws. */
export function priceTexts(price: number, oldPrice?: number): string[] {
  return oldPrice !== undefined ? [formatRupees(price), formatRupees(oldPrice)] : [formatRupees(price)];
}

/** The texts `RatingLine` draws. */
export function ratingTexts(rating: number, reviewCount: number, look: 'chip' | 'star' = 'chip'): string[] {
  if (reviewCount <= 0) return [];
  const value = shortestDecimal(rating);
  return look === 'star' ? [`${value} (${reviewCount})`] : [value, `(${reviewCount})`];
}

/** The text `StockText` draws, if any. */
export function stockText(inStock: boolean, outOfStock = true): string | undefined {
  if (!inStock && !outOfStock) return undefined;
  return inStock ? 'In Stock' : 'Out of Stock';
}

/** "In Stock" in teal or "Out of Stock" in red; `outOfStock: false` writes nothing for a product that is out. */
export function StockText({ inStock, outOfStock = true, style }: { inStock: boolean; outOfStock?: boolean; style?: StyleProp<TextStyle> }) {
  const text = stockText(inStock, outOfStock);
  if (text === undefined) return null;
  return (
    <Text style={[styles.stock, { color: inStock ? Colors.teal : Colors.red }, style]} numberOfLines={1}>
      {text}
    </Text>
  );
}

export interface HeartProps {
  /** The product's name: a heart that acts is named after it. */
  name: string;
  wishlisted: boolean;
  /** Without an action the heart only shows the state, and a tap on it is a tap on the card. */
  onPress?: () => void;
  busy?: boolean;
  /** Colour of the outlined heart of a product not on the list. */
  outline?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The wish list heart in a small white circle. Place an acting heart beside the card's button, never inside it. */
export function Heart({ name, wishlisted, onPress, busy = false, outline = Colors.grey, size = 16, style }: HeartProps) {
  const color = wishlisted ? Colors.red : outline;
  const glyph = wishlisted ? 'favorite' : 'favorite-border';
  if (!onPress) {
    return (
      <View style={[styles.heart, style]} pointerEvents="none">
        <MaterialIcons name={glyph} size={size} color={color} accessibilityLabel={wishlisted ? 'In wishlist' : 'Not in wishlist'} />
      </View>
    );
  }
  const icon = <MaterialIcons name={glyph} size={size} color={color} />;
  return (
    <Pressable
      style={[styles.heart, style]}
      // Kept pressable while busy so the tap does not fall through to the card.
      onPress={() => {
        if (!busy) onPress();
      }}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={wishlisted ? `Remove ${name} from wishlist` : `Add ${name} to wishlist`}
      aria-disabled={busy}
    >
      {icon}
    </Pressable>
  );
}

const amber = '#FFB300';

const styles = StyleSheet.create({
  plainFailed: { backgroundColor: '#EEEEEE' },
  veil: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  veilText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1 },
  pill: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 10 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  price: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  oldPrice: { fontFamily: fonts.regular, fontSize: 12, textDecorationLine: 'line-through' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 2, backgroundColor: Colors.teal, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  chipText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 11 },
  reviews: { marginLeft: 4, color: Colors.grey, fontFamily: fonts.regular, fontSize: 11 },
  starRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  starText: { fontFamily: fonts.regular, fontSize: 11, color: Colors.grey },
  stock: { marginLeft: 'auto', fontFamily: fonts.semiBold, fontSize: 10 },
  heart: { position: 'absolute', width: 28, height: 28, borderRadius: 14, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
});
