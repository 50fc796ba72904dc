/*
 * Draws the tab bar at the bottom of the shell and reports taps by index. The bar keeps no
 * selection of its own: a tap calls `onTap`, and the highlight moves only when the parent passes a
 * new `currentIndex`. Each entry then animates its icon towards its new size, while colour, font
 * and pill change at once.
 */
import { MaterialIcons } from './icon';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../core/colors';
import { fonts } from '../core/app_theme';
import { useSnackBarInset } from './overlays';

/**
 * Taken from the icon component's props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface NavItem {
  icon: IconName;
  label: string;
}

/** The shell's entries, by tab index; the selected one shows the same icon, grown and gold. */
const navItems: readonly NavItem[] = [
  { icon: 'home', label: 'Home' },
  { icon: 'grid-view', label: 'Categories' },
  { icon: 'receipt-long', label: 'My Order' },
  { icon: 'shopping-bag', label: 'Bag' },
  { icon: 'person', label: 'Account' },
];

/**
 * Milliseconds for an icon to grow or shrink.
 */
const iconGrowMs = 220;

function NavEntry({ item, selected, onPress }: { item: NavItem; selected: boolean; onPress: () => void }) {
  // The initialiser runs once per entry, so the same animated value survives re-rendering. It
  // starts at the entry's current size, which keeps the first selected icon from visibly growing
  // when the bar appears.
  const [grow] = useState(() => new Animated.Value(selected ? 1.15 : 1));
  useEffect(() => {
    // Runs from the present scale, so a quick change of tab turns the icon round midway without a
    // jump. The native driver can animate a transform, but the web has none, hence the platform
    // check.
    Animated.timing(grow, { toValue: selected ? 1.15 : 1, duration: iconGrowMs, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [grow, selected]);
  const colour = selected ? Colors.darkGold : Colors.grey;
  return (
    <Pressable
      style={styles.entry}
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
    >
      <View style={[styles.pill, selected ? styles.pillSelected : null]}>
        <Animated.View style={{ transform: [{ scale: grow }] }}>
          <MaterialIcons name={item.icon} size={24} color={colour} />
        </Animated.View>
        <Text style={[styles.label, { color: colour, fontFamily: selected ? fonts.bold : fonts.medium }]} numberOfLines={1}>
          {item.label}
        </Text>
      </View>
    </Pressable>
  );
}

/** White bar with the five entries spread evenly; the selected one sits in a pale-gold pill. */
export function AppBottomNav({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  // The system's bottom inset is added to the bar's own 6, so an inset of 34 gives a padding of 40
  // and the entries stay above the home indicator.
  const insets = useSafeAreaInsets();
  // Attached to the padded bar itself, so the height it receives includes the bottom inset.
  const onLayout = useSnackBarInset();
  return (
    <View style={[styles.bar, { paddingBottom: 6 + insets.bottom }]} role="tablist" onLayout={onLayout}>
      {navItems.map((item, i) => (
        <NavEntry key={item.label} item={item} selected={i === currentIndex} onPress={() => onTap(i)} />
      ))}
    </View>
  );
}

/**
 * `elevation` draws the shadow on Android and the shadow fields do so on iOS, where the negative
 * offset throws it upwards onto the page. `flex: 1` gives the entries equal widths whatever the
 * length of their labels.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    paddingTop: 6,
    paddingHorizontal: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  entry: { flex: 1, alignItems: 'center' },
  pill: { alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16 },
  pillSelected: { backgroundColor: Colors.paleGold },
  label: { fontSize: 11, marginTop: 2 },
});
