/*
 * Tests the frame around the tab screens: the splash and its hand-over to the tab shell, the tabs'
 * link with mainTabIndex, the header bar with its bag badge, and the language picker. The start-up
 * tests render the whole MyApp under fake timers with plain texts as tab bodies; the later ones
 * render a single widget through renderWithApp. mainTabIndex and selectedLanguage live outside the
 * components and outlast a test, so the blocks that depend on them set them first. The version
 * counters are only bumped, to see who reacts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mainTabIndex, selectedLanguage } from '../core/app_state';
import { authVersion } from '../core/auth_state';
import { cartVersion } from '../core/cart_state';
import { navigatorKey, popToFirst, pushPage } from '../core/navigation';
import { MyApp } from '../main';
import { AuthService } from '../services/auth_service';
import { CartService } from '../services/cart_service';
import { renderWithApp } from '../../test/render';
import { HeaderBar } from '../widgets/header_bar';
import { showLanguagePicker } from '../widgets/language_picker';
import { splashDurationMs } from './splash_screen';

// Jest lifts these calls above the imports, and its Babel plugin lets a factory use an outer name
// only if it begins with "mock", so mockTab must keep that prefix.
jest.mock('./home_screen', () => ({ HomeScreen: () => mockTab('Home tab body') }));
jest.mock('./categories_screen', () => ({ CategoriesScreen: () => mockTab('Categories tab body') }));
jest.mock('./my_orders_screen', () => ({ MyOrdersScreen: () => mockTab('Orders tab body') }));
jest.mock('./cart_screen', () => ({ CartScreen: () => mockTab('Bag tab body') }));
jest.mock('./account_tab', () => ({ AccountTab: () => mockTab('Account tab body') }));

/** A stand-in tab body (tab screens are tested on their own). */
function mockTab(text: string) {
  // React and React Native are required here, not taken from the imports above, so that the helper
  // does not depend on the order in which the lifted mocks and the imports run.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native');
  return createElement(RNText, null, text);
}

/**
 * In the order of the tab indexes: mainTabIndex 0 is Home, 3 is Bag and 4 is Account.
 */
const tabLabels = ['Home', 'Categories', 'My Order', 'Bag', 'Account'];

/**
 * Moves the fake clock over the whole splash, so the shell is up when this returns. Needs the fake
 * timers to be in place before the call.
 */
async function startApp() {
  render(<MyApp />);
  await act(async () => {
    jest.advanceTimersByTime(splashDurationMs);
  });
}

/**
 * Returns a list, not a single label, so a check against ['Bag'] also fails if a second tab is
 * still marked as selected.
 */
function selectedTabs() {
  return tabLabels.filter((l) => screen.queryByRole('tab', { name: l, selected: true }) !== null);
}

