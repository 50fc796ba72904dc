/*
 * Loads the shopper's referral details and lays them out as a code box, totals, reward rules and a
 * list of friends. A single loader feeds the whole screen, and both the pull gesture and the retry
 * button go back to its refresh. The wording is built from the loaded settings by plain functions
 * outside the component, which leave out a reward whose amount is zero. Copying and sharing work
 * on the data already loaded and do not change it.
 */
import { MaterialIcons } from '../widgets/icon';
import * as Clipboard from 'expo-clipboard';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { siteBaseUrl } from '../config';
import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { logFailure } from '../core/log';
import { formatRewardRupees } from '../core/format';
import type { ReferralInfo, ReferralSettings, ReferredFriend } from '../models/referral_model';
import { shareText } from '../platform/share';
import { ReferralService } from '../services/referral_service';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { usePullRefresh } from '../widgets/use_pull_refresh';
import { showSnackBar } from '../widgets/overlays';

/** "₹50" for a whole amount, "₹12.50" otherwise. */
export function referralMoney(amount: number): string {
  // The amounts on this screen and in the shared message come through here, so they keep one
  // format.
  return formatRewardRupees(amount);
}

/**
 * Adds the question mark itself, so the base address must not already carry a query. The code
 * ABC123 ends the link with "?ref=ABC123".
 */
export function referralLink(code: string): string {
  return `${siteBaseUrl}?ref=${code}`;
}

export function shareMessage(info: ReferralInfo): string {
  const code = info.referralCode;
  const bonus = info.settings.firstOrderReferrerBonus;
  const reward = bonus > 0 ? ` I get ${referralMoney(bonus)} when you shop, and so do you!` : '';
  return `Shop at Velmora Veruvozo and use my code ${code} for a reward!${reward} ${referralLink(code)}`;
}

/**
 * Limits tile icons to names the icon set has, so a misspelt one is caught by the type checker.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/** The "How it works" tiles whose condition holds, in their fixed order. */
export function howItWorks(s: ReferralSettings): { icon: IconName; text: string }[] {
  // The conditions are tested independently. A buyer bonus of 50, a referrer bonus of 0, the
  // second order switched off and a minimum of 299 give two tiles: 'redeem', then 'info'. Keep one
  // icon per tile, because the screen uses the icon as the React key.
  const tiles: { icon: IconName; text: string }[] = [];
  if (s.firstOrderBuyerBonus > 0)
    tiles.push({ icon: 'redeem', text: `Your friend gets ${referralMoney(s.firstOrderBuyerBonus)} wallet credit on their first delivered order.` });
  if (s.firstOrderReferrerBonus > 0)
    tiles.push({ icon: 'emoji-events', text: `You get ${referralMoney(s.firstOrderReferrerBonus)} when their first order is delivered.` });
  // Needs both the switch and a positive amount: a bonus left filled in while the switch is off is
  // not promised, and a switch with no amount does not produce a "₹0" tile.
  if (s.secondOrderEnabled && s.secondOrderReferrerBonus > 0)
    tiles.push({ icon: 'stars', text: `You get another ${referralMoney(s.secondOrderReferrerBonus)} on their second delivered order.` });
  // A minimum of 0 means there is no condition worth telling.
  if (s.minOrderAmount > 0) tiles.push({ icon: 'info', text: `Orders must be at least ${referralMoney(s.minOrderAmount)} to qualify.` });
  // May be empty when no rule applies; the screen then shows the heading with nothing below it.
  return tiles;
}

