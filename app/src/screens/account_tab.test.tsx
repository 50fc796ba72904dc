/*
 * Renders the account tab with scripted server replies and checks what the shopper sees and what
 * the tab triggers. Each test sets the whoami.php reply first and then shows the tab, which turns
 * into either the profile with its menu or the login prompt. Later steps swap the reply and cause
 * a reload, so new text on screen proves that the server was asked again. Topic subscriptions are
 * spied on, while the tokens, the tab index and authVersion are the app's real shared state, which
 * is why the setup resets part of it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { type Reply, setUpScriptedAppClient } from '../../test/scripted_http';
import { renderWithApp } from '../../test/render';
import { siteBaseUrl } from '../config';
import { mainTabIndex } from '../core/app_state';
import { authVersion } from '../core/auth_state';
import { Colors } from '../core/colors';
import { closePage, navigatorKey } from '../core/navigation';
import { TokenStore } from '../core/token_store';
import { AccountSession } from '../services/account_session';
import { NotificationService } from '../services/notification_service';
import { AccountTab } from './account_tab';

let answers: Record<string, Reply>;
/**
 * The reply is looked up when a request arrives, so a test can change answers halfway through. A
 * path without an entry fails like an unreachable server.
 */
const seen = setUpScriptedAppClient((req) => answers[req.path] ?? new Error('connect ECONNREFUSED 127.0.0.1:9'));
let subscribe: jest.SpyInstance;
let unsubscribe: jest.SpyInstance;

function whoami(body: Record<string, unknown>) {
  answers['whoami.php'] = JSON.stringify(body);
}

beforeEach(async () => {
  answers = {};
  // Spying on the prototype catches the call whichever instance of the service the app uses.
  subscribe = jest.spyOn(NotificationService.prototype, 'subscribeToOwnOrderUpdates').mockResolvedValue();
  unsubscribe = jest.spyOn(NotificationService.prototype, 'unsubscribeFromOwnOrderUpdates').mockResolvedValue();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A known start that differs from the tabs the menu switches to (2 and 3), so a change of tab,
  // or none, can be seen.
  mainTabIndex.set(4);
  await TokenStore.clear();
});
afterEach(() => jest.restoreAllMocks());

async function show(options?: Parameters<typeof renderWithApp>[1]) {
  renderWithApp(<AccountTab />, options);
  // The empty async act lets the pending whoami.php reply and the state updates it causes finish
  // before the test looks at the screen.
  await act(async () => {});
}

/**
 * Listed in the order the menu shows them; the profile test compares the order as well as the
 * titles.
 */
const menuTitles = [
  'My Orders',
  'My Cart',
  'My Wishlist',
  'Refer & Earn',
  'Saved Addresses',
  'Wallet',
  'Select Language',
  'Edit Profile',
  'Help & Support',
  'Logout',
];

