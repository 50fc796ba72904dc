/*
 * Draws a fixed row of icon tiles with captions under a heading that has no link. The content
 * comes from a constant list in this module, so the section takes no props and does not depend on
 * the feed.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icon';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { GradientBox } from '../../widgets/gradient_box';
import { SectionHeading } from './section_heading';

/**
 * Built once when the module loads, so renders share the same icon elements. Each label is also
 * the React key and must stay unique; its "\n" sets where the caption breaks.
 */
const whyItems: { icon: ReactNode; label: string }[] = [
  { icon: <MaterialCommunityIcons name="hand-heart" size={26} color={Colors.white} />, label: 'Veruvozo\nwith Love' },
  { icon: <MaterialIcons name="local-shipping" size={26} color={Colors.white} />, label: 'Fast &\nSafe Delivery' },
  { icon: <MaterialIcons name="verified" size={26} color={Colors.white} />, label: 'Premium\nQuality' },
  { icon: <MaterialIcons name="lock" size={26} color={Colors.white} />, label: 'Secure\nPayments' },
];

export function WhyChooseUsSection() {
  return (
    <View>
      <SectionHeading title="Why Choose Us" showViewAll={false} />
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

/**
 * flex: 1 on whyItem gives the tiles equal widths whatever their caption lengths. centreFill takes
 * up the space inside the gradient box so that the icon can be centred in it.
 */
const styles = StyleSheet.create({
  centreFill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  whyRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 8 },
  whyItem: { alignItems: 'center', flex: 1 },
  whyIcon: { width: 54, height: 54, borderRadius: 14 },
  whyLabel: { marginTop: 6, textAlign: 'center', fontFamily: fonts.medium, fontSize: 11, color: Colors.text },
});
