/*
 * Runs the order confirmation inside the app's navigator and checks both its wording and where its
 * two buttons lead. Each test opens the page through pushPage on top of a plain shell, presses or
 * reads what is shown, and the navigation tests then inspect the remaining routes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mainTabIndex } from '../core/app_state';
import { closePage, navigatorKey, pushPage, usePageParams } from '../core/navigation';
import { renderWithApp } from '../../test/render';

/**
 * Takes the place of the real order page: it shows the id it was given, and pressing its text goes
 * back.
 */
function DetailPage() {
  const p = usePageParams<'OrderDetail'>();
  return <Text onPress={() => closePage()}>{`order page ${p.orderGroupId}`}</Text>;
}

/**
 * The push is wrapped in act so that the resulting state updates are applied before the test goes
 * on.
 */
async function open(params: { orderGroupId: string; customerName: string; amount?: number; paidOnline: boolean }) {
  renderWithApp(<Text>shell</Text>, { pages: { OrderDetail: DetailPage } });
  await act(async () => void pushPage('OrderSuccess', params));
}

describe('OrderSuccessScreen', () => {
  it('thanks a cash shopper and shows the total', async () => {
    await open({ orderGroupId: 'VV9', customerName: 'Asha', amount: 2029.5, paidOnline: false });
    expect(await screen.findByText('Thank You for Your Order 🎉')).toBeTruthy();
    expect(screen.getByText('Order Placed')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByText('Hello, Asha 👋')).toBeTruthy();
    expect(screen.getByText('Your order has been placed successfully and is now being processed.')).toBeTruthy();
    expect(screen.getByText('Order ID: VV9')).toBeTruthy();
    // 2029.5 is shown in whole rupees, rounded up to 2030.
    expect(screen.getByText('Total paid: ₹2030')).toBeTruthy();
  });

  it('says the payment went through for an online order, without a total when none is known', async () => {
    await open({ orderGroupId: 'VV9', customerName: 'Customer', paidOnline: true });
    expect(await screen.findByText('Your payment was successful and your order is now being processed.')).toBeTruthy();
    expect(screen.queryByText(/Total paid/)).toBeNull();
  });

  it('"View My Order" replaces the confirmation, so back lands on the page below', async () => {
    await open({ orderGroupId: 'VV9', customerName: 'Asha', paidOnline: false });
    fireEvent.press(await screen.findByText('View My Order'));
    // This press closes the order page; had the confirmation still been below it, the shell would
    // not appear next.
    fireEvent.press(await screen.findByText('order page VV9'));
    expect(await screen.findByText('shell')).toBeTruthy();
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Test']);
  });

  it('"Continue Shopping" leaves only the shell on its Home tab', async () => {
    // Starts on another tab, so the final 0 proves that the button switched it.
    mainTabIndex.set(3);
    await open({ orderGroupId: 'VV9', customerName: 'Asha', paidOnline: false });
    fireEvent.press(await screen.findByText('Continue Shopping'));
    expect(await screen.findByText('shell')).toBeTruthy();
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Test']);
    expect(mainTabIndex.value).toBe(0);
  });
});
