import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { startDeepLinks } from '../core/deep_links';
import { useObservable } from '../core/signals';
import { registerOfflineWorker } from '../platform/offline_worker';
import { AccountSession } from '../services/account_session';
import { NotificationService } from '../services/notification_service';
import { AppBottomNav } from '../widgets/bottom_nav';
import { showUpdateDialogIfNeeded } from '../widgets/update_dialog';
import { HomeScreen } from './home_screen';
import { shellTabs, type ShellTabName } from './registry';
import { tabScreens } from './screen_code';

// Home is the first screen and comes with the shell; on the web the other tabs' code is fetched when first shown.
const tabBodies: Record<ShellTabName, ComponentType> = {
  HomeTab: HomeScreen,
  ...tabScreens,
};

/** The tab bodies are drawn by the shell itself; the tab routes only carry the selection into the address. */
function NoBody() {
  return null;
}

type ShellProps = DefaultNavigatorOptions<ParamListBase, string | undefined, TabNavigationState<ParamListBase>, object, EventMapBase, unknown> &
  TabRouterOptions;

/**
 * The tabs as routes of a small navigator of their own, so that on the web each tab has an address and
 * browser back walks the tabs visited. On Android the system back button is left alone: on the shell it
 * leaves the app.
 */
function ShellNavigator({ children, initialRouteName }: ShellProps) {
  const { state, navigation } = useNavigationBuilder<TabNavigationState<ParamListBase>, TabRouterOptions, TabActionHelpers<ParamListBase>, object, EventMapBase>(
    TabRouter,
    { children, initialRouteName, backBehavior: Platform.OS === 'web' ? 'history' : 'none' },
  );
  const index = useObservable(mainTabIndex);
  const shown = Math.max(0, shellTabs.findIndex((t) => t.name === state.routes[state.index]?.name));
  const lastIndex = useRef(index);

  // The selection has two ways in: `mainTabIndex` (set by any screen) and the address (reload, browser
  // back). Each follows the other; the navigator's state is what is drawn.
  useEffect(() => {
    if (lastIndex.current === index) return;
    lastIndex.current = index;
    const name = shellTabs[index]?.name;
    // A jump, not a navigate: a navigate would also bring the shell to the front, closing any page above it.
    if (name) navigation.dispatch(TabActions.jumpTo(name));
  }, [index, navigation]);
  useEffect(() => {
    if (shown === mainTabIndex.value) return;
    lastIndex.current = shown;
    mainTabIndex.set(shown);
  }, [shown]);

  return <ShellBody index={shown} />;
}

const createShellNavigator = createNavigatorFactory(ShellNavigator);
const Shell = createShellNavigator();

/** The tabs: each is built when first shown and then kept alive while hidden. */
function ShellBody({ index }: { index: number }) {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index)) setBuilt(new Set([...built, index]));

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {shellTabs.map((t, i) => {
          if (!built.has(i) && i !== index) return null;
          const Tab = tabBodies[t.name];
          return (
            <View
              key={t.name}
              style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
              pointerEvents={i === index ? 'auto' : 'none'}
              accessibilityElementsHidden={i !== index}
              importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
              aria-hidden={i !== index}
            >
              <Tab />
            </View>
          );
        })}
      </View>
      <AppBottomNav currentIndex={index} onTap={(i) => mainTabIndex.set(i)} />
    </View>
  );
}

/** The first route after the splash: five tabs switched by `mainTabIndex`, with the bottom bar. */
export function MainShell() {
  // Who is logged in is asked at once, Account tab drawn or not: it renews the order-update subscription.
  useEffect(() => AccountSession.instance.hold(), []);
  // A shared product or referral link opens above the shell, at start or while the app runs.
  useEffect(() => startDeepLinks(), []);
  useEffect(() => {
    let active = true;
    // After the first frame, while the shell is still shown.
    const frame = requestAnimationFrame(() => {
      if (!active) return;
      void showUpdateDialogIfNeeded(() => active);
      NotificationService.instance.openLaunchNotification();
      // The web shop's offline worker, once the first screen is drawn: its downloads never hold that screen.
      registerOfflineWorker();
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <Shell.Navigator initialRouteName={shellTabs[mainTabIndex.value]?.name}>
      {shellTabs.map((t) => (
        <Shell.Screen key={t.name} name={t.name} component={NoBody} />
      ))}
    </Shell.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
