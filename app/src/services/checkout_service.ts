import { isAxiosError, type AxiosError, type AxiosInstance } from 'axios';

import { ApiClient, formBody } from '../core/api_client';
import { cartVersion } from '../core/cart_state';
import { AppException } from '../core/errors';
import { asText, decodeValue, JsonObject, Reader, ReadError, type JsonValue } from '../core/json';
import { CheckoutState, PlaceOrderResult } from '../models/checkout_model';
import { bodyError } from './server_message';

export type PaymentMethod = 'PREPAID' | 'COD' | 'WALLET';

export interface CheckoutAddressInput {
  name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}

export interface VerifyPaymentInput {
  orderGroupId: string;
  razorpayOrderId: string;
  razorpayPaymentId: string;
  razorpaySignature: string;
}

const path = 'checkout_api.php';
const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };

function id(n: number): string {
  return String(Math.trunc(n));
}

function addressFields(a: CheckoutAddressInput): [string, string][] {
  return [
    ['name', a.name],
    ['address', a.address],
    ['city', a.city],
    ['state', a.state],
    ['zip', a.zip],
    ['phone', a.phone],
  ];
}

/** The body decoded; an object with an "error" key (whatever its value, null too) is the server's refusal. */
function decodeUnlessRefused(body: unknown): JsonValue {
  const v = decodeValue(body);
  if (v instanceof JsonObject && v.has('error')) throw new AppException(asText(v.get('error') ?? null));
  return v;
}

function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object') return v.constructor?.name ?? 'object';
  return typeof v;
}

/** Client of the server-driven checkout: every change answers with the whole new state. */
export class CheckoutService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  async fetchState(): Promise<CheckoutState> {
    const body = await this._translate(this.http.get<string>(path, { responseType: 'text' }));
    return CheckoutService._parseState(body);
  }

  chooseAddress(addressId: number): Promise<CheckoutState> {
    return this._postForState([
      ['action', 'choose_address'],
      ['address_id', id(addressId)],
    ]);
  }

  addAddress(a: CheckoutAddressInput): Promise<CheckoutState> {
    return this._postForState([['action', 'add_address'], ...addressFields(a)]);
  }

  editAddress(addressId: number, a: CheckoutAddressInput): Promise<CheckoutState> {
    return this._postForState([['action', 'edit_address'], ['address_id', id(addressId)], ...addressFields(a)]);
  }

  applyCoupon(code: string): Promise<CheckoutState> {
    return this._postForState([
      ['action', 'apply_coupon'],
      ['coupon_code', code],
    ]);
  }

  removeCoupon(): Promise<CheckoutState> {
    return this._postForState([['action', 'remove_coupon']]);
  }

  async placeOrder(addressId: number | undefined, paymentMethod: PaymentMethod): Promise<PlaceOrderResult> {
    const fields: [string, string][] = [
      ['action', 'place_order'],
      ['payment_method', paymentMethod],
    ];
    if (addressId !== undefined) fields.push(['address_id', id(addressId)]);
    const v = decodeUnlessRefused(await this._post(fields));
    // A placed order took the bag's lines: the bag and its badge read it again.
    cartVersion.bump();
    return PlaceOrderResult.fromJson(Reader.of(v));
  }

  /** Any answer that decodes and is not a refusal counts as verified. */
  async verifyPayment(p: VerifyPaymentInput): Promise<void> {
    decodeUnlessRefused(
      await this._post([
        ['action', 'verify_payment'],
        ['order_group_id', p.orderGroupId],
        ['razorpay_order_id', p.razorpayOrderId],
        ['razorpay_payment_id', p.razorpayPaymentId],
        ['razorpay_signature', p.razorpaySignature],
      ]),
    );
  }

  async _postForState(fields: [string, string][]): Promise<CheckoutState> {
    return CheckoutService._parseState(await this._post(fields));
  }

  private _post(fields: [string, string][]): Promise<string> {
    return this._translate(this.http.post<string>(path, formBody(fields), { responseType: 'text', headers: formHeaders }));
  }

  static _parseState(body: unknown): CheckoutState {
    const v = decodeUnlessRefused(body);
    if (!(v instanceof JsonObject)) throw new ReadError('$', 'expected an object');
    return CheckoutState.fromJson(new Reader(v));
  }

  private async _translate(request: Promise<{ data: string }>): Promise<string> {
    try {
      return (await request).data;
    } catch (e) {
      if (isAxiosError(e)) throw new AppException(CheckoutService._extractServerMessage(e), { cause: e });
      throw e;
    }
  }

  /** The server's "error" from a failed reply's body, else a diagnostic of the failure. */
  static _extractServerMessage(e: AxiosError): string {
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
}
