/*
 * Reads and changes the customer's address book through a single endpoint. Reading is a GET; each
 * change is a form post whose "action" field says what to do. Both kinds of reply pass the same
 * check and parser, so a caller can replace its list with the result and needs no second fetch.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { Address, addressFormFields, type AddressInput } from '../models/address_model';
import { checkReply, ServiceRequests, successIsTrue } from './request';


const path = 'addresses_api.php';
/**
 * The fallback is the message for a refused reply that brings none of its own.
 */
const listReply = { rule: successIsTrue, fallback: 'Something went wrong' };

/** Client of the address book. Every change answers with the whole updated list. */
export class AddressService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    // Transport failures become the server's own "error" when its body has one.
    this.requests = new ServiceRequests(http, 'serverMessage');
  }

  async fetchAddresses(): Promise<Address[]> {
    return AddressService._parseList(await this.requests.get(path));
  }

  addAddress(a: AddressInput): Promise<Address[]> {
    return this._postForList([['action', 'add_address'], ...AddressService._fields(a)]);
  }

  editAddress(addressId: number, a: AddressInput): Promise<Address[]> {
    // The id is cut to a whole number before it is sent, so 12.9 goes out as "12".
    return this._postForList([['action', 'edit_address'], ['address_id', String(Math.trunc(addressId))], ...AddressService._fields(a)]);
  }

  deleteAddress(addressId: number): Promise<Address[]> {
    return this._postForList([
      ['action', 'delete_address'],
      ['address_id', String(Math.trunc(addressId))],
    ]);
  }

  setDefault(addressId: number): Promise<Address[]> {
    return this._postForList([
      ['action', 'set_default_address'],
      ['address_id', String(Math.trunc(addressId))],
    ]);
  }

  /** The address fields in wire order; an unticked default box sends no "is_default" at all. */
  private static _fields(a: AddressInput): [string, string][] {
    const f = addressFormFields(a);
    // Added to the end, after the fields the model supplies.
    if (a.isDefault === true) f.push(['is_default', '1']);
    return f;
  }

  async _postForList(fields: [string, string][]): Promise<Address[]> {
    return AddressService._parseList(await this.requests.postForm(path, fields));
  }

  static _parseList(body: unknown): Address[] {
    // The reply is checked before it is read, so a refusal throws instead of passing for an empty
    // address book.
    return Reader.of(checkReply(body, listReply)).list('addresses', Address.fromBookJson);
  }
}
