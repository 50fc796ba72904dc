import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders, renderWithApp } from '../../test/render';
import { mainTabIndex } from '../core/app_state';
import { pushPage } from '../core/navigation';
import { CartScreen } from '../screens/cart_screen';
import { MyOrdersScreen } from '../screens/my_orders_screen';
import { WalletScreen } from '../screens/wallet_screen';

afterEach(() => mainTabIndex.set(0));

describe('placeholder pages', () => {
  it('a page pushed from the Account tab has an app bar whose back arrow closes it', async () => {
    renderWithApp(<Text>Account tab</Text>, { pages: { Wallet: WalletScreen } });
    await act(async () => {
      void pushPage('Wallet');
    });
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Account tab')).toBeVisible();
    expect(screen.queryByText('coming soon')).toBeNull();
  });

  it.each([
    ['My Order', 2, MyOrdersScreen],
    ['Bag', 3, CartScreen],
  ])('the %s tab has an app bar whose back arrow selects the Home tab', async (title, index, Tab) => {
    mainTabIndex.set(index);
    // The shell draws its tabs inside the route named Main.
    const Stack = createNativeStackNavigator();
    render(
      <AppProviders>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Tab} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProviders>,
    );
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mainTabIndex.value).toBe(0);
  });
});
