// The wallet is a ledger: the balance is the sum of its entries. Every entry is written inside a
// transaction holding the shopper's wallet row locked, so two spends can never both pass the balance.
import { sql, type Kysely, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { actorLabel, Refusal, storeText, type Actor } from './store_actions.ts';

export interface WalletEntry {
  id: number;
  type: 'credit' | 'debit';
  /** Rupees, positive. */
  amount: number;
  description: string;
  referenceType: string | null;
  referenceId: string | null;
  madeBy: string | null;
  createdAt: Date;
}

export interface EntryInput {
  customerId: number;
  /** Rupees, above zero; rounded to paise. */
  amount: number;
  description: string;
  /** With a reference, the same (type, reference) is written once: a retry returns the first entry. */
  referenceType?: string;
  referenceId?: string;
  /** Who wrote a manual entry (a staff member's name), kept with the entry. */
  madeBy?: string;
}

export class InsufficientBalanceError extends Error {
  constructor(readonly balance: number) {
    super('Not enough wallet balance');
    this.name = 'InsufficientBalanceError';
  }
}

function paise(amount: number): number {
  return Math.round(amount * 100);
}

/** The balance in rupees (two decimals). */
export async function walletBalance(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select(sql<string>`coalesce(sum(case when type = 'credit' then amount else -amount end), 0)`.as('balance'))
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** The ledger, newest first. */
export async function walletEntries(db: Kysely<Database>, customerId: number, limit = 200): Promise<WalletEntry[]> {
  const rows = await db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toEntry);
}

/** Locks the shopper's wallet row (creating it on first use) until the transaction ends. */
export async function lockWallet(trx: Transaction<Database>, customerId: number): Promise<void> {
  await trx.insertInto('wallets').values({ customer_id: customerId }).onConflict((oc) => oc.column('customer_id').doNothing()).execute();
  await trx.selectFrom('wallets').select('customer_id').where('customer_id', '=', customerId).forUpdate().executeTakeFirstOrThrow();
}

/** Adds money to the wallet. */
export async function creditWallet(trx: Transaction<Database>, input: EntryInput): Promise<WalletEntry> {
  return write(trx, 'credit', input);
}

/**
 * Takes money from the wallet; throws `InsufficientBalanceError` when the balance is lower.
 * Call inside the transaction whose other writes depend on the debit, so they stand or fall together.
 */
export async function debitWallet(trx: Transaction<Database>, input: EntryInput): Promise<WalletEntry> {
  return write(trx, 'debit', input);
}

async function write(trx: Transaction<Database>, type: 'credit' | 'debit', input: EntryInput): Promise<WalletEntry> {
  const amountPaise = paise(input.amount);
  if (!Number.isFinite(input.amount) || amountPaise <= 0) throw new RangeError('A wallet entry needs an amount above zero');
  await lockWallet(trx, input.customerId);
  if (input.referenceType !== undefined && input.referenceId !== undefined) {
    const existing = await trx
      .selectFrom('wallet_entries')
      .selectAll()
      .where('customer_id', '=', input.customerId)
      .where('type', '=', type)
      .where('reference_type', '=', input.referenceType)
      .where('reference_id', '=', input.referenceId)
      .executeTakeFirst();
    if (existing) return toEntry(existing);
  }
  if (type === 'debit') {
    const balance = await walletBalance(trx, input.customerId);
    if (paise(balance) < amountPaise) throw new InsufficientBalanceError(balance);
  }
  const row = await trx
    .insertInto('wallet_entries')
    .values({
      customer_id: input.customerId,
      type,
      amount: (amountPaise / 100).toFixed(2),
      description: input.description,
      reference_type: input.referenceType ?? null,
      reference_id: input.referenceId ?? null,
      made_by: input.madeBy ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toEntry(row);
}

function toEntry(r: {
  id: number;
  type: 'credit' | 'debit';
  amount: string;
  description: string;
  reference_type: string | null;
  reference_id: string | null;
  made_by: string | null;
  created_at: Date;
}): WalletEntry {
  return {
    id: r.id,
    type: r.type,
    amount: Number(r.amount),
    description: r.description,
    referenceType: r.reference_type,
    referenceId: r.reference_id,
    madeBy: r.made_by,
    createdAt: new Date(r.created_at),
  };
}

/** The largest manual adjustment, either way, in rupees. */
export const MAX_ADJUSTMENT = 100_000;
export const MAX_ADJUSTMENT_REASON_CHARS = 200;

export interface WalletAdjustment {
  customerId: number;
  entry: WalletEntry;
  /** True when `key` named an adjustment already written: nothing new was written. */
  repeated: boolean;
  before: { balance: number };
  after: { balance: number };
}

const walletMoney = (n: number) => `₹${n.toFixed(2)}`;

/**
 * A staff member's credit (amount above zero) or debit (below zero) of a shopper's wallet, with the reason the
 * shopper reads in the ledger and the staff member's name kept on the entry. A debit never takes the balance
 * below zero. With `key` (one per form shown), a repeated submission writes nothing more.
 */
export async function adjustWallet(
  ctx: AppContext,
  customerId: number,
  amount: number,
  reason: string,
  actor: Actor,
  opts: { key?: string } = {},
): Promise<WalletAdjustment> {
  const amountPaise = Math.round(amount * 100);
  if (!Number.isFinite(amount) || amountPaise === 0 || Math.abs(amount * 100 - amountPaise) > 1e-6)
    throw new Refusal('The amount must be a rupee amount other than zero, with at most two decimals');
  if (Math.abs(amount) > MAX_ADJUSTMENT) throw new Refusal(`The amount must be at most ${walletMoney(MAX_ADJUSTMENT)} either way`);
  const description = storeText(reason, 'The reason', MAX_ADJUSTMENT_REASON_CHARS);
  return ctx.db.transaction().execute(async (trx) => {
    const customer = await trx.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst();
    if (!customer) throw new Refusal('Customer not found');
    await lockWallet(trx, customerId);
    const before = await walletBalance(trx, customerId);
    const input: EntryInput = {
      customerId,
      amount: Math.abs(amountPaise) / 100,
      description,
      madeBy: actorLabel(actor),
      referenceType: 'manual',
      ...(opts.key === undefined ? {} : { referenceId: `adjust:${opts.key}` }),
    };
    const repeated =
      opts.key !== undefined &&
      (await trx
        .selectFrom('wallet_entries')
        .select('id')
        .where('customer_id', '=', customerId)
        .where('type', '=', amountPaise > 0 ? 'credit' : 'debit')
        .where('reference_type', '=', 'manual')
        .where('reference_id', '=', `adjust:${opts.key}`)
        .executeTakeFirst()) !== undefined;
    let entry: WalletEntry;
    try {
      entry = amountPaise > 0 ? await creditWallet(trx, input) : await debitWallet(trx, input);
    } catch (err) {
      if (err instanceof InsufficientBalanceError)
        throw new Refusal(`The wallet holds ${walletMoney(before)}: a debit of ${walletMoney(-amountPaise / 100)} would take it below zero`);
      throw err;
    }
    const after = await walletBalance(trx, customerId);
    return { customerId, entry, repeated, before: { balance: before }, after: { balance: after } };
  });
}
