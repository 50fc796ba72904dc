/*
 * Renders the native AppImage and fires its load, error and layout events by hand, then looks at
 * what is drawn and which address is asked for. Addresses that are not the store's own pictures
 * are asked for on the first render. The store's pictures wait for a layout event, because the
 * width asked for comes from the box, so the nested group lays the box out first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, Text } from 'react-native';

import { AppImage } from './app_image';

describe('AppImage', () => {
  it('fills the box with the background while loading', async () => {
    render(<AppImage url="https://shop.test/a.jpg" background="#123456" />);
    expect(screen.getByTestId('app-image').props.source).toEqual([expect.objectContaining({ uri: 'https://shop.test/a.jpg' })]);
    expect(screen.getByTestId('app-image-box')).toHaveStyle({ backgroundColor: '#123456' });
    await act(async () => fireEvent(screen.getByTestId('app-image'), 'load', { nativeEvent: {} }));
    expect(screen.getByTestId('app-image-box')).not.toHaveStyle({ backgroundColor: '#123456' });
  });

  // The last column tells whether an error event must be fired. An address without a scheme has
  // failed by the first render, so there is no picture to fire it at.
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

  it("shows the caller's errorBuilder instead, given the address and the error", async () => {
    const builder = jest.fn((url: string, error: unknown) => <Text>{`no picture at ${url}: ${String(error)}`}</Text>);
    render(<AppImage url="https://shop.test/b.jpg" errorBuilder={builder} />);
    // The component hands on the error inside the event, so the builder gets the text "HTTP 500"
    // and not an event object.
    await act(async () => fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'HTTP 500' } }));
    expect(screen.getByText('no picture at https://shop.test/b.jpg: HTTP 500')).toBeTruthy();
    expect(screen.queryByTestId('app-image-error')).toBeNull();
  });

  // A failure is kept with its address, so a new one no longer matches it and the picture is tried
  // again without a reset.
  it('starts over when the address changes after a failure', async () => {
    const { rerender } = render(<AppImage url="https://shop.test/a.jpg" />);
    await act(async () => fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'x' } }));
    rerender(<AppImage url="https://shop.test/c.jpg" />);
    expect(screen.getByTestId('app-image').props.source).toEqual([expect.objectContaining({ uri: 'https://shop.test/c.jpg' })]);
  });

  describe("the store's own pictures, at the width their box is drawn", () => {
    const picture = 'http://shop.test/assets/uploads/saree_1.png';
    const layout = (width: number) => fireEvent(screen.getByTestId('app-image-box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } });
    const asked = () => screen.getByTestId('app-image').props.source as { uri: string; headers?: Record<string, string> }[] | null;
    // A fixed density of 3 makes the pixel widths below predictable; it is restored after each
    // test so that it does not leak into others.
    beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(3));
    afterEach(() => jest.restoreAllMocks());

    it('asks for nothing until the box is laid out, then for the step that covers it, as WebP', () => {
      render(<AppImage url={picture} />);
      // Before layout the source may be null, hence the empty list in its place.
      expect(asked() ?? []).toHaveLength(0);
      // 156 dp × 3 = 468 pixels, and the step that covers it is 512.
      act(() => layout(156));
      expect(asked()).toEqual([expect.objectContaining({ uri: `${picture}?w=512`, headers: { Accept: 'image/webp,image/*;q=0.8' } })]);
    });

    // A width that meets a step exactly stays on it: 128 × 3 = 384. Otherwise the next one up is
    // taken: 340 × 3 = 1020 asks for 1024. At 600 × 3 = 1800, past the 1536 step, the address goes
    // without a width.
    it.each([
      // box width (dp) at 3 pixels each → the address asked
      [40, `${picture}?w=128`],
      [128, `${picture}?w=384`],
      [340, `${picture}?w=1024`],
      [512, `${picture}?w=1536`],
      [600, picture],
    ])('a %d dp box asks for %s', (width, uri) => {
      render(<AppImage url={picture} />);
      act(() => layout(width));
      expect(asked()).toEqual([expect.objectContaining({ uri })]);
    });

    it('keeps the sharper picture when the box shrinks, and takes a wider one when it grows', () => {
      render(<AppImage url={picture} />);
      // 300 dp is 900 pixels, so 1024 is asked for. Shrinking to 100 dp leaves the widest seen at
      // 900, and the address stays. Growing to 400 dp makes 1200 pixels, which needs 1536.
      act(() => layout(300));
      act(() => layout(100));
      expect(asked()).toEqual([expect.objectContaining({ uri: `${picture}?w=1024` })]);
      act(() => layout(400));
      expect(asked()).toEqual([expect.objectContaining({ uri: `${picture}?w=1536` })]);
    });

    it('other addresses are asked for as they are, at once', () => {
      // No layout is fired here: an address that is not sized must not wait for the box, and it
      // goes without the Accept header.
      render(<AppImage url="https://elsewhere.test/assets/uploads/a.png?x=1" />);
      expect(asked()).toEqual([expect.objectContaining({ uri: 'https://elsewhere.test/assets/uploads/a.png?x=1' })]);
      expect(asked()![0]!.headers).toBeUndefined();
    });
  });
});
