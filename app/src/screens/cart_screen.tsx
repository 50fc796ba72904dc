import { MaterialIcons } from '../widgets/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { siteBaseUrl } from '../config';
import { AppTheme, fonts } from '../core/app_theme';
import { mainTabIndex } from '../core/app_state';
import { authVersion } from '../core/auth_state';
import { cartVersion } from '../core/cart_state';
import { Colors } from '../core/colors';
import { errorText, isLoginError } from '../core/errors';
import { formatRupees } from '../core/format';
import { navigatorKey, popToFirst, pushPage } from '../core/navigation';
import { useMountedRef } from '../core/use_mounted_ref';
import type { CartLine, CartSummary } from '../models/cart_model';
import type { HomeData } from '../models/home_data_model';
import type { ProductDetail } from '../models/product_detail_model';
import type { Product } from '../models/product_model';
import type { WishlistItem } from '../models/wishlist_model';
import { CartService } from '../services/cart_service';
import { HomeService } from '../services/home_service';
import { ProductService } from '../services/product_service';
import { WishlistService } from '../services/wishlist_service';
import { AppBar } from '../widgets/app_bar';
import { AppImage } from '../widgets/app_image';
import { cardLabel, cardNameProps, CardPicture, PriceLine, priceTexts, RatingLine, ratingTexts, StockVeil } from '../widgets/card_parts';
import { Spinner, useLoader } from '../widgets/load_view';
import { LoginPrompt } from '../widgets/login_prompt';
import { showBottomSheet, showSnackBar, useSnackBarInset } from '../widgets/overlays';
import { ProductCardWidget } from '../widgets/product_card';
import { LoadFailureText } from './load_failure';

interface _CartSuggestions {
  home: HomeData | undefined;
  wishlist: WishlistItem[];
}

async function _loadSuggestions(): Promise<_CartSuggestions> {
  let home: HomeData | undefined;
  try {
    home = await new HomeService().getHomeData();
  } catch {
    home = await new HomeService().getCachedHomeData().catch(() => undefined);
  }
  const wishlist = await new WishlistService().getWishlist().catch(() => [] as WishlistItem[]);
  return { home, wishlist };
}

/** Halves away from zero. */
function discountPercent(oldPrice: number, price: number): number {
  return Math.round(((oldPrice - price) / oldPrice) * 100);
}

