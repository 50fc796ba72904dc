import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Animated, Easing, type FlatList } from 'react-native';

import type { TopCategoryNode } from '../../models/category_tree_model';
import { estimateOffset, scrollGuardMs, sectionScrollMs, type SectionBox } from './tree';

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Where the pane is on screen and how far it is scrolled, as last seen. */
export interface PaneMetrics {
  top: number;
  offset: number;
  viewport: number;
  content: number;
}

type Glide = { anim: Animated.CompositeAnimation; timer?: ReturnType<typeof setTimeout> };

/**
 * A tap on the rail: the pane glides to the section, and the pane's own scroll events are ignored until a
 * short while after the glide ends, so they do not move the highlight back.
 */
export function useSectionGlide({
  rightControllerRef,
  metricsRef,
  sectionBoxesRef,
  programmaticScrollRef,
  select,
}: {
  rightControllerRef: RefObject<FlatList<TopCategoryNode> | null>;
  metricsRef: RefObject<PaneMetrics>;
  sectionBoxesRef: RefObject<Map<number, SectionBox>>;
  programmaticScrollRef: RefObject<boolean>;
  select: (i: number) => void;
}) {
  const animation = useRef<Glide | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      animation.current?.anim.stop();
      if (animation.current?.timer) clearTimeout(animation.current.timer);
    };
  }, []);

  const scrollTo = useCallback(
    (offset: number) => {
      rightControllerRef.current?.scrollToOffset({ offset, animated: false });
      metricsRef.current.offset = offset;
    },
    [rightControllerRef, metricsRef],
  );

  return useCallback(
    (i: number) => {
      select(i);
      programmaticScrollRef.current = true;
      const prior = animation.current;
      prior?.anim.stop();
      if (prior?.timer) clearTimeout(prior.timer);

      const { offset: from, viewport, content } = metricsRef.current;
      const box = sectionBoxesRef.current.get(i);
      // A section far from view is not built yet: head for where it should be, then settle on it.
      const target = box ? box.y : estimateOffset(sectionBoxesRef.current, i);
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
      const entry: Glide = { anim };
      animation.current = entry;
      anim.start(({ finished }) => {
        value.removeListener(id);
        if (!finished || animation.current !== entry || !mounted.current) return;
        scrollTo(to);
        if (!box) {
          const built = sectionBoxesRef.current.get(i);
          if (built) scrollTo(Math.max(0, Math.min(built.y, maxOffset)));
        }
        entry.timer = setTimeout(() => {
          if (mounted.current && animation.current === entry) programmaticScrollRef.current = false;
        }, scrollGuardMs);
      });
    },
    [scrollTo, select, metricsRef, sectionBoxesRef, programmaticScrollRef],
  );
}
