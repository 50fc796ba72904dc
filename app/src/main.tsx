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
import { useFonts } from 'expo-font';
import { useEffect, useState, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './core/api_client';
import { Colors } from './core/colors';
import { debugLog, errorWithStack, logFailure } from './core/log';
import { navigatorKey, stripResultIds, type RootParams } from './core/navigation';
import { startPushService } from './platform/push';
import { AppTheme } from './core/app_theme';
import { MainShell } from './screens/main_shell';
import { pages, shellTabs } from './screens/registry';
import { SplashScreen } from './screens/splash_screen';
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

/** The root of the screen tree: theme, safe area, the root navigator and the overlay host. */
export function MyApp() {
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
            <Stack.Screen name="Splash" component={SplashScreen} options={{ animation: 'none' }} />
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

/** Start-up work before the first screen; every step is logged and skipped when it fails. */
export async function startUp(): Promise<void> {
  try {
    await ApiClient.instance.init();
  } catch (e) {
    logFailure('ApiClient.init', e);
  }
  try {
    // A failed push service start skips the notification service (same guard).
    await startPushService();
    await NotificationService.instance.init();
  } catch (e) {
    logFailure('Firebase/NotificationService init', e);
  }
}

const poppins = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
};

/** Black until start-up and the fonts are done, then the app. */
function Root() {
  const [started, setStarted] = useState(false);
  const [fontsLoaded, fontError] = useFonts(poppins);
  useEffect(() => {
    void startUp().finally(() => setStarted(true));
  }, []);
  if (!started || (!fontsLoaded && !fontError)) return <View style={{ flex: 1, backgroundColor: Colors.black }} />;
  return <MyApp />;
}

export function main(): void {
  installErrorHooks();
  registerRootComponent(Root);
}
