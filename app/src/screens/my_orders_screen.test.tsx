/*
 * Drives the order list screen and its two pure helpers, `paymentLook` and `_applyFilters`. The
 * screen tests replace `fetchOrderHistory` on the service's prototype, because the screen builds
 * its own `OrderService` and no instance can be handed in. That spy has to be in place before
 * `renderWithApp`, and the assertions then wait for a card or message to appear. `mainTabIndex`
 * and `authVersion` are the app's real shared values, which the last test changes directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mainTabIndex } from '../core/app_state';
import { authVersion } from '../core/auth_state';
import { AppException } from '../core/errors';
import { closePage, usePageParams } from '../core/navigation';
import { OrderGroup, OrderListItem } from '../models/order_model';
import { OrderService } from '../services/order_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { _applyFilters, MyOrdersScreen, paymentLook } from './my_orders_screen';

/**
 * Builds an order with one saree, pending and paid by COD, unless overridden. The count follows
 * the number of items but can be set apart from it, and `??` keeps an explicit 0 or empty list
 * instead of falling back to the default.
 */
const group = (
  id: string,
  over: Partial<{
    status: string;
    items: string[];
    count: number;
    total: number;
    method: string;
    deliveredAt: string;
  }> = {},
) =>
  new OrderGroup(
    id,
    '12 Dec 2026',
    over.count ?? (over.items ?? ['Silk saree']).length,
    over.total ?? 999,
    over.status ?? 'pending',
    over.deliveredAt,
    over.method ?? 'COD',
    (over.items ?? ['Silk saree']).map((n, i) => new OrderListItem(n, `assets/p${i}.jpg`)),
  );

// Puts the real `fetchOrderHistory` back on the prototype, so one test's orders cannot reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('order card', () => {
  // The three orders sit on the edges: seven items give four pictures and 7 - 4 = "+3", five give
  // "+1", and none gives no tile. The totals 1499.5 and 1499.4 fall on either side of the rounding
  // point.
  it('shows four thumbnails and "+N" from five items, totals rounded, the count line and the delivery line', async () => {
    jest
      .spyOn(OrderService.prototype, 'fetchOrderHistory')
      .mockResolvedValue([
        group('A7', {
          items: ['1', '2', '3', '4', '5', '6', '7'],
          total: 1499.5,
          status: 'delivered',
          deliveredAt: '14 Dec 2026',
        }),
        group('B5', { items: ['1', '2', '3', '4', '5'], total: 1499.4, count: 1 }),
        group('C0', { items: [], count: 0, method: 'Razorpay' }),
      ]);
    renderWithApp(<MyOrdersScreen />);
    const a = within(await screen.findByTestId('order-card-A7'));
    expect(a.getByText('+3')).toBeTruthy();
    // Hidden elements are included so that pictures kept out of the accessibility tree are still
    // counted.
    expect(a.getAllByTestId('app-image', { includeHiddenElements: true })).toHaveLength(4);
    expect(a.getByText('₹1500')).toBeTruthy();
    expect(a.getByText('7 items')).toBeTruthy();
    expect(a.getByText('Delivered on 14 Dec 2026')).toBeTruthy();
    expect(a.getByText('Delivered')).toBeTruthy();
    expect(a.getByTestId('status-icon-check-circle')).toBeTruthy();
    const b = within(screen.getByTestId('order-card-B5'));
    expect(b.getByText('+1')).toBeTruthy();
    expect(b.getByText('₹1499')).toBeTruthy();
    // B5 holds five items but a count of 1, which shows that this line reads the order's count and
    // not the length of its item list.
    expect(b.getByText('1 item')).toBeTruthy();
    expect(b.getByText('Cash on Delivery')).toBeTruthy();
    const c = within(screen.getByTestId('order-card-C0'));
    expect(c.getByText('0 items')).toBeTruthy();
    expect(c.getByText('Razorpay')).toBeTruthy();
  });

  // Matching ignores case and looks for part of the name. A method with no match keeps its own
  // text, and an empty one reads "Prepaid".
  it.each([
    ['COD', 'Cash on Delivery', 'payments'],
    ['cash', 'Cash on Delivery', 'payments'],
    ['Wallet', 'Wallet', 'account-balance-wallet'],
    ['Razorpay', 'Razorpay', 'credit-card'],
    ['', 'Prepaid', 'credit-card'],
  ])('payment method %p reads %p', (method, text, icon) => {
    expect(paymentLook(method)).toEqual({ text, icon });
  });

  it('opens the order page for the tapped card', async () => {
    jest.spyOn(OrderService.prototype, 'fetchOrderHistory').mockResolvedValue([group('VV9')]);
    const OrderPage = () => <Text>{`order page ${usePageParams<'OrderDetail'>().orderGroupId}`}</Text>;
    renderWithApp(<MyOrdersScreen />, { pages: { OrderDetail: OrderPage } });
    fireEvent.press(await screen.findByTestId('order-card-VV9'));
    expect(await screen.findByText('order page VV9')).toBeTruthy();
  });
});

