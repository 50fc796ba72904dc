/*
 * Lays out the search page: a bar with a back button and the text field, and the body below it.
 * The hook owns the text, the timers and the fetched data; this component passes its values to the
 * field and the body and sends edits, submits, clears and retries back to it. The query in the
 * page's address enters through the route parameters.
 */
import { Pressable, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../core/colors';
import { closePage, usePageParams } from '../core/navigation';
import { noBrowserOutline, useFocused } from '../widgets/focus_ring';
import { MaterialIcons } from '../widgets/icon';
import { _SearchBody } from './search/parts';
import { styles } from './search/styles';
import { useSearch } from './search/use_search';

export { suggestDebounceMs } from './search/use_search';

/**
 * Shown as the field's placeholder; the accessibility label is a separate, shorter text.
 */
export const searchHint = 'Search for products, categories...';

/** Product search: suggestions while typing, a full search on the keyboard's search key. */
export function SearchScreen() {
  // The top inset is added to the bar as padding and to its height as well: with an inset of 24
  // the bar is 80 high and its content keeps 56.
  const insets = useSafeAreaInsets();
  const params = usePageParams<'Search'>();
  // Anything but a string counts as no query, so the hook can rely on a string or undefined.
  const paramQuery = typeof params?.q === 'string' ? params.q : undefined;
  // Submitting goes through runSearch, which skips blank text, blurs the field and writes the
  // query to the address. A retry uses plain search, which just repeats the request.
  const { field, text, searched, suggestions, suggestLoading, results, onChanged, search, runSearch, clear } =
    useSearch(paramQuery);
  const focus = useFocused();

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable onPress={() => closePage()} style={styles.back} accessibilityRole="button" accessibilityLabel="Back">
          <MaterialIcons name="arrow-back" size={24} color={Colors.white} />
        </Pressable>
        <View style={[styles.field, focus.focused && styles.fieldFocused]}>
          <MaterialIcons name="search" size={18} color={Colors.gold} />
          <TextInput
            ref={field}
            style={[styles.input, noBrowserOutline]}
            onFocus={focus.onFocus}
            onBlur={focus.onBlur}
            value={text}
            onChangeText={onChanged}
            onSubmitEditing={(e) => runSearch(e.nativeEvent.text ?? text)}
            placeholder={searchHint}
            placeholderTextColor={Colors.grey}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus
            autoCorrect={false}
            accessibilityLabel="Search"
          />
          {text !== '' ? (
            <Pressable onPress={clear} hitSlop={8} accessibilityRole="button" accessibilityLabel="Clear search">
              <MaterialIcons name="close" size={18} color={Colors.grey} />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={styles.body}>
        <_SearchBody
          text={text}
          searched={searched}
          suggestions={suggestions}
          suggestLoading={suggestLoading}
          results={results}
          onRetry={search}
        />
      </View>
    </View>
  );
}
