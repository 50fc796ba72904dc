/*
 * Supplies the pane's list with a cell component that keeps a shared map of section boxes in step
 * with what is mounted; useCategoryPane reads that map to place each section on screen.
 */
import { useEffect, useMemo, type RefObject } from 'react';
import { View, type CellRendererProps } from 'react-native';

import type { TopCategoryNode } from '../../models/category_tree_model';
import type { SectionBox } from './tree';

/** The pane's cell: each built section records its box on layout and removes it on unmount. */
export function useSectionCell(sectionBoxesRef: RefObject<Map<number, SectionBox>>) {
  // Memoised because React treats a new function as a new component type and would remount the
  // cells.
  return useMemo(
    () =>
      function SectionCell({ index, onLayout, children, style }: CellRendererProps<TopCategoryNode>) {
        useEffect(
          () => () => {
            sectionBoxesRef.current.delete(index);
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
              sectionBoxesRef.current.set(index, { y, height });
            }}
          >
            {children}
          </View>
        );
      },
    [sectionBoxesRef],
  );
}
