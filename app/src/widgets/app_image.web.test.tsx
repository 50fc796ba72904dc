/*
 * Renders the browser's AppImage and reads the props of its img element, calling `onLoad` and
 * `onError` directly where a browser would. The component offers the store's pictures at several
 * widths and leaves the choice to the browser, so no layout event is needed here.
 */
import { act, render, screen } from '@testing-library/react-native';

// The browser's variant, loaded by name: Jest resolves the native one for './app_image'.
import { AppImage } from './app_image.web';
import { pictureSources } from './picture_widths';

/**
 * Throws when there is no img, so the failure test counts with the `queryAll` form instead.
 */
const img = () => screen.UNSAFE_getByType('img' as never);

describe('AppImage in the browser', () => {
  it('is a plain picture named by its label, on the background until it loads', async () => {
    render(<AppImage url="https://shop.test/a.jpg" background="#123456" accessibilityLabel="Silk Saree" />);
    expect(img().props).toMatchObject({ src: 'https://shop.test/a.jpg', alt: 'Silk Saree', loading: 'lazy' });
    expect(screen.getByTestId('app-image-box')).toHaveStyle({ backgroundColor: '#123456' });
    await act(async () => img().props.onLoad());
    expect(screen.getByTestId('app-image-box')).not.toHaveStyle({ backgroundColor: '#123456' });
  });

  it('an unnamed picture is marked as decoration', () => {
    render(<AppImage url="https://shop.test/a.jpg" />);
    // An empty `alt` makes screen readers skip the picture; a missing one could have them read out
    // the address.
    expect(img().props.alt).toBe('');
  });

  it.each([
    ['a failed load', 'https://shop.test/a.jpg', true],
    ['a relative address', 'assets/uploads/a.jpg', false],
  ])('shows the grey icon after %s, and starts over for a new address', async (_case, url, fire) => {
    const { rerender } = render(<AppImage url={url} background="#EEEEEE" />);
    // A relative address fails on the first render, so there is no img whose handler could be
    // called.
    if (fire) await act(async () => img().props.onError());
    expect(screen.getByTestId('app-image-error')).toHaveStyle({ backgroundColor: '#EEEEEE' });
    expect(screen.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
    rerender(<AppImage url="https://shop.test/c.jpg" />);
    expect(img().props.src).toBe('https://shop.test/c.jpg');
  });

  it('offers the store’s pictures at the widths it sends, for the browser to pick by the box', () => {
    render(<AppImage url="https://shop.test/assets/uploads/p-saree-red.png" />);
    expect(img().props).toMatchObject({ src: 'https://shop.test/assets/uploads/p-saree-red.png', sizes: 'auto' });
    expect(img().props.srcSet).toContain('https://shop.test/assets/uploads/p-saree-red.png?w=256 256w');
    // The flag tells whether widths are offered. Capitals in the extension do not matter, but a
    // query after the name rules a picture out, even in the store's own folder.
    const cases: [string, boolean][] = [
      ['https://shop.test/assets/uploads/design-1.jpg', true],
      ['https://shop.test/assets/uploads/a.JPEG', true],
      ['https://shop.test/uploads/support/a.png?exp=1&sig=x', false],
      ['https://cdn.test/pictures/a.png', false],
      ['https://shop.test/assets/uploads/a.png?v=2', false],
      ['https://shop.test/assets/uploads/sub/a.gif', false],
    ];
    // The address stands on both sides so that a failed comparison names its row.
    for (const [url, offered] of cases) expect([url, pictureSources(url) !== undefined]).toEqual([url, offered]);
  });
});
