import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { siteBaseUrl } from '../config';
import { Colors } from '../core/colors';
import { formatRupees, shortestDecimal } from '../core/format';
import { logFailure } from '../core/log';
import { pushPage } from '../core/navigation';
import type { CustomPrintInfo, CustomerReview, HomeData, HomeSlider, Seller, TopCategory } from '../models/home_data_model';
import type { Product } from '../models/product_model';
import { HomeService } from '../services/home_service';
import { AppImage } from '../widgets/app_image';
import { GradientBox } from '../widgets/gradient_box';
import { HeaderBar } from '../widgets/header_bar';
import { Spinner, useLoader } from '../widgets/load_view';
import { showSnackBar } from '../widgets/overlays';
import { fonts } from '../core/app_theme';
import { LoadFailureText } from './load_failure';
import { ProductListScreen } from './product_list_screen';
import { useMountedRef } from '../core/use_mounted_ref';
import { type HeartFailureBars, toggleFromHeart } from './wishlist_heart';

export const couponCode = 'VLM400';
export const carouselPeriodMs = 4000;
export const carouselAnimationMs = 400;

const lightRed = '#E57373';

// ---------------------------------------------------------------------------------------------
// Screen

/** The first tab: the cached feed at once, the fresh one when it arrives. */
export function HomeScreen() {
  const _future = useLoader(() => new HomeService().getHomeData());
  const [cached, setCached] = useState<HomeData | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    void new HomeService().getCachedHomeData().then((data) => {
      if (shown && data) setCached(data);
    });
    return () => {
      shown = false;
    };
  }, []);

  const _refresh = _future.refresh;

  let body: ReactNode;
  if (_future.status === 'done' && _future.data) {
    body = <_HomeContent data={_future.data} />;
  } else if (cached) {
    body = <_HomeContent data={cached} />;
  } else if (_future.status === 'error') {
    body = (
      <View style={styles.centre}>
        <LoadFailureText error={_future.error} />
        <Button mode="contained" onPress={() => void _refresh()} buttonColor={Colors.gold} textColor={Colors.white} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else {
    body = <Spinner />;
  }
  return <View style={styles.page}>{body}</View>;
}

function _HomeContent({ data }: { data: HomeData }) {
  const band: ReactNode[] = [];
  if (data.latest.length > 0)
    band.push(
      <_ProductGridSection key="latest" title="New Arrivals" products={data.latest} onViewAll={() => void pushPage('ProductList', ProductListScreen.type('latest', 'New Arrivals'))} />,
    );
  if (data.popular.length > 0)
    band.push(
      <_ProductSection key="popular" title="Trending Now" products={data.popular} onViewAll={() => void pushPage('ProductList', ProductListScreen.type('popular', 'Trending Now'))} />,
    );
  if (data.featured.length > 0) band.push(<_ProductSection key="featured" title="Featured For You" products={data.featured} />);
  if (data.recentlyViewed.length > 0) band.push(<_ProductSection key="recent" title="Recently Viewed" products={data.recentlyViewed} />);
  if (data.sellers.length > 0) band.push(<_SellerRow key="sellers" sellers={data.sellers} />);
  band.push(<_WhyChooseUsSection key="why" />);
  if (data.reviews.length > 0) band.push(<_ReviewSection key="reviews" reviews={data.reviews} />);

  return (
    <View style={styles.page}>
      <HeaderBar />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="home-list">
        <View style={styles.upper}>
          {data.sliders.length > 0 ? <_BannerCarousel key="carousel" sliders={data.sliders} /> : null}
          {data.topCategories.length > 0 ? <_CategoryImageRow categories={data.topCategories} /> : null}
          <_OfferBanner />
          {data.customPrint.enabled ? <_CustomPrintBanner info={data.customPrint} /> : null}
        </View>
        <View style={styles.band}>{band}</View>
      </ScrollView>
    </View>
  );
}

function _SectionHeading({ title, showViewAll, onViewAll }: { title: string; showViewAll: boolean; onViewAll?: () => void }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {title}
      </Text>
      {showViewAll ? (
        onViewAll ? (
          <Pressable onPress={onViewAll} accessibilityRole="button" accessibilityLabel={`View all ${title}`} hitSlop={8}>
            <Text style={styles.viewAll}>VIEW ALL</Text>
          </Pressable>
        ) : (
          <Text style={styles.viewAll}>VIEW ALL</Text>
        )
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Banner carousel

/** Where a slide's button leads: the custom print list, a category's list, or search. */
export function _handleSliderTap(slider: HomeSlider): void {
  const link = slider.buttonUrl ?? '';
  if (link.includes('custom-print')) {
    void pushPage('ProductList', ProductListScreen.customPrint());
    return;
  }
  const m = /tcat_id=(\d+)/.exec(link);
  if (m) {
    void pushPage('ProductList', ProductListScreen.category(Number.parseInt(m[1]!, 10), slider.heading));
    return;
  }
  void pushPage('Search');
}

/** Paged slides with a 4-second auto-advance; a swipe does not restart the timer. */
function BannerCarousel({ sliders }: { sliders: HomeSlider[] }) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : Math.max(window.width - 28, 1);
  const [index, setIndex] = useState(0);
  const [anim] = useState(() => new Animated.Value(0));
  const scrollRef = useRef<ScrollView>(null);
  const state = useRef({ index: 0, count: sliders.length, width, offset: 0, animating: false, mounted: true, settle: undefined as ReturnType<typeof setTimeout> | undefined });

  useEffect(() => {
    state.current.count = sliders.length;
  }, [sliders.length]);
  useEffect(() => {
    state.current.width = width;
  }, [width]);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const sub = anim.addListener(({ value }) => scrollRef.current?.scrollTo({ x: value, animated: false }));
    const timer = setInterval(() => {
      if (!s.mounted || s.count <= 1) return;
      const next = (s.index + 1) % s.count;
      s.index = next;
      setIndex(next);
      if (Platform.OS === 'web') {
        // Web pages snap with CSS; a stepped programmatic scroll would be snapped back frame by frame,
        // so the browser's own smooth scroll does the animation there.
        scrollRef.current?.scrollTo({ x: next * s.width, animated: true });
        return;
      }
      s.animating = true;
      anim.stopAnimation();
      anim.setValue(s.offset);
      Animated.timing(anim, {
        toValue: next * s.width,
        duration: carouselAnimationMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start(() => {
        s.animating = false;
        s.offset = next * s.width;
      });
    }, carouselPeriodMs);
    return () => {
      s.mounted = false;
      clearInterval(timer);
      if (s.settle) clearTimeout(s.settle);
      anim.removeListener(sub);
      anim.stopAnimation();
    };
  }, [anim]);

  const pageChanged = useCallback((x: number, pageWidth: number) => {
    const s = state.current;
    s.offset = x;
    if (s.animating || pageWidth <= 0) return;
    const page = Math.round(x / pageWidth);
    if (page !== s.index) {
      s.index = page;
      setIndex(page);
    }
  }, []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const s = state.current;
    const x = e.nativeEvent.contentOffset.x;
    const w = e.nativeEvent.layoutMeasurement?.width || s.width;
    s.offset = x;
    // Web has no momentum-end event: settle on the page once scrolling pauses.
    if (s.settle) clearTimeout(s.settle);
    s.settle = setTimeout(() => pageChanged(x, w), 150);
  };
  const onMomentumEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const s = state.current;
    if (s.settle) clearTimeout(s.settle);
    pageChanged(e.nativeEvent.contentOffset.x, e.nativeEvent.layoutMeasurement?.width || s.width);
  };

  return (
    <View style={styles.carousel}>
      <View style={styles.pagesBox} onLayout={(e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width)} testID="banner-box">
        <ScrollView
          ref={scrollRef}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumEnd}
          scrollEventThrottle={16}
          testID="banner-pages"
        >
          {sliders.map((s, i) => (
            <_Slide key={`${s.id}-${i}`} slider={s} width={width} />
          ))}
        </ScrollView>
      </View>
      {sliders.length > 1 ? (
        <View style={styles.indicators}>
          {sliders.map((s, i) => (
            <Indicator key={`${s.id}-${i}`} active={i === index} index={i} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

// Hooks need a capitalised component name; the underscore name is the section's own.
export const _BannerCarousel = BannerCarousel;

function Indicator({ active, index }: { active: boolean; index: number }) {
  const [w] = useState(() => new Animated.Value(active ? 16 : 6));
  useEffect(() => {
    Animated.timing(w, { toValue: active ? 16 : 6, duration: 250, useNativeDriver: false }).start();
  }, [active, w]);
  return (
    <Animated.View
      testID={`banner-indicator-${index}`}
      aria-selected={active}
      style={[styles.indicator, { width: w, backgroundColor: active ? Colors.gold : '#BDBDBD' }]}
    />
  );
}

function _Slide({ slider, width }: { slider: HomeSlider; width: number }) {
  const button = slider.buttonText ? slider.buttonText : 'Shop Now';
  return (
    <View style={[styles.slide, { width }]}>
      <AppImage url={slider.imageUrl} fit="cover" background={Colors.cream} style={StyleSheet.absoluteFill} accessibilityLabel={slider.heading || 'Banner'} />
      <GradientBox colors={['rgba(0,0,0,0.55)', 'rgba(0,0,0,0.05)']} from={{ x: 0, y: 1 }} to={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
      <View style={styles.slideText}>
        {slider.heading ? (
          <Text style={styles.slideHeading} numberOfLines={2} ellipsizeMode="tail">
            {slider.heading}
          </Text>
        ) : null}
        <Pressable style={styles.slideButton} onPress={() => _handleSliderTap(slider)} accessibilityRole="button" accessibilityLabel={button}>
          <Text style={styles.slideButtonText}>{button}</Text>
        </Pressable>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Upper sections

function _CategoryImageRow({ categories }: { categories: TopCategory[] }) {
  return (
    <View>
      <_SectionHeading title="Shop by Category" showViewAll={false} />
      <FlatList
        horizontal
        data={categories}
        keyExtractor={(c, i) => `${c.tcatId}-${i}`}
        showsHorizontalScrollIndicator={false}
        style={styles.categoryRow}
        contentContainerStyle={styles.categoryRowContent}
        renderItem={({ item }) => <_CategoryItem category={item} />}
      />
    </View>
  );
}

function _CategoryItem({ category }: { category: TopCategory }) {
  const icon = <MaterialCommunityIcons name="shape-outline" size={28} color={Colors.darkGold} testID="category-icon" />;
  return (
    <Pressable
      style={styles.categoryItem}
      onPress={() => void pushPage('ProductList', ProductListScreen.category(category.tcatId, category.tcatName))}
      accessibilityRole="button"
      accessibilityLabel={category.tcatName}
    >
      <View style={styles.categoryCircle}>
        {category.photoUrl ? (
          <AppImage url={category.photoUrl} fit="cover" background={Colors.cream} style={styles.categoryImage} errorBuilder={() => <View style={styles.centreFill}>{icon}</View>} />
        ) : (
          icon
        )}
      </View>
      <Text style={styles.categoryName} numberOfLines={2}>
        {category.tcatName}
      </Text>
    </Pressable>
  );
}

async function _copyCoupon(): Promise<void> {
  try {
    await Clipboard.setStringAsync(couponCode);
  } catch (e) {
    logFailure('Copying the coupon code', e);
  }
  showSnackBar(`Code ${couponCode} copied — apply it at checkout!`, { durationMs: 4000 });
}

function _OfferBanner() {
  return (
    <Pressable onPress={() => void _copyCoupon()} accessibilityRole="button" accessibilityLabel={`Copy coupon code ${couponCode}`} testID="offer-banner">
      <GradientBox colors={['#F7E3A1', Colors.gold]} from={{ x: 0, y: 0 }} to={{ x: 1, y: 0 }} style={styles.offer}>
        <View style={styles.offerBadge}>
          <MaterialIcons name="local-offer" size={22} color={Colors.white} />
        </View>
        <View style={styles.offerMiddle}>
          <Text style={styles.offerTitle}>₹400 OFF on your First Order</Text>
          <View style={styles.offerChipRow}>
            <View style={styles.offerChip}>
              <Text style={styles.offerCode}>{couponCode}</Text>
            </View>
            <Text style={styles.offerLimited}>Limited time offer!</Text>
          </View>
        </View>
        <View style={styles.offerDivider} />
        <Pressable style={styles.offerButton} onPress={() => void _copyCoupon()} accessibilityRole="button" accessibilityLabel="SHOP NOW">
          <Text style={styles.offerButtonText}>SHOP NOW</Text>
        </Pressable>
      </GradientBox>
    </Pressable>
  );
}

const printFeatures: { icon: keyof typeof MaterialIcons.glyphMap; label: string }[] = [
  { icon: 'cloud-upload', label: 'Upload\nDesign' },
  { icon: 'palette', label: 'Endless\nOptions' },
  { icon: 'verified', label: 'Premium\nQuality' },
  { icon: 'local-shipping', label: 'Fast\nDelivery' },
];

function _CustomPrintBanner({ info }: { info: CustomPrintInfo }) {
  const open = () => void pushPage('ProductList', ProductListScreen.customPrint());
  const title = info.title || 'Wear your own design on your T-shirt!';
  const subtitle = info.subtitle || '"Your design, our print!"';
  const button = info.btnText ? info.btnText.toUpperCase() : 'UPLOAD DESIGN';
  return (
    <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={title} testID="custom-print-banner">
      <GradientBox colors={[Colors.cream, '#F3DC9C']} style={styles.print}>
        <View style={styles.printRow}>
          <View style={styles.printLeft}>
            <Text style={styles.printTitle}>{title}</Text>
            <Text style={styles.printSubtitle}>{subtitle}</Text>
            <View style={styles.featureGrid}>
              {printFeatures.map((f) => (
                <View key={f.label} style={styles.featureTile}>
                  <MaterialIcons name={f.icon} size={16} color={Colors.darkGold} />
                  <Text style={styles.featureText} numberOfLines={2}>
                    {f.label.replace('\n', ' ')}
                  </Text>
                </View>
              ))}
            </View>
          </View>
          <View style={styles.printRight}>
            <_ShirtMockup imageUrl={`${siteBaseUrl}assets/uploads/customised_1.png`} style={styles.mockLeft} />
            <_ShirtMockup imageUrl={`${siteBaseUrl}assets/uploads/customised_2.png`} style={styles.mockRight} />
          </View>
        </View>
        <Pressable style={styles.printButton} onPress={open} accessibilityRole="button" accessibilityLabel={button}>
          <Text style={styles.printButtonText}>{button}</Text>
          <MaterialIcons name="arrow-forward" size={18} color={Colors.white} />
        </Pressable>
      </GradientBox>
    </Pressable>
  );
}

function _ShirtMockup({ imageUrl, style }: { imageUrl: string; style: object }) {
  return (
    <View style={[styles.mockup, style]}>
      <AppImage url={imageUrl} fit="cover" background={Colors.white} style={styles.mockupImage} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Product rails

function _ProductSection({ title, products, onViewAll }: { title: string; products: Product[]; onViewAll?: () => void }) {
  return (
    <View>
      <_SectionHeading title={title} showViewAll onViewAll={onViewAll} />
      <FlatList
        horizontal
        data={products}
        keyExtractor={(p, i) => `${p.id}-${i}`}
        showsHorizontalScrollIndicator={false}
        style={styles.rail}
        contentContainerStyle={styles.railContent}
        renderItem={({ item }) => (
          <View style={styles.railCell}>
            <_ProductCard product={item} width={156} />
          </View>
        )}
      />
    </View>
  );
}

function _ProductGridSection({ title, products, onViewAll }: { title: string; products: Product[]; onViewAll?: () => void }) {
  const rows: Product[][] = [];
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  return (
    <View>
      <_SectionHeading title={title} showViewAll onViewAll={onViewAll} />
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((p, c) => (
              <View key={`${p.id}-${c}`} style={styles.gridCell}>
                <_ProductCard product={p} />
              </View>
            ))}
            {row.length === 1 ? <View style={styles.gridSpacer} /> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

const homeHeartBars: HeartFailureBars = {
  login: { action: { label: 'LOGIN', onPress: () => void pushPage('Login') } },
  other: { color: Colors.red },
};

/** The label badge: bestseller beats featured beats new. */
export function labelFor(p: Product): string | undefined {
  if (p.soldQty > 100) return 'BESTSELLER';
  if (p.isFeatured) return 'FEATURED';
  if (p.isNew) return 'NEW';
  return undefined;
}

function ProductCard({ product, width }: { product: Product; width?: number }) {
  const mounted = useMountedRef();

  const toggle = () => toggleFromHeart(product.id, () => mounted.current, homeHeartBars);

  const label = labelFor(product);
  return (
    <Pressable
      style={[styles.card, width !== undefined ? { width } : styles.cardFill]}
      onPress={() => void pushPage('ProductDetail', { slug: product.slug })}
      accessibilityRole="button"
      accessibilityLabel={product.name}
    >
      <View style={styles.cardImage}>
        <AppImage url={product.imageUrl} fit="cover" background={Colors.cream} style={StyleSheet.absoluteFill} />
        {!product.inStock ? (
          <View style={styles.cardVeil}>
            <Text style={styles.cardVeilText}>OUT OF STOCK</Text>
          </View>
        ) : null}
        <View style={styles.cardBadges} testID="card-badges">
          {label ? (
            <View style={[styles.pill, { backgroundColor: Colors.gold }]} testID="label-badge">
              <Text style={styles.pillText}>{label}</Text>
            </View>
          ) : null}
          {product.discountPct > 0 ? (
            <View style={[styles.pill, { backgroundColor: Colors.teal }]} testID="discount-badge">
              <Text style={styles.pillText}>{`${product.discountPct}% OFF`}</Text>
            </View>
          ) : null}
        </View>
        <Pressable
          style={styles.cardHeart}
          onPress={() => void toggle()}
          accessibilityRole="button"
          accessibilityLabel={product.isWishlisted ? 'Remove from wishlist' : 'Add to wishlist'}
          aria-checked={product.isWishlisted}
          hitSlop={6}
        >
          <MaterialIcons name={product.isWishlisted ? 'favorite' : 'favorite-border'} size={17} color={product.isWishlisted ? Colors.red : Colors.grey} />
        </Pressable>
      </View>
      <View style={styles.cardInfo}>
        <Text style={styles.cardName} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
        <View style={styles.cardPriceRow}>
          <Text style={styles.cardPrice}>{formatRupees(product.price)}</Text>
          {product.oldPrice !== undefined ? <Text style={styles.cardOldPrice}>{formatRupees(product.oldPrice)}</Text> : null}
        </View>
        <View style={styles.cardRatingRow}>
          <View style={styles.ratingChip}>
            <Text style={styles.ratingChipText}>{shortestDecimal(product.rating)}</Text>
            <MaterialIcons name="star" size={10} color={Colors.white} />
          </View>
          <Text style={styles.cardReviews}>{`(${product.reviewCount})`}</Text>
          <View style={styles.flex} />
          <Text style={[styles.cardStock, { color: product.inStock ? Colors.teal : Colors.red }]} numberOfLines={1}>
            {product.inStock ? 'In Stock' : 'Out of Stock'}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const _ProductCard = ProductCard;

// ---------------------------------------------------------------------------------------------
// Lower sections

function _SellerRow({ sellers }: { sellers: Seller[] }) {
  return (
    <View>
      <_SectionHeading title="Shop by Seller" showViewAll onViewAll={() => void pushPage('Sellers')} />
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
            onPress={() => void pushPage('ProductList', ProductListScreen.seller(item.id, item.name))}
            accessibilityRole="button"
            accessibilityLabel={item.name || 'Seller'}
          >
            <View style={styles.sellerAvatar}>
              {item.logoUrl ? (
                <Image source={{ uri: item.logoUrl }} cachePolicy="disk" contentFit="cover" style={styles.sellerLogo} testID="seller-logo" />
              ) : (
                <Text style={styles.sellerInitial}>{item.name.length > 0 ? Array.from(item.name)[0] : '?'}</Text>
              )}
            </View>
            <Text style={styles.sellerName} numberOfLines={1} ellipsizeMode="tail">
              {item.name}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const whyItems: { icon: ReactNode; label: string }[] = [
  { icon: <MaterialCommunityIcons name="hand-heart" size={26} color={Colors.white} />, label: 'Veruvozo\nwith Love' },
  { icon: <MaterialIcons name="local-shipping" size={26} color={Colors.white} />, label: 'Fast &\nSafe Delivery' },
  { icon: <MaterialIcons name="verified" size={26} color={Colors.white} />, label: 'Premium\nQuality' },
  { icon: <MaterialIcons name="lock" size={26} color={Colors.white} />, label: 'Secure\nPayments' },
];

function _WhyChooseUsSection() {
  return (
    <View>
      <_SectionHeading title="Why Choose Us" showViewAll={false} />
      <View style={styles.whyRow}>
        {whyItems.map((w) => (
          <View key={w.label} style={styles.whyItem}>
            <GradientBox colors={[Colors.gold, Colors.darkGold]} style={styles.whyIcon}>
              <View style={styles.centreFill}>{w.icon}</View>
            </GradientBox>
            <Text style={styles.whyLabel}>{w.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function _ReviewSection({ reviews }: { reviews: CustomerReview[] }) {
  return (
    <View>
      <_SectionHeading title="What customers say" showViewAll />
      <FlatList
        horizontal
        data={reviews}
        keyExtractor={(_r, i) => String(i)}
        showsHorizontalScrollIndicator={false}
        style={styles.reviewRow}
        contentContainerStyle={styles.railContent}
        renderItem={({ item }) => (
          <View style={styles.reviewCard} testID="review-card">
            <View style={styles.stars} accessibilityLabel={`${item.rating} of 5 stars`}>
              {[1, 2, 3, 4, 5].map((i) => (
                <MaterialIcons key={i} name={i <= item.rating ? 'star' : 'star-border'} size={16} color={Colors.darkGold} testID={i <= item.rating ? 'star-filled' : 'star-outline'} />
              ))}
            </View>
            <Text style={styles.reviewComment} numberOfLines={3} ellipsizeMode="tail">
              {item.comment}
            </Text>
            <Text style={styles.reviewName} numberOfLines={1}>{`— ${item.custName}`}</Text>
          </View>
        )}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreFill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 14 },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
  upper: { backgroundColor: Colors.white, paddingTop: 12, paddingBottom: 18, gap: 16 },
  band: { backgroundColor: Colors.cream, paddingTop: 18, gap: 22 },

  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, marginBottom: 10 },
  headingText: { fontFamily: fonts.bold, fontSize: 17, color: Colors.text },
  viewAll: { fontFamily: fonts.semiBold, fontSize: 12, color: Colors.darkGold },

  carousel: { paddingHorizontal: 14 },
  pagesBox: { height: 175, borderRadius: 14, overflow: 'hidden', backgroundColor: Colors.cream },
  slide: { height: 175, overflow: 'hidden' },
  slideText: { position: 'absolute', left: 16, right: 16, bottom: 16, alignItems: 'flex-start' },
  slideHeading: { color: Colors.white, fontFamily: fonts.bold, fontSize: 18, marginBottom: 8, maxWidth: '80%' },
  slideButton: { backgroundColor: Colors.gold, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 7 },
  slideButtonText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 12 },
  indicators: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 8, gap: 5 },
  indicator: { height: 6, borderRadius: 3 },

  categoryRow: { height: 112, flexGrow: 0 },
  categoryRowContent: { paddingHorizontal: 14, gap: 18 },
  categoryItem: { width: 72, alignItems: 'center' },
  categoryCircle: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: Colors.cream,
    borderWidth: 1,
    borderColor: 'rgba(200,155,43,0.35)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryImage: { width: 62, height: 62 },
  categoryName: { marginTop: 6, width: 72, textAlign: 'center', fontFamily: fonts.medium, fontSize: 11, color: Colors.text },

  offer: { marginHorizontal: 14, borderRadius: 14, borderWidth: 1, borderColor: Colors.gold, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  offerBadge: { width: 42, height: 42, borderRadius: 21, backgroundColor: Colors.darkGold, alignItems: 'center', justifyContent: 'center' },
  offerMiddle: { flex: 1 },
  offerTitle: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  offerChipRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  offerChip: { backgroundColor: Colors.white, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  offerCode: { fontFamily: fonts.bold, fontSize: 12, color: Colors.darkGold },
  offerLimited: { fontFamily: fonts.medium, fontSize: 11, color: Colors.red },
  offerDivider: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(184,134,11,0.4)' },
  offerButton: { backgroundColor: Colors.darkGold, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  offerButtonText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 11 },

  print: {
    marginHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.gold,
    padding: 14,
    shadowColor: Colors.gold,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
    overflow: 'visible',
  },
  printRow: { flexDirection: 'row', gap: 8 },
  printLeft: { flex: 6 },
  printRight: { flex: 5, height: 168 },
  printTitle: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text },
  printSubtitle: { fontFamily: fonts.regular, fontStyle: 'italic', fontSize: 12, color: Colors.grey, marginTop: 4 },
  featureGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  // The icon sits above its label so that the label has the tile's whole width for its one line; a
  // narrow phone wraps it rather than cutting it off.
  featureTile: {
    flexBasis: '40%',
    flexGrow: 1,
    alignItems: 'center',
    gap: 2,
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingHorizontal: 3,
    paddingVertical: 5,
  },
  featureText: { fontFamily: fonts.medium, fontSize: 9.5, lineHeight: 13, color: Colors.text, textAlign: 'center' },
  mockup: {
    position: 'absolute',
    width: 108,
    height: 130,
    borderRadius: 12,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 5,
  },
  mockupImage: { width: 108, height: 130, borderRadius: 12 },
  mockLeft: { left: 0, top: 14, transform: [{ rotate: '-0.06rad' }] },
  mockRight: { right: 0, top: 0, transform: [{ rotate: '0.05rad' }] },
  printButton: {
    marginTop: 12,
    height: 46,
    borderRadius: 12,
    backgroundColor: Colors.gold,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  printButtonText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 14, letterSpacing: 0.5 },

  rail: { height: 296, flexGrow: 0 },
  railContent: { paddingHorizontal: 14 },
  railCell: { height: 296, marginRight: 12 },
  grid: { paddingHorizontal: 14, gap: 14 },
  gridRow: { flexDirection: 'row', gap: 14 },
  gridCell: { flex: 1, aspectRatio: 0.53 },
  gridSpacer: { flex: 1 },

  card: { height: '100%', backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden', borderWidth: 1, borderColor: '#F0E6D2' },
  cardFill: { width: '100%' },
  cardImage: { width: '100%', aspectRatio: 0.82, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden', backgroundColor: Colors.cream },
  cardVeil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  cardVeilText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1 },
  cardBadges: { position: 'absolute', top: 8, left: 8, alignItems: 'flex-start', gap: 4 },
  pill: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 2 },
  pillText: { color: Colors.white, fontFamily: fonts.bold, fontSize: 9 },
  cardHeart: { position: 'absolute', top: 8, right: 8, width: 28, height: 28, borderRadius: 14, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  cardInfo: { flex: 1, padding: 8, gap: 3 },
  cardName: { fontFamily: fonts.medium, fontSize: 12, color: Colors.text },
  cardPriceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  cardPrice: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  cardOldPrice: { fontFamily: fonts.regular, fontSize: 11, color: lightRed, textDecorationLine: 'line-through' },
  cardRatingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  ratingChip: { flexDirection: 'row', alignItems: 'center', gap: 2, backgroundColor: Colors.teal, borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  ratingChipText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 10 },
  cardReviews: { color: Colors.grey, fontFamily: fonts.regular, fontSize: 10 },
  cardStock: { fontFamily: fonts.semiBold, fontSize: 10 },

  sellerRow: { height: 88, flexGrow: 0 },
  sellerRowContent: { paddingHorizontal: 14, gap: 14 },
  sellerItem: { width: 62, alignItems: 'center' },
  sellerAvatar: { width: 54, height: 54, borderRadius: 27, backgroundColor: Colors.cream, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  sellerLogo: { width: 54, height: 54 },
  sellerInitial: { fontFamily: fonts.bold, fontSize: 20, color: Colors.darkGold },
  sellerName: { marginTop: 6, width: 62, textAlign: 'center', fontFamily: fonts.medium, fontSize: 11, color: Colors.text },

  whyRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 8 },
  whyItem: { alignItems: 'center', flex: 1 },
  whyIcon: { width: 54, height: 54, borderRadius: 14 },
  whyLabel: { marginTop: 6, textAlign: 'center', fontFamily: fonts.medium, fontSize: 11, color: Colors.text },

  reviewRow: { height: 130, flexGrow: 0 },
  reviewCard: { width: 230, height: 130, marginRight: 12, backgroundColor: Colors.cream, borderRadius: 12, padding: 12, borderWidth: 1, borderColor: '#F0E6D2' },
  stars: { flexDirection: 'row', gap: 1 },
  reviewComment: { flex: 1, marginTop: 6, fontFamily: fonts.regular, fontSize: 12, color: Colors.text },
  reviewName: { fontFamily: fonts.semiBold, fontSize: 12, color: Colors.darkGold },
});
