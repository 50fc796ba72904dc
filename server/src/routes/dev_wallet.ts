/*
 * Changes a shopper's wallet balance on request and answers with the balances before and after
 * plus the new entry. Both routes run the same helper: the credit route takes only unsigned
 * amounts and supplies a default reason, the adjust route also takes negative amounts and supplies
 * none. Input is checked before the database is touched, then the customer is looked up, and only
 * then is the wallet changed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context.ts';
import { storeDateTime } from '../lib/store_time.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { bareDigits, firstText } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { Refusal, type Actor } from '../lib/store_actions.ts';
import { adjustWallet, MAX_ADJUSTMENT, type WalletAdjustment } from '../lib/wallet.ts';

/**
 * The actor passed to adjustWallet for changes made through either route.
 */
const DEV: Actor = { kind: 'dev', name: 'Development' };

const entryJson = (a: WalletAdjustment) => ({
  id: a.entry.id,
  type: a.entry.type,
  amount: a.entry.amount,
  description: a.entry.description,
  made_by: a.entry.madeBy,
  created_at: storeDateTime(a.entry.createdAt),
});

/**
 * Credits or debits a shopper's wallet by hand, as staff do, so wallet payment and refunds can be tried;
 * answered to this machine only.
 */
export async function registerDevWalletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const adjust = async (reply: FastifyReply, body: unknown, signed: boolean, fallbackReason?: string) => {
    const customerText = (firstText(body, 'customer_id') ?? '').trim();
    const amountText = (firstText(body, 'amount') ?? '').trim();
    // Blank text counts as missing here: a credit then uses its fallback, while an adjustment ends
    // up passing an empty reason to adjustWallet.
    const reason = (firstText(body, 'description') ?? firstText(body, 'reason') ?? '').trim() || fallbackReason;
    const customerId = bareDigits(customerText);
    const pattern = signed ? /^-?\d{1,6}(\.\d{1,2})?$/ : /^\d{1,6}(\.\d{1,2})?$/;
    // Checking the text first keeps out forms Number would accept, such as "1e3" or ".5". "-12.50"
    // becomes -12.5 on the signed route and undefined on the other.
    const amount = pattern.test(amountText) ? Number(amountText) : undefined;
    if (customerId === undefined) return sendJson(reply, { ok: false, error: 'customer_id is required' }, 400);
    // Zero can still arrive here, as "0.00" matches both patterns and "-0" the signed one.
    if (amount === undefined || amount === 0 || Math.abs(amount) > MAX_ADJUSTMENT) {
      const range = signed ? `other than 0, at most ${MAX_ADJUSTMENT} either way` : `above 0 and at most ${MAX_ADJUSTMENT}`;
      return sendJson(reply, { ok: false, error: `amount must be ${range}, with at most two decimals` }, 400);
    }
    const customer = await ctx.db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst();
    if (!customer) return sendJson(reply, { ok: false, error: 'no such customer' }, 404);
    try {
      const done = await adjustWallet(ctx, customerId, amount, reason ?? '', DEV, { key: firstText(body, 'key') });
      return sendJson(reply, { ok: true, balance: done.after.balance, before: done.before, after: done.after, entry: entryJson(done) });
    } catch (err) {
      // Status 409 depends on the refusal's text containing "below zero"; other refusals give 400,
      // and errors of another kind are rethrown.
      if (err instanceof Refusal) return sendJson(reply, { ok: false, error: err.message }, err.message.includes('below zero') ? 409 : 400);
      throw err;
    }
  };

  app.post('/dev/wallet/credit', { preHandler: loopbackOnly }, (req, reply) => adjust(reply, req.body, false, 'Wallet credit'));
  // A signed amount and a required reason: a debit that would take the balance below zero is refused (409).
  app.post('/dev/wallet/adjust', { preHandler: loopbackOnly }, (req, reply) => adjust(reply, req.body, true));
}
