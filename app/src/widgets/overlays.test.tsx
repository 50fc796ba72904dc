/*
 * Exercises sheets, dialogs and snack bars inside the rendered app, from opening to the value
 * their promises settle with. The first groups cover results, dismissal, and a snack bar's
 * replacement and look. The later ones cover how snack bars clear a page's bottom bar, and how
 * Escape in a browser treats stacked layers.
 */
import { MaterialCommunityIcons } from './icon';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../../test/render';
import { Colors } from '../core/colors';
import { closePage, pushPage } from '../core/navigation';
import { showBottomSheet, showDialog, showSnackBar, useSnackBarInset } from './overlays';

describe('overlays', () => {
  it('a sheet resolves with the value it is closed with', async () => {
    renderWithApp(<Text>page</Text>);
    // Held outside act so the promise can be awaited after the press; awaiting it inside would
    // hang, since nothing has closed the sheet yet.
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showBottomSheet<string>((close) => <Button onPress={() => close('picked')}>Pick</Button>);
    });
    await act(async () => fireEvent.press(screen.getByText('Pick')));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByText('Pick')).toBeNull();
  });

  // The starting value 'pending' tells a dialog still open from one dismissed, whose promise
  // resolves with undefined.
  it.each([
    [true, 'closes', undefined],
    [false, 'stays', 'pending'],
  ])('a dialog with dismissible %p %s when the area around it is tapped', async (dismissible, _word, outcome) => {
    renderWithApp(<Text>page</Text>);
    let settled: unknown = 'pending';
    await act(async () => {
      void showDialog((close) => <Button onPress={() => close('ok')}>OK</Button>, { dismissible }).then((v) => (settled = v));
    });
    // "Close modal" is the label Paper gives the backdrop around a modal.
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    expect(settled).toBe(outcome);
    expect(screen.queryByText('OK') !== null).toBe(!dismissible);
  });

  // The second bar is shown while the first is still up, so one bar at a time is on screen and
  // "First" must be gone at once.
  it('a new snack bar replaces the one on screen and offers its action', async () => {
    renderWithApp(<Text>page</Text>);
    const undo = jest.fn();
    await act(async () => showSnackBar('First'));
    await act(async () => showSnackBar('Removed from bag', { action: { label: 'UNDO', onPress: undo } }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Removed from bag')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('UNDO')));
    expect(undo).toHaveBeenCalledTimes(1);
  });
});

describe('snack bar look', () => {
  // An icon font draws an icon as a single character, so the expected text is the character at
  // that icon's code point.
  const glyph = (name: keyof typeof MaterialCommunityIcons.glyphMap) => String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number);
  // Includes hidden elements because the icon is kept out of the accessibility tree; the default
  // query would miss it even when drawn.
  const icon = () => screen.queryByTestId('snack-icon', { includeHiddenElements: true });

  it('shows a leading icon in its colour, kept from screen readers, before the message', async () => {
    renderWithApp(<Text>page</Text>);
    await act(async () => showSnackBar('Added to cart', { icon: { name: 'check-circle', color: Colors.gold } }));
    expect(screen.getByText('Added to cart')).toBeTruthy();
    expect(icon()).toHaveTextContent(glyph('check-circle'));
    expect(icon()).toHaveStyle({ color: Colors.gold });
    // The same query without the option finds nothing, which proves the icon is hidden from screen
    // readers.
    expect(screen.queryByTestId('snack-icon')).toBeNull();
  });

  it.each([
    ['its own colour', Colors.gold, Colors.gold],
    ['white by default', undefined, Colors.white],
  ])('draws the action label in %s', async (_case, textColor, shown) => {
    renderWithApp(<Text>page</Text>);
    await act(async () => showSnackBar('Please login to continue', { action: { label: 'LOGIN', onPress: () => undefined, textColor } }));
    expect(screen.getByText('LOGIN')).toHaveStyle({ color: shown });
    expect(icon()).toBeNull();
  });

  // Guards against the icon of one bar carrying over to the next.
  it('a bar with an icon replaced by a plain one loses the icon', async () => {
    renderWithApp(<Text>page</Text>);
    await act(async () => showSnackBar('Added to cart', { icon: { name: 'check-circle' } }));
    await act(async () => showSnackBar('Something went wrong'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(icon()).toBeNull();
  });
});

describe('snack bars and bottom bars', () => {
  // Stands for a page with a bar at its bottom: the hook's handler reports the bar's measured
  // height.
  function PageWithBar() {
    const onLayout = useSnackBarInset();
    return <View testID="bar" onLayout={onLayout} />;
  }
  // The test renderer does no layout, so the event is fired by hand with the height wanted.
  const layout = (height: number) => fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  // Shows a fresh snack bar, then reads the bottom offset from its area's flattened style.
  const bottom = async () => {
    await act(async () => showSnackBar('Hello'));
    return StyleSheet.flatten(screen.getByTestId('snack-area').props.style).bottom;
  };

  // The offset goes 0, 64, 0, 64: nothing measured yet, the bar laid out at 64, a page without a
  // bar on top, then back. The last step fires no new layout event, so the 64 must have been
  // remembered for the first page.
  it('float above the bar of the page in focus, and drop down on a page without one', async () => {
    renderWithApp(<PageWithBar />, { pages: { Sellers: () => <Text>no bar here</Text> } });
    expect(await bottom()).toBe(0);
    await act(async () => layout(64));
    expect(await bottom()).toBe(64);
    await act(async () => void pushPage('Sellers'));
    await screen.findByText('no bar here');
    expect(await bottom()).toBe(0);
    await act(async () => closePage());
    expect(await bottom()).toBe(64);
  });
});

describe('Escape in the browser', () => {
  // Stands in for the browser's document. A bare EventTarget is enough, as the tests need only
  // somewhere to listen for keydown and dispatch it.
  let keys: EventTarget;
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    keys = new EventTarget();
    (globalThis as { document?: unknown }).document = keys;
  });
  afterEach(() => {
    // Removed after each test so that later ones do not find a document in a native environment.
    delete (globalThis as { document?: unknown }).document;
  });
  // A plain Event has no key property, so it is added before dispatch.
  const escape = () => act(() => void keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' })));

  it.each([
    [true, 'closes'],
    [false, 'keeps'],
  ])('with dismissible %p %s the top layer', async (dismissible) => {
    // The sheet is opened first and the dialog over it, so one Escape concerns the dialog alone.
    // If the dialog is not dismissible the key is not passed down to the sheet either: both stay
    // and the outcome remains 'pending'.
    renderWithApp(<Text>page</Text>);
    let outcome: unknown = 'pending';
    await act(async () => {
      void showBottomSheet(() => <Text>under</Text>);
      void showDialog((close) => <Button onPress={() => close('ok')}>OK</Button>, { dismissible }).then((v) => (outcome = v));
    });
    await escape();
    expect(outcome).toBe(dismissible ? undefined : 'pending');
    // Two stacked modals hide each other from the test's accessibility tree.
    const all = { includeHiddenElements: true };
    expect(screen.queryByText('OK', all) !== null).toBe(!dismissible);
    // The sheet beneath stays until the next Escape.
    expect(screen.getByText('under', all)).toBeTruthy();
  });

  it('ignores other keys', async () => {
    renderWithApp(<Text>page</Text>);
    await act(async () => void showBottomSheet(() => <Text>sheet</Text>));
    await act(() => void keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter' })));
    expect(screen.getByText('sheet')).toBeTruthy();
  });
});
