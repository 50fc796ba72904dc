/*
 * Loads one product by slug or id and shows it as a scrolling page with a fixed bar below for the
 * cart, checkout and restock alert. The view component holds all the page state and hands it down
 * to a card component that only renders, so the pincode and print designs outlast a reload that
 * takes the card off the screen. Loads are numbered, and a reply is used only if it belongs to the
 * newest load and the page is still mounted. Picking another variant reloads the product but keeps
 * the old page visible, dimmed and untouchable, until the reply lands. Errors that ask for a login
 * lead to the login page, after which the cart action repeats itself, while a wishlist failure
 * only reloads the product.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { siteBaseUrl } from '../config';
import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { errorText, isLoginError } from '../core/errors';
import { formatRupees, roundRupees, shortestDecimal } from '../core/format';
import { logFailure } from '../core/log';
import { useActionGuard } from '../core/use_action_guard';
import { popToFirst, pushPage, usePageParams } from '../core/navigation';
import type { ProductDetail } from '../models/product_detail_model';
import { CartService } from '../services/cart_service';
import { NotificationService } from '../services/notification_service';
import { PincodeCheckResult, PincodeService } from '../services/pincode_service';
import { ProductService } from '../services/product_service';
import { RecentlyViewedStore } from '../services/recently_viewed_store';
import { WishlistService } from '../services/wishlist_service';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner } from '../widgets/load_view';
import { showSnackBar } from '../widgets/overlays';
import { fonts } from '../core/app_theme';
import { CustomizeDesignButton, hasDesign, placeCustomPrintOrder, type PageDesigns } from './custom_print';
import { addonGroupData, addonIds, addonTotal } from './product_detail/addon_selection';
import { AddonGroupWidget, AddonsTotal, useAddonSelection } from './product_detail/addons';
import { BottomBar } from './product_detail/bottom_bar';
import { MiniCardRail, ReviewCard } from './product_detail/cards';
import { DeliveryCheck } from './product_detail/delivery_check';
import { ExpandableText, Gallery } from './product_detail/gallery';
import { Coupons, hasOfferTags, hasReturnExchange, OfferTags, ReturnExchange } from './product_detail/offers';
import { Divider, PageColors, RatingBadge, SectionHeader } from './product_detail/parts';
import { ColourChoice, SizeChoice } from './product_detail/variant_choice';

/**
 * Exactly one of the three shapes holds at a time, so the product can be read only after a check
 * for 'done' and the error only after 'error'. A variant change in flight is not a fourth shape:
 * the state stays 'done' with the old product and a separate flag marks the change.
 */
type LoadState = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; product: ProductDetail };

/**
 * The parts of the last loaded product that the app bar needs. They are kept apart from LoadState
 * so that the title, share and wishlist actions still work while a reload is running or has
 * failed.
 */
interface Loaded {
  id?: number;
  name?: string;
  slug?: string;
}

/**
 * One of slug and productId has to be given. With neither, the load rejects and the page ends in
 * its error state.
 */
export interface ProductDetailViewProps {
  /** Used for loading whenever given. */
  slug?: string;
  /** Used when there is no slug. */
  productId?: number;
  /** The clock of the delivery estimate. */
  now?: () => Date;
}

/** A web address gives its parameters as text. */
function idParam(v: unknown): number | undefined {
  // Numbers pass through unchanged; text counts only if it is all digits after trimming. So " 42 "
  // gives 42 (parseInt skips the leading space), while "-3", "1.5" and "42a" give undefined.
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return undefined;
}

/**
 * Turns loosely typed page parameters into the typed props of ProductDetailView. A parameter of
 * the wrong type becomes undefined and so counts as not given.
 */
export function ProductDetailScreen() {
  const params = usePageParams<'ProductDetail'>();
  const slug = typeof params?.slug === 'string' ? params.slug : undefined;
  return <ProductDetailView slug={slug} productId={idParam(params?.id)} />;
}

