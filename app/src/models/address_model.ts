import { JsonNumber, type JsonValue, Reader } from '../core/json';

/** One of the shopper's saved delivery addresses. */
export class SavedAddress {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly address: string,
    readonly city: string,
    readonly state: string,
    readonly zip: string,
    readonly isDefault: boolean,
  ) {}

  static fromJson(json: Reader | JsonValue): SavedAddress {
    const r = Reader.of(json);
    return new SavedAddress(
      r.intReq('id'),
      r.text('name'),
      r.text('phone'),
      r.text('address'),
      r.text('city'),
      r.text('state'),
      r.text('zip'),
      SavedAddress._readDefault(r.obj.get('is_default')),
    );
  }

  /** The number 1, the text "1" or JSON true mark the default address. */
  private static _readDefault(v: JsonValue | undefined): boolean {
    if (v === true || v === '1') return true;
    return v instanceof JsonNumber && v.value === 1;
  }

  get oneLine(): string {
    return addressOneLine(this);
  }
}

/** Street, city, state and PIN code on one line. */
export function addressOneLine(a: { address: string; city: string; state: string; zip: string }): string {
  return `${a.address}, ${a.city}, ${a.state} - ${a.zip}`;
}
