/*
 * Fetches a three-level category tree, drops the branches without products and shows the rest as a
 * narrow rail of tabs beside one long list with a section per top category. The two sides follow
 * each other: pressing a tab animates the list to its section, and scrolling the list by hand
 * moves the highlight. Layout and scroll events write cell boxes and pane geometry into refs, so
 * the scroll code reads the latest numbers without waiting for a render, while React state holds
 * what is drawn. Pressing a chip inside a section opens the product list for that end category.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icon';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { pushPage } from '../core/navigation';
import { EndCategoryNode, MidCategoryNode, TopCategoryNode } from '../models/category_tree_model';
import { CategoryTreeService } from '../services/category_tree_service';
import { AppImage } from '../widgets/app_image';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { fonts } from '../core/app_theme';
import { productListParams } from './product_list_params';

/** Tap-to-scroll animation of the pane. */
export const sectionScrollMs = 350;
/** Scroll-driven highlighting stays off this long after the tap-driven animation ends. */
export const scrollGuardMs = 100;
/** The highlighted section is the one whose top edge is nearest to this line on the screen… */
export const highlightLine = 140;
/** …among the sections whose top edge has reached this line or above. */
export const highlightReach = 150;

/**
 * Height of the bar without the top inset. It also gives the first guess for where the pane starts
 * on screen: with an inset of 24 that is 80.
 */
const barHeight = 56;
/**
 * Has to equal the value `mainTabIndex` takes for this tab, or showing the tab would not retry a
 * failed load.
 */
const categoriesTabIndex = 1;
/**
 * The control points of the CSS ease-in-out curve: a slow start and a slow landing.
 */
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The tree without its empty branches: new nodes, in the fetched order; the input is left unchanged. */
export function _onlyAvailable(tree: readonly TopCategoryNode[]): TopCategoryNode[] {
  const tops: TopCategoryNode[] = [];
  for (const top of tree) {
    const mids: MidCategoryNode[] = [];
    for (const mid of top.midCategories) {
      // A count of 0 is dropped and 1 is kept. `filter` returns a new array, so the fetched node
      // keeps its own list.
      const ends = mid.endCategories.filter((e) => e.productCount >= 1);
      // Emptiness travels upwards: a mid category with counts 0 and 3 is rebuilt with one end, one
      // with a single 0 disappears, and a top category left without mids goes the same way below.
      if (ends.length > 0) mids.push(new MidCategoryNode(mid.id, mid.name, ends));
    }
    if (mids.length > 0) tops.push(new TopCategoryNode(top.id, top.name, top.photo, mids));
  }
  return tops;
}

/** Keywords in test order; within a row, left to right. A keyword listed earlier shadows a longer later one. */
const emojiTable: readonly [readonly string[], string][] = [
  [['jean', 'trouser', 'pant'], '\u{1F456}'],
  [['legging', 'short'], '\u{1FA73}'],
  [['t-shirt', 'tshirt', 'tee'], '\u{1F455}'],
  [['shirt'], '\u{1F454}'],
  [['jacket', 'coat', 'hoodie', 'sweater', 'sweatshirt'], '\u{1F9E5}'],
  [['shoe', 'sneaker', 'footwear'], '\u{1F45F}'],
  [['boot'], '\u{1F462}'],
  [['sandal', 'slipper', 'flip flop', 'chappal'], '\u{1FA74}'],
  [['sunglass', 'goggles', 'eyewear'], '\u{1F576}\u{FE0F}'],
  [['watch'], '\u{231A}'],
  [['bag', 'backpack'], '\u{1F392}'],
  [['handbag', 'purse'], '\u{1F45C}'],
  [['cap', 'hat'], '\u{1F9E2}'],
  [['saree', 'sari'], '\u{1F97B}'],
  [['dress', 'gown', 'skirt'], '\u{1F457}'],
  [['kurti', 'kurta', 'salwar'], '\u{1F458}'],
  [['innerwear'], '\u{1FA72}'],
  [['bra', 'lingerie'], '\u{1F459}'],
  [['sock'], '\u{1F9E6}'],
  [['jewel', 'necklace', 'earring', 'ring', 'bangle'], '\u{1F48D}'],
  [['bed', 'mattress', 'pillow'], '\u{1F6CF}\u{FE0F}'],
  [['chair', 'furniture', 'table'], '\u{1FA91}'],
  [['curtain', 'frame', 'wall', 'decor'], '\u{1F5BC}\u{FE0F}'],
  [['kitchen', 'cook'], '\u{1F373}'],
  [['toy'], '\u{1F9F8}'],
  [['mobile', 'phone'], '\u{1F4F1}'],
  [['electronic'], '\u{1F50C}'],
  [['beauty', 'cosmetic', 'makeup'], '\u{1F484}'],
  [['perfume', 'skincare'], '\u{1F9F4}'],
];

