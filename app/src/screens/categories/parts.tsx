/*
 * Draws the pieces of a category browser: a centred message, the tappable rail entries, and the
 * sections that hold the actual links. A section passes its tree node down through mid-level
 * blocks to chips, and pressing a chip opens the product list for that end category. Selection is
 * owned by the caller: a rail item receives it as a prop and keeps only the animated value that
 * fades its highlight.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { EndCategoryNode, MidCategoryNode, TopCategoryNode } from '../../models/category_tree_model';
import { AppImage } from '../../widgets/app_image';
import { MaterialCommunityIcons } from '../../widgets/icon';
import { productListParams } from '../product_list_params';
import { categoryEmoji } from './tree';

export function _CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centreText}>{text}</Text>
    </View>
  );
}

/**
 * memo compares the three props shallowly, so an item re-renders only when one of them changes. A
 * caller that builds a new onPress on each render loses that saving.
 */
export const _RailItem = memo(function RailItem({
  top,
  selected,
  onPress,
}: {
  top: TopCategoryNode;
  selected: boolean;
  onPress: () => void;
}) {
  // The initializer runs once per mounted item and starts at the current state, so an item mounted
  // as selected is gold at once instead of fading in.
  const [glow] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // Starting a new timing on the same value stops the one in progress, so a quick change of
    // selection turns the fade round from where it stands.
    Animated.timing(glow, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [glow, selected]);
  // Both ends share one RGB and differ only in alpha, so the fade keeps its hue: halfway, at 0.5,
  // it is rgba(200,155,43,0.5).
  const background = glow.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(200,155,43,0)', 'rgba(200,155,43,1)'],
  });
  const ring = glow.interpolate({ inputRange: [0, 1], outputRange: ['rgba(255,255,255,0)', 'rgba(255,255,255,1)'] });
  const url = top.photoUrl;
  // Only the background and ring fade over the 200 ms; the shadow and the name's style switch as
  // soon as selected changes.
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

export const _TopCategorySection = memo(function TopCategorySection({ top }: { top: TopCategoryNode }) {
  // Keys join the id with the position, so an id repeated within a section still gives distinct
  // keys, such as "7-0" and "7-1".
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
  // A title with no chips under it is not drawn. Trees that went through _onlyAvailable have no
  // such branch; this covers the others.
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
 * The spoken label uses the singular for exactly one: 1 gives "1 product", 0 and 3 give "0
 * products" and "3 products". Name and count share a limit of three lines, so a name that wraps to
 * two leaves the third for the count.
 */
export function _EndCategoryChip({ end }: { end: EndCategoryNode }) {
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
 * Some sizes depend on each other: the 52 photo plus a 2 border on both sides makes a 56 ring,
 * hence its radius of 28. The border keeps its width when transparent, so selecting an item does
 * not shift the layout.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { color: Colors.grey, fontFamily: fonts.semiBold, fontSize: 15, textAlign: 'center' },
  railItem: {
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    marginHorizontal: 6,
    marginVertical: 4,
    borderRadius: 14,
  },
  railGlow: {
    shadowColor: Colors.gold,
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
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
  emojiCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 22 },
  chipName: { marginTop: 6, fontFamily: fonts.semiBold, fontSize: 11, color: Colors.text, textAlign: 'center' },
  chipCount: { fontFamily: fonts.regular, fontSize: 10, lineHeight: 16, color: Colors.grey },
});
