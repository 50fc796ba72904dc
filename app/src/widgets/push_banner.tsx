/*
 * Shows the entries of the shared `pushBanners` list as cards stacked at the top of the screen.
 * The component keeps no list of its own: a press asks `core/push_banners` to dismiss the entry by
 * id, and a change to the observable list draws the stack again.
 */
import { MaterialIcons } from './icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../core/colors';
import { dismissPushBanner as dismiss, pushBanners } from '../core/push_banners';
import { useObservable } from '../core/signals';
import { fonts } from '../core/app_theme';

/** Mounted once above the navigator. */
export function PushBannerHost() {
  // Both hooks must stay above the early return, since React needs the same hooks in the same
  // order on each render, with or without banners.
  const list = useObservable(pushBanners);
  const insets = useSafeAreaInsets();
  if (list.length === 0) return null;
  // The stack starts 8 below the safe area, so an inset of 47 puts it at 55. `box-none` lets
  // touches in the gaps between cards reach the screen underneath. The spoken label joins the
  // parts that are not empty, as in "Sale. Ends today", and falls back to "Notification" when both
  // are empty.
  return (
    <View style={[styles.host, { top: insets.top + 8 }]} pointerEvents="box-none">
      {list.map((b) => (
        <View key={b.id} style={styles.card}>
          <Pressable
            style={styles.main}
            accessibilityRole="button"
            accessibilityLabel={[b.title, b.body].filter(Boolean).join('. ') || 'Notification'}
            accessibilityHint="Opens the notification"
            onPress={() => {
              // Dismissing comes first, so a banner's own handler that throws cannot keep the
              // dismissal from being requested.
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

/**
 * `main` takes the width that the close button leaves, so long text wraps before reaching it. The
 * button is 18 + 2 × 4 = 26 wide, and its `hitSlop` of 8 on each side widens the touch area to 42.
 */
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