/**
 * Used when no keyword occurs in the name, which includes an empty name.
 */
const defaultEmoji = '\u{1F6CD}\u{FE0F}';

/** One emoji for an end category's name: the first keyword found as a substring of the lower-cased name. */
export function categoryEmoji(name: string): string {
  // Keywords are stored in lower case, so the name has to be lowered before the test. "T-Shirts"
  // becomes "t-shirts" and stops at 't-shirt'; "Formal Shirts" passes that row and stops at
  // 'shirt'.
  const n = name.toLowerCase();
  for (const [keywords, emoji] of emojiTable) {
    if (keywords.some((k) => n.includes(k))) return emoji;
  }
  return defaultEmoji;
}

/**
 * The rail index to highlight, given each section's top edge on screen (undefined when the section is
 * not built): nearest to 140 among those at 150 or above; the earlier wins a tie; none keeps `selected`.
 */
export function sectionToHighlight(tops: readonly (number | undefined)[], selected: number): number {
  // Starting from the current selection means that a list with no candidate changes nothing.
  let best = selected;
  let bestDistance = Infinity;
  tops.forEach((y, i) => {
    // An unbuilt section still takes up its slot in the array, because the position in `tops` is
    // the rail index that gets returned.
    if (y === undefined) return;
    const d = Math.abs(y - highlightLine);
    // For tops of -200, 130 and 400 the distances are 340, 10 and 260; 400 is below the reach
    // line, so index 1 wins. With 130 and 150 both distances are 10, and the strict `<` leaves
    // index 0 in place.
    if (y <= highlightReach && d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/**
 * Taken from a cell's layout event. `y` counts from the start of the scrolled content, so
 * scrolling does not make a stored box out of date.
 */
interface SectionBox {
  y: number;
  height: number;
}

/** The Categories tab: a rail of top categories and one long pane with a section per top category. */
export function CategoriesScreen() {
  const insets = useSafeAreaInsets();
  const tree = useLoader(() => new CategoryTreeService().getTree());
  const [selected, setSelected] = useState(0);
  // Mirror of `selected` for the scroll handler, which can then compare against the newest index
  // without being recreated on each selection.
  const selectedRef = useRef(0);
  // True from a tab press until the guard timer fires. Meanwhile scroll events do not touch the
  // highlight, which would otherwise run through the sections passed on the way.
  const programmaticScroll = useRef(false);
  const rightController = useRef<FlatList<TopCategoryNode>>(null);
  const paneRef = useRef<View>(null);
  // One entry per built section, keyed by index: its box inside the pane's content.
  const sectionBoxes = useRef(new Map<number, SectionBox>());
  // How many slots the scroll handler scans; 0 turns scroll-driven highlighting off.
  const sectionCount = useRef(0);
  // `top` is the pane's upper edge on screen, `offset` the scroll position, and `viewport` and
  // `content` the visible and full heights. Both heights stay 0 until the first layout or scroll
  // event.
  const pane = useRef({ top: insets.top + barHeight, offset: 0, viewport: 0, content: 0 });
  // The entry object also serves as a token: a callback or timer that finds a different entry here
  // belongs to an earlier press and must leave the flag alone.
  const animation = useRef<{ anim: Animated.CompositeAnimation; timer?: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const mounted = useRef(true);

  // A tree that failed to come (offline at start) is asked for again whenever the tab is shown.
  const { status: treeStatus, refresh: reloadTree } = tree;
  useEffect(
    () =>
      mainTabIndex.subscribe((i) => {
        // The handler closes over `treeStatus`, so the effect subscribes again when the status
        // changes; otherwise it would keep testing the status it first saw.
        if (i === categoriesTabIndex && treeStatus === 'error') void reloadTree();
      }),
    [treeStatus, reloadTree],
  );

  // Kept between renders so that the node objects stay the same. A highlight change re-renders the
  // screen, and the memoised sections can then skip their work because their `top` prop is
  // identical.
  const shown = useMemo(() => (tree.status === 'done' && tree.data ? _onlyAvailable(tree.data) : []), [tree.status, tree.data]);

  // The ref is written at once because the state value arrives with the next render; a scroll
  // event in between would otherwise compare against the old index.
  const select = useCallback((i: number) => {
    selectedRef.current = i;
    setSelected(i);
  }, []);

  // A different number of sections: fresh section keys, and an index out of range goes back to 0.
  const [keyedCount, setKeyedCount] = useState(0);
  // Setting state while rendering makes React run the component again straight away, and the
  // second pass finds the counts equal, so it does not loop. Going from 8 sections to 4 with index
  // 5 selected gives index 0. A status other than 'done' yields an empty list, which resets the
  // index as well.
  if (shown.length !== keyedCount) {
    setKeyedCount(shown.length);
    if (selected >= shown.length) setSelected(0);
  }
  useEffect(() => {
    // Built sections keep their boxes: each cell records itself on layout and removes itself on unmount.
    sectionCount.current = keyedCount;
  }, [keyedCount]);
  // Covers the reset made during rendering, which does not go through `select`.
  useEffect(() => {
    selectedRef.current = selected;
  }, [selected]);

  useEffect(() => {
    // Set in the effect and not just in `useRef`, since React's Strict Mode runs the cleanup and
    // then the effect again on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Stopping reports `finished: false` to the callback in `_scrollToSection`, which removes
      // its listener and goes no further. A guard timer that is already running has to be cleared
      // separately.
      animation.current?.anim.stop();
      if (animation.current?.timer) clearTimeout(animation.current.timer);
    };
  }, []);

  const _onRightScroll = useCallback(() => {
    if (programmaticScroll.current || sectionCount.current === 0) return;
    const { top, offset } = pane.current;
    const tops = Array.from({ length: sectionCount.current }, (_, i) => {
      const box = sectionBoxes.current.get(i);
      // Converts content coordinates to screen coordinates, which the highlight lines use: a pane
      // top of 80, a box at 900 and an offset of 860 put the section at 120.
      return box ? top + box.y - offset : undefined;
    });
    const best = sectionToHighlight(tops, selectedRef.current);
    // Scroll events come many times a second, so state is set just when the index really changes.
    if (best !== selectedRef.current) select(best);
  }, [select]);

  // Jumps without the list's own animation, because the caller supplies each intermediate
  // position. Recording the offset here lets a new press start from the last position asked for,
  // without waiting for a throttled scroll event.
  const scrollTo = useCallback((offset: number) => {
    rightController.current?.scrollToOffset({ offset, animated: false });
    pane.current.offset = offset;
  }, []);

  const _scrollToSection = useCallback(
    (i: number) => {
      // The rail reacts to the press itself, before the list has moved.
      select(i);
      programmaticScroll.current = true;
      const prior = animation.current;
      // A second press can arrive during the animation or during the guard time, so both are
      // ended. The flag stays true across the handover.
      prior?.anim.stop();
      if (prior?.timer) clearTimeout(prior.timer);

      const { offset: from, viewport, content } = pane.current;
      const box = sectionBoxes.current.get(i);
      // A section far from view is not built yet: head for where it should be, then settle on it.
      const target = box ? box.y : estimateOffset(sectionBoxes.current, i);
      // Until the content is known to be taller than the viewport there is no useful upper limit,
      // so `Infinity` leaves the target uncapped.
      const maxOffset = content > viewport ? content - viewport : Infinity;
      // With content 5000 and viewport 700 the limit is 4300, so a section at 4800 stops at 4300.
      // It then sits well below the highlight line, and the flag set above is what keeps the
      // pressed tab highlighted during this scroll.
      const to = Math.max(0, Math.min(target, maxOffset));
      const value = new Animated.Value(from);
      // The value is not bound to a view; this listener moves the list on each tick, with the
      // animation driven from JavaScript.
      const id = value.addListener(({ value: v }) => scrollTo(v));
      const anim = Animated.timing(value, { toValue: to, duration: sectionScrollMs, easing: easeInOut, useNativeDriver: false });
      // Stored before the animation starts, so that the callback can compare against it and later
      // attach its timer to it.
      const entry: { anim: Animated.CompositeAnimation; timer?: ReturnType<typeof setTimeout> } = { anim };
      animation.current = entry;
      anim.start(({ finished }) => {
        // Runs for an interrupted animation too, hence its place before the early return.
        value.removeListener(id);
        if (!finished || animation.current !== entry || !mounted.current) return;
        scrollTo(to);
        if (!box) {
          // Coming near the estimated place lets the list build the section. If its box is
          // recorded by now, the pane jumps to the real start; if not, the estimate stands.
          const built = sectionBoxes.current.get(i);
          if (built) scrollTo(Math.max(0, Math.min(built.y, maxOffset)));
        }
        // Scroll events from the last jump can still arrive after the animation ends. Highlighting
        // by scroll returns about 450 ms after the press: 350 of animation and 100 of guard.
        entry.timer = setTimeout(() => {
          if (mounted.current && animation.current === entry) programmaticScroll.current = false;
        }, scrollGuardMs);
      });
    },
    [scrollTo, select],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // The geometry is stored before `_onRightScroll` reads it. Programmatic scrolling passes
      // here as well, so the offset stays current while highlighting is off; the spread keeps the
      // measured `top`.
      pane.current = { ...pane.current, offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height };
      _onRightScroll();
    },
    [_onRightScroll],
  );

  const onPaneLayout = useCallback(
    (e: LayoutChangeEvent) => {
      pane.current.viewport = e.nativeEvent.layout.height;
      const fallback = insets.top + barHeight;
      pane.current.top = fallback;
      // The measurement answers through a callback, so the computed fallback is in place first and
      // remains if the method is absent or gives no finite number.
      paneRef.current?.measureInWindow?.((_x, y) => {
        if (typeof y === 'number' && Number.isFinite(y)) pane.current.top = y;
      });
    },
    [insets.top],
  );

  // Created once, because a new function on each render would be a new component type: React would
  // remount the cells, and their cleanups would empty `sectionBoxes`.
  const cell = useMemo(
    () =>
      function SectionCell({ index, onLayout, children, style }: CellRendererProps<TopCategoryNode>) {
        // When the list unmounts a distant cell its box goes too, and that section counts as
        // unbuilt for both highlighting and scrolling.
        useEffect(
          () => () => {
            sectionBoxes.current.delete(index);
          },
          [index],
        );
        return (
          <View
            style={style}
            testID={`category-section-${index}`}
            onLayout={(e) => {
              // The list measures its cells through this handler, so it has to be passed on before
              // the box is recorded.
              onLayout?.(e);
              const { y, height } = e.nativeEvent.layout;
              sectionBoxes.current.set(index, { y, height });
            }}
          >
            {children}
          </View>
        );
      },
    [],
  );

  let body: ReactNode;
  if (tree.status === 'loading') {
    body = <Spinner />;
  } else if (tree.status === 'error') {
    body = <ErrorText message="No categories found" onRetry={() => void tree.refresh()} />;
  } else if (!tree.data) {
    // Loading ended without an error but brought no tree; the next case is a tree in which no end
    // category has a product.
    body = <_CentredText text="No categories found" />;
  } else if (shown.length === 0) {
    body = <_CentredText text="No categories with products yet" />;
  } else {
    // Keeps the index valid in the very pass where the list shrank, before the reset to 0 takes
    // effect: index 5 with 4 sections becomes 3.
    const current = Math.min(selected, shown.length - 1);
    body = (
      <View style={styles.row}>
        <View style={styles.rail}>
          <FlatList
            role="tablist"
            aria-label="Top categories"
            data={shown}
            keyExtractor={(t, i) => `${t.id}-${i}`}
            renderItem={({ item, index }) => <_RailItem top={item} selected={index === current} onPress={() => _scrollToSection(index)} />}
            showsVerticalScrollIndicator={false}
            extraData={current}
          />
        </View>
        <View style={styles.pane} ref={paneRef} collapsable={false}>
          <FlatList
            ref={rightController}
            testID="category-pane"
            onLayout={onPaneLayout}
            data={shown}
            keyExtractor={(t, i) => `${t.id}-${i}`}
            renderItem={({ item }) => <_TopCategorySection top={item} />}
            CellRendererComponent={cell}
            contentContainerStyle={styles.paneContent}
            onScroll={onScroll}
            onContentSizeChange={(_w, h) => {
              pane.current.content = h;
            }}
            scrollEventThrottle={16}
            initialNumToRender={3}
            windowSize={5}
          />
        </View>
      </View>
    );
  }

  // The bar is outside `body`, so Back and Search stay usable while loading or after an error. The
  // inset is both padding and extra height, which leaves the full 56 for the buttons.
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]}>
        <Pressable onPress={() => mainTabIndex.set(0)} style={styles.barIcon} accessibilityRole="button" accessibilityLabel="Back">
          <MaterialIcons name="arrow-back" size={24} color={Colors.white} />
        </Pressable>
        <Text style={styles.barTitle} accessibilityRole="header">
          Categories
        </Text>
        <Pressable onPress={() => void pushPage('Search')} style={styles.barIcon} accessibilityRole="button" accessibilityLabel="Search">
          <MaterialIcons name="search" size={24} color={Colors.white} />
        </Pressable>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** Where a section that is not built should start: after the built ones, at their average height. */
function estimateOffset(boxes: Map<number, SectionBox>, i: number): number {
  // With nothing measured there is no height to reckon with, so the scroll heads for the start.
  if (boxes.size === 0) return 0;
  const list = [...boxes.entries()];
  const avg = list.reduce((s, [, b]) => s + b.height, 0) / list.length;
  let nearest = list[0]!;
  for (const e of list) if (Math.abs(e[0] - i) < Math.abs(nearest[0] - i)) nearest = e;
  const [k, b] = nearest;
  // Boxes 0 to 2 with heights 400, 600 and 500 average 500 and end at 1500, so section 5 is put at
  // 1500 + 2 * 500 = 2500. Backwards, from box 6 at 3000 with the same average, section 3 is put
  // at 1500, with 0 as the floor. `k` differs from `i`, as the caller estimates just for a section
  // without a box.
  return k < i ? b.y + b.height + (i - k - 1) * avg : Math.max(0, b.y - (k - i) * avg);
}

function _CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centreText}>{text}</Text>
    </View>
  );
}

