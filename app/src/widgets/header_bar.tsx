/*
 * Draws the top band of the Home tab and keeps the bag count in step with the cart. The count is
 * loaded on mount, again whenever the cart or login version signals a change, and again when the
 * bag page closes. All these triggers share one loader, which writes the count into state while
 * the band is still mounted. The other buttons just push their pages.
 */
import { MaterialCommunityIcons, MaterialIcons } from './icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authVersion } from '../core/auth_state';
import { cartVersion } from '../core/cart_state';
import { Colors } from '../core/colors';
import { pushPage } from '../core/navigation';
import { fonts } from '../core/app_theme';
import { CartService } from '../services/cart_service';

const logo = require('../../assets/icon/vl_logo.png') as number;

export const searchHint = 'Search sarees, lehengas, custom tees...';

/** The gold band at the top of the Home tab: logo, title, wish list, bag with its count, search pill. */
export function HeaderBar() {
  const insets = useSafeAreaInsets();
  const [count, setCount] = useState(0);
  const mounted = useRef(true);

  // Stays the same function for the component's whole life because its dependency list is empty,
  // so the effect below subscribes once instead of on each render. A failed request is swallowed,
  // which is why callers can drop the promise with void.
  const _loadCartCount = useCallback(async () => {
    try {
      const n = await new CartService().getCount();
      // A reply that lands after unmount is dropped here.
      if (mounted.current) setCount(n);
    } catch {
      // The badge keeps its old count; this load never reports errors.
    }
  }, []);

  useEffect(() => {
    // Set again on each run because the cleanup leaves it false and the ref outlives the effect.
    // If React reruns the effect on the same instance, as Strict Mode does in development, the
    // count would otherwise never be stored.
    mounted.current = true;
    // The count is set after the reply arrives, not synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadCartCount();
    const offCart = cartVersion.subscribe(() => void _loadCartCount());
    // Logging in or out can change whose cart is counted, so the auth signal reloads it too.
    const offAuth = authVersion.subscribe(() => void _loadCartCount());
    return () => {
      mounted.current = false;
      offCart();
      offAuth();
    };
  }, [_loadCartCount]);

  // The promise from pushPage settles when the bag page closes, so the reload picks up what was
  // changed there.
  const openBag = async () => {
    await pushPage('Cart');
    void _loadCartCount();
  };

  // With a count of 3 the bag is announced as "Bag, 3 items" and wears a badge; at 0, also the
  // value before the first reply, it is plain "Bag" without one.
  return (
    <View style={[styles.band, { paddingTop: insets.top + 8 }]}>
      <View style={styles.row}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.title} numberOfLines={1} role="heading">
          Velmora Veruvozo
        </Text>
        <Pressable onPress={() => void pushPage('Wishlist')} style={styles.iconButton} role="button" aria-label="Wishlist">
          <MaterialIcons name="favorite-border" size={24} color={Colors.white} />
        </Pressable>
        <Pressable
          onPress={() => void openBag()}
          style={styles.iconButton}
          role="button"
          aria-label={count > 0 ? `Bag, ${count} items` : 'Bag'}
        >
          <MaterialCommunityIcons name="shopping-outline" size={24} color={Colors.white} />
          {count > 0 ? (
            <View style={styles.badge} testID="cart-badge">
              <Text style={styles.badgeText}>{String(count)}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
      <Pressable style={styles.search} onPress={() => void pushPage('Search')} role="button" aria-label={searchHint}>
        <MaterialIcons name="search" size={22} color={Colors.grey} />
        <Text style={styles.hint} numberOfLines={1}>
          {searchHint}
        </Text>
        <MaterialIcons name="mic-none" size={22} color={Colors.grey} />
      </Pressable>
    </View>
  );
}

/**
 * The badge is 18 high with radius 9 and at least 18 wide, so one digit sits in a circle and
 * longer counts stretch it into a pill.
 */
const styles = StyleSheet.create({
  band: { backgroundColor: Colors.gold, paddingHorizontal: 14, paddingBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 34, height: 34, borderRadius: 17, marginRight: 10 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 18, color: Colors.white },
  iconButton: { padding: 8 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Colors.red,
    borderWidth: 1.5,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontSize: 10, fontFamily: fonts.bold },
  search: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 24,
    paddingHorizontal: 14,
    height: 44,
  },
  hint: { flex: 1, marginHorizontal: 8, fontFamily: fonts.regular, fontSize: 14, color: Colors.grey },
});