/** The shopper's referral code with copy and share, the reward rules, totals and referred friends. */
export function ReferAndEarnScreen() {
  // Supplies status, data and error for the branches below, along with the refresh they share.
  const referral = useLoader(() => new ReferralService().fetchReferralInfo());

  // The refreshing flag marks a reload started by the pull gesture, which lets the body tell it
  // apart from a first load.
  const { refreshing, onRefresh: _refresh } = usePullRefresh(referral.refresh);

  // Confirms only after the clipboard call has finished. A failure is both logged and shown, since
  // the shopper would otherwise paste something else.
  const _copyCode = async (code: string) => {
    try {
      await Clipboard.setStringAsync(code);
      showSnackBar('Code copied', { durationMs: 4000 });
    } catch (e) {
      logFailure('Copying the referral code', e);
      showSnackBar('Could not copy the code', { color: Colors.red });
    }
  };

  const _shareCode = (info: ReferralInfo) => {
    // Both outcomes are handled in one then call, so a failed share does not become an unhandled
    // rejection. It is only logged; no message appears.
    shareText(shareMessage(info)).then(
      (how) => {
        // Speaks up only when the text was copied instead of shared, because the shopper then has
        // to paste it somewhere. Any other outcome shows no message.
        if (how === 'copied') showSnackBar('Link copied — paste it to share', { durationMs: 4000 });
      },
      (e: unknown) => logFailure('Sharing the referral code', e),
    );
  };

  let body;
  // During a pull the list must stay on screen, as it holds the refresh control with its own
  // spinner. Without the refreshing test, a loading status would swap it for the full-page
  // spinner.
  if (referral.status === 'loading' && !refreshing) {
    body = <Spinner />;
  } else if (referral.status === 'error') {
    // Retry calls refresh directly and not through the pull handler, so refreshing stays false and
    // a loading status brings up the full-page spinner.
    body = <ErrorText message={errorMessage(referral.error)} onRetry={() => void referral.refresh()} />;
  } else if (referral.data) {
    const info = referral.data;
    const s = info.settings;
    // Names an amount only if there is one, so a referrer bonus of 0 gives the general sentence
    // and not "you earn ₹0".
    const intro =
      s.firstOrderReferrerBonus > 0
        ? `Share your code — when a friend's first order is delivered, you earn ${referralMoney(s.firstOrderReferrerBonus)} in wallet credit.`
        : 'Share your code with friends. When they shop using it, you both get rewarded.';
    // The friend count comes from the length of the list, so friends still waiting for a delivery
    // are counted too. The total earned is taken from the loaded data as it is and not added up
    // from the rows. Rows are keyed by position, which suits rows that hold no state.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[Colors.gold]} tintColor={Colors.gold} />}
      >
        <View style={styles.hero}>
          <MaterialIcons name="card-giftcard" size={56} color={Colors.gold} accessibilityElementsHidden importantForAccessibility="no" />
          <Text style={styles.title} role="heading">
            Invite friends & earn rewards
          </Text>
          <Text style={styles.intro}>{intro}</Text>
        </View>
        <View style={styles.codeBox}>
          <Text style={styles.code} selectable testID="referral-code">
            {info.referralCode}
          </Text>
          <Pressable onPress={() => void _copyCode(info.referralCode)} accessibilityRole="button" accessibilityLabel="Copy code" hitSlop={8}>
            <MaterialIcons name="content-copy" size={20} color={Colors.darkGold} />
          </Pressable>
        </View>
        <Button mode="contained" icon="share-variant" buttonColor={Colors.gold} textColor={Colors.white} style={styles.share} onPress={() => _shareCode(info)}>
          Share with friends
        </Button>
        <View style={styles.stats}>
          <StatCard label="Friends Referred" value={String(info.referrals.length)} />
          <StatCard label="Total Earned" value={referralMoney(info.totalEarned)} />
        </View>
        <Text style={styles.sectionTitle} role="heading">
          How it works
        </Text>
        {howItWorks(s).map((t) => (
          <HowItWorksTile key={t.icon} icon={t.icon} text={t.text} />
        ))}
        <Text style={styles.sectionTitle} role="heading">{`Your Referrals (${info.referrals.length})`}</Text>
        {info.referrals.length === 0 ? (
          <Text style={styles.empty}>No referrals yet — share your code to get started!</Text>
        ) : (
          info.referrals.map((f, i) => <ReferralRow key={i} friend={f} />)
        )}
      </ScrollView>
    );
  }

  // The app bar sits outside the body, so it stays in place while loading and after an error.
  return (
    <View style={styles.page}>
      <AppBar title="Refer & Earn" />
      {body}
    </View>
  );
}

