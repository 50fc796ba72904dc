/*
 * Draws the Account tab by switching on one shared session state: a spinner while it loads, a
 * login prompt when it carries no profile, and otherwise the profile header above a menu. Menu
 * entries come from a fixed table whose actions switch the main tab, push a page or open the
 * language picker. Logout is kept out of that table because it needs the screen's own callback.
 * Both login and logout end by refreshing the session, and the new state then chooses what is
 * drawn.
 */
import { MaterialIcons } from '../widgets/icon';
import { useEffect, useRef, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { logFailure } from '../core/log';
import { pushPage } from '../core/navigation';
import { useObservable } from '../core/signals';
import type { CustomerProfile } from '../models/customer_model';
import { AccountSession } from '../services/account_session';
import { AuthService } from '../services/auth_service';
import { AppBar } from '../widgets/app_bar';
import { AppImage } from '../widgets/app_image';
import { showLanguagePicker } from '../widgets/language_picker';
import { Spinner } from '../widgets/load_view';
import { LoginPrompt } from '../widgets/login_prompt';
import { fonts } from '../core/app_theme';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking
 * instead of showing up at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The red accent of the logout entry, lighter than the error red. */
const logoutColor = '#FF5252';

/**
 * One row of the menu. The title is the visible text, the accessibility label and the React key at
 * once, so two entries must not share a title.
 */
interface MenuEntry {
  title: string;
  icon: IconName;
  action: () => void;
}

/**
 * Rows appear in this order. Orders and Cart set the main tab index, so they move to a sibling
 * tab, while the page entries push on top of this one. The void operator drops the result of the
 * calls, since a press handler has nobody to wait for it.
 */
const menu: MenuEntry[] = [
  { title: 'My Orders', icon: 'receipt-long', action: () => mainTabIndex.set(2) },
  { title: 'My Cart', icon: 'shopping-bag', action: () => mainTabIndex.set(3) },
  { title: 'My Wishlist', icon: 'favorite-border', action: () => void pushPage('Wishlist') },
  { title: 'Refer & Earn', icon: 'card-giftcard', action: () => void pushPage('ReferAndEarn') },
  { title: 'Saved Addresses', icon: 'location-on', action: () => void pushPage('Addresses') },
  { title: 'Wallet', icon: 'account-balance-wallet', action: () => void pushPage('Wallet') },
  { title: 'Select Language', icon: 'language', action: () => void showLanguagePicker() },
  // What editing the profile should open is not settled yet; the entry is shown but does nothing.
  { title: 'Edit Profile', icon: 'settings', action: () => {} },
  { title: 'Help & Support', icon: 'support-agent', action: () => void pushPage('HelpSupport') },
];

/**
 * Passing a color does three things: it tints the icon, tints the title and removes the chevron.
 * Without it the icon is dark gold, the title keeps its style color and the chevron is shown.
 */
function _AccountMenuTile({ icon, title, color, onPress }: { icon: IconName; title: string; color?: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.tile, pressed ? styles.tilePressed : null]}
    >
      <MaterialIcons name={icon} size={22} color={color ?? Colors.darkGold} />
      <Text style={[styles.tileTitle, color ? { color } : null]}>{title}</Text>
      {color ? null : <MaterialIcons name="chevron-right" size={22} color={Colors.grey} testID="menu-chevron" />}
    </Pressable>
  );
}

/**
 * The letter box is built before the photo address is looked at because it serves twice: as the
 * whole avatar when there is no address, and as what the image draws when loading fails.
 */
function _Avatar({ profile }: { profile: CustomerProfile }) {
  const letter = (
    <View style={[styles.avatar, styles.avatarLetterBox]}>
      <Text style={styles.avatarLetter} accessibilityLabel={`Initial ${profile.initial}`}>
        {profile.initial}
      </Text>
    </View>
  );
  const url = profile.photoUrl;
  if (!url) return letter;
  return <AppImage url={url} style={styles.avatar} accessibilityLabel="Profile picture" errorBuilder={() => letter} />;
}

/**
 * The email line is left out when the profile has none, so the name stays vertically centered
 * beside the avatar. Logout follows the mapped entries and therefore stays last whatever the table
 * holds.
 */
function _Profile({ profile, onLogout }: { profile: CustomerProfile; onLogout: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.header}>
        <_Avatar profile={profile} />
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={1}>
            {profile.name}
          </Text>
          {profile.email ? (
            <Text style={styles.email} numberOfLines={1}>
              {profile.email}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.menu}>
        {menu.map((m) => (
          <_AccountMenuTile key={m.title} icon={m.icon} title={m.title} onPress={m.action} />
        ))}
        <_AccountMenuTile icon="logout" title="Logout" color={logoutColor} onPress={onLogout} />
      </View>
    </ScrollView>
  );
}

/** The Account tab: who is logged in, the account's pages, and the logout. */
export function AccountTab() {
  const session = AccountSession.instance;
  // The session asks who is logged in from the shell's start and on every login and logout; while the tab
  // exists it holds it too (and starts it, when drawn on its own).
  useEffect(() => session.hold(), [session]);
  const account = useObservable(session.state);
  // A ref and not state: a second press sees the new value at once, without waiting for a render,
  // and changing it redraws nothing.
  const loggingOut = useRef(false);

  const _refresh = () => void session.refresh();

  // A failed logout is logged and not thrown, so control reaches the refresh on either outcome.
  // The tab then shows what the session reports instead of assuming that the logout worked.
  const _logout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      await new AuthService().logout();
    } catch (e) {
      logFailure('Logout', e);
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block every
      // later press while the tab is mounted.
      loggingOut.current = false;
    }
    await session.refresh();
  };

  // Loading is tested first, so a missing profile counts as logged out only once the session has
  // left that status. Swapping the tests could show the login prompt while the answer is still
  // pending.
  let body;
  if (account.status === 'loading') body = <Spinner />;
  else if (!account.profile) body = <LoginPrompt message="Login to view your profile, orders, and more" onLoggedIn={_refresh} />;
  else body = <_Profile profile={account.profile} onLogout={() => void _logout()} />;

  return (
    <View style={styles.page}>
      <AppBar title="Account" />
      {body}
    </View>
  );
}

/**
 * The avatar radius of 32 is half its size of 64, which makes a circle for both the photo and the
 * letter. The menu hides overflow so that a pressed tile's background stays inside the rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  list: { paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    margin: 16,
    borderRadius: 12,
    backgroundColor: Colors.white,
    elevation: 1,
  },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  avatarLetterBox: { backgroundColor: Colors.paleGold, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontFamily: fonts.bold, fontSize: 26, color: Colors.darkGold },
  headerTexts: { flex: 1, marginLeft: 14 },
  name: { fontFamily: fonts.bold, fontSize: 17, color: Colors.text },
  email: { fontFamily: fonts.regular, fontSize: 13, color: Colors.grey, marginTop: 2 },
  menu: { marginHorizontal: 16, borderRadius: 12, backgroundColor: Colors.white, overflow: 'hidden' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, minHeight: 52 },
  tilePressed: { backgroundColor: Colors.paleGold },
  tileTitle: { flex: 1, marginLeft: 14, fontFamily: fonts.medium, fontSize: 15, color: Colors.text },
});