/**
 * Defined once outside the component, so the default `now` is the same function on every render.
 */
const systemClock = () => new Date();

export function ProductDetailView({ slug, productId, now = systemClock }: ProductDetailViewProps) {
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  const [loaded, setLoaded] = useState<Loaded>({});
  const addons = useAddonSelection();
  const [pincode, setPincode] = useState('');
  // The state copy drives rendering, while designsRef below holds the same value for code that
  // continues after an await.
  const [designs, setDesignsState] = useState<PageDesigns>({});
  const [added, setAdded] = useState(false);
  const [alertSet, setAlertSet] = useState(false);
  // Undefined means there is no verdict to show: nothing checked yet, a check running, or the code
  // edited since. A failed check is not undefined but a result object carrying a message.
  const [pinResult, setPinResult] = useState<PincodeCheckResult | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const [pinInvalid, setPinInvalid] = useState(false);
  const [wishlisted, setWishlisted] = useState(false);
  // A colour or size change in flight: the page stays, dimmed, until the new variant arrives.
  const [switching, setSwitching] = useState(false);
  // Actions are guarded by key: 'wishlist', 'cart' and 'notify'. The bottom bar looks at the last
  // two only, so a running wishlist toggle does not block buying.
  const guard = useActionGuard();
  // Remembers which variant was asked for last, so that the retry button after a failure asks for
  // the same one and not the default.
  const lastVariant = useRef<number | undefined>(undefined);

  const mounted = useRef(true);
  // Counts the loads. If variant 7 is tapped as load 2 and variant 9 as load 3, the reply to load
  // 2 finds the counter at 3 and is dropped, even when it arrives last.
  const generation = useRef(0);
  const designsRef = useRef<PageDesigns>({});
  // Writes the ref along with the state. An add to cart that waited for a login still holds the
  // closure of an old render, and only the ref gives it the current designs.
  const setDesigns = useCallback((d: PageDesigns) => {
    designsRef.current = d;
    setDesignsState(d);
  }, []);

  // The recent ids are read before the fetch, which then records this product as the newest one.
  const _loadWithRecentIds = useCallback(
    async (variantId?: number): Promise<ProductDetail> => {
      const recentIds = await RecentlyViewedStore.get();
      const service = new ProductService();
      // The slug wins over the id. Because the function is async, the throw below becomes a
      // rejected promise and reaches the page as an ordinary load error.
      if (slug !== undefined) return service.getProductBySlug(slug, { recentIds, variantId });
      if (productId !== undefined) return service.getProductById(productId, { variantId, recentIds });
      throw new Error('No product was given to show');
    },
    [slug, productId],
  );

  // Starts a load and returns at once; the outcome arrives through state. With keepPage the
  // present product stays on screen while loading, but a failure still replaces it with the error
  // view. Without keepPage the spinner takes over immediately.
  const _load = useCallback(
    (variantId?: number, keepPage = false) => {
      const mine = ++generation.current;
      lastVariant.current = variantId;
      if (keepPage) setSwitching(true);
      else setState({ status: 'loading' });
      _loadWithRecentIds(variantId).then(
        (product) => {
          // The mounted check alone is not enough: after a change of slug the component is still
          // mounted, and only the number tells the old product's reply from the new one's.
          if (!mounted.current || mine !== generation.current) return;
          setSwitching(false);
          setState({ status: 'done', product });
          setLoaded({ id: product.id, name: product.name, slug: product.slug });
        },
        (error: unknown) => {
          if (!mounted.current || mine !== generation.current) return;
          // The flag has to be lowered on failure too, otherwise the page would come back dimmed
          // and blocked after a successful retry had not yet cleared it.
          setSwitching(false);
          setState({ status: 'error', error });
        },
      );
    },
    [_loadWithRecentIds],
  );

  useEffect(() => {
    // Set here and not only at creation, because the cleanup also runs when _load changes with a
    // new slug or id. Without this line the ref would stay false from then on and every later
    // reply would be ignored.
    mounted.current = true;
    // The first load starts with the page; its replies land later.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  // Taken out of the addons object so that _switchVariant depends on this function alone and not
  // on the whole object.
  const { clear: clearAddons } = addons;
  // Add-ons picked for the old variant must not go to the cart with the new one, and the new
  // variant has not been added yet, so both are reset before the load starts. The pincode and its
  // verdict are left as they are.
  const _switchVariant = useCallback(
    (variantId: number) => {
      clearAddons();
      setAdded(false);
      _load(variantId, true);
    },
    [clearAddons, _load],
  );

  // Shared by the wishlist and cart actions. The cart handler deals with login errors itself, so
  // the login branch here serves the wishlist: the user is offered a login, and a successful one
  // reloads the product without repeating the toggle.
  const _showError = useCallback(
    (error: unknown) => {
      if (!mounted.current) return;
      if (isLoginError(error)) {
        showSnackBar('Please login to continue', {
          action: {
            label: 'LOGIN',
            textColor: Colors.gold,
            onPress: () => {
              void pushPage<boolean>('Login').then((ok) => {
                // The login page can also be left without logging in, so only an explicit true
                // triggers the reload.
                if (ok === true && mounted.current) _load();
              });
            },
          },
        });
      } else {
        showSnackBar('Something went wrong');
      }
    },
    [_load],
  );

  const currentAddons = addons.current;
  // A failure that asks for a login opens the login page; after a successful login the add runs again
  // with the selection of that moment.
  const _handleAddToCart = useCallback(
    async (product: ProductDetail, buyNow: boolean): Promise<void> => {
      // Runs once in the normal case. Only a successful login leads to another round, and each
      // round reads the add-ons and designs afresh, while `product` and `buyNow` stay those of the
      // original tap.
      for (;;) {
        const selection = currentAddons();
        try {
          const designs = designsRef.current;
          // With a design the print order runs instead; add-ons are not sent with it.
          if (hasDesign(designs)) {
            // Sits in the same try as the cart call, so login errors and other failures of a print
            // order take the same path.
            await placeCustomPrintOrder(product, designs);
          } else {
            await new CartService().addToCart(product.id, product.activeVariantId, {
              addonIds: addonIds(selection),
              addonTotal: addonTotal(selection),
              addonGroupData: addonGroupData(selection),
            });
          }
        } catch (error) {
          if (!mounted.current) return;
          if (isLoginError(error)) {
            const ok = await pushPage<boolean>('Login');
            if (ok === true && mounted.current) continue;
            return;
          }
          logFailure('Add to cart', error);
          _showError(error);
          return;
        }
        // If the user left the page while the request ran, no checkout page or message appears
        // over whatever they are looking at now.
        if (!mounted.current) return;
        if (buyNow) {
          void pushPage('Checkout');
          return;
        }
        // Reached only by a plain add. Buy Now has already returned above, so it leaves the added
        // mark untouched and shows no message.
        setAdded(true);
        showSnackBar('Added to cart', { durationMs: 4000, icon: { name: 'check-circle', color: Colors.gold } });
        return;
      }
    },
    [currentAddons, _showError],
  );

  // The tab index is shared app state, and popping only returns to the first page. Without setting
  // the index, the user would land on whichever tab was selected before.
  const _goToCart = useCallback(() => {
    mainTabIndex.set(3);
    popToFirst();
  }, []);

  // Takes the product id, not the variant id, so the alert is for the product as a whole. The
  // button is marked as set only after the service call succeeds; on failure it can be tapped
  // again.
  const _handleNotifyMe = useCallback(async (id: number) => {
    try {
      await NotificationService.instance.subscribeToRestockAlert(id);
      if (!mounted.current) return;
      setAlertSet(true);
      showSnackBar("We'll notify you when this is back in stock!", { durationMs: 4000 });
    } catch (error) {
      if (!mounted.current) return;
      showSnackBar(`Could not set up the alert: ${errorText(error)}`, { color: Colors.red });
    }
  }, []);

  const toggleWishlist = useCallback(async () => {
    // Nothing has loaded yet, so there is no product to toggle. The button is disabled in that
    // state as well.
    if (loaded.id === undefined) return;
    try {
      // The heart follows the answer of the service and is not flipped in advance, so a failed
      // toggle leaves it as it was and needs no rollback.
      const inList = await new WishlistService().toggle(loaded.id);
      if (mounted.current) setWishlisted(inList);
    } catch (error) {
      _showError(error);
    }
  }, [loaded.id, _showError]);

  const _shareProduct = useCallback(async () => {
    // The link is built from the slug, so without one there is nothing to share. A missing name is
    // no obstacle, since the message falls back to "this product".
    if (loaded.slug === undefined) return;
    const message = `Check out ${loaded.name ?? 'this product'} on Velmora Veruvozo!\n${siteBaseUrl}product.php?slug=${loaded.slug}`;
    try {
      await Share.share({ message });
    } catch (error) {
      // A failure is only logged. Closing the share sheet without sharing does not end up here,
      // because Share.share resolves in that case.
      logFailure('Sharing the product', error);
    }
  }, [loaded.name, loaded.slug]);

  const _changePincode = useCallback((text: string) => {
    // Only digits go into the field, and a changed code no longer carries the old verdict.
    const digits = text.replace(/\D/g, '').slice(0, 6);
    setPincode(digits);
    setPinResult(undefined);
    setPinInvalid(false);
  }, []);

  // Validates the code locally and asks the service only for exactly six digits. Errors are turned
  // into a result, so the promise does not reject and the caller can discard it.
  const _checkPincode = useCallback(async () => {
    const text = pincode.trim();
    if (!/^\d{6}$/.test(text)) {
      setPinResult(undefined);
      // An empty field is not marked as invalid: "1100" raises the flag, "" just clears the old
      // verdict.
      setPinInvalid(text !== '');
      return;
    }
    setPinInvalid(false);
    setChecking(true);
    setPinResult(undefined);
    try {
      const result = await new PincodeService().check(text);
      if (mounted.current) setPinResult(result);
    } catch (error) {
      logFailure('Delivery check', error);
      // A failed request is shown in the same place as a real verdict, as a negative result with
      // its own message.
      if (mounted.current) setPinResult(new PincodeCheckResult(false, undefined, undefined, 'Could not check right now'));
    } finally {
      // Runs after success and failure alike, so the checking state cannot stay on after an error.
      if (mounted.current) setChecking(false);
    }
  }, [pincode]);

  // While a variant is loading, the scroll view ignores touches and the bottom bar is busy, so the
  // old variant cannot be added while the new one is on its way. The progress line lies outside
  // the ScrollView, so it neither scrolls nor dims with it. Retry does a full load of the last
  // requested variant, with the spinner.
  return (
    <View style={styles.page}>
      <AppBar
        title={loaded.name ?? ''}
        actions={
          <>
            <Appbar.Action
              icon="share-variant"
              color={Colors.white}
              disabled={loaded.slug === undefined}
              onPress={() => void _shareProduct()}
              accessibilityLabel="Share"
            />
            <Appbar.Action
              icon={wishlisted ? 'heart' : 'heart-outline'}
              color={wishlisted ? Colors.red : Colors.white}
              disabled={loaded.id === undefined || guard.busy('wishlist')}
              onPress={() => void guard.run('wishlist', toggleWishlist)}
              accessibilityLabel={wishlisted ? 'Remove from wishlist' : 'Add to wishlist'}
            />
          </>
        }
      />
      {state.status === 'loading' ? (
        <Spinner />
      ) : state.status === 'error' ? (
        <ErrorText message={`Failed to load product:\n${errorText(state.error)}`} onRetry={() => _load(lastVariant.current)} />
      ) : (
        <>
          <View style={styles.scroll}>
          <ScrollView
            style={[styles.scroll, switching ? styles.dimmed : null]}
            contentContainerStyle={styles.scrollContent}
            pointerEvents={switching ? 'none' : 'auto'}
            aria-busy={switching}
            testID="product-scroll"
          >
            <Gallery photos={state.product.photos} />
            <View style={styles.card}>
              <ContentCard
                product={state.product}
                onSwitch={_switchVariant}
                addons={addons}
                pincode={pincode}
                onChangePincode={_changePincode}
                pinInvalid={pinInvalid}
                onCheck={() => void _checkPincode()}
                checking={checking}
                pinResult={pinResult}
                now={now}
                designs={designs}
                onDesignsChange={setDesigns}
              />
            </View>
          </ScrollView>
          {switching ? (
            <View style={styles.switchProgress} pointerEvents="none">
              <ProgressBar indeterminate color={Colors.gold} testID="variant-progress" accessibilityLabel="Loading" />
            </View>
          ) : null}
          </View>
          <BottomBar
            inStock={state.product.inStock}
            added={added}
            // Add and Buy Now share one guard: either one puts the piece in the bag.
            busy={switching || guard.busy('cart') || guard.busy('notify')}
            onAddToCart={() => void guard.run('cart', () => _handleAddToCart(state.product, false))}
            onGoToCart={_goToCart}
            onBuyNow={() => void guard.run('cart', () => _handleAddToCart(state.product, true))}
            alertSet={alertSet}
            onNotifyMe={() => void guard.run('notify', () => _handleNotifyMe(state.product.id))}
          />
        </>
      )}
    </View>
  );
}

interface ContentCardProps {
  product: ProductDetail;
  onSwitch: (variantId: number) => void;
  /**
   * The whole selection object from the view's hook, not a copy of its values, so taps on add-ons
   * in the card change the same selection that the cart handler reads.
   */
  addons: ReturnType<typeof useAddonSelection>;
  pincode: string;
  onChangePincode: (text: string) => void;
  /**
   * True only after a check was requested with a non-empty code that is not six digits. The next
   * edit clears it.
   */
  pinInvalid: boolean;
  onCheck: () => void;
  checking: boolean;
  pinResult: PincodeCheckResult | undefined;
  now: () => Date;
  designs: PageDesigns;
  onDesignsChange: (d: PageDesigns) => void;
}

/**
 * Holds no state of its own; every choice goes back to the view through a callback. Optional
 * sections bring their own divider, so an empty list or description leaves neither a heading nor a
 * stray line. Colours appear only when there is more than one to choose from, and the MRP and
 * discount only when an old price exists. Add-on keys combine position and group id, so they stay
 * distinct even if two groups share an id.
 */
function ContentCard(props: ContentCardProps) {
  const { product: p, onSwitch, addons, pincode, onChangePincode, pinInvalid, onCheck, checking, pinResult, now, designs, onDesignsChange } = props;
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {p.title}
      </Text>
      <Text style={styles.category}>{`${p.categoryTop.toUpperCase()} · ${p.categoryEnd.toUpperCase()}`}</Text>
      {p.totalReviews > 0 ? (
        <View style={styles.ratingRow}>
          <RatingBadge text={shortestDecimal(p.avgRating)} />
          <Text style={styles.ratings}>{`${p.totalReviews} Ratings`}</Text>
        </View>
      ) : null}
      <View style={styles.priceRow}>
        <Text style={styles.price}>{formatRupees(p.price)}</Text>
        {p.oldPrice !== undefined ? (
          <>
            <Text style={styles.mrp}>{`MRP ₹${roundRupees(p.oldPrice)}`}</Text>
            <View style={styles.discount}>
              <Text style={styles.discountText}>{`${p.discountPct}% OFF`}</Text>
            </View>
          </>
        ) : null}
      </View>
      <Text style={styles.taxes}>inclusive of all taxes</Text>
      {hasOfferTags(p) ? (
        <View style={styles.offers}>
          <OfferTags product={p} />
        </View>
      ) : null}
      {p.coupons.length > 0 ? <Coupons product={p} /> : null}
      <Divider />
      {p.colors.length > 1 ? <ColourChoice product={p} onSwitch={onSwitch} /> : null}
      <SizeChoice product={p} onSwitch={onSwitch} />
      {p.isPrintable ? <CustomizeDesignButton product={p} designs={designs} onDesignsChange={onDesignsChange} /> : null}
      {p.addonGroups.length > 0 ? (
        <View style={styles.addons}>
          {p.addonGroups.map((g, i) => (
            <AddonGroupWidget
              key={`${i}-${g.groupId}`}
              group={g}
              selections={addons.selections.get(g.groupId) ?? []}
              onToggle={(item) => addons._toggleCheckboxAddon(g, item)}
              onRadioTap={(item) => void addons._handleRadioTap(g, item)}
            />
          ))}
          <AddonsTotal total={addons.total} />
        </View>
      ) : null}
      <Divider />
      <DeliveryCheck pincode={pincode} onChangePincode={onChangePincode} invalid={pinInvalid} onCheck={onCheck} checking={checking} result={pinResult} now={now} />
      {hasReturnExchange(p) ? (
        <>
          <Divider />
          <ReturnExchange product={p} />
        </>
      ) : null}
      {p.description !== '' ? (
        <>
          <Divider />
          <SectionHeader icon="text-box-outline" title="Product Details" />
          <ExpandableText text={p.description} />
        </>
      ) : null}
      {p.relatedProducts.length > 0 ? (
        <>
          <Divider />
          <SectionHeader icon="view-grid-outline" title="You May Also Like" />
          <MiniCardRail products={p.relatedProducts} label="You May Also Like" />
        </>
      ) : null}
      {p.recentlyViewed.length > 0 ? (
        <>
          <Divider />
          <SectionHeader icon="history" title="Recently Viewed" />
          <MiniCardRail products={p.recentlyViewed} label="Recently Viewed" />
        </>
      ) : null}
      {p.reviews.length > 0 ? (
        <>
          <Divider />
          <SectionHeader icon="comment-quote-outline" title="Ratings & Reviews" />
          {p.reviews.map((r, i) => (
            <ReviewCard key={i} review={r} />
          ))}
        </>
      ) : null}
    </>
  );
}

/**
 * The card's negative top margin equals its corner radius of 20, which pulls it up over the lower
 * edge of the gallery so that the photo shows behind the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PageColors.page },
  scroll: { flex: 1 },
  dimmed: { opacity: 0.55 },
  // Over the top of the page, so nothing below it moves.
  switchProgress: { position: 'absolute', top: 0, left: 0, right: 0 },
  scrollContent: { paddingBottom: 16 },
  card: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    marginTop: -20,
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 20,
  },
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: PageColors.ink, lineHeight: 25 },
  category: { fontFamily: fonts.medium, fontSize: 11.5, color: Colors.grey, letterSpacing: 0.6, marginTop: 4 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  ratings: { fontFamily: fonts.regular, fontSize: 12.5, color: Colors.grey, textDecorationLine: 'underline' },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  price: { fontFamily: fonts.bold, fontSize: 24, color: PageColors.ink },
  mrp: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey, textDecorationLine: 'line-through' },
  discount: { backgroundColor: Colors.teal, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  discountText: { color: Colors.white, fontFamily: fonts.semiBold, fontSize: 11.5 },
  taxes: { fontFamily: fonts.regular, fontSize: 11.5, color: Colors.teal, marginTop: 2 },
  offers: { marginTop: 12 },
  addons: { marginTop: 4 },
});
