/*
 * Checks two rules of the banner host: it draws the newest banner alone, and a change of page or
 * tab clears the banners. The banner list and the tab index live in modules shared by the tests,
 * so each test starts on tab 0 and dismisses its banners at the end.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mainTabIndex } from '../core/app_state';
import { pushPage } from '../core/navigation';
import { dismissAllPushBanners, showPushBanner } from '../core/push_banners';
import { renderWithApp } from '../../test/render';
import { PushBannerHost } from './push_banner';

const show = (id: string) => showPushBanner({ id, title: `Title ${id}`, body: `Body ${id}`, onPress: () => {} });

beforeEach(() => mainTabIndex.set(0));
afterEach(() => act(() => dismissAllPushBanners()));

describe('PushBannerHost', () => {
  it('draws only the newest banner, so banners never pile up over the page', () => {
    renderWithApp(<PushBannerHost />);
    act(() => {
      show('a');
      show('b');
    });
    expect(screen.getByText('Title b')).toBeTruthy();
    expect(screen.queryByText('Title a')).toBeNull();
  });

  it('leaves with the page: another page or another tab clears the banners', async () => {
    renderWithApp(<PushBannerHost />, { pages: { Wallet: () => <Text>wallet page</Text> } });
    act(() => show('a'));
    await act(async () => mainTabIndex.set(0)); // the same tab again changes nothing
    expect(screen.getByText('Title a')).toBeTruthy();
    await act(async () => mainTabIndex.set(3));
    expect(screen.queryByText('Title a')).toBeNull();

    act(() => show('b'));
    expect(screen.getByText('Title b')).toBeTruthy();
    // `void` drops what `pushPage` returns, so `act` does not wait on it; `findByText` below waits
    // for the new page instead.
    await act(async () => void pushPage('Wallet'));
    expect(await screen.findByText('wallet page')).toBeTruthy();
    expect(screen.queryByText('Title b')).toBeNull();
  });
});
