/*
 * Draws a horizontally scrolling row of round category pictures with their names under a fixed
 * heading. A tap on an item opens the product list for that category, passing its id and its name.
 * An icon takes the picture's place when there is none to show.
 */
import { MaterialCommunityIcons } from '../../widgets/icon';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { pushPage } from '../../core/navigation';
import type { TopCategory } from '../../models/home_data_model';
import { AppImage } from '../../widgets/app_image';
import { productListParams } from '../product_list_params';
import { SectionHeading } from './section_heading';

export function CategoryImageRow({ categories }: { categories: TopCategory[] }) {
  // The position is part of each key, so two entries with the same tcatId still get different
  // keys.
  return (
    <View>
      <SectionHeading title="Shop by Category" showViewAll={false} />
      <FlatList
        horizontal
        data={categories}
        keyExtractor={(c, i) => `${c.tcatId}-${i}`}
        showsHorizontalScrollIndicator={false}
        style={styles.categoryRow}
        contentContainerStyle={styles.categoryRowContent}
        renderItem={({ item }) => <CategoryItem category={item} />}
      />
    </View>
  );
}

function CategoryItem({ category }: { category: TopCategory }) {
  // Built once and used for two cases: a category without a photoUrl, and a picture that fails to
  // load. In the first the circle itself centres the icon; in the second it is wrapped in
  // centreFill, which does the centring inside the picture's place.
  const icon = <MaterialCommunityIcons name="shape-outline" size={28} color={Colors.darkGold} testID="category-icon" />;
  return (
    <Pressable
      style={styles.categoryItem}
      onPress={() => void pushPage('ProductList', productListParams.category(category.tcatId, category.tcatName))}
      accessibilityRole="button"
      accessibilityLabel={category.tcatName}
    >
      <View style={styles.categoryCircle}>
        {category.photoUrl ? (
          <AppImage url={category.photoUrl} fit="cover" background={Colors.cream} style={styles.categoryImage} accessibilityLabel={category.tcatName} errorBuilder={() => <View style={styles.centreFill}>{icon}</View>} />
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

/**
 * The radius of 31 is half of 62, which makes the box a circle, and overflow hidden cuts the
 * picture to it. The row's 112 holds the 62 circle and a 6 margin, leaving 44 for up to two lines
 * of name. With flexGrow 0 the list keeps that height instead of taking spare space.
 */
const styles = StyleSheet.create({
  centreFill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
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
});
