// Referral codes, attaching a friend to a referrer, and paying the rewards into both wallets.
import { randomInt } from 'node:crypto';

import { sql, type Kysely, type Transaction } from 'kysely';

import type { ReferralSettings } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { creditWallet } from './wallet.ts';

type DbOrTrx = Kysely<Database> | Transaction<Database>;

// No 0/O or 1/I: a code is read out and typed by people.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_PATTERN = /^[A-Z0-9]{4,16}$/;

function randomCode(): string {
  let code = 'VV';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The customer's code, made on first use; random, so nobody can derive another customer's code. */
export async function referralCodeOf(db: Kysely<Database>, customerId: number): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const existing = await db.selectFrom('referral_codes').select('code').where('customer_id', '=', customerId).executeTakeFirst();
    if (existing) return existing.code;
    await db
      .insertInto('referral_codes')
      .values({ customer_id: customerId, code: randomCode() })
      // Another request made this customer's code first, or the random code is taken: look again or retry.
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  throw new Error('could not make a unique referral code');
}

export type AttachOutcome = 'attached' | 'unknown code' | 'own code' | 'already attached' | 'not a new customer';

/**
 * Links a friend to the owner of `code`, once. Only a customer who has placed no order yet can be brought
 * by a referral, and nobody by their own code.
 */
export async function attachReferral(db: Kysely<Database>, friendId: number, code: string): Promise<AttachOutcome> {
  const owner = await db.selectFrom('referral_codes').select('customer_id').where('code', '=', code.toUpperCase()).executeTakeFirst();
  if (!owner) return 'unknown code';
  if (owner.customer_id === friendId) return 'own code';
  const ordered = await db.selectFrom('order_groups').select('id').where('customer_id', '=', friendId).limit(1).executeTakeFirst();
  if (ordered) return 'not a new customer';
  const inserted = await db
    .insertInto('referrals')
    .values({ friend_id: friendId, referrer_id: owner.customer_id, code: code.toUpperCase() })
    .onConflict((oc) => oc.column('friend_id').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'attached' : 'already attached';
}

async function credit(trx: Transaction<Database>, customerId: number, amount: number, description: string, referenceId: string): Promise<void> {
  // The ledger writes a referenced entry once, so a reward is never paid twice.
  if (amount > 0) await creditWallet(trx, { customerId, amount, description, referenceType: 'referral', referenceId });
}

/**
 * Pays what a delivered order earns under the referral programme: on the friend's first qualifying delivered
 * order both get their reward, on the second (when enabled) the referrer gets another. Safe to call more than
 * once for the same order: the referral row is locked and each payout is recorded. Given a transaction (the
 * one that marks the order delivered), it pays inside it, so the delivery and its rewards stand or fall together.
 */
export async function rewardDeliveredOrder(db: DbOrTrx, settings: ReferralSettings, orderGroupId: string): Promise<void> {
  if (!settings.enabled) return;
  const pay = async (trx: Transaction<Database>) => {
    const order = await trx
      .selectFrom('order_groups')
      .select(['customer_id', 'total_amount', 'status'])
      .where('id', '=', orderGroupId)
      .executeTakeFirst();
    if (!order || order.status !== 'delivered') return;
    const referral = await trx.selectFrom('referrals').selectAll().where('friend_id', '=', order.customer_id).forUpdate().executeTakeFirst();
    if (!referral) return;
    const delivered = await qualifyingDelivered(trx, order.customer_id, settings.minOrderAmount);
    if (!delivered.includes(orderGroupId)) return;
    const friendName = await nameOf(trx, order.customer_id);
    if (!referral.first_rewarded_at) {
      await credit(trx, order.customer_id, settings.firstOrderBuyerBonus, 'Referral reward: your first order', `first:${order.customer_id}:friend`);
      await credit(trx, referral.referrer_id, settings.firstOrderReferrerBonus, `Referral reward: ${friendName}'s first order`, `first:${order.customer_id}`);
      await trx.updateTable('referrals').set({ first_rewarded_at: sql`now()` }).where('friend_id', '=', order.customer_id).execute();
      return;
    }
    if (settings.secondOrderEnabled && !referral.second_rewarded_at && delivered.length >= 2) {
      await credit(trx, referral.referrer_id, settings.secondOrderReferrerBonus, `Referral reward: ${friendName}'s second order`, `second:${order.customer_id}`);
      await trx.updateTable('referrals').set({ second_rewarded_at: sql`now()` }).where('friend_id', '=', order.customer_id).execute();
    }
  };
  if (db.isTransaction) await pay(db as Transaction<Database>);
  else await db.transaction().execute(pay);
}

/** The customer's delivered orders that reach the minimum, oldest first. */
async function qualifyingDelivered(db: DbOrTrx, customerId: number, minOrder: number): Promise<string[]> {
  const rows = await db
    .selectFrom('order_groups')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', '=', 'delivered')
    .where('total_amount', '>=', String(minOrder))
    .orderBy('delivered_at')
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.id);
}

async function nameOf(db: DbOrTrx, customerId: number): Promise<string> {
  const c = await db.selectFrom('customers').select(['name', 'email']).where('id', '=', customerId).executeTakeFirst();
  return c?.name?.trim() || 'your friend';
}

/** The referrer's friends with their order counts, oldest referral first. */
export async function referredFriends(db: Kysely<Database>, referrerId: number) {
  return db
    .selectFrom('referrals as r')
    .innerJoin('customers as c', 'c.id', 'r.friend_id')
    .select((eb) => [
      'c.name',
      'r.created_at',
      eb.selectFrom('order_groups as o').select(eb.fn.countAll<string>().as('n')).whereRef('o.customer_id', '=', 'r.friend_id').as('total_orders'),
      eb
        .selectFrom('order_groups as o')
        .select(eb.fn.countAll<string>().as('n'))
        .whereRef('o.customer_id', '=', 'r.friend_id')
        .where('o.status', '=', 'delivered')
        .as('delivered_orders'),
    ])
    .where('r.referrer_id', '=', referrerId)
    .orderBy('r.created_at')
    .orderBy('r.friend_id')
    .execute();
}