/** The app starts on the Home tab with an empty bag, its splash timed by fake timers. */
function startsOnHomeUnderFakeTimers() {
  // The fake timers must be installed before a test renders, or the splash would start on the real
  // clock. mainTabIndex is set back because the tab chosen by one test would otherwise be the
  // starting tab of the next. The two mocked replies stand for an empty bag and nobody logged in.
  beforeEach(() => {
    jest.useFakeTimers();
    mainTabIndex.set(0);
    jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(0);
    jest.spyOn(AuthService.prototype, 'whoAmI').mockResolvedValue(null);
  });
  // Real timers come back, since the later blocks wait with findByText and do not move a clock.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

describe('start-up and shell', () => {
  startsOnHomeUnderFakeTimers();

  // Checks both sides of the limit: 100 ms before the end there are no tabs yet, and 100 ms later
  // the splash is gone and they are all there.
  it('shows the splash for 2.4 s, then the shell on the Home tab', async () => {
    render(<MyApp />);
    expect(screen.getByLabelText('Velmora Veruvozo')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(splashDurationMs - 100);
    });
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.queryByLabelText('Velmora Veruvozo')).toBeNull();
    for (const label of tabLabels) expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    expect(selectedTabs()).toEqual(['Home']);
    expect(screen.getByText('Home tab body')).toBeVisible();
  });

  const built = () => ['Home', 'Categories', 'Orders', 'Bag', 'Account'].filter((b) => screen.queryByText(`${b} tab body`, { includeHiddenElements: true }) !== null);

  // After Home, then Bag, then Account, the built list holds those three; Categories and Orders
  // were never shown and so never built. Home is still in the list while a plain query no longer
  // finds it, which shows it is hidden and not unmounted.
  it('builds a tab when it is first shown, keeps it alive after, and switches through mainTabIndex', async () => {
    await startApp();
    expect(built()).toEqual(['Home']);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('HomeTab');
    fireEvent.press(screen.getByRole('tab', { name: 'Bag' }));
    expect(built()).toEqual(['Home', 'Bag']);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('BagTab');
    expect(mainTabIndex.value).toBe(3);
    expect(selectedTabs()).toEqual(['Bag']);
    expect(screen.getByText('Bag tab body')).toBeVisible();
    expect(screen.queryByText('Home tab body')).toBeNull();

    // The other direction: setting the value, with no press, must move the tabs too.
    await act(async () => mainTabIndex.set(4));
    expect(selectedTabs()).toEqual(['Account']);
    expect(screen.getByText('Account tab body')).toBeVisible();
    expect(built()).toEqual(['Home', 'Bag', 'Account']);
  });

  // The count goes 0 during the splash, 1 when the shell appears, 2 after the bump. The built list
  // still holds only Home at the end, so the question comes from the shell and does not depend on
  // the Account tab being opened.
  it('asks who is logged in (renewing the order-update subscription) when the shell is first shown and on every login or logout, the Account tab not drawn', async () => {
    const whoAmI = jest.mocked(AuthService.prototype.whoAmI);
    render(<MyApp />);
    await act(async () => {});
    expect(whoAmI).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(splashDurationMs);
    });
    expect(whoAmI).toHaveBeenCalledTimes(1);
    await act(async () => authVersion.bump());
    expect(whoAmI).toHaveBeenCalledTimes(2);
    expect(built()).toEqual(['Home']);
  });

  // Here the navigator moves first and mainTabIndex has to follow; otherwise code that reads the
  // value would act on the wrong tab.
  it('follows a tab chosen through the navigator, as a web address or browser back chooses it', async () => {
    await startApp();
    await act(async () => navigatorKey.navigate('Main', { screen: 'CategoriesTab' } as never));
    expect(mainTabIndex.value).toBe(1);
    expect(selectedTabs()).toEqual(['Categories']);
    expect(screen.getByText('Categories tab body')).toBeVisible();
  });

  // Setting the tab must not navigate away from the page on top. Login stays visible with the
  // index at 2, and the choice shows only after the pop.
  it('a tab chosen while a page is on top leaves the page open; the shell shows that tab once back', async () => {
    await startApp();
    await act(async () => {
      void pushPage('Login');
    });
    await act(async () => mainTabIndex.set(2));
    expect(screen.getByText('Login with your email')).toBeVisible();
    await act(async () => popToFirst());
    expect(screen.queryByText('Login with your email')).toBeNull();
    expect(selectedTabs()).toEqual(['My Order']);
  });

  // Both calls are made in one go, with no render in between, so the shell has to pick up the new
  // tab while it is being uncovered.
  it('a pushed page that sets the tab and pops to the first route shows the shell on that tab', async () => {
    await startApp();
    await act(async () => {
      void pushPage('Login');
    });
    expect(screen.getByText('Login with your email')).toBeTruthy();
    await act(async () => {
      mainTabIndex.set(3);
      popToFirst();
    });
    expect(screen.queryByText('Login with your email')).toBeNull();
    expect(selectedTabs()).toEqual(['Bag']);
  });
});

describe('splash hand-over with a page opened above it', () => {
  startsOnHomeUnderFakeTimers();

  // The splash ends while it is not the top page. Its own route must be the one replaced: if the
  // top route were replaced, Login would be lost, and if the shell were pushed, it would cover
  // Login. Popping to the first route then has to land on the shell.
  it('puts the shell in the splash\'s place and keeps the opened page on top', async () => {
    render(<MyApp />);
    // As a notification tapped at launch does while the splash shows.
    await act(async () => {
      // Not awaited, because the promise of pushPage settles only when the page closes, and the
      // test would wait for good.
      void pushPage('Login');
    });
    await act(async () => {
      jest.advanceTimersByTime(splashDurationMs);
    });
    expect(screen.getByText('Login with your email')).toBeTruthy();
    await act(async () => popToFirst());
    expect(screen.queryByText('Login with your email')).toBeNull();
    expect(selectedTabs()).toEqual(['Home']);
  });
});

