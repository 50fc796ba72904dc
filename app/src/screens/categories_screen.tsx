import { useEffect, useMemo, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '../core/app_theme';
import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { pushPage } from '../core/navigation';
import { CategoryTreeService } from '../services/category_tree_service';
import { MaterialIcons } from '../widgets/icon';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { _CentredText, _RailItem, _TopCategorySection } from './categories/parts';
import { _onlyAvailable } from './categories/tree';
import { useCategoryPane } from './categories/use_category_pane';

export {
  _onlyAvailable,
  categoryEmoji,
  highlightLine,
  highlightReach,
  scrollGuardMs,
  sectionScrollMs,
  sectionToHighlight,
} from './categories/tree';

const barHeight = 56;
const categoriesTabIndex = 1;

/** The Categories tab: a rail of top categories and one long pane with a section per top category. */
export function CategoriesScreen() {
  const insets = useSafeAreaInsets();
  const tree = useLoader(() => new CategoryTreeService().getTree());

  // A tree that failed to come (offline at start) is asked for again whenever the tab is shown.
  const { status: treeStatus, refresh: reloadTree } = tree;
  useEffect(
    () =>
      mainTabIndex.subscribe((i) => {
        if (i === categoriesTabIndex && treeStatus === 'error') void reloadTree();
      }),
    [treeStatus, reloadTree],
  );

  const shown = useMemo(
    () => (tree.status === 'done' && tree.data ? _onlyAvailable(tree.data) : []),
    [tree.status, tree.data],
  );

  const { selected, paneRef, rightController, cell, onScroll, onPaneLayout, onContentSizeChange, scrollToSection } =
    useCategoryPane(shown, insets.top + barHeight);

  let body: ReactNode;
  if (tree.status === 'loading') {
    body = <Spinner />;
  } else if (tree.status === 'error') {
    body = <ErrorText message="No categories found" onRetry={() => void tree.refresh()} />;
  } else if (!tree.data) {
    body = <_CentredText text="No categories found" />;
  } else if (shown.length === 0) {
    body = <_CentredText text="No categories with products yet" />;
  } else {
    const current = Math.min(selected, shown.length - 1);
    body = (
      <View style={styles.row}>
        <View style={styles.rail}>
          <FlatList
            role="tablist"
            aria-label="Top categories"
            data={shown}
            keyExtractor={(t, i) => `${t.id}-${i}`}
            renderItem={({ item, index }) => (
              <_RailItem top={item} selected={index === current} onPress={() => scrollToSection(index)} />
            )}
            showsVerticalScrollIndicator={false}
            extraData={current}
          />
        </View>
        <View style={styles.pane} ref={paneRef} collapsable={false}>
          <FlatList
            ref={rightController}
            testID="category-pane"
            onLayout={onPaneLayout}
            data={shown}
            keyExtractor={(t, i) => `${t.id}-${i}`}
            renderItem={({ item }) => <_TopCategorySection top={item} />}
            CellRendererComponent={cell}
            contentContainerStyle={styles.paneContent}
            onScroll={onScroll}
            onContentSizeChange={onContentSizeChange}
            scrollEventThrottle={16}
            initialNumToRender={3}
            windowSize={5}
          />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]}>
        <Pressable
          onPress={() => mainTabIndex.set(0)}
          style={styles.barIcon}
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <MaterialIcons name="arrow-back" size={24} color={Colors.white} />
        </Pressable>
        <Text style={styles.barTitle} accessibilityRole="header">
          Categories
        </Text>
        <Pressable
          onPress={() => void pushPage('Search')}
          style={styles.barIcon}
          accessibilityRole="button"
          accessibilityLabel="Search"
        >
          <MaterialIcons name="search" size={24} color={Colors.white} />
        </Pressable>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.gold, paddingHorizontal: 4 },
  barIcon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, color: Colors.white, fontFamily: fonts.bold, fontSize: 19, marginLeft: 4 },
  body: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  rail: { width: 92, backgroundColor: '#FFF3E0' },
  pane: { flex: 1 },
  paneContent: { paddingBottom: 24 },
});
