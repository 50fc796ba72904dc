/*
 * Plays the login page the way a user does, opened by pushPage from a small opener page that
 * prints the value the login closes with. Only AuthService's two request methods are spied on;
 * validation, messages, busy state and navigation run for real. The helpers build on each other:
 * openLogin brings up the first step, toSecondStep gets past it with a successful send, and
 * typeOtpAndVerify works only after that. Replies must be queued before the press that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { navigatorKey, pushPage } from '../core/navigation';
import { ReadError } from '../core/json';
import { OtpResult, OtpStatus } from '../models/otp_result';
import { AuthService } from '../services/auth_service';

const result = (s: OtpStatus) => new OtpResult(s);

/**
 * Prints what pushPage resolves to. String() turns a close without a value into the text
 * "undefined", which differs from the initial "none yet", so a test can tell a page closed without
 * a result from one still open.
 */
function Opener() {
  const [outcome, setOutcome] = useState('none yet');
  return (
    <>
      <Text>Opener page</Text>
      <Text>{`Login result: ${outcome}`}</Text>
      <Button onPress={async () => setOutcome(String(await pushPage<boolean>('Login')))}>Open login</Button>
    </>
  );
}

let sendOtp: jest.SpyInstance;
let verifyOtp: jest.SpyInstance;

// A bare spyOn still calls the real method, so a test that gets as far as a request queues its own
// reply first. The prototype is spied on because the screen builds its own AuthService, which a
// test has no handle on. console.warn is muted for the tests that make a step fail.
beforeEach(() => {
  sendOtp = jest.spyOn(AuthService.prototype, 'sendOtp');
  verifyOtp = jest.spyOn(AuthService.prototype, 'verifyOtp');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real methods back, so no call count or queued reply reaches the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Ends only once the login heading is drawn, so the helpers that follow can look up its fields
 * without waiting.
 */
async function openLogin() {
  renderWithApp(<Opener />);
  await act(async () => {
    fireEvent.press(screen.getByText('Open login'));
  });
  await screen.findByText('Login with your email');
}

/**
 * The async act lets an already settled reply run through the screen before the helper returns, so
 * callers can check the outcome at once. With a reply still pending it returns while the screen is
 * busy.
 */
async function typeEmailAndSend(email: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
  });
}

/**
 * Queues one successful send and uses it up, so each call accounts for one sendOtp request. The
 * address is a parameter for the tests that care how it is kept or trimmed.
 */
async function toSecondStep(email = 'asha@example.in') {
  sendOtp.mockResolvedValueOnce(result(OtpStatus.success));
  await typeEmailAndSend(email);
  await screen.findByText('Enter the OTP sent to your email');
}

/**
 * fireEvent hands the text straight to onChangeText without applying maxLength, so a test may pass
 * a code with blanks around it.
 */
async function typeOtpAndVerify(code: string) {
  fireEvent.changeText(screen.getByLabelText('Enter OTP'), code);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
  });
}

