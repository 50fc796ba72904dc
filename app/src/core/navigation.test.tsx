/*
 * Drives the page stack through a real render of the app and checks the web address mapping by
 * calling the linking object directly. The first group pushes pages, keeps the promises that come
 * back, and takes the pages off again by closing or popping. The second needs no render: it turns
 * hand-written states into paths and paths into states under the base `app`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { buildLinking } from '../main';
import { renderWithApp } from '../../test/render';
import { closePage, popToFirst, pushPage, resultIdParam, usePageParams } from './navigation';

/**
 * Prints its params as JSON, so a hidden id that got through would show up in the text the test
 * looks for.
 */
function ProductPage() {
  const params = usePageParams<'ProductDetail'>();
  return (
    <>
      <Text>{`params ${JSON.stringify(params)}`}</Text>
      <Button onPress={() => closePage(42)}>Done</Button>
    </>
  );
}

describe('page results', () => {
  it('resolves with the close value, or undefined when the page is left another way', async () => {
    renderWithApp(<Text>first page</Text>, { pages: { ProductDetail: ProductPage } });

    let closed: Promise<unknown> | undefined;
    // The promise is stored rather than awaited: it settles only once the page leaves the stack,
    // so awaiting it here would never return.
    await act(async () => {
      closed = pushPage('ProductDetail', { id: 7 });
    });
    // The hidden result id never reaches the page.
    expect(screen.getByText('params {"id":7}')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Done')));
    await expect(closed).resolves.toBe(42);

    let left: Promise<unknown> | undefined;
    await act(async () => {
      left = pushPage('ProductDetail', { slug: 'silk' });
    });
    await act(async () => popToFirst());
    await expect(left).resolves.toBeUndefined();
    expect(screen.getByText('first page')).toBeTruthy();
  });

  it('settles every page popped at once', async () => {
    renderWithApp(<Text>first page</Text>, { pages: { ProductDetail: ProductPage } });
    const results: Promise<unknown>[] = [];
    await act(async () => {
      results.push(pushPage('ProductDetail', { id: 1 }));
      results.push(pushPage('ProductDetail', { id: 2 }));
    });
    // Both pages vanish in a single state change, so one pass of settling must find both ids gone.
    await act(async () => popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
  });
});

describe('web addresses', () => {
  const linking = buildLinking('app');
  const options = linking.config as never;

  it('gives every page an address under the base path, without the hidden result id', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Main', key: 'm' },
        { name: 'ProductDetail', key: 'p', params: { id: 7, [resultIdParam]: 'p3' } },
      ],
    };
    expect(linking.getPathFromState?.(state as never, options)).toBe('/app/product?id=7');
    // Tabs live in a state nested inside `Main`, so the address has to come from the inner route.
    const shell = (tab: string) => ({ index: 0, routes: [{ name: 'Main', key: 'm', state: { index: 0, routes: [{ name: tab, key: 't' }] } }] });
    expect(linking.getPathFromState?.(shell('HomeTab') as never, options)).toBe('/app/home');
    expect(linking.getPathFromState?.(shell('BagTab') as never, options)).toBe('/app/bag');
    expect(linking.getPathFromState?.(shell('AccountTab') as never, options)).toBe('/app/account');
  });

  it.each([
    ['/app/home', 'HomeTab'],
    ['/app/categories', 'CategoriesTab'],
    ['/app/orders', 'MyOrdersTab'],
    ['/app/bag', 'BagTab'],
    ['/app/account', 'AccountTab'],
  ])('opens %s on its tab of the shell', (path, tab) => {
    const state = linking.getStateFromPath?.(path, options);
    expect(state?.routes.map((r) => r.name)).toEqual(['Main']);
    expect(state?.routes[0]?.state?.routes.map((r) => r.name)).toEqual([tab]);
  });

  it.each([
    ['/app/', ['Splash']],
    ['/app/home', ['Main']],
    ['/app/wishlist', ['Main', 'Wishlist']],
    ['/app/help/chat?ticket=3', ['Main', 'TicketChat']],
  ])('opens %s with the shell beneath any page', (path, names) => {
    const state = linking.getStateFromPath?.(path, options);
    expect(state?.routes.map((r) => r.name)).toEqual(names);
    // A parsed state may carry no index, in which case the last route is the focused one. For
    // `/app/wishlist` the shell is put beneath one page, giving index 1 of two routes.
    expect(state?.index ?? state!.routes.length - 1).toBe(names.length - 1);
  });
});