function without(set: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/** The bag: the Bag tab of the shell, and the same screen pushed from the header's bag icon. */
export function CartScreen() {
  // The latest load, so a change can wait for its reload and report the reload's failure too.
  const lastLoad = useRef<Promise<CartSummary> | undefined>(undefined);
  const cart = useLoader(() => (lastLoad.current = new CartService().getCart()));
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [suggestions, setSuggestions] = useState<{ status: 'loading' | 'done'; value?: _CartSuggestions } | undefined>(undefined);
  const suggestionsAsked = useRef(false);
  const mounted = useMountedRef();
  const barInset = useSnackBarInset();
  // Changes made here reload the bag themselves; a bump they cause must not load it a second time.
  const ownChanges = useRef(0);

  const _load = cart.refresh;

  /** A new load whose failure passes on to the caller. */
  const _refresh = useCallback(async () => {
    const run = _load();
    await run;
    await lastLoad.current;
  }, [_load]);

  useEffect(() => {
    const offTab = mainTabIndex.subscribe((i) => {
      if (i === 3 && mounted.current) void _load();
    });
    const offAuth = authVersion.subscribe(() => {
      if (mounted.current) void _load();
    });
    // The bag changed elsewhere (a placed order emptied it, a product page added to it): what is shown is stale.
    const offCart = cartVersion.subscribe(() => {
      if (mounted.current && ownChanges.current === 0) void _load();
    });
    return () => {
      offTab();
      offAuth();
      offCart();
    };
  }, [_load, mounted]);

  const isEmpty = cart.status === 'done' && cart.data?.isEmpty === true;
  useEffect(() => {
    if (!isEmpty || suggestionsAsked.current) return;
    suggestionsAsked.current = true;
    // Loaded once per screen: reloading the bag does not ask again.
    setSuggestions({ status: 'loading' });
    void _loadSuggestions().then((value) => {
      if (mounted.current) setSuggestions({ status: 'done', value });
    });
  }, [isEmpty, mounted]);

  const mark = (id: number) => {
    ownChanges.current++;
    setBusy((s) => new Set(s).add(id));
  };
  const unmark = (id: number) => {
    ownChanges.current--;
    if (mounted.current) setBusy((s) => without(s, id));
  };

  const _changeQty = async (line: CartLine, action: 'increase' | 'decrease') => {
    mark(line.variantId);
    try {
      const service = new CartService();
      await (action === 'increase' ? service.increaseQty(line.variantId) : service.decreaseQty(line.variantId));
      await _refresh();
    } catch (e) {
      showSnackBar(errorText(e), { color: Colors.red });
    } finally {
      unmark(line.variantId);
    }
  };

  const _remove = async (line: CartLine) => {
    mark(line.variantId);
    try {
      await new CartService().removeItem(line.variantId);
      await _refresh();
    } catch (e) {
      showSnackBar(errorText(e), { color: Colors.red });
    } finally {
      unmark(line.variantId);
    }
  };

  const _changeVariant = async (line: CartLine) => {
    let product: ProductDetail;
    try {
      product = await new ProductService().getProductById(line.productId);
    } catch (e) {
      showSnackBar(`Could not load options: ${errorText(e)}`, { color: Colors.red });
      return;
    }
    if (!mounted.current) return;
    const chosen = await showBottomSheet<number>(
      (close) => <VariantPickerSheet product={product} currentVariantId={line.variantId} close={close} />,
      { scrollable: true },
    );
    if (chosen === undefined || chosen === line.variantId || !mounted.current) return;
    mark(line.variantId);
    try {
      const service = new CartService();
      await service.addToCart(line.productId, chosen, { qty: line.qty });
      await service.removeItem(line.variantId);
      await _refresh();
      showSnackBar('Updated');
    } catch (e) {
      showSnackBar(`Could not update: ${errorText(e)}`, { color: Colors.red });
    } finally {
      unmark(line.variantId);
    }
  };

  const goHome = () => {
    mainTabIndex.set(0);
    // Pushed from the header bar: the Home tab is beneath, so the page steps back to it.
    if (navigatorKey.isReady() && navigatorKey.getCurrentRoute()?.name === 'Cart') popToFirst();
  };

  let body;
  if (cart.status === 'loading') {
    body = <Spinner />;
  } else if (cart.status === 'error') {
    body = isLoginError(cart.error) ? (
      <LoginPrompt message="Login to view items in your bag" onLoggedIn={() => void _load()} />
    ) : (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={48} color={Colors.red} />
        <LoadFailureText error={cart.error} style={styles.errorText} />
        <Button mode="outlined" onPress={() => void _load()} textColor={Colors.darkGold} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else if (!cart.data || cart.data.isEmpty) {
    body = (
      <ScrollView
        contentContainerStyle={styles.empty}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} colors={[Colors.gold]} />}
      >
        <View style={styles.emptyHead}>
          <MaterialIcons name="shopping-bag" size={72} color={Colors.grey} />
          <Text style={styles.emptyText}>Your bag is empty</Text>
          <Button
            mode="contained"
            onPress={goHome}
            style={[AppTheme.styles.filledButton, styles.startShopping]}
            labelStyle={AppTheme.styles.buttonLabel}
            textColor={Colors.white}
          >
            Start Shopping
          </Button>
        </View>
        <_SuggestionsBlock state={suggestions} />
      </ScrollView>
    );
  } else {
    const summary = cart.data;
    body = (
      <View style={styles.flex}>
        <FlatList
          data={summary.items}
          keyExtractor={(l) => String(l.variantId)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <_CartLineTile
              line={item}
              busy={busy.has(item.variantId)}
              onIncrease={() => void _changeQty(item, 'increase')}
              onDecrease={() => void _changeQty(item, 'decrease')}
              onRemove={() => void _remove(item)}
              onChange={() => void _changeVariant(item)}
            />
          )}
        />
        <SummaryBar summary={summary} onLayout={barInset} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="My Bag" onBack={goHome} />
      {body}
    </View>
  );
}

function _SuggestionsBlock({ state }: { state: { status: 'loading' | 'done'; value?: _CartSuggestions } | undefined }) {
  if (!state) return null;
  if (state.status === 'loading') {
    return (
      <View style={styles.suggestSpinner}>
        <Spinner size="small" />
      </View>
    );
  }
  const s = state.value;
  if (!s) return null;
  const recent = s.home?.recentlyViewed ?? [];
  const featured = s.home?.featured ?? [];
  return (
    <View style={styles.suggestions}>
      {recent.length > 0 ? <_CartSuggestionSection title="Recently Viewed" products={recent} /> : null}
      {featured.length > 0 ? <_CartSuggestionSection title="Suggested for You" products={featured} /> : null}
      {s.wishlist.length > 0 ? <_CartWishlistSection items={s.wishlist} /> : null}
      <View style={styles.gap24} />
    </View>
  );
}

function _CartSuggestionSection({ title, products }: { title: string; products: readonly Product[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      <FlatList
        horizontal
        data={products}
        keyExtractor={(p, i) => `${p.id}-${i}`}
        style={styles.rail240}
        contentContainerStyle={styles.rail}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item }) => <ProductCardWidget product={item} width={156} onTap={() => void pushPage('ProductDetail', { slug: item.slug })} />}
      />
    </View>
  );
}

