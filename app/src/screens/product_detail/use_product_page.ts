/*
 * Holds the logic behind the product page as hooks, apart from any layout. The loading hook turns
 * a slug or id into a loading, error or done state and hands its load function, mounted ref and
 * last variant to the page hook, which builds the variant, cart, alert, wish-list and share
 * actions on them. Replies reach React state after a check of the mounted ref, and product loads
 * also compare a generation counter, so an overtaken reply changes nothing. The delivery check has
 * its own state but borrows the page's mounted ref, so the page hook has to run first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Share } from 'react-native';

import { siteBaseUrl } from '../../config';
import { mainTabIndex } from '../../core/app_state';
import { Colors } from '../../core/colors';
import { errorText, isLoginError } from '../../core/errors';
import { logFailure } from '../../core/log';
import { useActionGuard } from '../../core/use_action_guard';
import { popToFirst, pushPage } from '../../core/navigation';
import type { ProductDetail } from '../../models/product_detail_model';
import { CartService } from '../../services/cart_service';
import { NotificationService } from '../../services/notification_service';
import { PincodeCheckResult, PincodeService } from '../../services/pincode_service';
import { ProductService } from '../../services/product_service';
import { RecentlyViewedStore } from '../../services/recently_viewed_store';
import { WishlistService } from '../../services/wishlist_service';
import { showSnackBar } from '../../widgets/overlays';
import { hasDesign, placeCustomPrintOrder, type PageDesigns } from '../custom_print';
import { addonGroupData, addonIds, addonTotal } from './addon_selection';
import { useAddonSelection } from './addons';

type LoadState =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; product: ProductDetail };

/**
 * Identity of the last product that landed. It is kept outside LoadState so that the title, share
 * and wish-list actions still have their values through a reload or after a failed one; the fields
 * are missing until the first success.
 */
interface Loaded {
  id?: number;
  name?: string;
  slug?: string;
}

/**
 * The product as loaded: the page's first load (a spinner), a reload for another colour or size that keeps
 * the page dimmed until it lands, and the latest load winning.
 */
