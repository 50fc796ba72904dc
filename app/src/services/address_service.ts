import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { SavedAddress } from '../models/address_model';
import { checkReply, extractServerMessage, ServiceRequests, successIsTrue } from './request';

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
const listReply = { rule: successIsTrue, fallback: 'Something went wrong' };

/** Client of the address book. Every change answers with the whole updated list. */
export class AddressService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    // Transport failures become the server's own "error" when its body has one.
    this.requests = new ServiceRequests(http, 'serverMessage');
  }

  async fetchAddresses(): Promise<SavedAddress[]> {
    return AddressService._parseList(await this.requests.get(path));
  }

  addAddress(a: AddressInput): Promise<SavedAddress[]> {
    return this._postForList([['action', 'add_address'], ...AddressService._fields(a)]);
  }

  editAddress(addressId: number, a: AddressInput): Promise<SavedAddress[]> {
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
    return AddressService._parseList(await this.requests.postForm(path, fields));
  }

  static _parseList(body: unknown): SavedAddress[] {
    return Reader.of(checkReply(body, listReply)).list('addresses', SavedAddress.fromJson);
  }

  static _extractServerMessage(e: { response?: { data?: unknown }; message?: string }): string {
    return extractServerMessage(e);
  }
}