describe('profile', () => {
  it('shows the name, its initial and the e-mail, and subscribes to the customer topic', async () => {
    whoami({ logged_in: true, cust_id: 12, name: 'asha', cust_email: 'asha@example.in' });
    await show();
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.getByText('asha')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('asha@example.in')).toBeTruthy();
    expect(subscribe).toHaveBeenCalledWith(12);
    // Buttons outside the menu are filtered out first, so the comparison fails only on a missing,
    // repeated or misplaced menu entry.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => menuTitles.includes(l))).toEqual(menuTitles);
  });

  // Null and empty differ here: a null "cust_name" falls back to "name", but an empty one is kept
  // as the name and gives the initial "?" instead of "Customer".
  it.each<[string, Record<string, unknown>, string, string]>([
    ['"cust_name" over "name"', { cust_name: 'Ravi', name: 'Other' }, 'Ravi', 'R'],
    ['no name at all', {}, 'Customer', 'C'],
    ['a null "cust_name"', { cust_name: null, name: 'meera' }, 'meera', 'M'],
    ['an empty name', { cust_name: '' }, '', '?'],
  ])('%s', async (_what, fields, name, initial) => {
    whoami({ logged_in: true, cust_id: 3, ...fields });
    await show();
    // An empty name leaves no text to search for, so that row checks the initial alone.
    if (name) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByLabelText(`Initial ${initial}`)).toBeTruthy();
  });

  // The relative path gets the site base put in front, while a full address is used unchanged. In
  // both cases the picture replaces the initial.
  it.each([
    ['a path relative to the site root', 'uploads/customers/7.jpg', `${siteBaseUrl}uploads/customers/7.jpg`],
    ['an address beginning with http', 'https://cdn.example/7.jpg', 'https://cdn.example/7.jpg'],
  ])('a photo given as %s', async (_what, photo, url) => {
    whoami({ logged_in: true, cust_id: 7, cust_name: 'Kiran', avatar: photo });
    await show();
    expect(screen.getByTestId('app-image').props.source).toEqual([{ uri: url }]);
    expect(screen.queryByLabelText('Initial K')).toBeNull();
  });

  it('an empty photo shows the initial', async () => {
    whoami({ logged_in: true, cust_id: 7, cust_name: 'Kiran', cust_photo: '' });
    await show();
    expect(screen.queryByTestId('app-image')).toBeNull();
    expect(screen.getByLabelText('Initial K')).toBeTruthy();
  });

  it('the red "Logout" entry has no chevron; the others have one', async () => {
    whoami({ logged_in: true, cust_id: 1 });
    await show();
    expect(within(screen.getByRole('button', { name: 'Logout' })).queryByTestId('menu-chevron')).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Edit Profile' })).getByTestId('menu-chevron')).toBeTruthy();
  });

  it.each([
    ['Logout', '#FF5252'],
    ['Edit Profile', Colors.text],
  ])('the title of "%s" is drawn in %s', async (title, color) => {
    whoami({ logged_in: true, cust_id: 1 });
    await show();
    const label = within(screen.getByRole('button', { name: title })).getByText(title);
    // The style may be a nested array, so it is flattened to get the colour that finally applies.
    expect(StyleSheet.flatten(label.props.style).color).toBe(color);
  });
});

describe('drawn after the shell has asked', () => {
  it('shows the answer the shell got, without asking again, and still follows logins', async () => {
    whoami({ logged_in: true, cust_id: 12, name: 'asha' });
    // Stands in for the shell: holding the session makes it load the profile before the tab
    // exists. The returned function releases the hold at the end of the test.
    const shell = AccountSession.instance.hold();
    await act(async () => {});
    expect(subscribe).toHaveBeenCalledWith(12);
    await show();
    expect(screen.getByText('asha')).toBeTruthy();
    // One request in all, so the tab took over the answer already loaded.
    expect(seen.filter((r) => r.path === 'whoami.php')).toHaveLength(1);
    whoami({ logged_in: true, cust_id: 5, cust_name: 'Zoya' });
    await act(async () => authVersion.bump());
    expect(screen.getByText('Zoya')).toBeTruthy();
    shell();
  });
});

