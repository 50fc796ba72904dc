/*
 * Reads and changes saved addresses through one endpoint: a GET lists them, and a form POST
 * changes them, with its action field naming the operation. Both routes go through _translate,
 * which turns axios failures into AppException, and then _parseList, which checks the success flag
 * and builds the models. The class stores no list, so the one returned by a call is the caller's
 * to keep.
 */
import { isAxiosError, type AxiosInstance } from 'axios';

import { ApiClient, formBody } from '../core/api_client';
import { AppException } from '../core/errors';
import { asText, JsonObject, fromPlain, parseJson, type JsonValue } from '../core/json';
import { SavedAddress } from '../models/address_model';

/** Reply text decoded, or a value that arrived already decoded. */
function decodeValue(body: unknown): JsonValue {
  return typeof body === 'string' ? parseJson(body) : fromPlain(body);
}

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  isDefault: boolean;
}

const path = 'addresses_api.php';
const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Client of the address book. Every change answers with the whole updated list. */
export class AddressService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  async fetchAddresses(): Promise<SavedAddress[]> {
    const body = await this._translate(this.http.get<string>(path, { responseType: 'text' }));
    return AddressService._parseList(body);
  }

  addAddress(a: AddressInput): Promise<SavedAddress[]> {
    return this._postForList([['action', 'add_address'], ...AddressService._fields(a)]);
  }

  editAddress(addressId: number, a: AddressInput): Promise<SavedAddress[]> {
    // The id goes out as whole-number text: 12.9 is sent as "12".
    return this._postForList([['action', 'edit_address'], ['address_id', String(Math.trunc(addressId))], ...AddressService._fields(a)]);
  }

  deleteAddress(addressId: number): Promise<SavedAddress[]> {
    return this._postForList([
      ['action', 'delete_address'],
      ['address_id', String(Math.trunc(addressId))],
    ]);
  }

  setDefault(addressId: number): Promise<SavedAddress[]> {
    return this._postForList([
      ['action', 'set_default_address'],
      ['address_id', String(Math.trunc(addressId))],
    ]);
  }

  /** The address fields in wire order; an unticked default box sends no "is_default" at all. */
  private static _fields(a: AddressInput): [string, string][] {
    // The wire order differs from AddressInput: phone comes last here, not second.
    const f: [string, string][] = [
      ['name', a.name],
      ['address', a.address],
      ['city', a.city],
      ['state', a.state],
      ['zip', a.zip],
      ['phone', a.phone],
    ];
    if (a.isDefault) f.push(['is_default', '1']);
    return f;
  }

  async _postForList(fields: [string, string][]): Promise<SavedAddress[]> {
    const body = await this._translate(this.http.post<string>(path, formBody(fields), { responseType: 'text', headers: formHeaders }));
    return AddressService._parseList(body);
  }

  /** Transport failures become the server's own "error" when its body has one; other errors pass unchanged. */
  private async _translate(request: Promise<{ data: string }>): Promise<string> {
    try {
      // The await has to stay inside the try; returning the bare promise would let a rejection
      // slip past the catch.
      return (await request).data;
    } catch (e) {
      // The original axios error stays reachable as the cause, since only its message text is
      // carried over.
      if (isAxiosError(e)) throw new AppException(AddressService._extractServerMessage(e), { cause: e });
      throw e;
    }
  }

  static _parseList(body: unknown): SavedAddress[] {
    const v = decodeValue(body);
    // Only the boolean true passes. A 1 or "true" under success, or a reply that is not an object,
    // goes on to the failure below.
    if (v instanceof JsonObject && v.get('success') === true) {
      const list = v.get('addresses');
      // A confirmed reply without a list means an empty address book. A list of the wrong type
      // throws a TypeError instead, so it isn't mistaken for one.
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new TypeError('addresses: expected a list');
      return list.map((item) => SavedAddress.fromJson(item));
    }
    const error = v instanceof JsonObject ? v.get('error') : undefined;
    // A missing or null error gives the fixed text, so {"success":false} fails with "Something
    // went wrong".
    throw new AppException(error === undefined || error === null ? 'Something went wrong' : asText(error));
  }

  static _extractServerMessage(e: { response?: { data?: unknown }; message?: string }): string {
    const data = e.response?.data;
    if (data !== undefined && data !== null) {
      try {
        const v = decodeValue(data);
        if (v instanceof JsonObject) {
          const error = v.get('error');
          // A null error is passed over here, and the client's own message is used instead.
          if (error !== undefined && error !== null) return asText(error);
        }
      } catch {
        // Not JSON: the client's own message says what happened.
      }
    }
    // With || rather than ??, an empty message also gives way to the fixed text.
    return e.message || 'Network error. Please try again.';
  }
}
