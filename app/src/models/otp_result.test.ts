/*
 * Pins how a raw login reply becomes a status and which text each status shows. The first table
 * feeds replies to fromRaw, and the second compares two ways to the same message.
 */
import { OtpResult, OtpStatus, otpStatusMessages } from './otp_result';

describe('OtpResult.fromRaw', () => {
  // The rows cover three rules: white space around the word is trimmed, the known words must match
  // whole, and "SMTP ERROR" needs to be just a prefix, so "error: SMTP ERROR" stays unknown.
  it.each([
    ['yes', OtpStatus.success],
    ['yes\n', OtpStatus.success],
    ['  yes \r\n', OtpStatus.success],
    ['invalid_email', OtpStatus.invalidEmail],
    ['invalid_input', OtpStatus.invalidInput],
    ['not_exist', OtpStatus.notExist],
    ['expired', OtpStatus.expired],
    ['too_many_attempts', OtpStatus.tooManyAttempts],
    ['SMTP ERROR', OtpStatus.smtpError],
    ['SMTP ERROR: could not connect to mail host\n', OtpStatus.smtpError],
    // Matching is case-sensitive and exact.
    ['YES', OtpStatus.unknown],
    ['Yes', OtpStatus.unknown],
    ['yes please', OtpStatus.unknown],
    ['smtp error', OtpStatus.unknown],
    ['error: SMTP ERROR', OtpStatus.unknown],
    ['', OtpStatus.unknown],
    ['<html>502 Bad Gateway</html>', OtpStatus.unknown],
  ])('%j gives %s', (raw, status) => {
    expect(OtpResult.fromRaw(raw).status).toBe(status);
  });

  it('never produces the network status', () => {
    // Even the status's own name is no server code, so networkError has to be set by a caller
    // through the constructor.
    expect(OtpResult.fromRaw('networkError').status).toBe(OtpStatus.unknown);
  });
});

describe('messages', () => {
  it.each([
    [OtpStatus.invalidEmail, 'Please enter a valid email address'],
    [OtpStatus.invalidInput, 'Please enter the OTP'],
    [OtpStatus.notExist, 'Incorrect OTP. Please try again'],
    [OtpStatus.expired, 'This OTP has expired. Please request a new one'],
    [OtpStatus.tooManyAttempts, 'Too many wrong attempts. Please request a new OTP'],
    [OtpStatus.smtpError, 'Could not send OTP email. Please try again shortly'],
    [OtpStatus.networkError, 'Network error. Check your connection and try again'],
    [OtpStatus.unknown, 'Something went wrong. Please try again'],
  ])('%s shows %j', (status, text) => {
    expect(new OtpResult(status).message).toBe(text);
    // Checks the table directly as well, so the getter and the table cannot drift apart.
    expect(otpStatusMessages[status]).toBe(text);
  });
});
