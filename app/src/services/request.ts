import { isAxiosError, type AxiosError, type AxiosInstance, type RawAxiosRequestHeaders } from 'axios';

import { formBody } from '../core/api_client';
import { AppException } from '../core/errors';
import { asText, decodeObject, decodeValue, JsonNumber, JsonObject, type JsonValue, Reader } from '../core/json';

// ---------------------------------------------------------------------------------------------
// Refusal rules: how an endpoint's reply says "no". The store has no single envelope, so every
// request names its rule; the services never test a flag by hand.

/** How a decoded reply is told apart from a refusal. */
export interface RefusalRule {
  readonly name: 'okIsOne' | 'okIsTrue' | 'successIsTrue' | 'errorKeyPresent' | 'neverRefused';
  /** True when the reply is a refusal. */
  refused(reply: JsonValue): boolean;
  /** The key whose text a refusal carries, unless the request names another. */
  readonly messageKey: string | undefined;
}

function objectOf(reply: JsonValue): JsonObject | undefined {
  return reply instanceof JsonObject ? reply : undefined;
}

/** "ok" must be the number 1: true, "1" or a missing "ok" refuse. */
export const okIsOne: RefusalRule = {
  name: 'okIsOne',
  messageKey: 'error',
  refused: (reply) => {
    const ok = objectOf(reply)?.get('ok');
    return !(ok instanceof JsonNumber && ok.value === 1);
  },
};

/** "ok" must be the JSON value true: 1 or "1" refuse. */
export const okIsTrue: RefusalRule = {
  name: 'okIsTrue',
  messageKey: 'error',
  refused: (reply) => objectOf(reply)?.get('ok') !== true,
};

/** "success" must be the JSON value true: 1, "true" or a list refuse. */
export const successIsTrue: RefusalRule = {
  name: 'successIsTrue',
  messageKey: 'error',
  refused: (reply) => objectOf(reply)?.get('success') !== true,
};

/**
 * The data form: the reply is the payload, and an object holding the key "error" is a refusal whatever its
 * value, null included (a null text is the empty message). Anything else that decodes is a reply.
 */
export const errorKeyPresent: RefusalRule = {
  name: 'errorKeyPresent',
  messageKey: 'error',
  refused: (reply) => objectOf(reply)?.has('error') === true,
};

/** No flag and no "error" check: the reply is the payload itself, whatever it holds. */
export const neverRefused: RefusalRule = {
  name: 'neverRefused',
  messageKey: undefined,
  refused: () => false,
};

export interface ReplyTest {
  rule: RefusalRule;
  /** The key read for a refusal's text; the rule's own when not given. */
  messageKey?: string;
  /** The text of a refusal whose message key is absent or null. */
  fallback?: string;
  /** Server texts shown in other words (the server's text → the shown one). */
  reworded?: Readonly<Record<string, string>>;
}

/** The message of a refused reply: the message key's text, the fallback when it is absent or null. */
export function refusalMessage(reply: JsonValue, test: ReplyTest): string {
  const key = test.messageKey ?? test.rule.messageKey;
  const v = key === undefined ? undefined : objectOf(reply)?.get(key);
  const text = v === undefined || v === null ? (test.fallback ?? '') : asText(v);
  const reworded = test.reworded;
  if (reworded !== undefined && typeof v === 'string' && Object.prototype.hasOwnProperty.call(reworded, v))
    return reworded[v] ?? text;
  return text;
}

/** The reply decoded (text is decoded first; not JSON fails with the reading core's error), or the refusal thrown. */
export function checkReply(body: unknown, test: ReplyTest): JsonValue {
  const reply = decodeValue(body);
  if (test.rule.refused(reply)) throw new AppException(refusalMessage(reply, test));
  return reply;
}

/** Like `checkReply` for endpoints whose reply must be an object before any flag is read. */
export function checkObjectReply(body: unknown, test: ReplyTest): Reader {
  const reply = decodeObject(body);
  if (test.rule.refused(reply)) throw new AppException(refusalMessage(reply, test));
  return new Reader(reply);
}

// ---------------------------------------------------------------------------------------------
// Transport failures: no answer, a time-out or a 5xx reply.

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
 * The message of a transport failure: the reply body's "error" when the body is a JSON object holding one,
 * else the failure's own message, else a fixed text.
 */
export function extractServerMessage(failure: { response?: { data?: unknown }; message?: string } | unknown): string {
  const f = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    response?: { data?: unknown };
    message?: unknown;
  };
  const own = typeof f.message === 'string' ? f.message : '';
  return bodyError(f.response?.data) ?? (own || 'Network error. Please try again.');
}

function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object') return v.constructor?.name ?? 'object';
  return typeof v;
}

/** The server's "error" from a failed reply's body, else a diagnostic of the failure (the checkout's form). */
export function diagnosticMessage(e: AxiosError): string {
  const data: unknown = e.response?.data;
  const fromBody = bodyError(data);
  if (fromBody !== undefined) return fromBody;
  const hasData = data !== undefined && data !== null;
  const dataText = hasData ? (typeof data === 'string' ? data : String(JSON.stringify(data))) : 'null';
  return [
    `DEBUG type=${e.code ?? 'UNKNOWN'}`,
    ` status=${e.response?.status ?? 'null'}`,
    ` bodyType=${typeName(data)}`,
    ` body=${hasData ? dataText.slice(0, 300) : 'null'}`,
    ` msg=${e.message || 'null'}`,
  ].join('');
}

/**
 * What a service makes of a transport failure: `passThrough` leaves the client's error for the screen to
 * word; the others turn it into an `AppException` with the server's text.
 */
export type TransportRule = 'passThrough' | 'serverMessage' | 'diagnostic';

function translated(e: unknown, rule: TransportRule): unknown {
  if (rule === 'passThrough' || !isAxiosError(e)) return e;
  const message = rule === 'serverMessage' ? extractServerMessage(e) : diagnosticMessage(e);
  return new AppException(message, { cause: e });
}

// ---------------------------------------------------------------------------------------------
// Requests

export type Query = [string, string][] | Record<string, string>;

/** The request plumbing of one service: one endpoint path at a time, replies as undecoded text. */
export class ServiceRequests {
  constructor(
    private readonly http: AxiosInstance,
    private readonly transport: TransportRule = 'passThrough',
  ) {}

  get(path: string, query?: Query): Promise<unknown> {
    const params = query === undefined ? undefined : Array.isArray(query) ? new URLSearchParams(query) : query;
    return this._send(() => this.http.get<string>(path, params === undefined ? undefined : { params }));
  }

  /** A form body whose fields keep the order given. */
  postForm(path: string, fields: [string, string][]): Promise<unknown> {
    return this._send(() => this.http.post<string>(path, formBody(fields)));
  }

  /** The client drops its form content type for FormData so the platform can add the boundary. */
  postMultipart(path: string, form: FormData, headers?: RawAxiosRequestHeaders): Promise<unknown> {
    return this._send(() => this.http.post<string>(path, form, headers === undefined ? undefined : { headers }));
  }

  private async _send(send: () => Promise<{ data: unknown }>): Promise<unknown> {
    try {
      return (await send()).data;
    } catch (e) {
      throw translated(e, this.transport);
    }
  }
}
