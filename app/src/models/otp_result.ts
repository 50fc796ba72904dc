/** The outcome of a login step. */
export enum OtpStatus {
  success = 'success',
  invalidEmail = 'invalidEmail',
  invalidInput = 'invalidInput',
  notExist = 'notExist',
  expired = 'expired',
  tooManyAttempts = 'tooManyAttempts',
  smtpError = 'smtpError',
  networkError = 'networkError',
  unknown = 'unknown',
}

/** What the login screen shows for each outcome ("Success" is never shown: success moves on). */
export const otpStatusMessages: Record<OtpStatus, string> = {
  success: 'Success',
  invalidEmail: 'Please enter a valid email address',
  invalidInput: 'Please enter the OTP',
  notExist: 'Incorrect OTP. Please try again',
  expired: 'This OTP has expired. Please request a new one',
  tooManyAttempts: 'Too many wrong attempts. Please request a new OTP',
  smtpError: 'Could not send OTP email. Please try again shortly',
  networkError: 'Network error. Check your connection and try again',
  unknown: 'Something went wrong. Please try again',
};

// Server codes, matched case-sensitively and in this order.
const exactCodes: [string, OtpStatus][] = [
  ['yes', OtpStatus.success],
  ['invalid_email', OtpStatus.invalidEmail],
  ['invalid_input', OtpStatus.invalidInput],
  ['not_exist', OtpStatus.notExist],
  ['expired', OtpStatus.expired],
  ['too_many_attempts', OtpStatus.tooManyAttempts],
];

export class OtpResult {
  constructor(readonly status: OtpStatus) {}

  /** Maps the server's bare word (or error code) to a status; surrounding white space is ignored. */
  static fromRaw(raw: string): OtpResult {
    const word = raw.trim();
    for (const [code, status] of exactCodes) {
      if (word === code) return new OtpResult(status);
    }
    if (word.startsWith('SMTP ERROR')) return new OtpResult(OtpStatus.smtpError);
    return new OtpResult(OtpStatus.unknown);
  }

  get isSuccess(): boolean {
    return this.status === OtpStatus.success;
  }

  get message(): string {
    return otpStatusMessages[this.status];
  }
}
