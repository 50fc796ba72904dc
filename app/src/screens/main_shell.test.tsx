import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mainTabIndex } from '../core/app_state';
import { authVersion } from '../core/auth_state';
import { cartVersion } from '../core/cart_state';
import { MyApp } from '../main';
import { CartService } from '../services/cart_service';
import { splashDurationMs } from './splash_screen';

describe('start-up and shell', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mainTabIndex.set(0);
    jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(0);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the splash for 2.4 s, then the shell on the Home tab', async () => {
    render(<MyApp />);
    expect(screen.getByLabelText('Velmora Veruvozo')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(splashDurationMs - 100);
    });
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    for (const label of ['Home', 'Categories', 'My Order', 'Bag', 'Account']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState).toMatchObject({ selected: true });
  });
});
void fireEvent;
void authVersion;
void cartVersion;
