import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { logFailure } from '../../core/log';
import type { SearchProduct, SearchResultPage, SearchSuggestion } from '../../models/search_model';
import { SearchService } from '../../services/search_service';
import { type FetchPage, usePagedList } from '../../widgets/use_paged_list';

/** Quiet time after the last edit before suggestions are asked for. */
export const suggestDebounceMs = 350;

function resultsFor(text: string): FetchPage<SearchProduct, SearchResultPage> {
  return async (page) => {
    const reply = await new SearchService().search(text, page);
    return { items: reply.products, hasMore: reply.hasMore, reply };
  };
}

/**
 * The search field and what it has fetched: suggestions after a pause in typing, the paged results of the
 * last search, and the query kept in the page's address.
 */
export function useSearch(paramQuery: string | undefined) {
  const navigation = useNavigation();
  const [text, setText] = useState(paramQuery ?? '');
  // The query whose results (or failure) are on show; they are shown only while the field holds it.
  const [searched, setSearched] = useState<string | undefined>(undefined);
  const searchedRef = useRef<string | undefined>(undefined);
  const [suggestions, setSuggestions] = useState<SearchSuggestion[]>([]);
  const [suggestLoading, setSuggestLoading] = useState(false);
  const results = usePagedList<SearchProduct, SearchResultPage>(resultsFor(''), { start: false, what: 'Search results page' });
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<TextInput>(null);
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

  const onChanged = (value: string) => {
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
  const search = useCallback(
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

  const runSearch = (value: string) => {
    if (value.trim() === '') return;
    field.current?.blur();
    search(value);
    navigation.setParams({ q: value } as never);
  };

  // A query given by the address (a reload, browser history) is searched for at once.
  useEffect(() => {
    if (paramQuery === undefined || paramQuery.trim() === '' || paramQuery === searchedRef.current) return;
    search(paramQuery);
  }, [paramQuery, search]);

  const clear = () => {
    // Leaves a pending suggestion timer as it is.
    setText('');
    setSuggestions([]);
    results.reset();
    searchedRef.current = undefined;
    setSearched(undefined);
    navigation.setParams({ q: undefined } as never);
  };

  return { field, text, searched, suggestions, suggestLoading, results, onChanged, search, runSearch, clear };
}
