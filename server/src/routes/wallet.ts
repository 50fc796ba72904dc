// "wallet_api.php": the shopper's wallet as its ledger shows it.
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { storeDateTime } from '../lib/store_time.ts';
import { sendJson } from '../lib/reply.ts';
import { walletBalance, walletEntries } from '../lib/wallet.ts';

export async function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}wallet_api.php`, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return sendJson(reply, { success: false, error: 'Please login to continue' });
    // The balance is the ledger's sum, never a stored figure. Times are the store's wall clock without a
    // zone, as every date the store sends.
    const balance = await walletBalance(ctx.db, customerId);
    const entries = await walletEntries(ctx.db, customerId);
    return sendJson(reply, {
      success: true,
      balance,
      transactions: entries.map((e) => ({
        id: e.id,
        type: e.type,
        amount: e.amount,
        description: e.description,
        reference_type: e.referenceType ?? '',
        created_at: storeDateTime(e.createdAt),
      })),
    });
  });
}
