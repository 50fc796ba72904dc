import { StyleSheet, View } from 'react-native';

/**
 * The items of a many-column list padded with `null` up to a full last row: a list with `numColumns`
 * stretches the cells of a short last row across it, so a lone last card would grow to the full width.
 */
export function fillLastRow<T>(items: readonly T[], columns: number): (T | null)[] {
  const short = items.length % columns;
  return short === 0 ? [...items] : [...items, ...Array<null>(columns - short).fill(null)];
}

/** The empty cell that stands in for a missing card of the last row. */
export function GridBlank() {
  return <View style={styles.blank} testID="grid-blank" importantForAccessibility="no" aria-hidden />;
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
