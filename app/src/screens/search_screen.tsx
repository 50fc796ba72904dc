import { MaterialIcons } from '../widgets/icon';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../core/colors';
import { formatRupees } from '../core/format';
import { logFailure } from '../core/log';
import { closePage, pushPage, usePageParams } from '../core/navigation';
import type { SearchProduct, SearchResultPage, SearchSuggestion } from '../models/search_model';
import { SearchService } from '../services/search_service';
import { AppImage } from '../widgets/app_image';
import { cardLabel, cardNameProps } from '../widgets/card_parts';
import { CatalogueCard, CatalogueGrid } from '../widgets/catalogue_grid';
import { noBrowserOutline, useFocused } from '../widgets/focus_ring';
import { ErrorText, Spinner } from '../widgets/load_view';
import { type FetchPage, usePagedList } from '../widgets/use_paged_list';
import { fonts } from '../core/app_theme';
import { loadFailureMessage } from './load_failure';

/** Quiet time after the last edit before suggestions are asked for. */
export const suggestDebounceMs = 350;

export const searchHint = 'Search for products, categories...';

function resultsFor(text: string): FetchPage<SearchProduct, SearchResultPage> {
  return async (page) => {
    const reply = await new SearchService().search(text, page);
    return { items: reply.products, hasMore: reply.hasMore, reply };
  };
}