describe('first step: the address', () => {
  it('shows its layout', async () => {
    await openLogin();
    expect(screen.getByText('Login / Sign up')).toBeTruthy();
    expect(screen.getByLabelText('Email address')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeTruthy();
    expect(screen.queryByText('Change email / Resend OTP')).toBeNull();
  });

  // Each value fails a different part of the check: the first two are empty once trimmed, the
  // other two hold no @. The error must come from the screen itself, hence the check that sendOtp
  // was not called.
  it.each(['', '   ', 'asha.example.in', ' asha at example.in '])('refuses %j on the screen without a request', async (email) => {
    await openLogin();
    await typeEmailAndSend(email);
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(sendOtp).not.toHaveBeenCalled();
  });

  it('sends the address without the blanks around it and moves on to the code', async () => {
    await openLogin();
    await toSecondStep('  asha@example.in \n');
    expect(sendOtp).toHaveBeenCalledWith('asha@example.in');
    // Only the request gets the trimmed address; the second step shows the text exactly as it was
    // typed, blanks included.
    expect(screen.getByText('  asha@example.in \n')).toBeTruthy();
    expect(screen.getByLabelText('Enter OTP').props.maxLength).toBe(6);
    expect(screen.getByLabelText('Enter OTP').props.keyboardType).toBe('number-pad');
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
  });

  // The reply is held back so the busy state can be looked at. The spinner takes the place of the
  // button's text, yet the button is still found by name, because its accessibility label stays.
  it('disables the button and the field while the request runs', async () => {
    const pending = deferred<OtpResult>();
    sendOtp.mockReturnValueOnce(pending.promise);
    await openLogin();
    await typeEmailAndSend('asha@example.in');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Send OTP')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeBusy();
    expect(screen.getByLabelText('Email address').props.editable).toBe(false);
    // A second press while busy must not send a second mail: the count stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    expect(sendOtp).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(result(OtpStatus.success)));
    expect(screen.getByText('Enter the OTP sent to your email')).toBeTruthy();
  });

  // The messages belong to OtpResult; what is tested here is that the screen shows them, does not
  // move on to the code, and can be used again at once.
  it.each([
    [OtpStatus.invalidEmail, 'Please enter a valid email address'],
    [OtpStatus.tooManyAttempts, 'Too many wrong attempts. Please request a new OTP'],
    [OtpStatus.smtpError, 'Could not send OTP email. Please try again shortly'],
    [OtpStatus.networkError, 'Network error. Check your connection and try again'],
    [OtpStatus.unknown, 'Something went wrong. Please try again'],
  ])('stays on the address for %s and shows %j', async (status, message) => {
    sendOtp.mockResolvedValueOnce(result(status));
    await openLogin();
    await typeEmailAndSend('asha@example.in');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Login with your email')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send OTP' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send OTP' })).not.toBeBusy();
  });

  // Here the request throws instead of returning a status. The screen must treat it like the
  // unknown status, with the same message and the button freed.
  it('an unexpected failure does not leave the screen busy', async () => {
    sendOtp.mockRejectedValueOnce(new TypeError('storage unavailable'));
    await openLogin();
    await typeEmailAndSend('asha@example.in');
    expect(screen.getByText('Something went wrong. Please try again')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send OTP' })).not.toBeDisabled();
  });
});

describe('second step: the code', () => {
  it('refuses an empty code without a request', async () => {
    await openLogin();
    await toSecondStep();
    // Three blanks trim to an empty code, so the check stops before the service.
    await typeOtpAndVerify('   ');
    expect(screen.getByText('Please enter the OTP')).toBeTruthy();
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  it('a successful check closes the page with true', async () => {
    verifyOtp.mockResolvedValueOnce(result(OtpStatus.success));
    await openLogin();
    await toSecondStep();
    // The blanks are cut before the request: ' 482913 ' goes out as '482913'. The opener then
    // prints true, which shows that the value passed on closing reaches whoever pushed the page.
    await typeOtpAndVerify(' 482913 ');
    expect(verifyOtp).toHaveBeenCalledWith('482913');
    expect(await screen.findByText('Login result: true')).toBeTruthy();
  });

  // The typed code stays in its field after a refusal, so a single wrong digit can be corrected
  // without typing it all again.
  it.each([
    [OtpStatus.notExist, 'Incorrect OTP. Please try again'],
    [OtpStatus.expired, 'This OTP has expired. Please request a new one'],
    [OtpStatus.tooManyAttempts, 'Too many wrong attempts. Please request a new OTP'],
    [OtpStatus.invalidInput, 'Please enter the OTP'],
    [OtpStatus.networkError, 'Network error. Check your connection and try again'],
  ])('a refused check (%s) shows %j and keeps the code', async (status, message) => {
    verifyOtp.mockResolvedValueOnce(result(status));
    await openLogin();
    await toSecondStep();
    await typeOtpAndVerify('111111');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Enter OTP').props.value).toBe('111111');
    expect(screen.getByText('Enter the OTP sent to your email')).toBeTruthy();
  });

  // The rejection stands for a reply of the wrong shape. Both the button and the field must come
  // back, or the user could neither retry nor edit.
  it('a reply the service cannot read shows the retry message and frees the screen', async () => {
    verifyOtp.mockRejectedValueOnce(new ReadError('$.access_token', 'expected a string, got number'));
    await openLogin();
    await toSecondStep();
    await typeOtpAndVerify('111111');
    expect(screen.getByText('Something went wrong. Please try again')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verify & Continue' })).not.toBeDisabled();
    expect(screen.getByLabelText('Enter OTP').props.editable).not.toBe(false);
  });

  // "Change email / Resend OTP" is locked as well, so the user cannot return to the first step
  // while an answer for the second is on its way. A refusal unlocks it again.
  it('disables the button, the field and "Change email / Resend OTP" while checking', async () => {
    const pending = deferred<OtpResult>();
    verifyOtp.mockReturnValueOnce(pending.promise);
    await openLogin();
    await toSecondStep();
    await typeOtpAndVerify('111111');
    expect(screen.getByRole('button', { name: 'Verify & Continue' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verify & Continue' })).toBeBusy();
    expect(screen.getByLabelText('Enter OTP').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Change email / Resend OTP' })).toBeDisabled();
    await act(async () => pending.resolve(result(OtpStatus.notExist)));
    expect(screen.getByRole('button', { name: 'Change email / Resend OTP' })).not.toBeDisabled();
  });

  it('"Change email / Resend OTP" goes back with the address kept, the code emptied and no message', async () => {
    // An expired code first puts a message on the screen, so that the later check can show that
    // going back clears it.
    verifyOtp.mockResolvedValueOnce(result(OtpStatus.expired));
    await openLogin();
    await toSecondStep('asha@example.in');
    await typeOtpAndVerify('111111');
    fireEvent.press(screen.getByText('Change email / Resend OTP'));
    expect(screen.getByText('Login with your email')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('asha@example.in');
    expect(screen.queryByText('This OTP has expired. Please request a new one')).toBeNull();
    // Sending again asks for a new code, and the code field starts empty.
    await toSecondStep('asha@example.in');
    expect(sendOtp).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Enter OTP').props.value).toBe('');
  });

  // Covers the answer that comes after the user has left. Back closes the login page and the
  // opener gets undefined; when the check then succeeds, the screen must not close anything, since
  // the page on top is by then the opener.
  it('closed while the check runs, a later success leaves the opener open and without a result', async () => {
    const pending = deferred<OtpResult>();
    verifyOtp.mockReturnValueOnce(pending.promise);
    // The opener is itself a pushed page, so a stray close would take it away.
    renderWithApp(<Button onPress={() => void pushPage('Wishlist')}>Open opener</Button>, { pages: { Wishlist: Opener } });
    await act(async () => {
      fireEvent.press(screen.getByText('Open opener'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Open login'));
    });
    await screen.findByText('Login with your email');
    await toSecondStep();
    await typeOtpAndVerify('482913');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(await screen.findByText('Login result: undefined')).toBeTruthy();
    await act(async () => pending.resolve(result(OtpStatus.success)));
    // A second close would have taken Wishlist off the stack and left only Test.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Test', 'Wishlist']);
    expect(screen.getByText('Login result: undefined')).toBeTruthy();
  });

  // Leaving by the arrow passes no value, so the opener sees undefined, not false; code that waits
  // for the login should test for true.
  it('closed with the back arrow, the opener gets no result', async () => {
    await openLogin();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(await screen.findByText('Login result: undefined')).toBeTruthy();
  });
});
