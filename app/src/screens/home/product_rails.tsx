/*
 * Lays out product cards under a heading in two ways: a sideways rail of fixed-width cards, and a
 * two-column grid. Both give each card a cell of definite height, which the card needs because it
 * fills its parent.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import type { Product } from '../../models/product_model';
import { ProductCard } from './product_card';
import { SectionHeading } from './section_heading';

/** A heading over a horizontal row of 156-wide cards. */
export function ProductSection({ title, products, onViewAll }: { title: string; products: Product[]; onViewAll?: () => void }) {
  return (
    <View>
      <SectionHeading title={title} showViewAll onViewAll={onViewAll} />
      <FlatList
        horizontal
        data={products}
        keyExtractor={(p, i) => `${p.id}-${i}`}
        showsHorizontalScrollIndicator={false}
        style={styles.rail}
        contentContainerStyle={styles.railContent}
        renderItem={({ item }) => (
          <View style={styles.railCell}>
            <ProductCard product={item} width={156} />
          </View>
        )}
      />
    </View>
  );
}

/** A heading over all the products in two columns that grow with the list. */
export function ProductGridSection({ title, products, onViewAll }: { title: string; products: Product[]; onViewAll?: () => void }) {
  // Cuts the list into pairs: five products give rows of 2, 2 and 1. An empty list gives no rows,
  // but the heading is still drawn.
  const rows: Product[][] = [];
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  // The empty spacer takes the second half of an odd last row; without it the lone card would
  // stretch to full width. The grid is plain views, so all its cards are mounted at once, unlike
  // the rail's.
  return (
    <View>
      <SectionHeading title={title} showViewAll onViewAll={onViewAll} />
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((p, c) => (
              <View key={`${p.id}-${c}`} style={styles.gridCell}>
                <ProductCard product={p} />
              </View>
            ))}
            {row.length === 1 ? <View style={styles.gridSpacer} /> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * A grid cell's height follows from its width: a 390 window leaves (390 - 28 - 14) / 2 = 174, and
 * 174 / 0.53 is about 328.
 */
const styles = StyleSheet.create({
  rail: { height: 296, flexGrow: 0 },
  railContent: { paddingHorizontal: 14 },
  railCell: { height: 296, marginRight: 12 },
  grid: { paddingHorizontal: 14, gap: 14 },
  gridRow: { flexDirection: 'row', gap: 14 },
  gridCell: { flex: 1, aspectRatio: 0.53 },
  gridSpacer: { flex: 1 },
});
