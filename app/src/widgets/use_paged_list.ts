import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { errorText } from '../core/errors';
import { logFailure } from '../core/log';
import { useMountedRef } from '../core/use_mounted_ref';

/** Distance from the end of the content, in logical pixels, at which the next page is asked for. */
export const loadMoreExtent = 200;

/** One page as the list needs it; `reply` is the whole reply, kept for the first page. */
export interface PagedReply<T, R = unknown> {
  items: readonly T[];
  hasMore: boolean;
  reply?: R;
}

export type FetchPage<T, R> = (page: number) => Promise<PagedReply<T, R>>;

export interface PagedListState<T, R> {
  /** All loaded pages in order. */
  items: T[];
  /** The number of the last page loaded. */
  page: number;
  /** The first page is being loaded. */
  loading: boolean;
  /** A further page is being loaded. */
  loadingMore: boolean;
  /** The last reply said that more pages follow. */
  hasMore: boolean;
  /** Text form of the last failed first-page load. */
  error?: string;
  /** The reply of the last first page loaded, none before one arrives (or after `reset`). */
  first?: R;
}

export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

/** Before any layout or scroll: replaced, never changed in place. */
const noMetrics: Readonly<ScrollMetrics> = { offset: 0, viewport: 0, content: 0 };

/**
 * The paging trigger: the scroll position is at or past the maximum scroll extent minus 200. A list
 * shorter than its viewport (maximum extent 0) always qualifies, so a short first page keeps loading.
 */
export function isNearEnd({ offset, viewport, content }: ScrollMetrics): boolean {
  const maxExtent = Math.max(0, content - viewport);
  return offset >= maxExtent - loadMoreExtent;
}

export interface PagedList<T, R> extends PagedListState<T, R> {
  /** Loads page 1 afresh; `fetch` replaces the page source (a new sort or filter). */
  loadFirstPage(fetch?: FetchPage<T, R>): Promise<void>;
  /** Appends the next page unless one is loading or none follows. */
  loadMore(): Promise<void>;
  /** Back to nothing loaded: no items, no first reply. An error on show stays, and a first page on its way still lands. */
  reset(): void;
  /** Spread onto the scrolling list: they run the paging trigger. */
  scrollProps: {
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onLayout: (e: LayoutChangeEvent) => void;
    onContentSizeChange: (width: number, height: number) => void;
    scrollEventThrottle: number;
  };
}

/**
 * Page-by-page loading shared by the product list and the search results. Only the latest first-page
 * load counts: replies of an earlier one, and further pages that belong to it, are dropped, so a new
 * sort never mixes with cards of the old one. Replies after unmount are ignored.
 */
export function usePagedList<T, R = unknown>(fetch: FetchPage<T, R>, opts: { start?: boolean; what?: string } = {}): PagedList<T, R> {
  const start = opts.start ?? true;
  const what = opts.what ?? 'Loading more';
  const [state, setState] = useState<PagedListState<T, R>>({ items: [], page: 1, loading: start, loadingMore: false, hasMore: false });
  // Mirrors of the state for the guards: several scroll events can arrive before React re-renders.
  const live = useRef(state);
  const fetchRef = useRef(fetch);
  // A first-page load counts only while it is the latest one; a further page only while its list is still shown.
  const firstLoad = useRef(0);
  const generation = useRef(0);
  const mounted = useMountedRef();
  const metrics = useRef<ScrollMetrics>(noMetrics);

  const update = useCallback((patch: (s: PagedListState<T, R>) => PagedListState<T, R>) => {
    live.current = patch(live.current);
    setState(live.current);
  }, []);

  const loadFirstPage = useCallback(
    async (next?: FetchPage<T, R>) => {
      if (next) fetchRef.current = next;
      const mine = ++firstLoad.current;
      generation.current++;
      // The list is built anew for the fresh page; the old scroll position no longer applies.
      metrics.current = noMetrics;
      update((s) => ({ ...s, loading: true, loadingMore: false, error: undefined }));
      try {
        const r = await fetchRef.current(1);
        if (!mounted.current || mine !== firstLoad.current) return;
        update((s) => ({ ...s, items: [...r.items], page: 1, hasMore: r.hasMore, loading: false, first: r.reply }));
      } catch (e) {
        if (!mounted.current || mine !== firstLoad.current) return;
        update((s) => ({ ...s, error: errorText(e), loading: false }));
      }
    },
    [update, mounted],
  );

  const loadMore = useCallback(async () => {
    const s = live.current;
    if (s.loadingMore || !s.hasMore || s.loading) return;
    const mine = generation.current;
    const nextPage = s.page + 1;
    update((x) => ({ ...x, loadingMore: true }));
    try {
      const r = await fetchRef.current(nextPage);
      if (!mounted.current || mine !== generation.current) return;
      update((x) => ({ ...x, items: [...x.items, ...r.items], page: x.page + 1, hasMore: r.hasMore, loadingMore: false }));
    } catch (e) {
      if (!mounted.current || mine !== generation.current) return;
      // Silent for the shopper: `hasMore` stays, so the next scroll asks for the same page again.
      logFailure(what, e);
      update((x) => ({ ...x, loadingMore: false }));
    }
  }, [update, what, mounted]);

  const reset = useCallback(() => {
    generation.current++;
    metrics.current = noMetrics;
    update((s) => ({ ...s, items: [], page: 1, loadingMore: false, hasMore: false, first: undefined }));
  }, [update]);

  useEffect(() => {
    if (start) void loadFirstPage();
    // Runs once: the first page of a screen is loaded when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page that does not fill the viewport leaves nothing to scroll: check again whenever sizes change.
  // A failed page changes no size, so it is not retried until the shopper scrolls.
  const check = useCallback(() => {
    const m = metrics.current;
    if (m.viewport > 0 && isNearEnd(m)) void loadMore();
  }, [loadMore]);

  const scrollProps = useMemo(
    () => ({
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        metrics.current = { offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height };
        if (isNearEnd(metrics.current)) void loadMore();
      },
      onLayout: (e: LayoutChangeEvent) => {
        metrics.current = { ...metrics.current, viewport: e.nativeEvent.layout.height };
        check();
      },
      onContentSizeChange: (_w: number, h: number) => {
        metrics.current = { ...metrics.current, content: h };
        check();
      },
      scrollEventThrottle: 16,
    }),
    [check, loadMore],
  );

  return { ...state, loadFirstPage, loadMore, reset, scrollProps };
}