/** Product search: suggestions while typing, a full search on the keyboard's search key. */
export function SearchScreen() {
  const insets = useSafeAreaInsets();
  const params = usePageParams<'Search'>();
  const navigation = useNavigation();
  const paramQuery = typeof params?.q === 'string' ? params.q : undefined;
  const [text, setText] = useState(paramQuery ?? '');
  // The query whose results (or failure) are on show; they are shown only while the field holds it.
  const [searched, setSearched] = useState<string | undefined>(undefined);
  const searchedRef = useRef<string | undefined>(undefined);
  const [suggestions, setSuggestions] = useState<SearchSuggestion[]>([]);
  const [suggestLoading, setSuggestLoading] = useState(false);
  const results = usePagedList<SearchProduct, SearchResultPage>(resultsFor(''), { start: false, what: 'Search results page' });
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<TextInput>(null);
  const focus = useFocused();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  const fetchSuggestions = useCallback(async (q: string) => {
    setSuggestLoading(true);
    try {
      const list = await new SearchService().suggest(q);
      if (!mounted.current) return;
      setSuggestions(list);
      setSuggestLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      // Silent: the earlier suggestions stay.
      logFailure('Search suggestions', e);
      setSuggestLoading(false);
    }
  }, []);

  const _onChanged = (value: string) => {
    setText(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = undefined;
    if (value.trim() !== '') {
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        void fetchSuggestions(value);
      }, suggestDebounceMs);
    } else {
      setSuggestions([]);
      results.reset();
    }
  };

  const { loadFirstPage } = results;
  const _search = useCallback(
    (value: string) => {
      searchedRef.current = value;
      setSearched(value);
      setText(value);
      setSuggestions([]);
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = undefined;
      void loadFirstPage(resultsFor(value));
    },
    [loadFirstPage],
  );

  const _runSearch = (value: string) => {
    if (value.trim() === '') return;
    field.current?.blur();
    _search(value);
    navigation.setParams({ q: value } as never);
  };

  // A query given by the address (a reload, browser history) is searched for at once.
  useEffect(() => {
    if (paramQuery === undefined || paramQuery.trim() === '' || paramQuery === searchedRef.current) return;
    _search(paramQuery);
  }, [paramQuery, _search]);

  const _clear = () => {
    // Leaves a pending suggestion timer as it is.
    setText('');
    setSuggestions([]);
    results.reset();
    searchedRef.current = undefined;
    setSearched(undefined);
    navigation.setParams({ q: undefined } as never);
  };

  // What is shown follows the field: results or a failure only for the text they were asked for.
  const current = searched !== undefined && text === searched;
  let body;
  if (current && results.loading) {
    body = <Spinner />;
  } else if (current && results.error !== undefined) {
    body = <ErrorText message={loadFailureMessage(results.error)} onRetry={() => _search(searched)} />;
  } else if (!current || results.first === undefined) {
    if (suggestions.length > 0 || suggestLoading) {
      body = (
        <FlatList
          data={suggestions}
          keyboardShouldPersistTaps="handled"
          keyExtractor={(s, i) => `${s.id}-${i}`}
          ListHeaderComponent={suggestLoading ? <ProgressBar indeterminate color={Colors.gold} style={styles.progress} testID="suggest-progress" /> : null}
          renderItem={({ item }) => <_SuggestionRow suggestion={item} />}
        />
      );
    } else {
      body = (
        <View style={styles.centre}>
          <MaterialIcons name="search" size={72} color={Colors.paleGold} />
          <Text style={styles.idleText}>Search for products by name</Text>
        </View>
      );
    }
  } else if (results.items.length > 0) {
    body = <CatalogueGrid testID="search-grid" paged={results} keyOf={resultKey} renderCard={renderResult} />;
  } else {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="search-off" size={72} color={Colors.grey} />
        <Text style={styles.idleText}>{`No results for "${results.first.query}"`}</Text>
      </View>
    );
  }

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
            onChangeText={_onChanged}
            onSubmitEditing={(e) => _runSearch(e.nativeEvent.text ?? text)}
            placeholder={searchHint}
            placeholderTextColor={Colors.grey}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus
            autoCorrect={false}
            accessibilityLabel="Search"
          />
          {text !== '' ? (
            <Pressable onPress={_clear} hitSlop={8} accessibilityRole="button" accessibilityLabel="Clear search">
              <MaterialIcons name="close" size={18} color={Colors.grey} />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function _SuggestionRow({ suggestion }: { suggestion: SearchSuggestion }) {
  const url = suggestion.photoUrl;
  return (
    <Pressable
      style={styles.row}
      onPress={() => void pushPage('ProductDetail', { id: suggestion.id })}
      accessibilityRole="button"
      {...cardNameProps(cardLabel(suggestion.name, suggestion.price !== undefined && formatRupees(suggestion.price)))}
    >
      {url ? <AppImage url={url} fit="cover" background={Colors.cream} style={styles.thumb} /> : <View style={[styles.thumb, styles.noThumb]} testID="suggestion-no-image" />}
      <View style={styles.rowText}>
        <Text style={styles.rowName} numberOfLines={1} ellipsizeMode="tail">
          {suggestion.name}
        </Text>
        {suggestion.price !== undefined ? <Text style={styles.rowPrice}>{formatRupees(suggestion.price)}</Text> : null}
      </View>
    </Pressable>
  );
}

function resultKey(product: SearchProduct, index: number): string {
  return `${product.id}-${index}`;
}

function openResult(product: SearchProduct) {
  void pushPage('ProductDetail', { slug: product.slug });
}

function renderResult(product: SearchProduct) {
  return <_ResultCard product={product} />;
}

/** The heart is an indicator only: a tap on it opens the product like the rest of the card. */
function _ResultCard({ product }: { product: SearchProduct }) {
  return <CatalogueCard card={product} oldPriceColor={Colors.grey} showOutOfStock={false} onPress={openResult} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.gold, paddingRight: 12 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The ring is always there, white on white until the field has the focus: the pill keeps its size.
  field: { flex: 1, height: 38, borderRadius: 19, borderWidth: 2, borderColor: Colors.white, backgroundColor: Colors.white, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 8 },
  fieldFocused: { borderColor: Colors.darkGold },
  input: { flex: 1, height: 38, paddingVertical: 0, fontFamily: fonts.regular, fontSize: 14, color: Colors.text, borderWidth: 0 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  idleText: { marginTop: 12, color: Colors.grey, fontFamily: fonts.semiBold, fontSize: 15, textAlign: 'center' },
  progress: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, backgroundColor: Colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  thumb: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden' },
  noThumb: { backgroundColor: Colors.cream },
  rowText: { flex: 1, marginLeft: 12 },
  rowName: { fontFamily: fonts.medium, fontSize: 14, color: Colors.text },
  rowPrice: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.darkGold, marginTop: 2 },
});
