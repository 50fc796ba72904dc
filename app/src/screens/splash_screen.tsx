import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { mainTabIndex } from '../core/app_state';
// Loaded with the first screen, before any control animates.
import '../platform/native_driver_notice';
import { shellTabs } from './registry';

// The browser has no native animation driver (and warns when asked for one).
const nativeDriver = Platform.OS !== 'web';

/** How long the splash stays before the shell replaces it. */
export const splashDurationMs = 2400;
export const splashFadeMs = 1400;
/** The performance mark set when the splash hands over. */
export const splashHandOverMark = 'splash-hand-over';

const icon = require('../../assets/icon/app_icon.png') as number;

/**
 * Black page with the app icon fading and growing in; needs no fonts. It hands over when its timer is up
 * and `handOverWhen` (the first screen's fonts) has settled, whichever is later.
 */
export function SplashScreen({ handOverWhen }: { handOverWhen?: Promise<unknown> }) {
  const navigation = useNavigation();
  const { key } = useRoute();
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.92));

  useEffect(() => {
    const anim = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: splashFadeMs, easing: Easing.in(Easing.ease), useNativeDriver: nativeDriver }),
      Animated.timing(scale, { toValue: 1, duration: splashFadeMs, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver }),
    ]);
    anim.start();
    let ready = handOverWhen === undefined;
    let due = false;
    let live = true;
    // The shell takes the splash's own place: a page that a notification opened above the splash
    // stays on top of the shell instead of being replaced by it.
    const handOver = () => {
      // A mark for the start-up bench, which times the first Home content from this moment.
      globalThis.performance?.mark?.(splashHandOverMark);
      navigation.dispatch((state) => {
        if (!state.routes.some((r) => r.key === key)) return CommonActions.setParams({});
        // The shell comes with its selected tab, so the page has its tab's address from the start.
        const tab = { routes: [{ name: shellTabs[mainTabIndex.value]?.name ?? shellTabs[0].name }], index: 0 };
        const routes = state.routes.map((r) => (r.key === key ? { name: 'Main', key: `Main-${key}`, state: tab } : r));
        return CommonActions.reset({ ...state, routes, index: state.index } as never);
      });
    };
    const settle = () => {
      ready = true;
      if (due && live) handOver();
    };
    handOverWhen?.then(settle, settle);
    const timer = setTimeout(() => {
      due = true;
      if (ready) handOver();
    }, splashDurationMs);
    return () => {
      live = false;
      clearTimeout(timer);
      anim.stop();
    };
  }, [navigation, key, opacity, scale, handOverWhen]);

  return (
    <View style={styles.page}>
      <Animated.Image
        source={icon}
        style={[styles.icon, { opacity, transform: [{ scale }] }]}
        resizeMode="contain"
        role="img"
        aria-label="Velmora Veruvozo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 220, height: 220 },
});
