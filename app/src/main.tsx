import { MaterialCommunityIcons } from './widgets/icon';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import {
  DefaultTheme,
  getStateFromPath as defaultStateFromPath,
  getPathFromState as defaultPathFromState,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import * as Font from 'expo-font';
import { useEffect, useState, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './core/api_client';
import { Colors } from './core/colors';
import { debugLog, errorWithStack, logFailure } from './core/log';
import { navigatorKey, stripResultIds, type RootParams } from './core/navigation';
import { startPushService } from './platform/push';
import { AppTheme, fonts } from './core/app_theme';
import { MainShell } from './screens/main_shell';
import { pages, shellTabs } from './screens/registry';
import { SplashScreen } from './screens/splash_screen';
import { HomePrefetch } from './services/home_prefetch';
import { NotificationService } from './services/notification_service';
import { ScreenErrorBoundary } from './widgets/error_view';
import { OverlayHost } from './widgets/overlays';
import { PushBannerHost } from './widgets/push_banner';

export const appTitle = 'Velmora Veruvozo';

const Stack = createNativeStackNavigator<RootParams>();

/** The web app lives under a base path (WEB_BASE_PATH, "/app/" by default); every page has an address below it. */
function webBase(): string {
  const raw = (Constants.expoConfig?.experiments as { baseUrl?: string } | undefined)?.baseUrl ?? '/app';
  return raw.replace(/^\/+|\/+$/g, '');
}

function under(base: string, path: string): string {
  return [base, path].filter(Boolean).join('/');
}

export function linkingScreens(base: string): Record<string, string | { screens: Record<string, string> }> {
  const screens: Record<string, string | { screens: Record<string, string> }> = {
    Splash: under(base, ''),
    Main: { screens: Object.fromEntries(shellTabs.map((t) => [t.name, under(base, t.path)])) },
  };
  for (const p of pages) screens[p.name] = under(base, p.path);
  return screens;
}

export function buildLinking(base = webBase()): LinkingOptions<RootParams> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens: linkingScreens(base) as never },
    // A page opened by its address still has the shell beneath it, so its back arrow leads somewhere.
    getStateFromPath(path, options) {
      const state = defaultStateFromPath(path, options);
      const top = state?.routes[state.routes.length - 1];
      if (!state || !top || top.name === 'Splash' || top.name === 'Main') return state;
      return { ...state, index: state.routes.length, routes: [{ name: 'Main' }, ...state.routes] } as typeof state;
    },
    getPathFromState(state, options) {
      return defaultPathFromState(stripResultIds(state), options);
    },
  };
}

const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.gold, background: Colors.cream, card: Colors.white },
};

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialCommunityIcons name={props.name as IconProps['name']} color={props.color} size={props.size} testID={props.testID} />
  ),
};

/**
 * The root of the screen tree: theme, safe area, the root navigator and the overlay host. The splash
 * hands over once its time is up and `handOverWhen` (if given) has settled.
 */
