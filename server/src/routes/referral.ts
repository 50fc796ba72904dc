// "referral_api.php" and the attribution of a shared "?ref=" link to the friend's first login.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { storeDateTime } from '../lib/store_time.ts';
import { attachReferral, CODE_PATTERN, referralCodeOf, referredFriends } from '../lib/referral.ts';
import { firstText } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';

export const REF_COOKIE = 'vlm_ref';
const REF_COOKIE_DAYS = 30;

/** Remembers a referral code from the link that opened the site, until the shopper logs in. */
export function rememberReferral(req: FastifyRequest, reply: FastifyReply): void {
  const code = firstText(req.query, 'ref')?.trim().toUpperCase();
  if (!code || !CODE_PATTERN.test(code)) return;
  reply.setCookie(REF_COOKIE, code, { path: '/', httpOnly: true, sameSite: 'lax', maxAge: REF_COOKIE_DAYS * 24 * 3600 });
}

export async function registerReferralRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The site root and the web app keep the code of a shared link in a cookie of their own.
  app.addHook('onRequest', async (req, reply) => {
    const url = req.url;
    if (url.startsWith('/?') || url.startsWith('/app/?') || url.startsWith('/app?')) rememberReferral(req, reply);
  });

  // The first request that carries both the remembered code and a login links the friend, once.
  app.addHook('preHandler', async (req, reply) => {
    const code = req.cookies?.[REF_COOKIE];
    if (!code || !req.headers.authorization || !req.url.startsWith(API_PREFIX)) return;
    let customerId: number | null;
    try {
      customerId = await ctx.auth.customerId(req);
    } catch {
      return;
    }
    if (customerId === null) return;
    if (CODE_PATTERN.test(code)) await attachReferral(ctx.db, customerId, code);
    reply.clearCookie(REF_COOKIE, { path: '/' });
  });

  app.get(`${API_PREFIX}referral_api.php`, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return sendJson(reply, { success: false, error: 'Please login to continue' });
    const s = ctx.settings.referral;
    const code = await referralCodeOf(ctx.db, customerId);
    const friends = await referredFriends(ctx.db, customerId);
    const earned = await ctx.db
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('amount'), eb.val('0')).as('total'))
      .where('customer_id', '=', customerId)
      .where('type', '=', 'credit')
      .where('reference_type', '=', 'referral')
      .executeTakeFirstOrThrow();
    return sendJson(reply, {
      success: true,
      referral_code: code,
      total_earned: Number(earned.total),
      settings: {
        enabled: s.enabled,
        first_order_buyer_bonus: s.firstOrderBuyerBonus,
        first_order_referrer_bonus: s.firstOrderReferrerBonus,
        second_order_enabled: s.secondOrderEnabled,
        second_order_referrer_bonus: s.secondOrderReferrerBonus,
        min_order_amount: s.minOrderAmount,
      },
      referrals: friends.map((f) => ({
        name: f.name?.trim() || 'Friend',
        // The store's wall clock without a zone, as every time the store sends.
        joined_at: storeDateTime(f.created_at),
        total_orders: Number(f.total_orders ?? 0),
        delivered_orders: Number(f.delivered_orders ?? 0),
      })),
    });
  });
}
