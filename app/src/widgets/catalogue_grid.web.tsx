import { type FocusEvent, memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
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

/** How many rows can be drawn at once: the rows in view and the one ahead. */
export function rowSlots(viewport: number, rowHeight: number): number {
  return rowHeight > 0 ? Math.ceil(viewport / rowHeight) + 2 : 1;
}

/**
 * The browser's grid: the same two columns as on Android, but every row's height follows from the
 * grid's width, so only the rows in view are drawn and nothing is measured while it scrolls (a list
 * that measures its cells forces a layout of the page on every render). Rows are memoised: a scroll
 * draws only the rows whose place in the window changed, a page appended only its own.
 *
 * Rows are keyed by their place in the window, not by product: a scroll keeps every row element where
 * it is in the document and only changes what it shows. Keyed by product (or by a recycled slot), the
 * rows coming in are inserted or moved, and the browser builds their styles and boxes from nothing.
 * Focus follows the product: a focused card whose row changes place moves its focus to the element
 * that now shows that product.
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
  // Never more rows than a window holds, whatever the scroll handler sees.
  const last = Math.min(end, first + rowSlots(viewport, rowHeight));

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

  const rowsBox = useRef<HTMLDivElement>(null);
  const focused = useRef<FocusedPart | undefined>(undefined);
  const onFocus = useCallback((e: FocusEvent<HTMLDivElement>) => {
    focused.current = focusedPart(e.target);
  }, []);
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) focused.current = undefined;
  }, []);
  useLayoutEffect(() => {
    if (focused.current && rowsBox.current) refocus(rowsBox.current, focused.current);
  });

  const drawn: ReactElement[] = [];
  for (let row = first; row < last; row++) {
    const left = items[2 * row] as T;
    const right = 2 * row + 1 < items.length ? (items[2 * row + 1] as T) : undefined;
    drawn.push(<Row key={row - first} row={row} top={row * rowHeight} height={rowHeight} left={left} right={right} renderCard={renderCard} />);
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
        <div ref={rowsBox} style={{ ...rowsStyle, height: rows * rowHeight }} onFocus={onFocus} onBlur={onBlur}>
          {drawn}
        </div>
      </View>
      {paged.hasMore ? <MoreSpinner near={last === rows} /> : null}
    </ScrollView>
  );
}

/**
 * The browser's own spinner turns by a style animation; the themed one is driven frame by frame from
 * script, which costs a scrolling grid a good part of every frame even while the spinner is out of view.
 */
function MoreSpinner({ near }: { near: boolean }) {
  // It turns (and shows) only once the last row is drawn: a turning spinner below the window still
  // restyles itself every frame, and a scroll handler that reads the layout pays for that restyle.
  return (
    <View style={styles.more}>
      <ActivityIndicator animating={near} color={Colors.gold} size={26} accessibilityLabel="Loading more" testID="more-spinner" />
    </View>
  );
}

/** Which product's cell holds the focus, and which of the cell's focusable elements (card or heart) has it. */
interface FocusedPart {
  item: number;
  part: number;
}

function focusedPart(target: EventTarget): FocusedPart | undefined {
  const cell = target instanceof Element ? target.closest('[data-item]') : null;
  if (!cell) return undefined;
  return { item: Number(cell.getAttribute('data-item')), part: [...cell.querySelectorAll('[tabindex]')].indexOf(target as Element) };
}

/**
 * After the rows changed place, puts the focus back on the product that had it; a product that left
 * the window takes the focus with it, rather than leaving it on a card now showing another product.
 */
function refocus(box: HTMLElement, { item, part }: FocusedPart) {
  const active = document.activeElement;
  // A row that left the window took the focus with it (to the page itself, without a blur event).
  const lost = active === null || active === document.body;
  if (!lost && !box.contains(active)) return;
  const cell = box.querySelector(`[data-item="${item}"]`);
  if (active && cell?.contains(active)) return;
  const target = cell?.querySelectorAll<HTMLElement>('[tabindex]')[part];
  if (target) target.focus({ preventScroll: true });
  else if (active instanceof HTMLElement && !lost) active.blur();
}

interface RowProps<T> {
  /** The row's number in the list: its cells carry their item's index, so focus can follow the product. */
  row: number;
  top: number;
  height: number;
  left: T;
  right?: T;
  renderCard: (item: T) => ReactElement;
}

/** A row of two cells, plain elements: the same elements show whichever row takes their place. */
const Row = memo(function Row<T>({ row, top, height, left, right, renderCard }: RowProps<T>) {
  return (
    <div style={{ ...rowStyle, transform: `translateY(${top}px)`, height }}>
      <div style={cellStyle} data-item={2 * row}>
        {renderCard(left)}
      </div>
      <div style={cellStyle} data-item={2 * row + 1}>
        {right === undefined ? null : renderCard(right)}
      </div>
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

// No scroll anchoring inside: the rows are placed by arithmetic, and looking for an anchor costs every layout.
const rowsStyle = { position: 'relative', contain: 'strict', overflowAnchor: 'none' } as const;
const rowStyle = { position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', flexDirection: 'row', contain: 'strict' } as const;
const cellStyle = { flex: '1 1 0', minWidth: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { padding: half },
  more: { alignItems: 'center', paddingVertical: 12 },
});