const _RailItem = memo(function RailItem({ top, selected, onPress }: { top: TopCategoryNode; selected: boolean; onPress: () => void }) {
  // The initialiser function creates the value once per item, already at its end state, so an item
  // that mounts selected does not fade in.
  const [glow] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(glow, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [glow, selected]);
  // Both ends share the same red, green and blue and differ in opacity alone, so the fade passes
  // through no other tint.
  const background = glow.interpolate({ inputRange: [0, 1], outputRange: ['rgba(200,155,43,0)', 'rgba(200,155,43,1)'] });
  const ring = glow.interpolate({ inputRange: [0, 1], outputRange: ['rgba(255,255,255,0)', 'rgba(255,255,255,1)'] });
  const url = top.photoUrl;
  return (
    <Pressable onPress={onPress} accessibilityRole="tab" accessibilityLabel={top.name} aria-selected={selected}>
      <Animated.View style={[styles.railItem, { backgroundColor: background }, selected ? styles.railGlow : null]}>
        <Animated.View style={[styles.railRing, { borderColor: ring }]}>
          {url ? (
            <AppImage url={url} fit="cover" background={Colors.cream} style={styles.railPhoto} accessibilityLabel="" />
          ) : (
            <View style={[styles.railPhoto, styles.railNoPhoto]}>
              <MaterialCommunityIcons name="shape-outline" size={24} color={Colors.darkGold} />
            </View>
          )}
        </Animated.View>
        <Text style={[styles.railName, selected ? styles.railNameSelected : null]} numberOfLines={2}>
          {top.name}
        </Text>
      </Animated.View>
    </Pressable>
  );
});

