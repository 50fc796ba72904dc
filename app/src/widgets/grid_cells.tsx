import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The items of a many-column list padded with `null` up to a full last row: a list with `numColumns`
 * stretches the cells of a short last row across it, so a lone last card would grow to the full width.
 */
export function fillLastRow<T>(items: readonly T[], columns: number): (T | null)[] {
  const short = items.length % columns;
  return short === 0 ? [...items] : [...items, ...Array<null>(columns - short).fill(null)];
}

/**
 * One column's share of a grid row; the card inside fills its width. Cells share the row equally
 * whatever padding or border their cards have. Without a card it is the blank that fills a short last row.
 */
export function GridCell({ children }: { children?: ReactNode }) {
  if (children === undefined || children === null) {
    return <View style={styles.cell} testID="grid-blank" importantForAccessibility="no" aria-hidden />;
  }
  return <View style={styles.cell}>{children}</View>;
}

const styles = StyleSheet.create({ cell: { flex: 1 } });
