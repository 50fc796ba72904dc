import { isAxiosError } from 'axios';

import { AppException } from '../core/errors';
import { asText, fromPlain, JsonObject, parseJson, tryDecodeObject } from '../core/json';

/**
 * The message of a transport failure (no connection, time-out, a 5xx reply): the reply body's "error" when
 * the body is a JSON object holding one, else the failure's own message, else a fixed text.
 */
export function extractServerMessage(failure: unknown): string {
  const body: unknown = isAxiosError(failure) ? failure.response?.data : undefined;
  const obj = typeof body === 'string' ? tryDecodeObject(body) : undefined;
  const error = obj?.get('error');
  if (error !== undefined && error !== null) return asText(error);
  const own = failure instanceof Error ? failure.message : '';
  return own || 'Network error. Please try again.';
}

/**
 * Runs a request whose reply succeeds only with "success" equal to JSON true. A refused reply fails with its
 * "error" (when present and not null) or `fallback`; a transport failure with its extracted message; any
 * other failure (unreadable reply, bad record) passes through.
 */
export async function requestWithSuccessFlag<T>(send: () => Promise<{ data: unknown }>, fallback: string, read: (obj: JsonObject) => T): Promise<T> {
  let body: unknown;
  try {
    body = (await send()).data;
  } catch (e) {
    if (isAxiosError(e)) throw new AppException(extractServerMessage(e), { cause: e });
    throw e;
  }
  // Text that is not JSON passes through as the reading core's syntax error.
  const value = typeof body === 'string' ? parseJson(body) : fromPlain(body);
  const obj = value instanceof JsonObject ? value : undefined;
  if (obj?.get('success') !== true) {
    const error = obj?.get('error');
    throw new AppException(error !== undefined && error !== null ? asText(error) : fallback);
  }
  return read(obj);
}
