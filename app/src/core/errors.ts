import { isAxiosError } from 'axios';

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

/** What a shopper reads when the request never got an answer (no network, time-out, connection refused). */
export const unreachableText = 'Could not reach the store. Check your connection and try again.';
/** What a shopper reads when the store answered with a server fault (5xx). */
export const serverFaultText = 'The store could not answer right now. Please try again in a moment.';

/** A failure of the HTTP client itself (no answer, or a 5xx answer), as opposed to a refusal by the store. */
export function isTransportError(e: unknown): boolean {
  return isAxiosError(e);
}

/** The human wording of a transport failure; undefined for any other failure. */
export function transportText(e: unknown): string | undefined {
  if (!isAxiosError(e)) return undefined;
  const status = e.response?.status;
  return status !== undefined && status >= 500 ? serverFaultText : unreachableText;
}

/**
 * The text form of any failure, as a screen that shows errors whole prints it. A transport failure reads
 * as a sentence for the shopper; the client's own wording goes to the debug log where it is caught.
 */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  const human = transportText(e);
  if (human !== undefined) return human;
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