describe('search and filter', () => {
  // "abc" occurs in the id of the first order and in a product name of the second, so one query
  // covers both places searched. X2 and X3 carry the default "Silk saree".
  const list = [
    group('ABC123', { items: ['Cotton kurta'] }),
    group('X1', { items: ['Abc saree'], status: 'shipped' }),
    group('X2', { status: 'Out for delivery' }),
    group('X3', { status: 'on the way' }),
  ];

  // In the fourth row "saree" alone would match X1, X2 and X3, and the status narrows that to X1.
  // In the second row X3 stays out: "on the way" shares the delivery icon but is a different
  // label.
  it.each([
    ['  abc ', 'All', ['ABC123', 'X1']],
    ['', 'Out for delivery', ['X2']],
    ['', 'Shipped', ['X1']],
    ['saree', 'Shipped', ['X1']],
    ['', 'Delivered', []],
  ])('query %p with filter %p keeps %p', (query, filter, ids) => {
    expect(_applyFilters(list, query, filter).map((g) => g.orderGroupId)).toEqual(ids);
  });

  it('filters through the sheet, marks the button, gives a label with a capital the grey look, and clears by the chip', async () => {
    jest.spyOn(OrderService.prototype, 'fetchOrderHistory').mockResolvedValue(list);
    renderWithApp(<MyOrdersScreen />);
    await screen.findByTestId('order-card-X1');
    expect(screen.queryByTestId('filter-dot')).toBeNull();
    fireEvent.press(screen.getByLabelText('Filter by status'));
    expect(await screen.findByText('Filter by status', { includeHiddenElements: false })).toBeTruthy();
    // The pick travels back through the sheet's promise, so the dot is awaited and not expected at
    // once.
    fireEvent.press(screen.getByLabelText('Out for delivery'));
    expect(await screen.findByTestId('filter-dot')).toBeTruthy();
    expect(screen.queryByTestId('order-card-X1')).toBeNull();
    // The exact-label look: "Out for delivery" is not "out for delivery".
    expect(within(screen.getByTestId('order-card-X2')).getByTestId('status-icon-receipt-long')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear filter Out for delivery'));
    expect(await screen.findByTestId('order-card-X1')).toBeTruthy();
    expect(within(screen.getByTestId('order-card-X3')).getByTestId('status-icon-delivery-dining')).toBeTruthy();
    // The status filter is already cleared here, so the query alone empties the list.
    fireEvent.changeText(screen.getByLabelText('Search order or product'), 'nothing like it');
    expect(screen.getByText('No orders match your search/filter')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows a spinner, then the empty state', async () => {
    // The deferred promise holds the fetch open, so the spinner can be seen before the test lets
    // the empty list through.
    const d = deferred<OrderGroup[]>();
    jest.spyOn(OrderService.prototype, 'fetchOrderHistory').mockReturnValue(d.promise);
    renderWithApp(<MyOrdersScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => d.resolve([]));
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('Your orders will show up here once you shop.')).toBeTruthy();
  });

  it('shows another error as its text without "Exception: "', async () => {
    jest.spyOn(OrderService.prototype, 'fetchOrderHistory').mockRejectedValue(new AppException('Server busy'));
    renderWithApp(<MyOrdersScreen />);
    expect(await screen.findByText('Server busy')).toBeTruthy();
  });

  it('shows the login prompt for a login refusal and loads after logging in from it', async () => {
    // Two answers are queued: the refusal for the first load and an order for the reload. Two
    // calls in total show that logging in causes exactly one more fetch.
    const get = jest
      .spyOn(OrderService.prototype, 'fetchOrderHistory')
      .mockRejectedValueOnce(new AppException('Please login to continue'))
      .mockResolvedValueOnce([group('VV1')]);
    // Stands in for a completed login by closing the page with `true`.
    const LoginPage = () => <Text onPress={() => closePage(true)}>fake login</Text>;
    renderWithApp(<MyOrdersScreen />, { pages: { Login: LoginPage } });
    expect(await screen.findByText('Login to view your orders')).toBeTruthy();
    fireEvent.press(screen.getByText('LOGIN / SIGN UP'));
    fireEvent.press(await screen.findByText('fake login'));
    expect(await screen.findByTestId('order-card-VV1')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('reloads when the login changes, and the back arrow switches to Home', async () => {
    const get = jest
      .spyOn(OrderService.prototype, 'fetchOrderHistory')
      .mockResolvedValueOnce([group('VV1')])
      .mockRejectedValueOnce(new AppException('login'));
    renderWithApp(<MyOrdersScreen />);
    await screen.findByTestId('order-card-VV1');
    await act(async () => authVersion.bump());
    expect(await screen.findByText('Login to view your orders')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
    // Moves off tab 0 first, otherwise the final check would pass even if the arrow did nothing.
    mainTabIndex.set(2);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mainTabIndex.value).toBe(0);
  });
});
