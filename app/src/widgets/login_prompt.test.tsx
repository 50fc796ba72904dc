import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { closePage } from '../core/navigation';
import { renderWithApp } from '../../test/render';
import { LoginPrompt } from './login_prompt';

/**
 * One button for each kind of result: true, none, and a truthy value that is not true.
 */
function FakeLogin() {
  return (
    <>
      <Text>Fake login page</Text>
      <Button onPress={() => closePage(true)}>Finish login</Button>
      <Button onPress={() => closePage()}>Leave</Button>
      <Button onPress={() => closePage('yes')}>Odd result</Button>
    </>
  );
}

describe('LoginPrompt', () => {
  it('shows its heading, message and button', () => {
    renderWithApp(<LoginPrompt message="Login to view your orders" onLoggedIn={jest.fn()} />);
    expect(screen.getByText('Login Required')).toBeTruthy();
    expect(screen.getByText('Login to view your orders')).toBeTruthy();
    expect(screen.getByText('LOGIN / SIGN UP')).toBeTruthy();
  });

  // The last case guards the strict comparison: 'yes' is truthy, so a plain truth test would call
  // onLoggedIn.
  it.each([
    ['closes with true', 'Finish login', 1],
    ['is closed without a result', 'Leave', 0],
    ['closes with another value', 'Odd result', 0],
  ])('runs onLoggedIn only when the login page closes with true: page %s', async (_case, button, calls) => {
    const onLoggedIn = jest.fn();
    renderWithApp(<LoginPrompt message="m" onLoggedIn={onLoggedIn} />, { pages: { Login: FakeLogin } });
    fireEvent.press(screen.getByText('LOGIN / SIGN UP'));
    expect(await screen.findByText('Fake login page')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    // Waiting for the prompt to return comes first, so a count of 0 is read after the page has
    // closed rather than before.
    expect(await screen.findByText('Login Required')).toBeTruthy();
    expect(onLoggedIn).toHaveBeenCalledTimes(calls);
  });
});
