/*
 * Draws the offer tags, coupon tickets and return policy of a product from the parsed product
 * model. The blocks hold no state, and the two predicates tell a caller whether the tag block or
 * the policy block has something to show. Neither block checks that for itself as a whole, so a
 * caller that skips the predicate can get an empty row or a lone header.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../core/colors';
import type { ProductDetail } from '../../models/product_detail_model';
import { fonts } from '../../core/app_theme';
import { Icon, InlineTag, PageColors, SectionHeader } from './parts';

/**
 * Tests the same two conditions that OfferTags draws by, so a new tag has to be added in both
 * places or it will not count here.
 */
export function hasOfferTags(p: ProductDetail): boolean {
  // A bogo offer counts by being present, whatever its label says.
  return p.codEnabled || p.bogo !== undefined;
}

/**
 * Each tag appears on its own condition, so a product may show one, both or neither.
 */
export function OfferTags({ product }: { product: ProductDetail }) {
  return (
    <View style={styles.wrap}>
      {product.codEnabled ? <InlineTag text="✓ COD Available" color={Colors.teal} /> : null}
      {product.bogo !== undefined ? <InlineTag text={product.bogo.label} color={PageColors.deepOrange} /> : null}
    </View>
  );
}

/** A read-only ticket: nothing is copied when it is tapped. */
export function CouponTicket({ code, text }: { code: string; text: string }) {
  return (
    <View style={styles.ticket}>
      <View style={styles.strip} />
      <View style={styles.ticketIcon}>
        <Icon name="ticket-percent-outline" size={22} color={Colors.darkGold} />
      </View>
      <View style={styles.ticketBody}>
        <Text style={styles.code}>{code}</Text>
        <Text style={styles.ticketText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The header is drawn whatever the list holds, so leaving the section out for a product without
 * coupons is up to the caller. Position is part of the key because two coupons may carry the same
 * code.
 */
export function Coupons({ product }: { product: ProductDetail }) {
  return (
    <View style={styles.section}>
      <SectionHeader icon="tag-outline" title="Available Offers" />
      {product.coupons.map((c, i) => (
        <CouponTicket key={`${i}-${c.code}`} code={c.code} text={c.text} />
      ))}
    </View>
  );
}

/**
 * One enabled half is enough, which matches the separate conditions in ReturnExchange.
 */
export function hasReturnExchange(p: ProductDetail): boolean {
  return p.returnExchange.returnEnabled || p.returnExchange.exchangeEnabled;
}

/**
 * The day counts are read only for an enabled half: returnEnabled with returnDays 7 gives "7-Day
 * Return", and a disabled exchange adds no tag.
 */
export function ReturnExchange({ product }: { product: ProductDetail }) {
  const r = product.returnExchange;
  return (
    <View>
      <SectionHeader icon="shield-check-outline" title="Return & Exchange Policy" />
      <View style={styles.wrap}>
        {r.returnEnabled ? <InlineTag text={`${r.returnDays}-Day Return`} color={Colors.teal} /> : null}
        {r.exchangeEnabled ? <InlineTag text={`${r.exchangeDays}-Day Exchange`} color={Colors.gold} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  section: { marginTop: 14 },
  ticket: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: PageColors.line,
    overflow: 'hidden',
    marginBottom: 8,
  },
  strip: { width: 5, alignSelf: 'stretch', backgroundColor: Colors.gold },
  ticketIcon: { paddingHorizontal: 10 },
  ticketBody: { flex: 1, paddingVertical: 10, paddingRight: 10 },
  code: { fontFamily: fonts.bold, fontSize: 13.5, color: PageColors.ink, letterSpacing: 0.5 },
  ticketText: { fontFamily: fonts.regular, fontSize: 12.5, color: Colors.grey },
});
