/*
 * Shows one slice of the catalogue, picked by the page params, as a grid below a sort button and a
 * filter button. The params become a title and a loader; the loader and the shopper's choices
 * together make the function that fetches a page, which the paged list hook runs while reporting
 * loading, error and items. A sheet only hands back a choice, which is merged into the current
 * ones and restarts the list from its first page. The choices sit in state for drawing and in a
 * ref for code that resumes after a sheet closes, and both are set together.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icon';
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../core/colors';
import type { ProductListParams } from '../navigation_types';
import { pushPage, usePageParams } from '../core/navigation';
import { PriceRange, type ProductListPage, ProductSort, StockFilter } from '../models/product_list_model';
import type { Product } from '../models/product_model';
import { ProductListService } from '../services/product_list_service';
import { AppBar } from '../widgets/app_bar';
import { CatalogueCard, CatalogueGrid } from '../widgets/catalogue_grid';
import { ErrorText, Spinner } from '../widgets/load_view';
import { showBottomSheet } from '../widgets/overlays';
import { type FetchPage, usePagedList } from '../widgets/use_paged_list';
import { fonts } from '../core/app_theme';
import { loadFailureMessage } from './load_failure';
import { useMountedRef } from '../core/use_mounted_ref';
import { toggleFromHeart } from './wishlist_heart';

export type { ProductListParams };

/** Loads one page of the list for the shopper's current choices. */
export type ProductListLoader = (page: number, sort: ProductSort, stock: StockFilter, priceRange: PriceRange) => Promise<ProductListPage>;

/**
 * Title of the list shown when the params are absent or name none of the four other kinds.
 */
export const customPrintTitle = 'Customize Your Own Print';

// On the web the params come from the address bar as text; numbers are read back from it.
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  // Text that is not a finite number gives 0 rather than NaN, so 'abc' becomes 0. Fractions are
  // cut towards zero: '12.7' becomes 12 and '-3.9' becomes -3.
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Absent values become an empty string, so a missing title never shows as the word "undefined".
 * Other non-text values are written out: 42 becomes '42'.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The title and page source of each way the list is opened. */
export function productListSource(params: ProductListParams | undefined): { title: string; loader: ProductListLoader } {
  // Absent params are given the kind 'customPrint', which has no case of its own and so lands in
  // the default branch. The cast proves nothing at run time, which is why ids and titles still go
  // through num and str.
  const p = (params ?? { kind: 'customPrint' }) as ProductListParams;
  switch (p.kind) {
    case 'category':
      // The loader takes its arguments as page, sort, stock, price, while the service methods take
      // page, price, sort, stock after any id or key. Keep that swap in mind when adding a kind.
      return { title: str(p.title), loader: (page, sort, stock, price) => new ProductListService().getTopCategoryById(num(p.tcatId), page, price, sort, stock) };
    case 'endCategory':
      return { title: str(p.title), loader: (page, sort, stock, price) => new ProductListService().getCategory(num(p.ecatId), page, price, sort, stock) };
    case 'type':
      return { title: str(p.title), loader: (page, sort, stock, price) => new ProductListService().getType(str(p.typeKey), page, price, sort, stock) };
    case 'seller':
      return { title: str(p.title), loader: (page, sort, stock, price) => new ProductListService().getSellerProducts(num(p.sellerId), page, price, sort, stock) };
    // Also catches a kind that matches no case, such as one typed into the address bar, and
    // ignores any title that came with it.
    default:
      return { title: customPrintTitle, loader: (page, sort, stock, price) => new ProductListService().getCustomPrintProducts(page, price, sort, stock) };
  }
}

/**
 * What the list is narrowed and ordered by. A change replaces the whole object instead of editing
 * it, so React sees a new value.
 */
interface Choices {
  sort: ProductSort;
  stock: StockFilter;
  priceRange: PriceRange;
}

/**
 * Ties a loader to one fixed set of choices. The returned function keeps using those choices for
 * whatever page it is asked for, so a change of sort or filter needs a new function.
 */
function pagesFor(loader: ProductListLoader, c: Choices): FetchPage<Product, ProductListPage> {
  return async (page) => {
    const reply = await loader(page, c.sort, c.stock, c.priceRange);
    return { items: reply.products, hasMore: reply.hasMore, reply };
  };
}

