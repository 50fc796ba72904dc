/*
 * Shows the home banners as swipeable pages that also advance by themselves, with dots marking the
 * current one. A timer and the scroll handlers both move the current page, and they share one
 * mutable ref holding index, offset, width and the animating flag; the index state exists beside
 * it to redraw the dots. On native an animated value drives the scroll position through a
 * listener, while on web the browser scrolls. A slide's button is routed by what its link
 * contains.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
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

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { HomeSlider } from '../../models/home_data_model';
import { AppImage } from '../../widgets/app_image';
import { GradientBox } from '../../widgets/gradient_box';
import { productListParams } from '../product_list_params';

/**
 * The animation has to stay shorter than the period, so that each tick finds the previous move
 * finished.
 */
export const carouselPeriodMs = 4000;
export const carouselAnimationMs = 400;

// ---------------------------------------------------------------------------------------------
// Banner carousel

/** Where a slide's button leads: the custom print list, a category's list, or search. */
export function handleSliderTap(slider: HomeSlider): void {
  // A missing link becomes an empty string, matches neither test below and ends at search. The
  // custom-print test comes first, so it wins over a category id in the same link.
  const link = slider.buttonUrl ?? '';
  if (link.includes('custom-print')) {
    void pushPage('ProductList', productListParams.customPrint());
    return;
  }
  // Needs at least one digit: "tcat_id=12&page=1" gives category 12, while "tcat_id=abc" falls
  // through to search. The group is a required part of the pattern, so m[1] exists whenever m
  // does.
  const m = /tcat_id=(\d+)/.exec(link);
  if (m) {
    void pushPage('ProductList', productListParams.category(Number.parseInt(m[1]!, 10), slider.heading));
    return;
  }
  void pushPage('Search');
}

/** Paged slides with a 4-second auto-advance; a swipe does not restart the timer. */
export function BannerCarousel({ sliders }: { sliders: HomeSlider[] }) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  // Until onLayout reports a width, the window less the 14 of padding on each side stands in, so a
  // 390 wide window gives 362. The floor of 1 keeps the width positive.
  const width = measured > 0 ? measured : Math.max(window.width - 28, 1);
  const [index, setIndex] = useState(0);
  const [anim] = useState(() => new Animated.Value(0));
  const scrollRef = useRef<ScrollView>(null);
  // The interval below is set up once and would keep seeing the first render's values. Reading
  // count and width through this ref gives it the current ones, which the next two effects copy
  // in.
  const state = useRef({ index: 0, count: sliders.length, width, offset: 0, animating: false, mounted: true, settle: undefined as ReturnType<typeof setTimeout> | undefined });

  useEffect(() => {
    state.current.count = sliders.length;
  }, [sliders.length]);
  useEffect(() => {
    state.current.width = width;
  }, [width]);

  useEffect(() => {
    const s = state.current;
    // Set again here because the cleanup clears it, and the effect can run more than once on the
    // same ref, as under React's Strict Mode.
    s.mounted = true;
    const sub = anim.addListener(({ value }) => scrollRef.current?.scrollTo({ x: value, animated: false }));
    const timer = setInterval(() => {
      // With one slide there is nowhere to go, and with none the remainder below would be NaN.
      if (!s.mounted || s.count <= 1) return;
      // Wraps at the end: with 3 slides, index 2 gives (2 + 1) % 3 = 0, and the pages scroll back
      // to the first.
      const next = (s.index + 1) % s.count;
      s.index = next;
      setIndex(next);
      if (Platform.OS === 'web') {
        // Web pages snap with CSS; a stepped programmatic scroll would be snapped back frame by frame,
        // so the browser's own smooth scroll does the animation there.
        scrollRef.current?.scrollTo({ x: next * s.width, animated: true });
        return;
      }
      // While this is set, pageChanged ignores the positions passed on the way, which would
      // otherwise set the index back to the page being left.
      s.animating = true;
      anim.stopAnimation();
      // Starts from the last recorded offset, so the move continues from where a swipe left the
      // pages.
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

  // Rounds to the nearest page: at width 362 an offset of 500 is 1.38 pages and gives page 1. The
  // offset is stored even during an animation, but the index is left alone then, and a width of 0
  // is refused before the division.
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
    // Each scroll event restarts the 150 ms wait, so only the last position of a burst is settled.
    // Position and width are read from the event now, not when the timer fires.
    s.settle = setTimeout(() => pageChanged(x, w), 150);
  };
  const onMomentumEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const s = state.current;
    // The pending settle is dropped because this event already gives the final position.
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
            <Slide key={`${s.id}-${i}`} slider={s} width={width} />
          ))}
        </ScrollView>
      </View>
      {sliders.length > 1 ? (
        // Decoration only: the slides themselves are what a screen reader reads.
        <View style={styles.indicators} aria-hidden importantForAccessibility="no-hide-descendants">
          {sliders.map((s, i) => (
            <Indicator key={`${s.id}-${i}`} active={i === index} index={i} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const inactiveDot = '#BDBDBD';

/**
 * The width starts at the value for the initial state, so a dot does not grow on first display.
 * Later changes take 250 ms, without the native driver because it cannot animate width; the colour
 * switches at once.
 */
function Indicator({ active, index }: { active: boolean; index: number }) {
  const [w] = useState(() => new Animated.Value(active ? 16 : 6));
  useEffect(() => {
    Animated.timing(w, { toValue: active ? 16 : 6, duration: 250, useNativeDriver: false }).start();
  }, [active, w]);
  return (
    <Animated.View testID={`banner-indicator-${index}`} style={[styles.indicator, { width: w, backgroundColor: active ? Colors.gold : inactiveDot }]} />
  );
}

/**
 * The slide gets an explicit width equal to the page, since offsets are computed as index times
 * width. An empty heading drops the title and labels the picture "Banner"; empty button text
 * becomes "Shop Now".
 */
function Slide({ slider, width }: { slider: HomeSlider; width: number }) {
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
        <Pressable style={styles.slideButton} onPress={() => handleSliderTap(slider)} accessibilityRole="button" accessibilityLabel={button}>
          <Text style={styles.slideButtonText}>{button}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The horizontal padding of 14 is counted twice in the fallback width above, so the two must
 * change together. The slide and its box likewise share the height 175.
 */
const styles = StyleSheet.create({
  carousel: { paddingHorizontal: 14 },
  pagesBox: { height: 175, borderRadius: 14, overflow: 'hidden', backgroundColor: Colors.cream },
  slide: { height: 175, overflow: 'hidden' },
  slideText: { position: 'absolute', left: 16, right: 16, bottom: 16, alignItems: 'flex-start' },
  // The left part only: the slides' pictures take their right half, and the title must not run into them.
  slideHeading: { color: Colors.white, fontFamily: fonts.bold, fontSize: 16, lineHeight: 22, marginBottom: 8, maxWidth: '56%' },
  slideButton: { backgroundColor: Colors.gold, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 7 },
  slideButtonText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 12 },
  indicators: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 8, gap: 5 },
  indicator: { height: 6, borderRadius: 3 },
});
