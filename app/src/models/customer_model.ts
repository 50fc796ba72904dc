import { absoluteOrSite } from '../config';
import { kindOf, Reader, type JsonValue } from '../core/json';

/** The first key of `keys` whose value is present and not null, with that value. */
function firstPresent(r: Reader, keys: string[]): [string, JsonValue] | undefined {
  for (const key of keys) {
    const v = r.raw(key);
    if (v !== undefined) return [key, v];
  }
  return undefined;
}

/** Text from the first non-null key; a value of another type fails the read. */
function firstText(r: Reader, keys: string[]): string | undefined {
  const hit = firstPresent(r, keys);
  if (!hit) return undefined;
  const [key, v] = hit;
  if (typeof v !== 'string') return r.fail(key, `expected a string, got ${kindOf(v)}`);
  return v;
}

/** The logged-in customer, as the who-am-I reply describes them. */
export class CustomerProfile {
  constructor(
    readonly custId: number,
    readonly name: string,
    readonly email?: string,
    readonly photo?: string,
  ) {}

  /** Reads the profile keys at the top level of the reply; throws `ReadError` on a missing id or a wrong type. */
  static fromJson(body: unknown): CustomerProfile {
    const r = body instanceof Reader ? body : Reader.decode(body);
    const custId = r.intLiteralReq('cust_id');
    const name = firstText(r, ['cust_name', 'name']) ?? 'Customer';
    const email = firstText(r, ['cust_email', 'email']);
    const photo = firstText(r, ['cust_photo', 'photo', 'profile_photo', 'avatar', 'image']);
    // The phone is not shown, but a value of the wrong type still marks a reply we cannot trust.
    firstText(r, ['cust_phone', 'phone']);
    return new CustomerProfile(custId, name, email, photo);
  }

  /** The picture's address, or undefined when the profile has none. */
  get photoUrl(): string | undefined {
    return this.photo ? absoluteOrSite(this.photo) : undefined;
  }

  /** The avatar letter shown when there is no picture. */
  get initial(): string {
    const first = [...this.name][0];
    return first ? first.toUpperCase() : '?';
  }
}