describe('logged out', () => {
  // Only a boolean true together with a "cust_id" and fields of the right type counts as logged
  // in. Anything else, including a failed request, ends at the prompt instead of an error. The
  // first and fourth rows carry customer 12 and still must not subscribe.
  it.each<[string, Reply]>([
    ['"logged_in" 1', JSON.stringify({ logged_in: 1, cust_id: 12, cust_name: 'A' })],
    ['"logged_in" false', JSON.stringify({ logged_in: false })],
    ['a reply without "cust_id"', JSON.stringify({ logged_in: true, cust_name: 'A' })],
    ['a number for a text', JSON.stringify({ logged_in: true, cust_id: 12, cust_name: 5 })],
    ['a reply that is not JSON', '<b>Fatal error</b>'],
    ['a server error', { status: 500, body: '{}' }],
    ['no network', new Error('Network Error')],
  ])('%s shows the login prompt', async (_what, answer) => {
    answers['whoami.php'] = answer;
    await show();
    expect(screen.getByText('Login Required')).toBeTruthy();
    expect(screen.getByText('Login to view your profile, orders, and more')).toBeTruthy();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('a login from the prompt reloads the profile', async () => {
    whoami({ logged_in: false });
    // This page only closes with the result true and saves no tokens, so the test covers the tab's
    // reaction to the login page closing.
    function FakeLogin() {
      return <Button onPress={() => closePage(true)}>Finish login</Button>;
    }
    await show({ pages: { Login: FakeLogin } });
    await act(async () => {
      fireEvent.press(screen.getByText('LOGIN / SIGN UP'));
    });
    // Changed after the prompt is on screen and before the login page closes, so "Zoya" can appear
    // only through a fresh request.
    whoami({ logged_in: true, cust_id: 5, cust_name: 'Zoya' });
    await act(async () => {
      fireEvent.press(await screen.findByText('Finish login'));
    });
    expect(await screen.findByText('Zoya')).toBeTruthy();
  });

  it('reloads when authVersion changes', async () => {
    whoami({ logged_in: false });
    await show();
    expect(screen.getByText('Login Required')).toBeTruthy();
    whoami({ logged_in: true, cust_id: 5, cust_name: 'Zoya' });
    await act(async () => authVersion.bump());
    expect(screen.getByText('Zoya')).toBeTruthy();
  });
});

describe('menu', () => {
  // Runs after the outer beforeEach, which empties answers, so the logged-in reply is still there
  // when the test starts.
  beforeEach(() => whoami({ logged_in: true, cust_id: 12, cust_name: 'asha' }));

  it.each([
    ['My Orders', 2],
    ['My Cart', 3],
  ])('"%s" switches the shell to tab %d without pushing a page', async (title, index) => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(mainTabIndex.value).toBe(index);
    // "Test" is the route the tab is rendered under, so still being on it means no page was
    // pushed.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Test');
  });

  it.each([
    ['My Wishlist', 'Wishlist'],
    ['Refer & Earn', 'ReferAndEarn'],
    ['Saved Addresses', 'Addresses'],
    ['Wallet', 'Wallet'],
    ['Help & Support', 'HelpSupport'],
  ])('"%s" opens the %s page', async (title, page) => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: title }));
    });
    expect(navigatorKey.getCurrentRoute()?.name).toBe(page);
  });

  it('"Edit Profile" does nothing', async () => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    });
    // Both ways of leaving the tab are checked: no page pushed, and the tab index still at the 4
    // from the setup.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Test');
    expect(mainTabIndex.value).toBe(4);
  });

  it('"Select Language" opens the language sheet', async () => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Select Language' }));
    });
    expect(screen.getByRole('radio', { name: 'English' })).toBeTruthy();
    // The menu entry bears the same text, so a second match is needed to show that the sheet has
    // its title.
    expect(screen.getAllByText('Select Language').length).toBeGreaterThan(1);
  });
});

describe('logout', () => {
  it('logs out with the server unreachable: tokens removed, the login prompt shown', async () => {
    // Real tokens are stored first; otherwise the null checks below would pass without a logout
    // having removed anything.
    await TokenStore.save('acc', 'ref');
    whoami({ logged_in: true, cust_id: 12, cust_name: 'asha' });
    await show();
    expect(screen.getByText('asha')).toBeTruthy();
    // From here whoami.php is refused too, and logout_api.php never had a reply, so the logout
    // must finish without any help from the server.
    delete answers['whoami.php'];
    const before = authVersion.value;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    });
    expect(await TokenStore.getAccessToken()).toBeNull();
    expect(await TokenStore.getRefreshToken()).toBeNull();
    // Exactly one bump, so those who follow authVersion hear of the logout once.
    expect(authVersion.value).toBe(before + 1);
    // The server was still asked to log out, though the request failed.
    expect(seen.map((s) => s.path)).toContain('logout_api.php');
    expect(await screen.findByText('Login Required')).toBeTruthy();
  });

  // Here whoami.php and logout_api.php both answer, so the customer number is available during the
  // logout and the topic of customer 12 must be dropped.
  it('drops the customer topic when the server still knows the customer', async () => {
    await TokenStore.save('acc', 'ref');
    whoami({ logged_in: true, cust_id: 12, cust_name: 'asha' });
    answers['logout_api.php'] = '{"ok":true}';
    await show();
    whoami({ logged_in: true, cust_id: 12, cust_name: 'asha' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    });
    expect(unsubscribe).toHaveBeenCalledWith(12);
  });
});
