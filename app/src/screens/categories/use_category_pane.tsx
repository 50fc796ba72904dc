import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native';

import type { TopCategoryNode } from '../../models/category_tree_model';
import { useSectionCell } from './section_cell';
import { sectionToHighlight, type SectionBox } from './tree';
import { type PaneMetrics, useSectionGlide } from './use_section_glide';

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
  const pane = useRef<PaneMetrics>({ top: paneTop, offset: 0, viewport: 0, content: 0 });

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

  const scrollToSection = useSectionGlide({
    rightControllerRef: rightController,
    metricsRef: pane,
    sectionBoxesRef: sectionBoxes,
    programmaticScrollRef: programmaticScroll,
    select,
  });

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

  const cell = useSectionCell(sectionBoxes);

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
    scrollToSection,
  };
}
