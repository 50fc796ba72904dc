// The shopper's address book: reading an address form, the rows, and the rules for the default address.
import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';
import { firstText } from './parse.ts';
import { checkText, type TextField } from './text_rule.ts';

export const MAX_ADDRESSES = 20;

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}

export interface AddressRow extends AddressInput {
  id: number;
  is_default: boolean;
}

/** The fields staff and couriers read, under the shared text rule; phone and PIN code have patterns of their own. */
const TEXT_FIELDS: [keyof AddressInput, TextField][] = [
  ['name', 'addressName'],
  ['address', 'addressLine'],
  ['city', 'city'],
  ['state', 'state'],
];

/** Reads and checks the six address fields of a form; the phone number comes back as its ten digits. */
export function readAddress(form: unknown): AddressInput | { error: string } {
  // Runs of blanks (line breaks, tabs and Unicode spaces) fold into one space; other invisible characters stay for the rule to refuse.
  const value = (key: keyof AddressInput) => (firstText(form, key) ?? '').replace(/[\t\r\n\p{Zs}]+/gu, ' ').trim();
  const input: AddressInput = {
    name: value('name'),
    phone: value('phone'),
    address: value('address'),
    city: value('city'),
    state: value('state'),
    zip: value('zip'),
  };
  if (Object.values(input).some((v) => v === '')) return { error: 'Please fill all address fields.' };
  for (const [key, field] of TEXT_FIELDS) {
    const checked = checkText(field, input[key]);
    if (!checked.ok) return { error: checked.error };
  }
  // An Indian mobile number: ten digits starting 6–9, optionally written with +91, 91 or 0 in front.
  const digits = input.phone.replace(/[\s\-()]/g, '');
  const mobile = /^(?:\+91|91|0)?([6-9]\d{9})$/.exec(digits);
  if (!mobile?.[1]) return { error: 'Enter a valid 10-digit Indian mobile number.' };
  if (!/^[1-9]\d{5}$/.test(input.zip)) return { error: 'Enter a valid 6-digit PIN code.' };
  return { ...input, phone: mobile[1] };
}

export async function listAddresses(db: Kysely<Database>, customerId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .select(['id', 'name', 'phone', 'address', 'city', 'state', 'zip', 'is_default'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
}

/** The shopper's own address, or undefined (another shopper's id reads as unknown). */
export async function ownAddress(db: Kysely<Database>, customerId: number, id: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .select(['id', 'name', 'phone', 'address', 'city', 'state', 'zip', 'is_default'])
    .where('customer_id', '=', customerId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Locks the shopper's address rows, so changes of the default take turns. */
async function lockAddresses(trx: Transaction<Database>, customerId: number): Promise<AddressRow[]> {
  return trx
    .selectFrom('addresses')
    .select(['id', 'name', 'phone', 'address', 'city', 'state', 'zip', 'is_default'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .forUpdate()
    .execute();
}

/** Saves a new address; the shopper's first one becomes the default. Returns its id or a refusal. */
export async function addAddress(
  trx: Transaction<Database>,
  customerId: number,
  input: AddressInput,
  makeDefault: boolean,
): Promise<number | { error: string }> {
  const existing = await lockAddresses(trx, customerId);
  if (existing.length >= MAX_ADDRESSES) return { error: `You can save up to ${MAX_ADDRESSES} addresses. Delete one to add another.` };
  const isDefault = makeDefault || existing.length === 0;
  if (isDefault) await trx.updateTable('addresses').set({ is_default: false }).where('customer_id', '=', customerId).where('is_default', '=', true).execute();
  const row = await trx
    .insertInto('addresses')
    .values({ customer_id: customerId, ...input, is_default: isDefault })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes an address of the shopper's; `makeDefault` false leaves its default mark as it is. */
export async function editAddress(
  trx: Transaction<Database>,
  customerId: number,
  id: number,
  input: AddressInput,
  makeDefault: boolean,
): Promise<undefined | { error: string }> {
  const existing = await lockAddresses(trx, customerId);
  if (!existing.some((a) => a.id === id)) return { error: 'Address not found' };
  if (makeDefault) await trx.updateTable('addresses').set({ is_default: false }).where('customer_id', '=', customerId).where('id', '!=', id).execute();
  await trx
    .updateTable('addresses')
    .set({ ...input, ...(makeDefault ? { is_default: true } : {}), updated_at: new Date() })
    .where('customer_id', '=', customerId)
    .where('id', '=', id)
    .execute();
  return undefined;
}

export function addressJson(a: AddressRow) {
  return { id: a.id, name: a.name, phone: a.phone, address: a.address, city: a.city, state: a.state, zip: a.zip, is_default: a.is_default ? 1 : 0 };
}

/** Makes an address of the shopper's their default. */
export async function setDefaultAddress(trx: Transaction<Database>, customerId: number, id: number): Promise<undefined | { error: string }> {
  const existing = await lockAddresses(trx, customerId);
  if (!existing.some((a) => a.id === id)) return { error: 'Address not found' };
  await trx.updateTable('addresses').set({ is_default: false }).where('customer_id', '=', customerId).where('id', '!=', id).execute();
  await trx.updateTable('addresses').set({ is_default: true }).where('id', '=', id).execute();
  return undefined;
}

/** Deletes an address of the shopper's; deleting the default leaves them without one until they choose (orders keep their own copy). */
export async function deleteAddress(db: Kysely<Database>, customerId: number, id: number): Promise<undefined | { error: string }> {
  const res = await db.deleteFrom('addresses').where('customer_id', '=', customerId).where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) === 0 ? { error: 'Address not found' } : undefined;
}
