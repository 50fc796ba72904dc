/*
 * Arranges the loaded home data into one scrolling page under a header that stays put. The upper
 * part and the band each list their sections in display order, and a section whose data is empty
 * or disabled is left out together with its heading. The offer banner and the "why choose us"
 * strip depend on no data and are shown regardless.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { HomeData } from '../../models/home_data_model';
import { HeaderBar } from '../../widgets/header_bar';
import { productListParams } from '../product_list_params';
import { BannerCarousel } from './carousel';
import { CategoryImageRow } from './category_row';
import { CustomPrintBanner } from './custom_print_banner';
import { OfferBanner } from './offer_banner';
import { ProductGridSection, ProductSection } from './product_rails';
import { ReviewSection } from './review_section';
import { SellerRow } from './seller_row';
import { WhyChooseUsSection } from './why_choose_us';

/** The feed laid out: the white upper part, then the cream band of rails and the fixed strips. */
export function HomeContent({ data }: { data: HomeData }) {
  // Push order is screen order. The elements sit in an array, so each needs its own key; the keys
  // also keep a section's identity when one above it appears or goes. Each list must be an array,
  // empty rather than null, because its length is read directly.
  const band: ReactNode[] = [];
  if (data.latest.length > 0)
    band.push(
      <ProductGridSection key="latest" title="New Arrivals" products={data.latest} onViewAll={() => void pushPage('ProductList', productListParams.type('latest', 'New Arrivals'))} />,
    );
  if (data.popular.length > 0)
    band.push(
      <ProductSection key="popular" title="Trending Now" products={data.popular} onViewAll={() => void pushPage('ProductList', productListParams.type('popular', 'Trending Now'))} />,
    );
  // This rail and the next pass no onViewAll, unlike the two above, which open a list by type.
  if (data.featured.length > 0) band.push(<ProductSection key="featured" title="Featured For You" products={data.featured} />);
  if (data.recentlyViewed.length > 0) band.push(<ProductSection key="recent" title="Recently Viewed" products={data.recentlyViewed} />);
  if (data.sellers.length > 0) band.push(<SellerRow key="sellers" sellers={data.sellers} />);
  band.push(<WhyChooseUsSection key="why" />);
  if (data.reviews.length > 0) band.push(<ReviewSection key="reviews" reviews={data.reviews} />);

  // HeaderBar is outside the ScrollView, so it does not scroll away with the feed.
  return (
    <View style={styles.page}>
      <HeaderBar />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="home-list">
        <View style={styles.upper}>
          {data.sliders.length > 0 ? <BannerCarousel key="carousel" sliders={data.sliders} /> : null}
          {data.topCategories.length > 0 ? <CategoryImageRow categories={data.topCategories} /> : null}
          <OfferBanner />
          {data.customPrint.enabled ? <CustomPrintBanner info={data.customPrint} /> : null}
        </View>
        <View style={styles.band}>{band}</View>
      </ScrollView>
    </View>
  );
}

/**
 * Spacing between sections comes from gap, which a null child does not use, so a missing section
 * leaves no double space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
  upper: { backgroundColor: Colors.white, paddingTop: 12, paddingBottom: 18, gap: 16 },
  band: { backgroundColor: Colors.cream, paddingTop: 18, gap: 22 },
});
