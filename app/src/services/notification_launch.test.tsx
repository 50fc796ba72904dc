/*
 * Renders the whole app with fake timers and an in-memory push platform, then checks what happens
 * once the splash has given way to the shell. `startApp` moves the clock through both stages, and
 * `stack` reads the resulting routes from the navigator. Anything the app should find at start,
 * such as a launching notification or an update answer, must be set up before `startApp` runs.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fromPlain, type JsonObject } from '../core/json';
import { navigatorKey } from '../core/navigation';
import { MyApp } from '../main';
import { AppUpdateInfo } from '../models/app_update_model';
import { MemoryPushPlatform } from '../platform/push.memory';
import type { PushPlatform } from '../platform/push.types';
import { splashDurationMs } from '../screens/splash_screen';
import { AppUpdateService } from './app_update_service';
import { CartService } from './cart_service';
import { NotificationService } from './notification_service';

jest.mock('../screens/home_screen', () => ({ HomeScreen: () => null }));
jest.mock('../screens/categories_screen', () => ({ CategoriesScreen: () => null }));
jest.mock('../screens/my_orders_screen', () => ({ MyOrdersScreen: () => null }));
jest.mock('../screens/cart_screen', () => ({ CartScreen: () => null }));
jest.mock('../screens/account_tab', () => ({ AccountTab: () => null }));

// The app's own instance, fed by an in-memory push platform.
const push = new MemoryPushPlatform();
// The field is private and readonly, hence the cast. The swap has to come before `init`, which
// registers its handlers on whichever platform the instance holds then.
(NotificationService.instance as unknown as { push: PushPlatform }).push = push;

/**
 * The clock moves in two steps because the shell is mounted only after the splash timer has fired
 * and React has handled the update; the shell's own timers can run only after that.
 */
async function startApp() {
  render(<MyApp />);
  await act(async () => {
    jest.advanceTimersByTime(splashDurationMs);
  });
  // The shell's first frame.
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

/**
 * Empty while the navigator has no state yet.
 */
function stack(): string[] {
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(0);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('after the shell is shown, opens the page of the notification that launched the app, above the shell', async () => {
  jest.spyOn(AppUpdateService.prototype, 'check').mockResolvedValue(null);
  // Must be set before `init`, which reads the launching notification once and keeps its data for
  // the shell.
  push.initialMessage = { data: fromPlain({ type: 'order_status', order_group_id: 1042 }) as JsonObject };
  await NotificationService.instance.init();
  await startApp();
  // The order matters: with `Main` underneath, going back from the order leads to the shell, and
  // the splash is no longer in the stack.
  expect(stack()).toEqual(['Main', 'OrderDetail']);
  expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ orderGroupId: '1042' });
});

it('after the shell is shown, runs the update check once and shows a required update', async () => {
  const check = jest.spyOn(AppUpdateService.prototype, 'check').mockResolvedValue(new AppUpdateInfo(true, true, 'https://store.example/app'));
  await startApp();
  expect(check).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Update Required')).toBeTruthy();
});
