/*
 * Lays out a product's details from title to reviews, leaving out optional sections that have
 * nothing to show. It holds no state: the product, add-on selection, pincode check and designs
 * come in as props, and user actions go back through the callbacks beside them. Most of the work
 * is choosing which section appears and handing each one its share of the props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { formatRupees, shortestDecimal } from '../../core/format';
import type { ProductDetail } from '../../models/product_detail_model';
import type { PincodeCheckResult } from '../../services/pincode_service';
import { CustomizeDesignButton, type PageDesigns } from '../custom_print';
import { AddonGroupWidget, AddonsTotal, type useAddonSelection } from './addons';
import { MiniCardRail, ReviewCard } from './cards';
import { DeliveryCheck } from './delivery_check';
import { ExpandableText } from './gallery';
import { Coupons, hasOfferTags, hasReturnExchange, OfferTags, ReturnExchange } from './offers';
import { Divider, PageColors, RatingBadge, SectionHeader } from './parts';
import { ColourChoice, SizeChoice } from './variant_choice';

/**
 * The owner must keep each value and its callback in step, since the inputs are controlled: if
 * onChangePincode does not lead to a new pincode, the field will not keep the typed text.
 */
export interface ContentCardProps {
  product: ProductDetail;
  /**
   * Shared by the colour and size choices, so both kinds of change ask the owner for a variant by
   * its id.
   */
  onSwitch: (variantId: number) => void;
  /**
   * Typed from the hook itself, so a change to what useAddonSelection returns is checked here by
   * the compiler. The owner has to call the hook and pass the whole result.
   */
  addons: ReturnType<typeof useAddonSelection>;
  pincode: string;
  onChangePincode: (text: string) => void;
  /**
   * Goes to DeliveryCheck as invalid; the format check on the code is not made in this component.
   */
  pinInvalid: boolean;
  onCheck: () => void;
  checking: boolean;
  pinResult: PincodeCheckResult | undefined;
  /**
   * A function rather than a fixed date, so the delivery estimate reads the clock when it is
   * drawn.
   */
  now: () => Date;
  designs: PageDesigns;
  onDesignsChange: (d: PageDesigns) => void;
}

/** Everything of the product below its pictures. */
export function ContentCard(props: ContentCardProps) {
  // Renamed to p because nearly every section below reads from the product.
  const {
    product: p,
    onSwitch,
    addons,
    pincode,
    onChangePincode,
    pinInvalid,
    onCheck,
    checking,
    pinResult,
    now,
    designs,
    onDesignsChange,
  } = props;
  // Most optional sections carry their own Divider inside the condition, so a missing section
  // takes its line with it; the dividers before the choices and before the delivery check are
  // unconditional. Colours need at least two entries to be offered, while SizeChoice is rendered
  // for every product. An untouched add-on group has no map entry, hence the empty-list fallback.
  // The main price excludes add-ons, whose sum appears only in AddonsTotal. The discount
  // percentage is printed as received, not worked out from the two prices.
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {p.title}
      </Text>
      <Text style={styles.category}>{`${p.categoryTop.toUpperCase()} · ${p.categoryEnd.toUpperCase()}`}</Text>
      {p.totalReviews > 0 ? (
        <View style={styles.ratingRow}>
          <RatingBadge text={shortestDecimal(p.avgRating)} />
          <Text style={styles.ratings}>{`${p.totalReviews} Ratings`}</Text>
        </View>
      ) : null}
      <View style={styles.priceRow}>
        <Text style={styles.price}>{formatRupees(p.price)}</Text>
        {p.oldPrice !== undefined ? (
          <>
            <Text style={styles.mrp}>{`MRP ${formatRupees(p.oldPrice)}`}</Text>
            <View style={styles.discount}>
              <Text style={styles.discountText}>{`${p.discountPct}% OFF`}</Text>
            </View>
          </>
        ) : null}
      </View>
      <Text style={styles.taxes}>inclusive of all taxes</Text>
      {hasOfferTags(p) ? (
        <View style={styles.offers}>
          <OfferTags product={p} />
        </View>
      ) : null}
      {p.coupons.length > 0 ? <Coupons product={p} /> : null}
      <Divider />
      {p.colors.length > 1 ? <ColourChoice product={p} onSwitch={onSwitch} /> : null}
      <SizeChoice product={p} onSwitch={onSwitch} />
      {p.isPrintable ? <CustomizeDesignButton product={p} designs={designs} onDesignsChange={onDesignsChange} /> : null}
      {p.addonGroups.length > 0 ? (
        <View style={styles.addons}>
          {p.addonGroups.map((g, i) => (
            <AddonGroupWidget
              key={`${i}-${g.groupId}`}
              group={g}
              selections={addons.selections.get(g.groupId) ?? []}
              onToggle={(item) => addons._toggleCheckboxAddon(g, item)}
              onRadioTap={(item) => void addons._handleRadioTap(g, item)}
            />
          ))}
          <AddonsTotal total={addons.total} />
        </View>
      ) : null}
      <Divider />
      <DeliveryCheck
        pincode={pincode}
        onChangePincode={onChangePincode}
        invalid={pinInvalid}
        onCheck={onCheck}
        checking={checking}
        result={pinResult}
        now={now}
      />
      {hasReturnExchange(p) ? (
        <>
          <Divider />
          <ReturnExchange product={p} />
        </>
      ) : null}
      {p.description !== '' ? (
        <>
          <Divider />
          <SectionHeader icon="text-box-outline" title="Product Details" />
          <ExpandableText text={p.description} />
        </>
      ) : null}
      {p.relatedProducts.length > 0 ? (
        <>
          <Divider />
          <SectionHeader icon="view-grid-outline" title="You May Also Like" />
          <MiniCardRail products={p.relatedProducts} label="You May Also Like" />
        </>
      ) : null}
      {p.recentlyViewed.length > 0 ? (
        <>
          <Divider />
          <SectionHeader icon="history" title="Recently Viewed" />
          <MiniCardRail products={p.recentlyViewed} label="Recently Viewed" />
        </>
      ) : null}
      {p.reviews.length > 0 ? (
        <>
          <Divider />
          <SectionHeader icon="comment-quote-outline" title="Ratings & Reviews" />
          {p.reviews.map((r, i) => (
            <ReviewCard key={i} review={r} />
          ))}
        </>
      ) : null}
    </>
  );
}

/**
 * The price row may wrap, so a long price, MRP and discount badge move to a second line on narrow
 * screens instead of being squeezed.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: PageColors.ink, lineHeight: 25 },
  category: { fontFamily: fonts.medium, fontSize: 11.5, color: Colors.grey, letterSpacing: 0.6, marginTop: 4 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  ratings: { fontFamily: fonts.regular, fontSize: 12.5, color: Colors.grey, textDecorationLine: 'underline' },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  price: { fontFamily: fonts.bold, fontSize: 24, color: PageColors.ink },
  mrp: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey, textDecorationLine: 'line-through' },
  discount: { backgroundColor: Colors.teal, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  discountText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 11.5 },
  taxes: { fontFamily: fonts.regular, fontSize: 11.5, color: Colors.teal, marginTop: 2 },
  offers: { marginTop: 12 },
  addons: { marginTop: 4 },
});