/** Any slice of the catalogue as a two-column grid, with sort, filters and page-by-page loading. */
export function ProductListScreen() {
  const params = usePageParams<'ProductList'>();
  // The initialiser runs on the first render only, so title and loader stay the same for the life
  // of the screen, even if the params change later. It also keeps loader from making apply a new
  // function on later renders.
  const [{ title, loader }] = useState(() => productListSource(params));
  // These starting values are the ones the bar below treats as "nothing chosen": the buttons are
  // drawn inactive while they hold.
  const [choices, setChoices] = useState<Choices>({ sort: ProductSort.relevance, stock: StockFilter.all, priceRange: PriceRange.all });
  // A sheet handler waits for the shopper, and the choices variable it closed over belongs to the
  // render in which it started. The ref gives it the latest choices when it resumes.
  const choicesRef = useRef(choices);
  const paged = usePagedList(pagesFor(loader, choices), { what: 'Product list page' });
  // Passed on to the wishlist toggle inside a function, so that it is read at the moment of asking
  // and not at the moment of the tap.
  const mounted = useMountedRef();

  // Makes the next choices current and reloads. The new fetch function is passed in explicitly
  // because setChoices takes effect only at the next render; until then the hook has been given
  // one built from the old choices.
  const apply = useCallback(
    (next: Choices) => {
      choicesRef.current = next;
      setChoices(next);
      void paged.loadFirstPage(pagesFor(loader, next));
    },
    [loader, paged],
  );

  // Picking a row closes the sheet with that sort as its result.
  const _openSortSheet = async () => {
    const current = choicesRef.current;
    const chosen = await showBottomSheet<ProductSort>((close) => <SortSheet current={current.sort} onChoose={close} />);
    // No result, or the sort already in use, leaves the list and its loaded pages alone. Otherwise
    // only sort is replaced, so a stock or price filter survives a change of order.
    if (chosen && chosen !== choicesRef.current.sort) apply({ ...choicesRef.current, sort: chosen });
  };

  const _openFilterSheet = async () => {
    const start = choicesRef.current;
    // The sheet's own result is just a boolean, so the two chosen values travel out through this
    // variable.
    let picked: { stock: StockFilter; priceRange: PriceRange } | undefined;
    const applied = await showBottomSheet<boolean>((close) => (
      <FilterSheet
        stock={start.stock}
        priceRange={start.priceRange}
        onApply={(stock, priceRange) => {
          // Stored before the sheet is closed, so the values are in place when the awaiting code
          // goes on to read them.
          picked = { stock, priceRange };
          close(true);
        }}
      />
    ));
    // Apply reloads even when nothing changed; any other way out changes nothing.
    if (applied === true && picked) apply({ ...choicesRef.current, ...picked });
  };

  // Stable, so that the memoised cards render again only when their own record changes.
  const toggleWishlist = useCallback((card: Product) => void toggleFromHeart(card.id, () => mounted.current), [mounted]);
  // Changes only if toggleWishlist does, and that depends on nothing but the mounted ref.
  const renderCard = useCallback((c: Product) => <GridCard card={c} onWishlist={toggleWishlist} />, [toggleWishlist]);

  let body;
  // The order of the tests matters: the empty message must come after loading and error, because a
  // list with no items means "nothing found" only once a load has ended without failing.
  if (paged.loading) {
    body = <Spinner />;
  } else if (paged.error !== undefined) {
    // Retry passes no fetch function, unlike apply, since the choices have not changed.
    body = (
      <ErrorText filledRetry message={loadFailureMessage(paged.error)} onRetry={() => void paged.loadFirstPage()} />
    );
  } else if (paged.items.length === 0) {
    // The filter bar is drawn outside the body, so a shopper whose filters left nothing can still
    // open the sheet and loosen them.
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="package-variant-closed" size={72} color={Colors.paleGold} style={styles.emptyIcon} />
        <Text style={styles.emptyText}>No products found here</Text>
      </View>
    );
  } else {
    body = (
      <CatalogueGrid
        testID="product-grid"
        paged={paged}
        refreshable
        keyOf={cardKey}
        renderCard={renderCard}
      />
    );
  }

  // Once a sort other than relevance is chosen, its label replaces the word "Sort". That is why
  // the sort button needs no activeName while the filter button, whose label stays the same, does.
  const sortLabel = choices.sort === ProductSort.relevance ? 'Sort' : choices.sort.label;
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <View style={styles.filterBar}>
        <FilterBarButton icon="swap-vert" label={sortLabel} active={choices.sort !== ProductSort.relevance} onTap={() => void _openSortSheet()} />
        <View style={styles.divider} />
        <FilterBarButton
          icon="tune"
          label="Filter"
          activeName="Filter, applied"
          active={choices.stock !== StockFilter.all || choices.priceRange !== PriceRange.all}
          onTap={() => void _openFilterSheet()}
        />
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** A button that opens a sheet. An active one says so in its name after its label (a button has no
 *  selected state), unless its label already names the choice. */
