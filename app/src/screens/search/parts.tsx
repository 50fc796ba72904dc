/*
 * Draws the area under the search field and the rows and cards inside it. The body picks one view
 * from the text in the field, the query last searched and the state of the paged results: a
 * spinner, a failure, suggestions, an idle hint, the result grid or a no-match note. It holds no
 * state, so the choice is made afresh from the props on each render. A tap on a suggestion opens
 * the product by its id, a tap on a result card by its slug.
 */
import { FlatList, Pressable, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { Colors } from '../../core/colors';
import { formatRupees } from '../../core/format';
import { pushPage } from '../../core/navigation';
import type { SearchProduct, SearchResultPage, SearchSuggestion } from '../../models/search_model';
import { AppImage } from '../../widgets/app_image';
import { cardLabel, cardNameProps } from '../../widgets/card_parts';
import { CatalogueCard, CatalogueGrid } from '../../widgets/catalogue_grid';
import { MaterialIcons } from '../../widgets/icon';
import { ErrorText, Spinner } from '../../widgets/load_view';
import type { PagedList } from '../../widgets/use_paged_list';
import { loadFailureMessage } from '../load_failure';
import { styles } from './styles';

/** What is shown follows the field: results or a failure only for the text they were asked for. */
export function _SearchBody({
  text,
  searched,
  suggestions,
  suggestLoading,
  results,
  onRetry,
}: {
  text: string;
  /**
   * Undefined until a search has run, and again after the field is cleared with its button.
   */
  searched: string | undefined;
  suggestions: SearchSuggestion[];
  suggestLoading: boolean;
  results: PagedList<SearchProduct, SearchResultPage>;
  onRetry: (query: string) => void;
}) {
  // The comparison is exact: after a search for "ring", typing "rings" makes this false and hides
  // the grid, and deleting the "s" brings it back.
  const current = searched !== undefined && text === searched;
  if (current && results.loading) {
    return <Spinner />;
  } else if (current && results.error !== undefined) {
    // Retries the query that failed, which at this point is also the text in the field.
    return <ErrorText message={loadFailureMessage(results.error)} onRetry={() => onRetry(searched)} />;
  } else if (!current || results.first === undefined) {
    // The list is also mounted while it is empty but loading, because the progress bar is its
    // header.
    if (suggestions.length > 0 || suggestLoading) {
      return (
        <FlatList
          data={suggestions}
          keyboardShouldPersistTaps="handled"
          keyExtractor={(s, i) => `${s.id}-${i}`}
          ListHeaderComponent={suggestLoading ? <ProgressBar indeterminate color={Colors.gold} style={styles.progress} testID="suggest-progress" /> : null}
          renderItem={({ item }) => <_SuggestionRow suggestion={item} />}
        />
      );
    }
    return (
      <View style={styles.centre}>
        <MaterialIcons name="search" size={72} color={Colors.paleGold} />
        <Text style={styles.idleText}>Search for products by name</Text>
      </View>
    );
  } else if (results.items.length > 0) {
    return <CatalogueGrid testID="search-grid" paged={results} keyOf={resultKey} renderCard={renderResult} />;
  }
  // Reached once a first page has arrived without products. The query quoted is the one in the
  // reply.
  return (
    <View style={styles.centre}>
      <MaterialIcons name="search-off" size={72} color={Colors.grey} />
      <Text style={styles.idleText}>{`No results for "${results.first.query}"`}</Text>
    </View>
  );
}

function _SuggestionRow({ suggestion }: { suggestion: SearchSuggestion }) {
  // An absent or empty address gives a plain block of the thumbnail's size, so the names stay
  // aligned. The price is tested against undefined instead, so a price of 0 is still shown.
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

/**
 * The position keeps keys distinct when a product turns up on two pages: id 7 at positions 3 and
 * 25 gives "7-3" and "7-25".
 */
function resultKey(product: SearchProduct, index: number): string {
  return `${product.id}-${index}`;
}

function openResult(product: SearchProduct) {
  void pushPage('ProductDetail', { slug: product.slug });
}

/**
 * Kept at module level, like the key and press functions, so the grid is handed the same function
 * on every render.
 */
function renderResult(product: SearchProduct) {
  return <_ResultCard product={product} />;
}

/** The heart is an indicator only: a tap on it opens the product like the rest of the card. */
function _ResultCard({ product }: { product: SearchProduct }) {
  return <CatalogueCard card={product} oldPriceColor={Colors.grey} showOutOfStock={false} onPress={openResult} />;
}