function useProductLoad(slug: string | undefined, productId: number | undefined) {
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  const [loaded, setLoaded] = useState<Loaded>({});
  // A colour or size change in flight: the page stays, dimmed, until the new variant arrives.
  const [switching, setSwitching] = useState(false);
  // The variant most recently asked for, recorded when the load starts, so a retry after a failure
  // can ask for the same one.
  const lastVariant = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  const generation = useRef(0);

  // The recent ids are read before the fetch, which then records this product as the newest one.
  const _loadWithRecentIds = useCallback(
    async (variantId?: number): Promise<ProductDetail> => {
      const recentIds = await RecentlyViewedStore.get();
      const service = new ProductService();
      // The slug wins when both are given. With neither, the throw becomes a rejected promise,
      // which _load shows as the error state.
      if (slug !== undefined) return service.getProductBySlug(slug, { recentIds, variantId });
      if (productId !== undefined) return service.getProductById(productId, { variantId, recentIds });
      throw new Error('No product was given to show');
    },
    [slug, productId],
  );

  const _load = useCallback(
    (variantId?: number, keepPage = false) => {
      // Each load takes the next number, and a reply counts only while its number is still the
      // newest. Say the first load holds 1 and a colour change takes 2: if reply 1 lands late, 1
      // !== 2 drops it, whether it succeeded or failed.
      const mine = ++generation.current;
      lastVariant.current = variantId;
      if (keepPage) setSwitching(true);
      else setState({ status: 'loading' });
      _loadWithRecentIds(variantId).then(
        (product) => {
          if (!mounted.current || mine !== generation.current) return;
          setSwitching(false);
          setState({ status: 'done', product });
          setLoaded({ id: product.id, name: product.name, slug: product.slug });
        },
        (error: unknown) => {
          if (!mounted.current || mine !== generation.current) return;
          setSwitching(false);
          // A failed variant change also ends here, so the error view replaces the dimmed page
          // rather than leaving the old variant up.
          setState({ status: 'error', error });
        },
      );
    },
    [_loadWithRecentIds],
  );

  useEffect(() => {
    // Set again here because a new slug or id gives a new _load and reruns this effect, after the
    // cleanup has set the ref to false.
    mounted.current = true;
    // The first load starts with the page; its replies land later.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  return { state, loaded, switching, lastVariant, mounted, load: _load };
}

/**
 * The product page's state and actions: the product as loaded (and reloaded for another colour or size),
 * the chosen add-ons and designs, and the buying, alert, wish-list and share actions.
 */
export function useProductPage(slug: string | undefined, productId: number | undefined) {
  const { state, loaded, switching, lastVariant, mounted, load: _load } = useProductLoad(slug, productId);
  const addons = useAddonSelection();
  const [designs, setDesignsState] = useState<PageDesigns>({});
  const [added, setAdded] = useState(false);
  const [alertSet, setAlertSet] = useState(false);
  const [wishlisted, setWishlisted] = useState(false);
  const guard = useActionGuard();

  // The same designs are kept twice: the state redraws the page, the ref gives _handleAddToCart
  // the newest value even in a run that began before a change. setDesigns has to write both.
  const designsRef = useRef<PageDesigns>({});
  const setDesigns = useCallback((d: PageDesigns) => {
    designsRef.current = d;
    setDesignsState(d);
  }, []);

  const { clear: clearAddons } = addons;
  const _switchVariant = useCallback(
    (variantId: number) => {
      // Add-ons and the added mark belong to the variant being left, so both are reset before the
      // load and not when it lands; a failed load does not bring them back.
      clearAddons();
      setAdded(false);
      _load(variantId, true);
    },
    [clearAddons, _load],
  );

  // Reports a failure in a snack bar. For a login error it offers LOGIN, and a successful login
  // reloads the page without a variant id; the failed action itself is not repeated.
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
                if (ok === true && mounted.current) _load();
              });
            },
          },
        });
      } else {
        showSnackBar('Something went wrong');
      }
    },
    [_load, mounted],
  );

  const currentAddons = addons.current;
  // A failure that asks for a login opens the login page; after a successful login the add runs again
  // with the selection of that moment.
  const _handleAddToCart = useCallback(
    async (product: ProductDetail, buyNow: boolean): Promise<void> => {
      // Each pass is one attempt. Only a successful login reaches continue; a finished add,
      // another failure, a login left undone and an unmounted page all return. The designs are
      // read from the ref inside the loop, so a repeat does not use a value captured before the
      // login.
      for (;;) {
        const selection = currentAddons();
        try {
          const designs = designsRef.current;
          // With a design the print order runs instead; add-ons are not sent with it.
          if (hasDesign(designs)) {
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
        if (!mounted.current) return;
        if (buyNow) {
          void pushPage('Checkout');
          return;
        }
        setAdded(true);
        showSnackBar('Added to cart', { durationMs: 4000, icon: { name: 'check-circle', color: Colors.gold } });
        return;
      }
    },
    [currentAddons, _showError, mounted],
  );

  const _goToCart = useCallback(() => {
    mainTabIndex.set(3);
    popToFirst();
  }, []);

  const _handleNotifyMe = useCallback(async (id: number) => {
    try {
      // alertSet changes after the subscription resolves; a failure leaves it and shows the
      // error's own text in red, without the LOGIN offer of _showError.
      await NotificationService.instance.subscribeToRestockAlert(id);
      if (!mounted.current) return;
      setAlertSet(true);
      showSnackBar("We'll notify you when this is back in stock!", { durationMs: 4000 });
    } catch (error) {
      if (!mounted.current) return;
      showSnackBar(`Could not set up the alert: ${errorText(error)}`, { color: Colors.red });
    }
  }, [mounted]);

  // The heart takes the service's answer and is not flipped in advance, so a failed toggle leaves
  // it as it was. Without a loaded id there is nothing to send.
  const toggleWishlist = useCallback(async () => {
    if (loaded.id === undefined) return;
    try {
      const inList = await new WishlistService().toggle(loaded.id);
      if (mounted.current) setWishlisted(inList);
    } catch (error) {
      _showError(error);
    }
  }, [loaded.id, _showError, mounted]);

  const _shareProduct = useCallback(async () => {
    if (loaded.slug === undefined) return;
    const message = `Check out ${loaded.name ?? 'this product'} on Velmora Veruvozo!\n${siteBaseUrl}product.php?slug=${loaded.slug}`;
    try {
      await Share.share({ message });
    } catch (error) {
      logFailure('Sharing the product', error);
    }
  }, [loaded.name, loaded.slug]);

  return {
    state,
    loaded,
    addons,
    designs,
    setDesigns,
    added,
    alertSet,
    wishlisted,
    switching,
    guard,
    lastVariant,
    mounted,
    load: _load,
    switchVariant: _switchVariant,
    handleAddToCart: _handleAddToCart,
    goToCart: _goToCart,
    handleNotifyMe: _handleNotifyMe,
    toggleWishlist,
    shareProduct: _shareProduct,
  };
}

/** The delivery check's field and verdict: six digits are asked about, anything else is marked invalid. */
export function useDeliveryCheck(mounted: { current: boolean }) {
  const [pincode, setPincode] = useState('');
  const [pinResult, setPinResult] = useState<PincodeCheckResult | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const [pinInvalid, setPinInvalid] = useState(false);

  const _changePincode = useCallback((text: string) => {
    // Only digits go into the field, and a changed code no longer carries the old verdict.
    const digits = text.replace(/\D/g, '').slice(0, 6);
    // Pasted text such as "56-00 017" becomes 5600017 and is cut to 560001.
    setPincode(digits);
    setPinResult(undefined);
    setPinInvalid(false);
  }, []);

  const _checkPincode = useCallback(async () => {
    const text = pincode.trim();
    if (!/^\d{6}$/.test(text)) {
      setPinResult(undefined);
      // An empty field is not marked invalid: "" clears the old verdict and gives false, while
      // "1234" gives true. Neither sends a request.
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
      // A failed request becomes a negative verdict with its own message, so the view has a single
      // kind of result to show.
      logFailure('Delivery check', error);
      if (mounted.current)
        setPinResult(new PincodeCheckResult(false, undefined, undefined, 'Could not check right now'));
    } finally {
      if (mounted.current) setChecking(false);
    }
  }, [pincode, mounted]);

  return { pincode, pinResult, checking, pinInvalid, changePincode: _changePincode, checkPincode: _checkPincode };
}
