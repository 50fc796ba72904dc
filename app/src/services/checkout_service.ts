import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { cartVersion } from '../core/cart_state';
import { Reader } from '../core/json';
import { addressFormFields, type AddressInput } from '../models/address_model';
import { CheckoutState, PlaceOrderResult } from '../models/checkout_model';
import { checkObjectReply, checkReply, errorKeyPresent, ServiceRequests } from './request';

export type PaymentMethod = 'PREPAID' | 'COD' | 'WALLET';


export interface VerifyPaymentInput {
  orderGroupId: string;
  razorpayOrderId: string;
  razorpayPaymentId: string;
  razorpaySignature: string;
}

const path = 'checkout_api.php';

/**
 * Drops any fraction, so 7.8 is sent as "7".
 */
function id(n: number): string {
  return String(Math.trunc(n));
}


/** No "ok" or "success" test: an object with an "error" key (whatever its value, null too) is the refusal. */
const stateReply = { rule: errorKeyPresent };

/** Client of the server-driven checkout: every change answers with the whole new state. */
export class CheckoutService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    // Transport failures become the server's own "error" when its body has one, else a diagnostic.
    this.requests = new ServiceRequests(http, 'diagnostic');
  }

  async fetchState(): Promise<CheckoutState> {
    return CheckoutService._parseState(await this.requests.get(path));
  }

  chooseAddress(addressId: number): Promise<CheckoutState> {
    return this._postForState([
      ['action', 'choose_address'],
      ['address_id', id(addressId)],
    ]);
  }

  addAddress(a: AddressInput): Promise<CheckoutState> {
    return this._postForState([['action', 'add_address'], ...addressFormFields(a)]);
  }

  editAddress(addressId: number, a: AddressInput): Promise<CheckoutState> {
    return this._postForState([['action', 'edit_address'], ['address_id', id(addressId)], ...addressFormFields(a)]);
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
    const v = checkReply(await this._post(fields), stateReply);
    // A placed order took the bag's lines: the bag and its badge read it again.
    cartVersion.bump();
    return PlaceOrderResult.fromJson(Reader.of(v));
  }

  /** Any answer that decodes and is not a refusal counts as verified. */
  async verifyPayment(p: VerifyPaymentInput): Promise<void> {
    checkReply(
      await this._post([
        ['action', 'verify_payment'],
        ['order_group_id', p.orderGroupId],
        ['razorpay_order_id', p.razorpayOrderId],
        ['razorpay_payment_id', p.razorpayPaymentId],
        ['razorpay_signature', p.razorpaySignature],
      ]),
      stateReply,
    );
  }

  async _postForState(fields: [string, string][]): Promise<CheckoutState> {
    return CheckoutService._parseState(await this._post(fields));
  }

  private _post(fields: [string, string][]): Promise<unknown> {
    return this.requests.postForm(path, fields);
  }

  static _parseState(body: unknown): CheckoutState {
    return CheckoutState.fromJson(checkObjectReply(body, stateReply));
  }
}
