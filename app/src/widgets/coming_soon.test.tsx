/*
 * Checks the back arrow of a placeholder page in the two places it can be drawn. As a pushed page
 * the arrow closes it; inside the route named Main it sets mainTabIndex to 0 instead.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders, renderWithApp } from '../../test/render';
import { mainTabIndex } from '../core/app_state';
import { pushPage } from '../core/navigation';
import { ComingSoon } from './coming_soon';

// The tab index is module state shared by the tests, so it is put back after each one.
afterEach(() => mainTabIndex.set(0));

function Placeholder() {
  return <ComingSoon title="Refer & Earn" />;
}

describe('placeholder pages', () => {
  it('a pushed placeholder has an app bar whose back arrow closes it', async () => {
    renderWithApp(<Text>Account tab</Text>, { pages: { ReferAndEarn: Placeholder } });
    // The promise of pushPage is not awaited; act lets the navigation render before the checks.
    await act(async () => {
      void pushPage('ReferAndEarn');
    });
    expect(screen.getByRole('header', { name: 'Refer & Earn' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Account tab')).toBeVisible();
    expect(screen.queryByText('coming soon')).toBeNull();
  });

  it('a placeholder drawn as a tab of the shell has a back arrow that selects the Home tab', async () => {
    // Starts away from 0, so the final check can pass only if the arrow changed the index.
    mainTabIndex.set(2);
    // The shell draws its tabs inside the route named Main.
    const Stack = createNativeStackNavigator();
    render(
      <AppProviders>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Placeholder} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProviders>,
    );
    expect(await screen.findByRole('header', { name: 'Refer & Earn' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mainTabIndex.value).toBe(0);
  });
});
