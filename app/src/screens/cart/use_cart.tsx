import { useCallback, useEffect, useRef, useState } from 'react';

import { mainTabIndex } from '../../core/app_state';
import { authVersion } from '../../core/auth_state';
import { cartVersion } from '../../core/cart_state';
import { Colors } from '../../core/colors';
import { errorText } from '../../core/errors';
import { navigatorKey, popToFirst } from '../../core/navigation';
import { useMountedRef } from '../../core/use_mounted_ref';
import type { CartLine, CartSummary } from '../../models/cart_model';
import type { ProductDetail } from '../../models/product_detail_model';
import { CartService } from '../../services/cart_service';
import { ProductService } from '../../services/product_service';
import { useLoader } from '../../widgets/load_view';
import { showBottomSheet, showSnackBar } from '../../widgets/overlays';
import { _loadSuggestions, type _CartSuggestions } from './suggestions';
import { VariantPickerSheet } from './variant_picker';

function without(set: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * The bag's state and actions: the bag as loaded (and reloaded when the tab is shown, on login or logout and
 * when it changed elsewhere), the empty bag's suggestions, and the changes to a line.
 */
export function useCart() {
  // The latest load, so a change can wait for its reload and report the reload's failure too.
  const lastLoad = useRef<Promise<CartSummary> | undefined>(undefined);
  const cart = useLoader(() => (lastLoad.current = new CartService().getCart()));
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [suggestions, setSuggestions] = useState<{ status: 'loading' | 'done'; value?: _CartSuggestions } | undefined>(
    undefined,
  );
  const suggestionsAsked = useRef(false);
  const mounted = useMountedRef();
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

  return {
    cart,
    load: _load,
    busy,
    suggestions,
    changeQty: _changeQty,
    remove: _remove,
    changeVariant: _changeVariant,
    goHome,
  };
}