function _CartWishlistSection({ items }: { items: readonly WishlistItem[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        Saved for Later
      </Text>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(w) => String(w.wishlistId)}
        style={styles.rail230}
        contentContainerStyle={styles.rail}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item }) => {
          // An old price at or under the price is no saving: only a real one is struck through.
          const oldPrice = item.oldPrice !== undefined && item.oldPrice > item.price ? item.oldPrice : undefined;
          const label = cardLabel(!item.inStock && 'OUT OF STOCK', item.name, ...ratingTexts(item.rating, item.reviewCount, 'star'), ...priceTexts(item.price, oldPrice));
          return (
            <Pressable style={styles.savedCard} onPress={() => void pushPage('ProductDetail', { slug: item.slug })} accessibilityRole="button" {...cardNameProps(label)}>
              <View style={styles.savedImage}>
                <CardPicture url={item.imageUrl} name={item.name} decorative />
                <StockVeil inStock={item.inStock} />
              </View>
              <View style={styles.savedInfo}>
                <Text style={styles.savedName} numberOfLines={2} ellipsizeMode="tail">
                  {item.name}
                </Text>
                <RatingLine rating={item.rating} reviewCount={item.reviewCount} look="star" />
                <PriceLine price={item.price} oldPrice={oldPrice} oldPriceColor={Colors.grey} look={{ row: styles.row, price: styles.savedPrice, oldPrice: styles.struck }} />
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

interface _CartLineTileProps {
  line: CartLine;
  busy: boolean;
  onIncrease: () => void;
  onDecrease: () => void;
  onRemove: () => void;
  onChange: () => void;
}

function _CartLineTile({ line, busy, onIncrease, onDecrease, onRemove, onChange }: _CartLineTileProps) {
  const variant = [line.colorName, line.sizeName].filter((s): s is string => s !== undefined).join(' · ');
  const addons = line.addonGroups.flatMap((g) => g.items);
  // The price shown is what one piece costs with its print and paid add-ons, so the subtotals add up to the total.
  const oldUnit = line.unitOldPrice;
  const showDiscount = oldUnit !== undefined && line.unitPrice < oldUnit;
  const extras = [
    ...(line.printCost > 0 ? [`print ${formatRupees(line.printCost)}`] : []),
    ...(line.addonTotal > 0 ? [`add-ons ${formatRupees(line.addonTotal)}`] : []),
  ];
  return (
    <View style={[styles.tile, busy && styles.busy]} testID={`cart-line-${line.variantId}`} aria-busy={busy}>
      <AppImage url={line.imageUrl} fit="cover" style={styles.tileImage} />
      <View style={styles.tileBody}>
        <Text style={styles.lineName} numberOfLines={2} ellipsizeMode="tail">
          {line.name}
        </Text>
        {line.colorName !== undefined || line.sizeName !== undefined ? (
          <View style={styles.row}>
            <Text style={styles.variant}>{variant}</Text>
            {!line.isCustomPrint ? (
              <Pressable onPress={onChange} disabled={busy} accessibilityRole="button" accessibilityLabel="Change" hitSlop={6}>
                <Text style={[styles.link, busy && styles.linkDisabled]}>Change</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {line.isCustomPrint ? (
          <Text style={styles.variant}>{`Custom print · ${line.printWidth.toFixed(1)}" × ${line.printHeight.toFixed(1)}"`}</Text>
        ) : null}
        {addons.map((a, i) => (
          <Text key={i} style={styles.addon}>
            {`+ ${a.name}${a.size !== undefined ? ` (${a.size})` : ''}`}
          </Text>
        ))}
        <View style={styles.row}>
          {oldUnit !== undefined ? <Text style={styles.struck}>{formatRupees(oldUnit)}</Text> : null}
          <Text style={styles.price}>{formatRupees(line.unitPrice)}</Text>
          {showDiscount ? <Text style={styles.off}>{`(${discountPercent(oldUnit!, line.unitPrice)}% OFF)`}</Text> : null}
        </View>
        {extras.length > 0 ? <Text style={styles.variant}>{`Includes ${extras.join(' + ')}`}</Text> : null}
        <Text style={styles.subtotal}>{`Subtotal: ${formatRupees(line.lineTotal)}`}</Text>
        <View style={styles.stepperRow}>
          <View style={styles.stepper}>
            <Pressable onPress={onDecrease} disabled={busy} accessibilityRole="button" accessibilityLabel="Decrease quantity" style={styles.stepButton}>
              <MaterialIcons name="remove" size={18} color={busy ? Colors.grey : Colors.text} />
            </Pressable>
            <Text style={styles.qty} accessibilityLabel={`Quantity ${line.qty}`}>
              {line.qty}
            </Text>
            <Pressable onPress={onIncrease} disabled={busy} accessibilityRole="button" accessibilityLabel="Increase quantity" style={styles.stepButton}>
              <MaterialIcons name="add" size={18} color={busy ? Colors.grey : Colors.text} />
            </Pressable>
          </View>
          <View style={styles.links}>
            <Pressable onPress={() => showSnackBar('Save for Later is coming soon')} disabled={busy} accessibilityRole="button" hitSlop={6}>
              <Text style={[styles.link, busy && styles.linkDisabled]}>Save for Later</Text>
            </Pressable>
            <Text style={styles.pipe}>|</Text>
            <Pressable onPress={onRemove} disabled={busy} accessibilityRole="button" hitSlop={6}>
              <Text style={[styles.link, styles.remove, busy && styles.linkDisabled]}>Remove</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

function SummaryBar({ summary, onLayout }: { summary: CartSummary; onLayout: ReturnType<typeof useSnackBarInset> }) {
  const insets = useSafeAreaInsets();
  const n = summary.itemCount;
  return (
    <View style={[styles.summary, { paddingBottom: 12 + insets.bottom }]} onLayout={onLayout}>
      <View style={styles.summaryRow}>
        <Text style={styles.summaryCount}>{`${n}${n === 1 ? ' item' : ' items'}`}</Text>
        <Text style={styles.summaryTotal}>{`Total: ${formatRupees(summary.grandTotal)}`}</Text>
      </View>
      <Button
        mode="contained"
        onPress={() => void pushPage('Checkout')}
        style={[AppTheme.styles.filledButton, styles.checkout]}
        contentStyle={styles.checkoutContent}
        labelStyle={AppTheme.styles.buttonLabel}
        textColor={Colors.white}
      >
        PROCEED TO CHECKOUT
      </Button>
    </View>
  );
}

/** The first colour whose sizes hold `variantId`, else the product's active colour. */
export function initialColorId(product: ProductDetail, variantId: number): number {
  for (const [colorId, sizes] of product.sizesByColor) {
    for (const v of sizes.values()) if (v === variantId) return colorId;
  }
  return product.activeColorId;
}

function VariantPickerSheet({ product, currentVariantId, close }: { product: ProductDetail; currentVariantId: number; close: (v?: number) => void }) {
  const [colorId, setColorId] = useState(() => initialColorId(product, currentVariantId));
  const [variantId, setVariantId] = useState<number | undefined>(currentVariantId);
  const sizes = product.sizesByColor.get(colorId) ?? new Map<number, number>();

  const pickColor = (id: number) => {
    setColorId(id);
    const first = product.sizesByColor.get(id)?.values().next();
    setVariantId(first && !first.done ? first.value : undefined);
  };

  return (
    <View style={styles.picker} testID="variant-picker">
      <View style={styles.pickerHead}>
        <Text style={styles.pickerTitle} role="heading">
          Change size / colour
        </Text>
        <Pressable onPress={() => close()} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
          <MaterialIcons name="close" size={22} color={Colors.text} />
        </Pressable>
      </View>
      {product.colors.length > 1 ? (
        <>
          <Text style={styles.pickerLabel}>Colour</Text>
          <ScrollView horizontal contentContainerStyle={styles.swatches} showsHorizontalScrollIndicator={false}>
            {product.colors.map((c) => {
              const selected = c.colorId === colorId;
              return (
                <Pressable
                  key={c.colorId}
                  onPress={() => pickColor(c.colorId)}
                  style={[styles.swatch, selected ? styles.swatchSelected : styles.swatchPlain]}
                  accessibilityRole="button"
                  accessibilityLabel={c.colorName}
                  aria-selected={selected}
                >
                  {c.thumb ? <AppImage url={`${siteBaseUrl}${c.thumb}`} fit="cover" style={StyleSheet.absoluteFill} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </>
      ) : null}
      <Text style={styles.pickerLabel}>Size</Text>
      <View style={styles.sizes}>
        {[...sizes].map(([sizeId, v]) => {
          const inStock = (product.variantQty.get(v) ?? 0) >= 1;
          const selected = v === variantId;
          const label = product.sizeNames.get(sizeId) ?? String(sizeId);
          return (
            <Pressable
              key={sizeId}
              onPress={() => setVariantId(v)}
              disabled={!inStock}
              style={[styles.size, selected && styles.sizeSelected, !inStock && styles.sizeOut]}
              accessibilityRole="button"
              accessibilityLabel={inStock ? label : `${label}, out of stock`}
              aria-selected={selected}
            >
              <Text style={[styles.sizeText, !inStock && styles.sizeTextOut]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Button
        mode="contained"
        disabled={variantId === undefined}
        onPress={() => close(variantId)}
        style={[AppTheme.styles.filledButton, styles.update, variantId === undefined && styles.updateDisabled]}
        labelStyle={AppTheme.styles.buttonLabel}
        textColor={Colors.white}
      >
        Update
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12 },
  retry: { marginTop: 12, borderColor: Colors.gold },
  empty: { paddingVertical: 32 },
  emptyHead: { alignItems: 'center', paddingHorizontal: 24 },
  emptyText: { marginTop: 12, fontFamily: fonts.semiBold, fontSize: 17, color: Colors.text },
  startShopping: { marginTop: 16 },
  suggestSpinner: { height: 80 },
  suggestions: { marginTop: 24 },
  gap24: { height: 24 },
  section: { marginTop: 16 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, marginHorizontal: 16, marginBottom: 8 },
  rail240: { height: 240 },
  rail230: { height: 230 },
  rail: { paddingHorizontal: 16, gap: 10 },
  savedCard: { width: 140, backgroundColor: Colors.white, borderRadius: 10, overflow: 'hidden', borderWidth: 1, borderColor: Colors.border },
  savedImage: { width: 140, height: 140, backgroundColor: Colors.lightGrey },
  savedInfo: { padding: 8, gap: 2 },
  savedName: { fontFamily: fonts.medium, fontSize: 12, color: Colors.text },
  savedPrice: { fontFamily: fonts.bold, fontSize: 13, color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  list: { padding: 12, gap: 12 },
  tile: { flexDirection: 'row', gap: 12, backgroundColor: Colors.white, borderRadius: 12, borderWidth: 1, borderColor: Colors.border, padding: 10 },
  busy: { opacity: 0.5 },
  tileImage: { width: 84, height: 84, borderRadius: 8, overflow: 'hidden' },
  tileBody: { flex: 1, gap: 3 },
  lineName: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  variant: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
  link: { fontFamily: fonts.semiBold, fontSize: 12, color: Colors.darkGold },
  linkDisabled: { color: Colors.grey },
  remove: { color: Colors.red },
  addon: { fontFamily: fonts.regular, fontSize: 12, color: Colors.text },
  struck: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey, textDecorationLine: 'line-through' },
  price: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  off: { fontFamily: fonts.semiBold, fontSize: 12, color: Colors.teal },
  subtotal: { fontFamily: fonts.medium, fontSize: 12, color: Colors.text },
  stepperRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4, flexWrap: 'wrap', gap: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: Colors.border, borderRadius: 8 },
  stepButton: { padding: 6 },
  qty: { minWidth: 28, textAlign: 'center', fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  links: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pipe: { color: Colors.grey },
  summary: {
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    paddingTop: 12,
    shadowColor: Colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  summaryCount: { fontFamily: fonts.medium, fontSize: 14, color: Colors.text },
  summaryTotal: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text },
  checkout: { height: 50, justifyContent: 'center' },
  checkoutContent: { height: 50 },
  picker: { padding: 20, gap: 10 },
  pickerHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickerTitle: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text },
  pickerLabel: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  swatches: { gap: 10 },
  swatch: { width: 52, height: 52, borderRadius: 8, overflow: 'hidden', backgroundColor: Colors.lightGrey },
  swatchSelected: { borderWidth: 2, borderColor: Colors.gold },
  swatchPlain: { borderWidth: 1, borderColor: Colors.grey },
  sizes: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // At least 44 by 44; a longer name ("Free Size") widens its box instead of spilling out of it.
  size: { minWidth: 44, height: 44, paddingHorizontal: 8, borderRadius: 8, borderWidth: 1, borderColor: Colors.border, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  sizeSelected: { borderWidth: 2, borderColor: Colors.gold },
  sizeOut: { backgroundColor: Colors.lightGrey },
  sizeText: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.text },
  sizeTextOut: { color: Colors.grey, textDecorationLine: 'line-through' },
  update: { marginTop: 8 },
  updateDisabled: { backgroundColor: Colors.border },
});
