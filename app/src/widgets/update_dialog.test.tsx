import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Linking, Text } from 'react-native';

import { scriptedHttp, type Reply } from '../../test/scripted_http';
import { renderWithApp } from '../../test/render';
import { AppUpdateService } from '../services/app_update_service';
import { showUpdateDialogIfNeeded } from './update_dialog';

const url = 'https://store.example/velmora.apk';

/**
 * The same answer comes back whatever is requested. An `Error` as the answer plays a request that
 * fails, and `build` is the installed build number as text.
 */
function service(build: string | null, answer: Reply) {
  return new AppUpdateService(scriptedHttp(() => answer).http, () => build);
}

/**
 * `fields` is spread last, so a case can override the defaults, for example with an empty
 * `update_url`.
 */
function reply(fields: Record<string, unknown>): string {
  return JSON.stringify({ ok: true, update_url: url, ...fields });
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];

/** The system back button: listeners run newest first until one handles it. */
function pressBack(): boolean {
  // `reverse` works in place, so it is given a copy; otherwise each press would flip the
  // registration order. The copy also keeps the loop steady when a handler removes its listener.
  for (const l of [...backListeners].reverse()) if (l({} as never)) return true;
  return false;
}

/**
 * The promise of `showUpdateDialogIfNeeded` settles only once the dialog is closed, so it is
 * started with `void`: awaiting it here would hang each test that expects an open dialog. The
 * async `act` lets the reply and the renders that follow it finish.
 */
async function open(build: string | null, answer: Reply, stillShown = () => true) {
  renderWithApp(<Text>Shell</Text>);
  await act(async () => {
    void showUpdateDialogIfNeeded(stillShown, service(build, answer));
  });
}

beforeEach(() => {
  backListeners = [];
  // Handlers are kept in the order they register, whatever the event name, and `remove` drops them
  // by identity, so an unmounted dialog no longer answers `pressBack`.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backListeners.push(handler);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== handler)) };
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Linking is a mock already in tests, so a spy on it keeps earlier calls unless cleared. */
function spyOpenUrl() {
  const spy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  spy.mockClear();
  return spy;
}

describe('showUpdateDialogIfNeeded', () => {
  it('build 12, latest 13, minimum 10: the optional dialog, closed by "Maybe later"', async () => {
    // 13 is above build 12, so there is an update; the minimum of 10 is not above 12, so it stays
    // optional.
    await open('12', reply({ latest_version_code: 13, min_version_code: 10, changelog: 'Faster checkout' }));
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByText('NEW VERSION')).toBeTruthy();
    expect(screen.getByText('A new version of Velmora Veruvozo is available with improvements.')).toBeTruthy();
    expect(screen.getByText("What's new")).toBeTruthy();
    expect(screen.getByText('Faster checkout')).toBeTruthy();
    fireEvent.press(screen.getByText('Maybe later'));
    expect(screen.queryByText('Update Available')).toBeNull();
  });

  it('the optional dialog closes when the area around it is tapped', async () => {
    await open('12', reply({ latest_version_code: 13, min_version_code: 10 }));
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText('Update Available')).toBeNull();
  });

  it('the system back button closes the optional dialog', async () => {
    await open('12', reply({ latest_version_code: 13, min_version_code: 10 }));
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(screen.getByText('Shell')).toBeTruthy();
  });

  it('build 12, latest 14, minimum 13: the required dialog cannot be closed', async () => {
    // The minimum of 13 is above build 12, which makes the update required.
    await open('12', reply({ latest_version_code: 14, min_version_code: 13 }));
    expect(screen.getByText('Update Required')).toBeTruthy();
    expect(screen.getByText('REQUIRED UPDATE')).toBeTruthy();
    expect(screen.getByText('A required update is available. Please update to keep using Velmora Veruvozo.')).toBeTruthy();
    expect(screen.queryByText('Maybe later')).toBeNull();
    expect(screen.queryByText("What's new")).toBeNull();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // `true` means that a listener took the press, not that anything closed.
    expect(pressBack()).toBe(true);
    // Gives pending promises and renders a turn, so that a dialog closing late would be caught by
    // the next check.
    await act(async () => {});
    expect(screen.getByText('Update Required')).toBeTruthy();
  });

  it('"Update Now" opens the address and leaves the dialog open', async () => {
    const openURL = spyOpenUrl();
    await open('12', reply({ latest_version_code: 14, min_version_code: 13 }));
    await act(async () => {
      fireEvent.press(screen.getByText('Update Now'));
    });
    expect(openURL).toHaveBeenCalledWith(url);
    expect(screen.getByText('Update Required')).toBeTruthy();
  });

  it('"Update Now" with an address that does not parse does nothing', async () => {
    const openURL = spyOpenUrl();
    // The text is not empty, so the dialog still appears; only the parsing at the press stops it.
    await open('12', reply({ latest_version_code: 13, update_url: 'not an address' }));
    await act(async () => {
      fireEvent.press(screen.getByText('Update Now'));
    });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('a build number that is not a number counts as 0', async () => {
    // Counted as 0, the build is below the latest 1 but not below the minimum 0, so the dialog is
    // the optional one.
    await open('1.0-beta', reply({ latest_version_code: 1, min_version_code: 0 }));
    expect(screen.getByText('Update Available')).toBeTruthy();
  });

  // A minimum above the build does not raise the dialog by itself: the latest build must be above
  // it too. Types are strict as well, since `ok` given as 1 and a version code given as text both
  // lead to no dialog.
  it.each<[string, string | null, Reply]>([
    ['up to date (12, latest 12)', '12', reply({ latest_version_code: 12, min_version_code: 10 })],
    ['minimum above but latest not above', '12', reply({ latest_version_code: 12, min_version_code: 13 })],
    ['no update address', '12', JSON.stringify({ ok: true, latest_version_code: 13 })],
    ['an empty update address', '12', reply({ latest_version_code: 13, update_url: '' })],
    ['"ok" 1', '12', JSON.stringify({ ok: 1, latest_version_code: 13, update_url: url })],
    ['no latest version code', '12', reply({ min_version_code: 13 })],
    ['a text version code', '12', reply({ latest_version_code: '13' })],
    ['a reply that is not JSON', '12', '<html>oops</html>'],
    ['a server error', '12', { status: 500, body: reply({ latest_version_code: 13 }) }],
    ['no network', '12', new Error('Network Error')],
  ])('no dialog: %s', async (_what, build, answer) => {
    await open(build, answer);
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(screen.queryByText('Update Required')).toBeNull();
    // The shell must outlive each failed or useless reply.
    expect(screen.getByText('Shell')).toBeTruthy();
  });

  it('no dialog once the shell is no longer shown', async () => {
    // 13 is above 12, so only the `stillShown` answer holds the dialog back.
    await open('12', reply({ latest_version_code: 13 }), () => false);
    expect(screen.queryByText('Update Available')).toBeNull();
  });
});
