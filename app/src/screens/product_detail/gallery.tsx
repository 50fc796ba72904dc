/*
 * Draws two blocks of the product page: a paged photo strip with a page counter, and a text that
 * can be unfolded. The strip first measures its own box, and the photos are rendered only once
 * that width is known, because both the page size and the page arithmetic depend on it. Scroll
 * events then flow through one settling step that turns an offset into the page index shown by the
 * counter and the dots. The text block keeps its own separate open or closed state.
 */
import { useState } from 'react';
import { LayoutAnimation, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { siteBaseUrl } from '../../config';
import { Colors } from '../../core/colors';
import { AppImage } from '../../widgets/app_image';
import { fonts } from '../../core/app_theme';
import { Icon, PageColors } from './parts';

/** The product's photos, one per page, with a counter and dots when there are several. */
export function Gallery({ photos }: { photos: readonly string[] }) {
  // Stays 0 until the box has been laid out. While it is 0 no photo is drawn and scroll events are
  // ignored, which also keeps the page division from dividing by zero.
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  // Turns the resting offset into a page number. With a width of 300 an offset of 590 gives 1.97,
  // rounded to page 2, so three photos show "3/3".
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // An overscroll past either end is pulled back to a real page: an offset of -200 at width 300
    // rounds to -1 and becomes 0.
    setIndex(Math.max(0, Math.min(photos.length - 1, page)));
  };
  // The web build reports neither a drag end nor a momentum end, only scrolls: a scroll that rests on a
  // page boundary has settled there.
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    // Offsets may be fractional, so anything less than one unit from a boundary counts as resting.
    // At width 300, 600.4 settles, while 450 is 150 away from its nearest boundary and is ignored.
    if (Math.abs(x - Math.round(x / width) * width) < 1) settle(e);
  };
  const many = photos.length > 1;
  // The keys join position and path, so the same photo listed twice still gets two distinct keys.
  return (
    <View style={styles.box} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="gallery">
      {photos.length > 0 && width > 0 ? (
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={settle}
          onScrollEndDrag={settle}
          onScroll={scrolled}
          testID="gallery-pages"
          scrollEventThrottle={16}
          // Reachable from the keyboard, so the photos can be scrolled without a pointer.
          tabIndex={0}
          aria-label="Product photos"
        >
          {photos.map((path, i) => (
            <AppImage
              key={`${i}-${path}`}
              url={`${siteBaseUrl}${path}`}
              fit="contain"
              background={PageColors.placeholder}
              style={{ width, height: width / 0.85, backgroundColor: PageColors.placeholder }}
              accessibilityLabel={`Photo ${i + 1}`}
            />
          ))}
        </ScrollView>
      ) : null}
      {many ? (
        <>
          <View style={styles.counter}>
            <Text style={styles.counterText}>{`${index + 1}/${photos.length}`}</Text>
          </View>
          <View style={styles.dots} pointerEvents="none">
            {photos.map((p, i) => (
              <View key={`${i}-${p}`} style={[styles.dot, i === index ? styles.dotActive : null]} />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/** Three lines with an ellipsis until expanded; the toggle is always offered. */
export function ExpandableText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const toggle = () => {
    // Applies to the next layout change only, so it has to be configured before the state update
    // that causes that change.
    LayoutAnimation.configureNext(LayoutAnimation.create(220, LayoutAnimation.Types.easeInEaseOut, LayoutAnimation.Properties.opacity));
    setExpanded((e) => !e);
  };
  return (
    <View>
      <Text style={styles.body} numberOfLines={expanded ? undefined : 3} ellipsizeMode="tail">
        {text}
      </Text>
      <Pressable onPress={toggle} style={styles.more} accessibilityRole="button">
        <Text style={styles.moreText}>{expanded ? 'Read less' : 'Read more'}</Text>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={Colors.darkGold} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 0.85, backgroundColor: PageColors.placeholder, overflow: 'hidden' },
  counter: {
    position: 'absolute',
    top: 12,
    right: 12,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 12,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  counterText: { color: Colors.white, fontFamily: fonts.medium, fontSize: 12 },
  dots: { position: 'absolute', bottom: 34, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 5 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(0,0,0,0.25)' },
  dotActive: { width: 18, backgroundColor: Colors.gold },
  body: { fontFamily: fonts.regular, fontSize: 13.5, lineHeight: 20, color: PageColors.ink },
  more: { flexDirection: 'row', alignItems: 'center', marginTop: 6, alignSelf: 'flex-start' },
  moreText: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.darkGold },
});
