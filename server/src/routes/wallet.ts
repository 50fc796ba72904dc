// "wallet_api.php": the shopper's wallet as its ledger shows it.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { sendJson } from '../lib/reply.ts';

const MAX_LISTED = 200;

export async function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}wallet_api.php`, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return sendJson(reply, { success: false, error: 'Please login to continue' });
    // The balance is the ledger's sum, never a stored figure.
    const sum = await ctx.db
      .selectFrom('wallet_entries')
      .select(sql<string>`coalesce(sum(case when type = 'credit' then amount else -amount end), 0)`.as('balance'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    const entries = await ctx.db
      .selectFrom('wallet_entries')
      .select(['id', 'type', 'amount', 'description', 'reference_type', 'created_at'])
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_LISTED)
      .execute();
    return sendJson(reply, {
      success: true,
      balance: Number(sum.balance),
      transactions: entries.map((e) => ({
        id: e.id,
        type: e.type,
        amount: Number(e.amount),
        description: e.description,
        reference_type: e.reference_type ?? '',
        created_at: e.created_at.toISOString(),
      })),
    });
  });
}
