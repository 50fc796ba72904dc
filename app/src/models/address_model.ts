import { JsonNumber, type JsonValue, Reader } from '../core/json';

/** The address fields a shopper types, in the form's order; the default box only where the form has one. */
export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  isDefault?: boolean;
}

/** The six typed fields, without the default box. */
export type AddressField = Exclude<keyof AddressInput, 'isDefault'>;

/**
 * How a reply marks the default address. The address book takes the number 1, the text "1" or JSON true;
 * the order page takes 1 or true; the checkout sends no mark.
 */
export type DefaultMark = 'oneTrueOrText' | 'oneOrTrue' | 'none';

function readDefault(v: JsonValue | undefined, mark: DefaultMark): boolean {
  if (mark === 'none') return false;
  if (v === true || (mark === 'oneTrueOrText' && v === '1')) return true;
  return v instanceof JsonNumber && v.value === 1;
}

/** One of the shopper's delivery addresses: the address book's, the checkout's and an order's alike. */
export class Address {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly address: string,
    readonly city: string,
    readonly state: string,
    readonly zip: string,
    readonly isDefault: boolean = false,
  ) {}

  /** Texts must be JSON strings (absent or null reads as empty); the id must be a number. */
  static fromJson(json: Reader | JsonValue, mark: DefaultMark): Address {
    const r = Reader.of(json);
    return new Address(
      r.intReq('id'),
      r.text('name'),
      r.text('phone'),
      r.text('address'),
      r.text('city'),
      r.text('state'),
      r.text('zip'),
      readDefault(r.obj.get('is_default'), mark),
    );
  }

  /** An entry of the address book. */
  static fromBookJson(json: Reader | JsonValue): Address {
    return Address.fromJson(json, 'oneTrueOrText');
  }

  /** An address of the checkout's list. */
  static fromCheckoutJson(json: Reader | JsonValue): Address {
    return Address.fromJson(json, 'none');
  }

  /** An order's delivery address or one of the shopper's return addresses. */
  static fromOrderJson(json: Reader | JsonValue): Address {
    return Address.fromJson(json, 'oneOrTrue');
  }

  /** Street, city, state and PIN code on one line. */
  get oneLine(): string {
    return `${this.address}, ${this.city}, ${this.state} - ${this.zip}`;
  }
}

/** The typed fields as a form sends them: name, street, city, state, PIN code, phone. */
export function addressFormFields(a: AddressInput): [string, string][] {
  return [
    ['name', a.name],
    ['address', a.address],
    ['city', a.city],
    ['state', a.state],
    ['zip', a.zip],
    ['phone', a.phone],
  ];
}
