/*
 * Holds the small building blocks and extra shades that the product page's sections share, so that
 * icons, headers, tags and badges look alike throughout. The components are stateless and draw
 * only from their props, and the header and the badge both draw their symbol through the common
 * icon wrapper.
 */
import { MaterialCommunityIcons } from '../../widgets/icon';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../core/colors';
import { fonts } from '../../core/app_theme';

/**
 * Derived from the icon component's own props, so a misspelt icon name fails at compile time.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The product page's own shades besides the brand palette. */
export const PageColors = {
  ink: Colors.text,
  line: '#EDE7DC',
  page: '#F6F4EF',
  placeholder: '#F5F5F6',
  orange: '#F57C00',
  deepOrange: '#E64A19',
  green: '#2E7D32',
} as const;

/**
 * Size and colour fall back to 18 and the ink shade when they are left out.
 */
export function Icon({ name, size = 18, color = PageColors.ink }: { name: IconName; size?: number; color?: string }) {
  return <MaterialCommunityIcons name={name} size={size} color={color} />;
}

export function SectionHeader({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerDisc}>
        <Icon name={icon} size={16} color={Colors.darkGold} />
      </View>
      <Text style={styles.headerTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

/** A small tag: the text in its colour on a faint tint of it. */
export function InlineTag({ text, color }: { text: string; color: string }) {
  // Two hex digits are appended as alpha, so the colour must be in the six-digit "#RRGGBB" form; a
  // named or rgba colour would give an invalid string. "#E64A19" becomes "#E64A191F" for the fill,
  // about 12% opaque, and "#E64A1955" for the border, about 33%.
  return (
    <View style={[styles.tag, { backgroundColor: `${color}1F`, borderColor: `${color}55` }]}>
      <Text style={[styles.tagText, { color }]}>{text}</Text>
    </View>
  );
}

/** Teal rating badge: the value and a star. */
export function RatingBadge({ text }: { text: string }) {
  // Takes ready-made text, so rounding and decimals are decided by the caller.
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{text}</Text>
      <Icon name="star" size={11} color={Colors.white} />
    </View>
  );
}

/**
 * The tag aligns itself to the start so that it hugs its text instead of stretching across a
 * column.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headerDisc: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.paleGold,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  headerTitle: { fontFamily: fonts.bold, fontSize: 15, color: PageColors.ink },
  divider: { height: 1, backgroundColor: PageColors.line, marginVertical: 14 },
  tag: { borderRadius: 6, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  tagText: { fontFamily: fonts.semiBold, fontSize: 11.5 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.teal,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    gap: 2,
  },
  badgeText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 11 },
});