// These tests render the bar alone on real timers, so getCount is mocked in each test instead of
// in a shared set-up.
describe('HeaderBar', () => {
  afterEach(() => jest.restoreAllMocks());

  // Zero draws no badge at all, and 120 is written out, not shortened to something like 99+.
  it.each([
    [0, null],
    [1, '1'],
    [120, '120'],
  ])('shows a badge only above 0, in full (count %p)', async (count, shown) => {
    jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(count);
    renderWithApp(<HeaderBar />);
    expect(await screen.findByText('Velmora Veruvozo')).toBeTruthy();
    // Lets the mocked count arrive and be drawn. Without it the check for no badge at 0 could pass
    // merely because the count had not come in yet.
    await act(async () => {});
    const badge = screen.queryByTestId('cart-badge');
    if (shown === null) expect(badge).toBeNull();
    else expect(within(badge!).getByText(shown)).toBeTruthy();
  });

  // The replies are queued as 0, then 4, so a 4 in the badge can only come from a second request,
  // and the bump is the only thing that could have caused it.
  it.each([
    ['authVersion', () => authVersion.bump()],
    ['cartVersion', () => cartVersion.bump()],
  ])('reloads the count when %s changes, without any action of the user', async (_name, bump) => {
    const getCount = jest.spyOn(CartService.prototype, 'getCount').mockResolvedValueOnce(0).mockResolvedValueOnce(4);
    renderWithApp(<HeaderBar />);
    await act(async () => {});
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    await act(async () => bump());
    expect(within(screen.getByTestId('cart-badge')).getByText('4')).toBeTruthy();
    expect(getCount).toHaveBeenCalledTimes(2);
  });

  // The second request rejects. The badge must stay at 5, neither vanishing nor falling to 0, and
  // the rejection must not break the bar.
  it('keeps the old count when a reload fails', async () => {
    jest.spyOn(CartService.prototype, 'getCount').mockResolvedValueOnce(5).mockRejectedValueOnce(new Error('offline'));
    renderWithApp(<HeaderBar />);
    await act(async () => {});
    await act(async () => cartVersion.bump());
    expect(within(screen.getByTestId('cart-badge')).getByText('5')).toBeTruthy();
  });

  // The mock would answer any number of calls, so the count staying at 1 after both bumps shows
  // that neither counter still reaches the removed bar.
  it('stops listening once gone', async () => {
    const getCount = jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(1);
    const { unmount } = renderWithApp(<HeaderBar />);
    await act(async () => {});
    unmount();
    authVersion.bump();
    cartVersion.bump();
    expect(getCount).toHaveBeenCalledTimes(1);
  });

  // The button's name contains the count, so finding "Bag, 2 items" already shows that the first
  // reply was drawn. While the bag page is open there is still just one request; the second, with
  // 3, comes when the page closes.
  it('opens the bag page from the bag icon and reloads the count when it closes', async () => {
    const getCount = jest.spyOn(CartService.prototype, 'getCount').mockResolvedValueOnce(2).mockResolvedValueOnce(3);
    renderWithApp(<HeaderBar />, { pages: { Cart: () => <Text>Bag page</Text> } });
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Bag, 2 items' }));
    expect(await screen.findByText('Bag page')).toBeTruthy();
    expect(getCount).toHaveBeenCalledTimes(1);
    await act(async () => popToFirst());
    expect(within(screen.getByTestId('cart-badge')).getByText('3')).toBeTruthy();
  });

  it.each([
    ['Wishlist', { name: 'Wishlist' }, 'Wishlist'],
    ['Search', { name: 'Search sarees, lehengas, custom tees...' }, 'Search'],
  ] as const)('opens the %s page', async (_page, query, page) => {
    jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(0);
    renderWithApp(<HeaderBar />, { pages: { [page]: () => <Text>{`${page} page`}</Text> } });
    await act(async () => {});
    fireEvent.press(screen.getByLabelText(query.name));
    expect(await screen.findByText(`${page} page`)).toBeTruthy();
  });

  it('shows the search hint', async () => {
    jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(0);
    renderWithApp(<HeaderBar />);
    expect(await screen.findByText('Search sarees, lehengas, custom tees...')).toBeTruthy();
  });
});

describe('showLanguagePicker', () => {
  // The choice is kept outside the picker and the tests change it, so each one starts from
  // English.
  beforeEach(() => selectedLanguage.set('English'));

  // The labels are compared as a whole list, which fixes their order as well as their wording, and
  // exactly one row may be marked. A press must do three things: store the language, close the
  // picker and confirm with a message.
  it('lists the three languages with the current one marked, and reports the choice', async () => {
    renderWithApp(<Text>page</Text>);
    await act(async () => {
      void showLanguagePicker();
    });
    expect(screen.getByText('Select Language')).toBeTruthy();
    const rows = screen.getAllByRole('radio');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['English', 'বাংলা (Bengali)', 'हिंदी (Hindi)']);
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual(['English']);

    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'हिंदी (Hindi)' }));
    });
    expect(selectedLanguage.value).toBe('हिंदी (Hindi)');
    expect(screen.queryByText('Select Language')).toBeNull();
    expect(screen.getByText('Language set to हिंदी (Hindi)')).toBeTruthy();
  });

  // Starts from a language other than the default, so a picker that simply marked its first row
  // would fail. Dismissing it must leave the stored language alone and show no confirmation.
  it('marks the language chosen before and changes nothing when dismissed', async () => {
    selectedLanguage.set('বাংলা (Bengali)');
    renderWithApp(<Text>page</Text>);
    await act(async () => {
      void showLanguagePicker();
    });
    expect(screen.getByRole('radio', { name: 'বাংলা (Bengali)' })).toBeChecked();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Close modal'));
    });
    expect(screen.queryByText('Select Language')).toBeNull();
    expect(selectedLanguage.value).toBe('বাংলা (Bengali)');
    expect(screen.queryByText(/Language set to/)).toBeNull();
  });
});
