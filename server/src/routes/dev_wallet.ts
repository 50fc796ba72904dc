/*
 * Adds money to a customer's wallet through one local route. The form's texts are checked against
 * strict patterns before they become numbers, the customer is looked up, and the credit is then
 * made in a transaction. The answer holds the new entry and the balance after it.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { firstText, sendJson } from '../lib/reply.ts';
import { creditWallet, walletBalance } from '../lib/wallet.ts';

const MAX_CREDIT = 100_000;

/** Credits a shopper's wallet by hand, so wallet payment can be tried before rewards and refunds exist. */
export async function registerDevWalletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/dev/wallet/credit', { preHandler: loopbackOnly }, async (req, reply) => {
    const customerText = (firstText(req.body, 'customer_id') ?? '').trim();
    const amountText = (firstText(req.body, 'amount') ?? '').trim();
    const description = (firstText(req.body, 'description') ?? '').trim() || 'Wallet credit';
    // At most nine digits, so the largest id is 999999999, which still fits a 32-bit integer
    // column.
    const customerId = /^\d{1,9}$/.test(customerText) ? Number(customerText) : undefined;
    // "250.5" gives 250.5, while "-5", "1e3" and "1.234" give undefined. The pattern alone lets
    // "0.00" and "999999" through, so the range test below is still needed.
    const amount = /^\d{1,6}(\.\d{1,2})?$/.test(amountText) ? Number(amountText) : undefined;
    if (customerId === undefined) return sendJson(reply, { ok: false, error: 'customer_id is required' }, 400);
    if (amount === undefined || amount <= 0 || amount > MAX_CREDIT) {
      return sendJson(reply, { ok: false, error: `amount must be above 0 and at most ${MAX_CREDIT}, with at most two decimals` }, 400);
    }
    if (description.length > 200) return sendJson(reply, { ok: false, error: 'description is too long' }, 400);
    const customer = await ctx.db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst();
    if (!customer) return sendJson(reply, { ok: false, error: 'no such customer' }, 404);
    const entry = await ctx.db.transaction().execute((trx) =>
      creditWallet(trx, { customerId, amount, description, referenceType: 'manual' }),
    );
    // The balance is read after the transaction has committed, so it includes the new entry.
    return sendJson(reply, {
      ok: true,
      balance: await walletBalance(ctx.db, customerId),
      entry: { id: entry.id, type: entry.type, amount: entry.amount, description: entry.description, created_at: entry.createdAt.toISOString() },
    });
  });
}
