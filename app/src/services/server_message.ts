import { isAxiosError } from 'axios';

import { AppException } from '../core/errors';
import { asText, decodeValue, JsonObject, type JsonValue } from '../core/json';

/** The "error" of a reply body (text or already decoded) that is a JSON object holding one, not null. */
export function bodyError(body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  let value: JsonValue;
  try {
    value = decodeValue(body);
  } catch {
    return undefined;
  }
  const error = value instanceof JsonObject ? value.get('error') : undefined;
  return error !== undefined && error !== null ? asText(error) : undefined;
}

/**
 * The message of a transport failure (no connection, time-out, a 5xx reply): the reply body's "error" when
 * the body is a JSON object holding one, else the failure's own message, else a fixed text.
 */
export function extractServerMessage(failure: { response?: { data?: unknown }; message?: string } | unknown): string {
  const f = (typeof failure === 'object' && failure !== null ? failure : {}) as { response?: { data?: unknown }; message?: unknown };
  const own = typeof f.message === 'string' ? f.message : '';
  return bodyError(f.response?.data) ?? (own || 'Network error. Please try again.');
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
  const value = decodeValue(body);
  const obj = value instanceof JsonObject ? value : undefined;
  if (obj?.get('success') !== true) {
    const error = obj?.get('error');
    throw new AppException(error !== undefined && error !== null ? asText(error) : fallback);
  }
  return read(obj);
}