export function MyApp({ handOverWhen }: { handOverWhen?: Promise<unknown> } = {}) {
  const [linking] = useState(buildLinking);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigatorKey}
          linking={linking}
          theme={navTheme}
          documentTitle={{ formatter: () => appTitle }}
        >
          <Stack.Navigator
            initialRouteName="Splash"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.cream } }}
            screenLayout={({ children }) => <ScreenErrorBoundary>{children}</ScreenErrorBoundary>}
          >
            <Stack.Screen name="Splash" options={{ animation: 'none' }}>
              {() => <SplashScreen handOverWhen={handOverWhen} />}
            </Stack.Screen>
            <Stack.Screen name="Main" component={MainShell} options={{ animation: 'fade', title: appTitle }} />
            {pages.map((p) => (
              <Stack.Screen key={p.name} name={p.name} component={p.component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        <PushBannerHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = { getGlobalHandler(): GlobalHandler; setGlobalHandler(h: GlobalHandler): void };
type HermesLike = {
  enablePromiseRejectionTracker?: (o: { allRejections: boolean; onUnhandled: (id: number, reason: unknown) => void }) => void;
};

/** The guard around everything: errors that escape all else are written to the debug log. */
export function installErrorHooks(): void {
  const report = (error: unknown) => debugLog(`Uncaught zone error: ${errorWithStack(error)}`);
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || !window.addEventListener) return;
    window.addEventListener('error', (e) => report(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => report(e.reason));
    return;
  }
  const hermes = (globalThis as { HermesInternal?: HermesLike }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({ allRejections: true, onUnhandled: (_id, reason) => report(reason) });
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    report(error);
    // In development the red error screen still helps; a release build logs and carries on.
    if (__DEV__) previous(error, isFatal);
  });
}

/**
 * Start-up work before the first screen; every step is logged and skipped when it fails. With
 * `prefetchHome` the home feed is read and requested as soon as the API client is set up (its cookies
 * and token hook), while the rest of start-up and the splash run.
 */
export async function startUp({ prefetchHome = false }: { prefetchHome?: boolean } = {}): Promise<void> {
  try {
    await ApiClient.instance.init();
  } catch (e) {
    logFailure('ApiClient.init', e);
  }
  if (prefetchHome) HomePrefetch.start();
  try {
    // A failed push service start skips the notification service (same guard).
    await startPushService();
    await NotificationService.instance.init();
  } catch (e) {
    logFailure('Firebase/NotificationService init', e);
  }
}

const poppins = {
  [fonts.regular]: Poppins_400Regular,
  [fonts.medium]: Poppins_500Medium,
  [fonts.semiBold]: Poppins_600SemiBold,
  [fonts.bold]: Poppins_700Bold,
  [fonts.extraBold]: Poppins_800ExtraBold,
};

/**
 * The weights on the first screen (Home: header bar, banners, category row, product cards, bottom bar).
 * Extra bold only appears in dialogs and pickers: it loads meanwhile and does not hold the first paint.
 */
export const firstScreenFonts: readonly string[] = [fonts.regular, fonts.medium, fonts.semiBold, fonts.bold];

/** Longest the first screen waits for its fonts: past it the page is drawn in the fallback font. */
export const fontHoldMs = 3500;

/**
 * Starts loading every weight; resolves once the first screen's weights have loaded or failed (a
 * failure is logged: text falls back to the system font), or after `holdMs`, whichever is first.
 */
export function loadFonts(holdMs = fontHoldMs): Promise<void> {
  const pending = Object.entries(poppins).map(([name, source]) => {
    // A loader that throws at once counts as a failed load, like one that rejects.
    const done = (async () => Font.loadAsync(name, source))().catch((e: unknown) => logFailure(`Font ${name}`, e));
    return { name, done };
  });
  const needed = Promise.all(pending.filter((p) => firstScreenFonts.includes(p.name)).map((p) => p.done));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hold = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, holdMs);
  });
  return Promise.race([needed, hold]).then(() => clearTimeout(timer));
}

/** Whether this run opens at the splash (on the web a page's own address opens that page directly). */
export function opensAtSplash(path = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname + window.location.search : undefined): boolean {
  if (path === undefined) return true;
  const linking = buildLinking();
  const state = linking.getStateFromPath?.(path, linking.config);
  const top = state?.routes[state.routes.length - 1];
  return !top || top.name === 'Splash';
}

/**
 * Black until start-up is done, then the app. The splash needs no fonts: they load while it runs and
 * it hands over once the first screen's weights are in (`fonts`, from `loadFonts`). A page opened
 * directly waits for them itself.
 */
export function Root({ fonts: fontsLoaded }: { fonts: Promise<void> }) {
  const [atSplash] = useState(() => opensAtSplash());
  const [started, setStarted] = useState(false);
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    void startUp({ prefetchHome: atSplash }).finally(() => setStarted(true));
    void fontsLoaded.then(() => setFontsReady(true));
  }, [atSplash, fontsLoaded]);
  if (!started || (!atSplash && !fontsReady)) return <View style={{ flex: 1, backgroundColor: Colors.black }} />;
  return <MyApp handOverWhen={fontsLoaded} />;
}

export function main(): void {
  installErrorHooks();
  // The fonts are fetched from the first moment, alongside start-up.
  const fontsLoaded = loadFonts();
  registerRootComponent(function App() {
    return <Root fonts={fontsLoaded} />;
  });
}