/**
 * Takes finished text, so the caller decides the format: a plain count for friends, money for
 * earnings.
 */
function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * The icon is hidden from screen readers because the text beside it already says everything.
 */
function HowItWorksTile({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.tile}>
      <MaterialIcons name={icon} size={22} color={Colors.darkGold} accessibilityElementsHidden importantForAccessibility="no" />
      <Text style={styles.tileText}>{text}</Text>
    </View>
  );
}

function ReferralRow({ friend }: { friend: ReferredFriend }) {
  // "asha" gives "A". An empty name gives "?", so the avatar circle is not left blank.
  const initial = friend.name.length > 0 ? friend.name.charAt(0).toUpperCase() : '?';
  // One delivered order is enough for the tick; a second one does not change the icon. The status
  // text comes ready-made from the model and is not worked out here.
  const delivered = friend.deliveredOrders >= 1;
  return (
    <View style={styles.friend}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={styles.friendText}>
        <Text style={styles.friendName}>{friend.name}</Text>
        <Text style={styles.friendStatus}>{friend.statusLabel}</Text>
      </View>
      <MaterialIcons
        name={delivered ? 'check-circle' : 'hourglass-empty'}
        size={22}
        color={delivered ? '#388E3C' : Colors.grey}
        accessibilityLabel={delivered ? 'Delivered' : 'Waiting'}
      />
    </View>
  );
}

/**
 * Shared look of the stat boxes and friend rows. The shadow properties draw the shadow on iOS and
 * elevation does so on Android. It must stay above the styles, which spread it while the module
 * loads.
 */
const card = {
  backgroundColor: Colors.white,
  borderRadius: 12,
  shadowColor: Colors.black,
  shadowOpacity: 0.06,
  shadowOffset: { width: 0, height: 4 },
  shadowRadius: 12,
  elevation: 2,
} as const;

/**
 * The avatar's radius of 19 is half its side of 38, which makes it a circle. The tile text has a
 * line height of 12.5 × 1.4 = 17.5, so change both numbers together. Where card is spread it comes
 * first, so that a style's own properties win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  list: { padding: 20 },
  hero: { alignItems: 'center' },
  title: { fontFamily: fonts.extraBold, fontSize: 18, color: Colors.text, marginTop: 8, textAlign: 'center' },
  intro: { fontFamily: fonts.regular, fontSize: 13, color: Colors.grey, textAlign: 'center', marginTop: 6 },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.paleGold,
    borderColor: Colors.gold,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingVertical: 14,
    marginTop: 18,
  },
  code: { fontFamily: fonts.bold, fontSize: 18, color: Colors.text, letterSpacing: 1.5 },
  share: { marginTop: 14, borderRadius: 10 },
  stats: { flexDirection: 'row', gap: 12, marginTop: 18 },
  stat: { ...card, flex: 1, padding: 14, alignItems: 'center' },
  statValue: { fontFamily: fonts.extraBold, fontSize: 18, color: Colors.text },
  statLabel: { fontFamily: fonts.regular, fontSize: 11.5, color: Colors.grey, textAlign: 'center', marginTop: 2 },
  sectionTitle: { fontFamily: fonts.extraBold, fontSize: 15, color: Colors.text, marginTop: 22, marginBottom: 10, textAlign: 'left' },
  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 10 },
  tileText: { flex: 1, fontFamily: fonts.regular, fontSize: 12.5, lineHeight: 12.5 * 1.4, color: Colors.text },
  empty: { fontFamily: fonts.regular, fontSize: 13, color: Colors.grey, textAlign: 'center', paddingVertical: 24 },
  friend: { ...card, flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 10 },
  avatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: Colors.paleGold, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: fonts.bold, fontSize: 16, color: Colors.darkGold },
  friendText: { flex: 1, marginHorizontal: 12 },
  friendName: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  friendStatus: { fontFamily: fonts.regular, fontSize: 11.5, color: Colors.grey },
});
