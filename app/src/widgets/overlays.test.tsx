import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../../test/render';
import { showBottomSheet, showDialog, showSnackBar } from './overlays';

describe('overlays', () => {
  it('a sheet resolves with the value it is closed with', async () => {
    renderWithApp(<Text>page</Text>);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showBottomSheet<string>((close) => <Button onPress={() => close('picked')}>Pick</Button>);
    });
    await act(async () => fireEvent.press(screen.getByText('Pick')));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByText('Pick')).toBeNull();
  });

  it.each([
    [true, 'closes', undefined],
    [false, 'stays', 'pending'],
  ])('a dialog with dismissible %p %s when the area around it is tapped', async (dismissible, _word, outcome) => {
    renderWithApp(<Text>page</Text>);
    let settled: unknown = 'pending';
    await act(async () => {
      void showDialog((close) => <Button onPress={() => close('ok')}>OK</Button>, { dismissible }).then((v) => (settled = v));
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    expect(settled).toBe(outcome);
    expect(screen.queryByText('OK') !== null).toBe(!dismissible);
  });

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
