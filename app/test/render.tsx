import { MaterialCommunityIcons } from '../src/widgets/icon';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentProps, ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey } from '../src/core/navigation';
import type { PageName } from '../src/navigation_types';
import { AppTheme } from '../src/core/app_theme';
import { pages } from '../src/screens/registry';
import { OverlayHost, resetOverlays } from '../src/widgets/overlays';

const Stack = createNativeStackNavigator();

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;
const paperSettings = {
  icon: (p: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialCommunityIcons name={p.name as IconProps['name']} color={p.color} size={p.size} testID={p.testID} />
  ),
};

export interface AppRenderOptions extends RenderOptions {
  /** Replaces the components of pushed pages (for example a Login page that closes with true). */
  pages?: Partial<Record<PageName, ComponentType>>;
  /** Params of the page under test, read with `usePageParams`. */
  params?: object;
}

/** The app's providers (paper theme, safe area) and the overlay host around `children`. */
export function AppProviders({ children }: { children: ReactElement }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.theme} settings={paperSettings}>
        {children}
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `ui` as the first page of a root navigator (ref = navigatorKey) that also holds every
 * registered page, inside the app's providers.
 */
export function renderWithApp(ui: ReactElement, options: AppRenderOptions = {}) {
  const { pages: overrides = {}, params, ...rest } = options;
  resetOverlays();
  const Screen = () => ui;
  return render(
    <AppProviders>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Test" component={Screen} initialParams={params} />
          {pages.map((p) => (
            <Stack.Screen key={p.name} name={p.name} component={overrides[p.name] ?? p.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
    rest,
  );
}
