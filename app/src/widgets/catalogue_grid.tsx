import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../core/colors';
import { type CatalogueGridProps, half } from './catalogue_grid_types';

export { CatalogueCard } from './catalogue_grid_card';
export type { CatalogueCardData, CatalogueCardProps, CatalogueGridProps } from './catalogue_grid_types';

/**
 * Two columns with gaps of 12 and a margin of 12, each cell 0.52 as wide as it is high, followed by a
 * small spinner while more pages exist. The list recycles its cells, so a thousand cards stay light,
 * and a page appended renders only its own cards. The content is always at least one pixel taller than
 * the list, so even a short page can be dragged, and a drag runs the paging trigger.
 */
export function CatalogueGrid<T, R>({ paged, keyOf, renderCard, refreshable, testID }: CatalogueGridProps<T, R>) {
  const [viewport, setViewport] = useState(0);
  // The card carries its own margin: no wrapper element per cell.
  const renderItem = useCallback(({ item }: { item: T }) => renderCard(item), [renderCard]);
  const { onLayout: trackLayout, ...scrollProps } = paged.scrollProps;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      setViewport(e.nativeEvent.layout.height);
      trackLayout(e);
    },
    [trackLayout],
  );
  const contentStyle = useMemo(() => (viewport > 0 ? { ...styles.grid, minHeight: viewport + 1 } : styles.grid), [viewport]);
  const { loadFirstPage } = paged;
  const refreshControl = useMemo(
    () => (refreshable ? <RefreshControl refreshing={false} onRefresh={() => void loadFirstPage()} colors={[Colors.gold]} /> : undefined),
    [refreshable, loadFirstPage],
  );
  return (
    <FlashList
      testID={testID}
      data={paged.items}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      ListFooterComponent={paged.hasMore ? <MoreSpinner /> : null}
      refreshControl={refreshControl}
      onLayout={onLayout}
      {...scrollProps}
    />
  );
}

function MoreSpinner() {
  return (
    <View style={styles.more}>
      <ActivityIndicator animating color={Colors.gold} size={26} accessibilityLabel="Loading more" testID="more-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { padding: half },
  more: { alignItems: 'center', paddingVertical: 12 },
});
