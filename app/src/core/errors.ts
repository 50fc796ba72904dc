/**
 * The error services fail with: it carries the message to show. Its text form is "Exception: " + message,
 * which the bag and wish-list screens show whole and most other screens strip.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as a screen that shows errors whole prints it. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/** The text form with a leading "Exception: " removed. */
export function errorMessage(e: unknown): string {
  return errorText(e).replace(/^Exception: /, '');
}

/** A failure whose text mentions login (any case) marks a logged-out shopper. */
export function isLoginError(e: unknown): boolean {
  return /login/i.test(errorText(e));
}
