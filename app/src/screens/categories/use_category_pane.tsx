import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { TopCategoryNode } from '../../models/category_tree_model';
import { estimateOffset, scrollGuardMs, sectionScrollMs, sectionToHighlight, type SectionBox } from './tree';

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * The rail and the pane kept in step: a tap on the rail glides the pane to its section, and scrolling the
 * pane moves the rail's highlight (except while a tap's glide runs). `paneTop` is where the pane starts on
 * screen until it is measured.
 */
export function useCategoryPane(shown: readonly TopCategoryNode[], paneTop: number) {
  const [selected, setSelected] = useState(0);
  const selectedRef = useRef(0);
  const programmaticScroll = useRef(false);
  const rightController = useRef<FlatList<TopCategoryNode>>(null);
  const paneRef = useRef<View>(null);
  // One entry per built section, keyed by index: its box inside the pane's content.
  const sectionBoxes = useRef(new Map<number, SectionBox>());
  const sectionCount = useRef(0);
  const pane = useRef({ top: paneTop, offset: 0, viewport: 0, content: 0 });
  const animation = useRef<{ anim: Animated.CompositeAnimation; timer?: ReturnType<typeof setTimeout> } | undefined>(
    undefined,
  );
  const mounted = useRef(true);

  const select = useCallback((i: number) => {
    selectedRef.current = i;
    setSelected(i);
  }, []);

  // A different number of sections: fresh section keys, and an index out of range goes back to 0.
  const [keyedCount, setKeyedCount] = useState(0);
  if (shown.length !== keyedCount) {
    setKeyedCount(shown.length);
    if (selected >= shown.length) setSelected(0);
  }
  useEffect(() => {
    // Built sections keep their boxes: each cell records itself on layout and removes itself on unmount.
    sectionCount.current = keyedCount;
  }, [keyedCount]);
  useEffect(() => {
    selectedRef.current = selected;
  }, [selected]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      animation.current?.anim.stop();
      if (animation.current?.timer) clearTimeout(animation.current.timer);
    };
  }, []);

  const _onRightScroll = useCallback(() => {
    if (programmaticScroll.current || sectionCount.current === 0) return;
    const { top, offset } = pane.current;
    const tops = Array.from({ length: sectionCount.current }, (_, i) => {
      const box = sectionBoxes.current.get(i);
      return box ? top + box.y - offset : undefined;
    });
    const best = sectionToHighlight(tops, selectedRef.current);
    if (best !== selectedRef.current) select(best);
  }, [select]);

  const scrollTo = useCallback((offset: number) => {
    rightController.current?.scrollToOffset({ offset, animated: false });
    pane.current.offset = offset;
  }, []);

  const _scrollToSection = useCallback(
    (i: number) => {
      select(i);
      programmaticScroll.current = true;
      const prior = animation.current;
      prior?.anim.stop();
      if (prior?.timer) clearTimeout(prior.timer);

      const { offset: from, viewport, content } = pane.current;
      const box = sectionBoxes.current.get(i);
      // A section far from view is not built yet: head for where it should be, then settle on it.
      const target = box ? box.y : estimateOffset(sectionBoxes.current, i);
      const maxOffset = content > viewport ? content - viewport : Infinity;
      const to = Math.max(0, Math.min(target, maxOffset));
      const value = new Animated.Value(from);
      const id = value.addListener(({ value: v }) => scrollTo(v));
      const anim = Animated.timing(value, {
        toValue: to,
        duration: sectionScrollMs,
        easing: easeInOut,
        useNativeDriver: false,
      });
      const entry: { anim: Animated.CompositeAnimation; timer?: ReturnType<typeof setTimeout> } = { anim };
      animation.current = entry;
      anim.start(({ finished }) => {
        value.removeListener(id);
        if (!finished || animation.current !== entry || !mounted.current) return;
        scrollTo(to);
        if (!box) {
          const built = sectionBoxes.current.get(i);
          if (built) scrollTo(Math.max(0, Math.min(built.y, maxOffset)));
        }
        entry.timer = setTimeout(() => {
          if (mounted.current && animation.current === entry) programmaticScroll.current = false;
        }, scrollGuardMs);
      });
    },
    [scrollTo, select],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      pane.current = {
        ...pane.current,
        offset: contentOffset.y,
        viewport: layoutMeasurement.height,
        content: contentSize.height,
      };
      _onRightScroll();
    },
    [_onRightScroll],
  );

  const onPaneLayout = useCallback(
    (e: LayoutChangeEvent) => {
      pane.current.viewport = e.nativeEvent.layout.height;
      const fallback = paneTop;
      pane.current.top = fallback;
      paneRef.current?.measureInWindow?.((_x, y) => {
        if (typeof y === 'number' && Number.isFinite(y)) pane.current.top = y;
      });
    },
    [paneTop],
  );

  const cell = useMemo(
    () =>
      function SectionCell({ index, onLayout, children, style }: CellRendererProps<TopCategoryNode>) {
        useEffect(
          () => () => {
            sectionBoxes.current.delete(index);
          },
          [index],
        );
        return (
          <View
            style={style}
            testID={`category-section-${index}`}
            onLayout={(e) => {
              onLayout?.(e);
              const { y, height } = e.nativeEvent.layout;
              sectionBoxes.current.set(index, { y, height });
            }}
          >
            {children}
          </View>
        );
      },
    [],
  );

  const onContentSizeChange = useCallback((_w: number, h: number) => {
    pane.current.content = h;
  }, []);

  return {
    selected,
    paneRef,
    rightController,
    cell,
    onScroll,
    onPaneLayout,
    onContentSizeChange,
    scrollToSection: _scrollToSection,
  };
}
