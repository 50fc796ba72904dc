/*
 * Checks the wrapper that loads a screen's code on demand: waiting, caching, failure with retry,
 * and the option without an app bar. Each test makes its own page with `lazyPage`, because the
 * loaded screen is remembered per call and would otherwise leak into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '../../test/render';
import { deferred } from '../../test/deferred';
import { lazyPage } from './lazy_page';

function Cart() {
  return <Text>Cart page</Text>;
}

function show(Page: ComponentType) {
  return render(
    <AppProviders>
      <Page />
    </AppProviders>,
  );
}

describe('a screen fetched on demand', () => {
  it('shows a spinner until its code arrives, then the screen', async () => {
    const code = deferred<ComponentType>();
    const Page = lazyPage(() => code.promise);
    show(Page);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Cart page')).toBeNull();
    // Resolved inside `act`, so the state update that swaps in the screen is flushed before the
    // next checks.
    await act(async () => code.resolve(Cart));
    expect(screen.getByText('Cart page')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('fetches once: a later mount draws the screen at once', async () => {
    const load = jest.fn(async () => Cart as ComponentType);
    const Page = lazyPage(load);
    const first = show(Page);
    expect(await screen.findByText('Cart page')).toBeTruthy();
    first.unmount();
    show(Page);
    // `getByText` doesn't wait, so this fails if the second mount shows even a brief spinner.
    expect(screen.getByText('Cart page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch in words for the shopper with Retry, which fetches again', async () => {
    // The first call rejects and the second resolves, so the cart can appear only if Retry really
    // calls the loader again.
    const load = jest.fn<Promise<ComponentType>, []>().mockRejectedValueOnce(new Error('Loading chunk 7 failed')).mockResolvedValueOnce(Cart);
    const Page = lazyPage(load);
    show(Page);
    expect(await screen.findByText("This page couldn't be loaded. Check your connection and try again.")).toBeTruthy();
    // The loader's own text (it names a file of the build) stays out of sight.
    expect(screen.queryByText(/chunk/)).toBeNull();
    expect(screen.queryByText('Cart page')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Cart page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a tab body has no app bar of its own while loading', () => {
    // Never resolved, which holds the page in its loading state for both checks.
    const code = deferred<ComponentType>();
    show(lazyPage(() => code.promise, { appBar: false }));
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