/**
 * Keys below join id and position, so a repeated id among siblings does not produce a duplicate
 * key.
 */
const _TopCategorySection = memo(function TopCategorySection({ top }: { top: TopCategoryNode }) {
  return (
    <View>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {top.name}
        </Text>
      </View>
      {top.midCategories.map((mid, i) => (
        <_MidCategoryBlock key={`${mid.id}-${i}`} mid={mid} />
      ))}
    </View>
  );
});

function _MidCategoryBlock({ mid }: { mid: MidCategoryNode }) {
  // The screen's filtered tree holds no such node; for one that did arrive, this avoids a title
  // with nothing under it.
  if (mid.endCategories.length === 0) return null;
  return (
    <View style={styles.mid}>
      <Text style={styles.midTitle}>{mid.name}</Text>
      <View style={styles.chips}>
        {mid.endCategories.map((end, i) => (
          <_EndCategoryChip key={`${end.id}-${i}`} end={end} />
        ))}
      </View>
    </View>
  );
}

/**
 * The spoken label picks the plural by count: "Socks, 1 product" but "Kurtis, 3 products". The
 * emoji is hidden from assistive technology, as it is mere decoration.
 */
function _EndCategoryChip({ end }: { end: EndCategoryNode }) {
  return (
    <Pressable
      style={styles.chip}
      onPress={() => void pushPage('ProductList', productListParams.endCategory(end.id, end.name))}
      accessibilityRole="button"
      accessibilityLabel={`${end.name}, ${end.productCount} product${end.productCount === 1 ? '' : 's'}`}
    >
      <View style={styles.emojiCircle} aria-hidden>
        <Text style={styles.emoji}>{categoryEmoji(end.name)}</Text>
      </View>
      {/* One run of text, so what is read on screen ("Kurtis 3") is a part of the chip's name. */}
      <Text style={styles.chipName} numberOfLines={3}>
        {end.name}
        {'\n'}
        <Text style={styles.chipCount}>{String(end.productCount)}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other: a 52 photo plus a 2 border on both sides makes a 56 ring, so
 * radius 28 gives a circle. The 92 rail less margins of 6 and padding of 4 per side leaves 72 for
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.gold, paddingHorizontal: 4 },
  barIcon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, color: Colors.white, fontFamily: fonts.bold, fontSize: 19, marginLeft: 4 },
  body: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  rail: { width: 92, backgroundColor: '#FFF3E0' },
  pane: { flex: 1 },
  paneContent: { paddingBottom: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { color: Colors.grey, fontFamily: fonts.semiBold, fontSize: 15, textAlign: 'center' },
  railItem: { alignItems: 'center', paddingVertical: 10, paddingHorizontal: 4, marginHorizontal: 6, marginVertical: 4, borderRadius: 14 },
  railGlow: { shadowColor: Colors.gold, shadowOpacity: 0.45, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 4 },
  railRing: { borderWidth: 2, borderRadius: 28, padding: 0 },
  railPhoto: { width: 52, height: 52, borderRadius: 26, overflow: 'hidden' },
  railNoPhoto: { backgroundColor: Colors.cream, alignItems: 'center', justifyContent: 'center' },
  railName: { marginTop: 6, fontSize: 11, textAlign: 'center', color: Colors.text, fontFamily: fonts.regular },
  railNameSelected: { color: Colors.white, fontFamily: fonts.bold },
  sectionHeader: { backgroundColor: 'rgba(255,248,238,0.85)', paddingHorizontal: 12, paddingVertical: 10 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  mid: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 6 },
  midTitle: { fontFamily: fonts.bold, fontSize: 13, color: Colors.text, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    width: 84,
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.04,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  emojiCircle: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.cream, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 22 },
  chipName: { marginTop: 6, fontFamily: fonts.semiBold, fontSize: 11, color: Colors.text, textAlign: 'center' },
  chipCount: { fontFamily: fonts.regular, fontSize: 10, lineHeight: 16, color: Colors.grey },
});
