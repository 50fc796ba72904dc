import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { ActivityIndicator, Dimensions, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '../core/colors';
import { cardAspect, type CatalogueGridProps, half } from './catalogue_grid_types';

export { CatalogueCard } from './catalogue_grid_card';
export type { CatalogueCardData, CatalogueCardProps, CatalogueGridProps } from './catalogue_grid_types';

/** Height of one row of two cards in a grid whose rows are `width` wide (padding excluded). */
export function rowHeightFor(width: number): number {
  const card = width / 2 - 2 * half;
  return Math.max(0, card / cardAspect) + 2 * half;
}

/**
 * The rows [first, end) that meet the viewport at `offset`, and one more on the side the list is
 * moving to (`ahead` > 0: down, < 0: up), so a slow scroll finds the next row drawn already.
 */
export function visibleRows(offset: number, viewport: number, rowHeight: number, rows: number, ahead = 1): { first: number; end: number } {
  if (rows === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, offset - half);
  const first = Math.max(0, Math.floor(top / rowHeight) - (ahead < 0 ? 1 : 0));
  const end = Math.min(rows, Math.ceil((top + viewport) / rowHeight) + (ahead > 0 ? 1 : 0));
  return { first: Math.min(first, end), end };
}

/**
 * Which side to draw a row ahead on after a scroll by `delta`: the side it moves to, but none after a
 * jump of a row or more, when the next frame's rows are not the one ahead anyway.
 */
export function aheadOf(delta: number, rowHeight: number): number {
  return Math.abs(delta) >= rowHeight ? 0 : Math.sign(delta);
}

/** How many rows can be drawn at once: a row that scrolls out hands its elements to the row that comes in. */
export function rowSlots(viewport: number, rowHeight: number): number {
  return rowHeight > 0 ? Math.ceil(viewport / rowHeight) + 2 : 1;
}

/**
 * The browser's grid: the same two columns as on Android, but every row's height follows from the
 * grid's width, so only the rows in view are drawn and nothing is measured while it scrolls (a list
 * that measures its cells forces a layout of the page on every render). Rows are memoised: a scroll
 * draws only the rows that come into view, a page appended only its own.
 */
export function CatalogueGrid<T, R>({ paged, renderCard, refreshable, testID }: CatalogueGridProps<T, R>) {
  // Until the first layout the window's size stands in, so the first page is drawn at once.
  const [width, setWidth] = useState(() => Math.max(0, Dimensions.get('window').width - 2 * half));
  const [viewport, setViewport] = useState(() => Dimensions.get('window').height);
  const [scroll, setScroll] = useState({ offset: 0, ahead: 1 });
  const { items } = paged;
  const rowHeight = rowHeightFor(width);
  const rows = Math.ceil(items.length / 2);
  const { first, end } = visibleRows(scroll.offset, viewport, rowHeight, rows, scroll.ahead);
  const slots = rowSlots(viewport, rowHeight);

  const { onLayout: trackLayout, onScroll: trackScroll, ...scrollProps } = paged.scrollProps;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      setViewport(e.nativeEvent.layout.height);
      trackLayout(e);
    },
    [trackLayout],
  );
  const onRowsLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The paging trigger reads the scroll extents first, while the layout is still that of the last frame.
      trackScroll(e);
      const y = e.nativeEvent.contentOffset.y;
      // Drawn before the frame is painted, so a fast scroll never shows the rows of the last position.
      flushSync(() => setScroll((s) => (s.offset === y ? s : { offset: y, ahead: aheadOf(y - s.offset, rowHeight) })));
    },
    [trackScroll, rowHeight],
  );
  const { loadFirstPage } = paged;
  const refreshControl = useMemo(
    () => (refreshable ? <RefreshControl refreshing={false} onRefresh={() => void loadFirstPage()} colors={[Colors.gold]} /> : undefined),
    [refreshable, loadFirstPage],
  );
  const contentStyle = useMemo(() => [styles.grid, viewport > 0 ? { minHeight: viewport + 1 } : null], [viewport]);

  const drawn: ReactElement[] = [];
  for (let row = first; row < end; row++) {
    const left = items[2 * row] as T;
    const right = 2 * row + 1 < items.length ? (items[2 * row + 1] as T) : undefined;
    // Keyed by slot, not by product: the row scrolling in takes over the elements of the row scrolling out.
    drawn.push(<Row key={row % slots} top={row * rowHeight} height={rowHeight} left={left} right={right} renderCard={renderCard} />);
  }
  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      refreshControl={refreshControl}
      onLayout={onLayout}
      onScroll={onScroll}
      {...scrollProps}
    >
      <View style={{ height: rows * rowHeight }} onLayout={onRowsLayout} testID="catalogue-rows">
        {/* Sized from outside: rows coming and going lay out and paint nothing beyond it. */}
        <div style={{ ...rowsStyle, height: rows * rowHeight }}>{drawn}</div>
      </View>
      {paged.hasMore ? <MoreSpinner /> : null}
    </ScrollView>
  );
}

/**
 * The browser's own spinner turns by a style animation; the themed one is driven frame by frame from
 * script, which costs a scrolling grid a good part of every frame even while the spinner is out of view.
 */
function MoreSpinner() {
  return (
    <View style={styles.more}>
      <ActivityIndicator animating color={Colors.gold} size={26} accessibilityLabel="Loading more" testID="more-spinner" />
    </View>
  );
}

interface RowProps<T> {
  top: number;
  height: number;
  left: T;
  right?: T;
  renderCard: (item: T) => ReactElement;
}

/** A row of two cells, plain elements: it is drawn anew for every row that scrolls in. */
const Row = memo(function Row<T>({ top, height, left, right, renderCard }: RowProps<T>) {
  return (
    <div style={{ ...rowStyle, transform: `translateY(${top}px)`, height }}>
      <div style={cellStyle}>{renderCard(left)}</div>
      <div style={cellStyle}>{right === undefined ? null : renderCard(right)}</div>
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

const rowsStyle = { position: 'relative', contain: 'strict' } as const;
const rowStyle = { position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', flexDirection: 'row', contain: 'strict' } as const;
const cellStyle = { flex: '1 1 0', minWidth: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { padding: half },
  more: { alignItems: 'center', paddingVertical: 12 },
});
