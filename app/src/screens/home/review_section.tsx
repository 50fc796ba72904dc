/*
 * Shows customer reviews as a sideways row of fixed-size cards, each with stars, a shortened
 * comment and the writer's name. The cards are for reading and have no action of their own.
 */
import { MaterialIcons } from '../../widgets/icon';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import type { CustomerReview } from '../../models/home_data_model';
import { SectionHeading } from './section_heading';

export function ReviewSection({ reviews }: { reviews: CustomerReview[] }) {
  // Reviews are keyed by position, which suits cards that hold no state. A star is filled when its
  // number is not above the rating: 3 fills three and outlines two, and 4.5 fills four, as
  // fractions are not rounded up. The spoken label gives the rating as it came.
  return (
    <View>
      <SectionHeading title="What customers say" showViewAll />
      <FlatList
        horizontal
        data={reviews}
        keyExtractor={(_r, i) => String(i)}
        showsHorizontalScrollIndicator={false}
        style={styles.reviewRow}
        // Nothing in it takes focus, so the row itself does: a keyboard can still scroll it.
        focusable
        role="region"
        aria-label="Customer reviews"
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

/**
 * The comment's flex 1 takes the height between stars and name, so the name stays at the bottom
 * even under a short comment. Row and card share the height of 130; change both together.
 */
const styles = StyleSheet.create({
  railContent: { paddingHorizontal: 14 },
  reviewRow: { height: 130, flexGrow: 0 },
  reviewCard: { width: 230, height: 130, marginRight: 12, backgroundColor: Colors.cream, borderRadius: 12, padding: 12, borderWidth: 1, borderColor: '#F0E6D2' },
  stars: { flexDirection: 'row', gap: 1 },
  reviewComment: { flex: 1, marginTop: 6, fontFamily: fonts.regular, fontSize: 12, color: Colors.text },
  reviewName: { fontFamily: fonts.semiBold, fontSize: 12, color: Colors.darkGold },
});
