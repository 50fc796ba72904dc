import type { AxiosInstance } from 'axios';

import { siteBaseUrl } from '../config';
import { ApiClient } from '../core/api_client';
import { asText, decodeObject, JsonNumber, JsonObject, type JsonValue } from '../core/json';
import { ServiceRequests } from './request';

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Whether, and when, a PIN code can be delivered to. */
export class PincodeCheckResult {
  constructor(
    readonly serviceable: boolean,
    readonly days: number | undefined,
    /** The estimated date as the server wrote it. */
    readonly date: string | undefined,
    /** Why it cannot be delivered; absent when serviceable. */
    readonly message: string | undefined,
  ) {}

  /**
   * Three reply forms: with "serviceable"; without it and without "error" (deliverable); without it
   * and with "error" (not deliverable).
   */
  static fromJson(obj: JsonObject): PincodeCheckResult {
    const present = (k: string): JsonValue | undefined => {
      const v = obj.get(k);
      return v === null ? undefined : v;
    };
    const text = (k: string): string | undefined => {
      const v = present(k);
      return v === undefined ? undefined : asText(v);
    };
    if (obj.has('serviceable')) {
      const serviceable = obj.get('serviceable') === true;
      return new PincodeCheckResult(
        serviceable,
        PincodeCheckResult._toIntSafe(obj.get('days')),
        text('date') ?? text('edd'),
        serviceable ? undefined : (text('message') ?? text('error') ?? 'Not serviceable'),
      );
    }
    const error = present('error');
    if (error === undefined) return new PincodeCheckResult(true, PincodeCheckResult._toIntSafe(obj.get('days')), text('date'), undefined);
    return new PincodeCheckResult(false, undefined, undefined, asText(error));
  }

  /** A number truncated, or a text holding an integer or a decimal; anything else gives none. */
  static _toIntSafe(value: JsonValue | undefined): number | undefined {
    if (value instanceof JsonNumber) return finiteTrunc(value.value);
    if (typeof value !== 'string') return undefined;
    const t = value.trim();
    if (integerText.test(t)) return finiteTrunc(Number.parseInt(t, 10));
    if (decimalText.test(t)) return finiteTrunc(Number(t));
    return undefined;
  }
}

function finiteTrunc(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** The delivery estimate, asked of the site root rather than the JSON API. */
export class PincodeService {
  private readonly requests: ServiceRequests;

  constructor(
    http: AxiosInstance = ApiClient.instance.httpClient,
    private readonly siteBase: string = siteBaseUrl,
  ) {
    this.requests = new ServiceRequests(http);
  }

  async check(pincode: string): Promise<PincodeCheckResult> {
    // At the site root, not under the API's base; the reply's own keys say whether it is deliverable.
    const body = await this.requests.postForm(`${this.siteBase}shiprocket_edd_api.php`, [['pincode', pincode]]);
    return PincodeCheckResult.fromJson(decodeObject(body));
  }
}
