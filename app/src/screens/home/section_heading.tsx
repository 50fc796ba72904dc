/*
 * Renders a row with the title at one end and an optional label at the other. Navigation belongs
 * to the caller, since a press only runs the handler passed in. The title carries the header role,
 * which the home screen tests use to read the order of the sections.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';

/** A section's bold title and, when asked for, the "VIEW ALL" label (a link only when it has a target). */
export function SectionHeading({ title, showViewAll, onViewAll }: { title: string; showViewAll: boolean; onViewAll?: () => void }) {
  // showViewAll decides first: when it is false, a given onViewAll has no effect.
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

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, marginBottom: 10 },
  headingText: { fontFamily: fonts.bold, fontSize: 17, color: Colors.text },
  viewAll: { fontFamily: fonts.semiBold, fontSize: 12, color: Colors.darkGold },
});
