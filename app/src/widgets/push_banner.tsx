/*
 * Draws the newest push banner over the pages and clears the banners when the user moves
 * elsewhere. The host reads the shared banner list, and a press on the card or its close button
 * asks that list to drop the banner. A hook watches the navigator's state and the main tab, and
 * dismisses everything when either really changes. It is called before the host's early return, so
 * it keeps watching while no banner is shown.
 */
import { MaterialIcons } from './icon';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { navigatorKey } from '../core/navigation';
import { dismissAllPushBanners, dismissPushBanner as dismiss, pushBanners } from '../core/push_banners';
import { useObservable } from '../core/signals';
import { fonts } from '../core/app_theme';

/** Height of the pages' app bar (a small Material 3 app bar), which a banner must leave uncovered. */
const appBarHeight = 64;

/** Banners leave with the page they were shown over: a new page, or another tab, clears them. */
function useBannersLeaveWithThePage(): void {
  useEffect(() => {
    // Before the navigator is ready the key starts undefined, so the first state event that has a
    // route counts as a page change.
    let page = navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.key : undefined;
    let tab = mainTabIndex.value;
    const offPage = navigatorKey.addListener('state', () => {
      const now = navigatorKey.getCurrentRoute()?.key;
      // State events also come for changes that keep the same route, such as new params. Comparing
      // route keys keeps the banner in those cases.
      if (now === page) return;
      page = now;
      dismissAllPushBanners();
    });
    const offTab = mainTabIndex.subscribe((i) => {
      // With tab 0 remembered, a report of 0 is ignored, while 3 is stored and clears the banners.
      if (i === tab) return;
      tab = i;
      dismissAllPushBanners();
    });
    return () => {
      offPage();
      offTab();
    };
  }, []);
}

/**
 * Mounted once above the navigator. It draws the newest banner only, below the app bar, so that the back
 * arrow and the title stay in reach and banners never pile up over the page.
 */
export function PushBannerHost() {
  // The first entry must be the newest banner, since the code below draws only that one.
  const list = useObservable(pushBanners);
  const insets = useSafeAreaInsets();
  useBannersLeaveWithThePage();
  if (list.length === 0) return null;
  // With a top inset of 24 the card starts at 24 + 64 + 8 = 96. `box-none` lets touches beside the
  // card reach the page below.
  return (
    <View style={[styles.host, { top: insets.top + appBarHeight + 8 }]} pointerEvents="box-none">
      {list.slice(0, 1).map((b) => (
        <View key={b.id} style={styles.card}>
          <Pressable
            style={styles.main}
            accessibilityRole="button"
            accessibilityLabel={[b.title, b.body].filter(Boolean).join('. ') || 'Notification'}
            accessibilityHint="Opens the notification"
            onPress={() => {
              // The dismissal comes first, so it is done even if the banner's own handler throws.
              dismiss(b.id);
              b.onPress();
            }}
          >
            <MaterialIcons name="notifications" size={22} color={Colors.darkGold} style={styles.icon} />
            <View style={styles.texts}>
              {b.title ? (
                <Text style={styles.title} numberOfLines={1}>
                  {b.title}
                </Text>
              ) : null}
              {b.body ? (
                <Text style={styles.body} numberOfLines={3}>
                  {b.body}
                </Text>
              ) : null}
            </View>
          </Pressable>
          <Pressable onPress={() => dismiss(b.id)} accessibilityRole="button" accessibilityLabel="Dismiss notification" hitSlop={8} style={styles.close}>
            <MaterialIcons name="close" size={18} color={Colors.grey} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 12, right: 12, zIndex: 2000, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderLeftWidth: 4,
    borderLeftColor: Colors.gold,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginTop: 2, marginRight: 10 },
  texts: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  body: { fontFamily: fonts.regular, fontSize: 13, color: Colors.text, marginTop: 2 },
  close: { padding: 4 },
});