function FilterBarButton({ icon, label, active, activeName, onTap }: { icon: 'swap-vert' | 'tune'; label: string; active: boolean; activeName?: string; onTap: () => void }) {
  const color = active ? Colors.darkGold : Colors.text;
  return (
    <Pressable style={styles.barButton} onPress={onTap} accessibilityRole="button" accessibilityLabel={active && activeName ? activeName : label}>
      <MaterialIcons name={icon} size={18} color={color} />
      <Text style={[styles.barLabel, { color, fontFamily: active ? fonts.extraBold : fonts.semiBold }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Has no Apply button: a tap on a row reports it at once. Tapping the current row reports it too,
 * and the caller then finds nothing to change.
 */
function SortSheet({ current, onChoose }: { current: ProductSort; onChoose: (s: ProductSort) => void }) {
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle}>Sort By</Text>
      <View role="radiogroup" aria-label="Sort By">
        {ProductSort.values.map((s) => {
          // Compared by identity, so a row is marked only if current is one of the entries of
          // ProductSort.values.
          const chosen = s === current;
          return (
            <Pressable key={s.name} onPress={() => onChoose(s)} style={styles.radioRow} role="radio" aria-checked={chosen} accessibilityLabel={s.label}>
              <Text style={styles.radioLabel}>{s.label}</Text>
              <MaterialCommunityIcons name={chosen ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={chosen ? Colors.darkGold : Colors.grey} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function FilterSheet({
  stock: startStock,
  priceRange: startPrice,
  onApply,
}: {
  stock: StockFilter;
  priceRange: PriceRange;
  onApply: (stock: StockFilter, priceRange: PriceRange) => void;
}) {
  // The props only seed this draft. Taps on chips change the draft alone, and closing the sheet
  // without Apply drops it.
  const [stock, setStock] = useState(startStock);
  const [priceRange, setPriceRange] = useState(startPrice);
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle}>Filters</Text>
      <Text style={styles.caption}>Availability</Text>
      <View style={styles.chips} role="radiogroup" aria-label="Availability">
        {StockFilter.values.map((s) => (
          <ChoiceChip key={s.name} label={s.label} selected={s === stock} onPress={() => setStock(s)} />
        ))}
      </View>
      <Text style={styles.caption}>Price Range</Text>
      <View style={styles.chips} role="radiogroup" aria-label="Price Range">
        {PriceRange.values.map((p) => (
          <ChoiceChip key={p.name} label={p.label} selected={p === priceRange} onPress={() => setPriceRange(p)} />
        ))}
      </View>
      <View style={styles.sheetButtons}>
        <Button
          mode="outlined"
          style={[styles.sheetButton, styles.outlined]}
          textColor={Colors.darkGold}
          onPress={() => {
            // Clear resets the draft and leaves the sheet open; the list is not reloaded until
            // Apply is pressed.
            setStock(StockFilter.all);
            setPriceRange(PriceRange.all);
          }}
        >
          Clear
        </Button>
        <Button mode="contained" style={styles.sheetButton} buttonColor={Colors.gold} textColor={Colors.white} onPress={() => onApply(stock, priceRange)}>
          Apply
        </Button>
      </View>
    </View>
  );
}

/** One choice of a group that always has exactly one chosen: a radio drawn as a chip. */
function ChoiceChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Pressing the selected chip just sets the same value again, so a group cannot end up with
  // nothing chosen.
  return (
    <Pressable onPress={onPress} style={[styles.chip, selected ? styles.chipSelected : null]} role="radio" aria-checked={selected} accessibilityLabel={label}>
      <Text style={styles.chipLabel}>{label}</Text>
    </Pressable>
  );
}

/** Position in the list and id: the same product twice across pages still gets two keys. */
function cardKey(card: Product, index: number): string {
  // Product 7 at positions 3 and 23 gets "7-3" and "7-23". The price is that a card whose position
  // changes gets a new key and is mounted afresh.
  return `${card.id}-${index}`;
}

/**
 * Kept outside the component so that it is one and the same function for every card and render.
 */
function openProduct(card: Product) {
  void pushPage('ProductDetail', { slug: card.slug });
}

/**
 * memo compares the two props shallowly: a card is drawn again when its product object is replaced
 * or onWishlist changes. A product edited in place would therefore not be redrawn.
 */
const GridCard = memo(function GridCard({ card, onWishlist }: { card: Product; onWishlist: (card: Product) => void }) {
  return <CatalogueCard card={card} oldPriceColor={lightRed} showOutOfStock onPress={openProduct} onHeartPress={onWishlist} />;
});

/**
 * Declared below its use in GridCard, which works because it is read only when a card renders,
 * after the module has finished loading.
 */
const lightRed = '#E57373';

/**
 * Both bar buttons have flex 1, so they share the width equally on either side of the divider. The
 * selected chip overrides colours only, so choosing one does not shift its neighbours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  body: { flex: 1 },
  filterBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border, height: 46 },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', marginVertical: 10, backgroundColor: Colors.border },
  barButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, alignSelf: 'stretch' },
  barLabel: { fontSize: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: { marginBottom: 12 },
  emptyText: { color: Colors.grey, fontFamily: fonts.semiBold, fontSize: 15 },
  sheet: { paddingHorizontal: 18, paddingTop: 18, paddingBottom: 20 },
  sheetTitle: { fontFamily: fonts.extraBold, fontSize: 17, color: Colors.text, marginBottom: 8 },
  radioLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: Colors.text },
  radioRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, paddingHorizontal: 8 },
  caption: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text, marginTop: 12, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Colors.lightGrey, borderColor: Colors.border, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 7 },
  chipSelected: { backgroundColor: 'rgba(200, 155, 43, 0.18)', borderColor: Colors.gold },
  chipLabel: { fontFamily: fonts.regular, fontSize: 13, color: Colors.text },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 22 },
  sheetButton: { flex: 1, borderRadius: 10 },
  outlined: { borderColor: Colors.gold },
});
