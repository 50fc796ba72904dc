/*
 * Renders AppImage and fires the picture's load and error events by hand, since nothing is
 * downloaded here. The tests follow one picture from its background box to either the loaded look
 * or the failure look, and then to a fresh start with another address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppImage } from './app_image';

describe('AppImage', () => {
  it('fills the box with the background while loading', async () => {
    render(<AppImage url="https://shop.test/a.jpg" background="#123456" />);
    // The rendered picture holds its source as a list, although AppImage passes a single object.
    expect(screen.getByTestId('app-image').props.source).toEqual([expect.objectContaining({ uri: 'https://shop.test/a.jpg' })]);
    expect(screen.getByTestId('app-image-box')).toHaveStyle({ backgroundColor: '#123456' });
    await act(async () => fireEvent(screen.getByTestId('app-image'), 'load', { nativeEvent: {} }));
    expect(screen.getByTestId('app-image-box')).not.toHaveStyle({ backgroundColor: '#123456' });
  });

  // Only the first row fires an error. The other two addresses have no scheme, so they fail on the
  // first render and there is no picture to fire on.
  it.each([
    ['a failed load', 'https://shop.test/a.jpg', true],
    ['an empty address', '', false],
    ['a relative address', 'assets/uploads/a.jpg', false],
  ])('shows the grey icon on the background after %s', async (_case, url, fire) => {
    render(<AppImage url={url} background="#EEEEEE" />);
    if (fire) await act(async () => fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.getByTestId('app-image-error')).toHaveStyle({ backgroundColor: '#EEEEEE' });
    expect(screen.queryByTestId('app-image')).toBeNull();
  });

  // The error handed to the builder is the event's inner `error` value, so 'HTTP 500' appears in
  // the text and not an event object.
  it("shows the caller's errorBuilder instead, given the address and the error", async () => {
    const builder = jest.fn((url: string, error: unknown) => <Text>{`no picture at ${url}: ${String(error)}`}</Text>);
    render(<AppImage url="https://shop.test/b.jpg" errorBuilder={builder} />);
    await act(async () => fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'HTTP 500' } }));
    expect(screen.getByText('no picture at https://shop.test/b.jpg: HTTP 500')).toBeTruthy();
    expect(screen.queryByTestId('app-image-error')).toBeNull();
  });

  it('starts over when the address changes after a failure', async () => {
    const { rerender } = render(<AppImage url="https://shop.test/a.jpg" />);
    await act(async () => fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'x' } }));
    // The failure is stored together with a.jpg, so it no longer matches once the address is
    // c.jpg, and the picture is mounted again.
    rerender(<AppImage url="https://shop.test/c.jpg" />);
    expect(screen.getByTestId('app-image').props.source).toEqual([expect.objectContaining({ uri: 'https://shop.test/c.jpg' })]);
  });
});
