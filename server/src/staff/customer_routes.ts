/*
 * Serves the console's customer pages: a search, a page gathering one customer's orders, tickets,
 * wallet and referrals, and the owners' form for manual wallet changes. That form makes a round
 * trip: `showCustomer` puts a fresh random key in it, and the post hands the key on to the wallet
 * so that sending the form twice changes the balance once. A refused post draws the customer page
 * again with the typed values, while a successful one is audited and redirected.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { referredFriends } from '../lib/referral.ts';
import { bareDigits, firstText } from '../lib/parse.ts';
import { randomToken } from '../lib/tokens.ts';
import { walletBalance, walletEntries } from '../lib/wallet.ts';
import { adjustCustomerWallet, Refusal } from './actions.ts';
import { recordAudit } from './audit.ts';
import { actorOf, done, formValues, idParam, isOwner, page } from './kit.ts';

const WALLET_FIELDS = ['direction', 'amount', 'reason', 'key'] as const;

export async function registerCustomerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/customers', async (req, reply) => {
    const q = (firstText(req.query, 'q') ?? '').trim();
    let query = ctx.db.selectFrom('customers').select(['id', 'email', 'name', 'phone', 'created_at', 'last_login_at']);
    if (q) {
      const digits = q.replace(/\D/g, '');
      // The e-mail must match in full, in lower case, and a plain number is also tried as an id.
      // From six digits on, the phone is compared by its ending, using at most the last ten
      // digits: `+44 7700 900123` searches for `%7700900123`, which matches numbers saved with or
      // without the country code.
      query = query.where((eb) =>
        eb.or([
          eb('email', '=', q.toLowerCase()),
          ...(bareDigits(q) !== undefined ? [eb('id', '=', Number(q))] : []),
          ...(digits.length >= 6 ? [eb('phone', 'like', `%${digits.slice(-10)}`)] : []),
        ]),
      );
    }
    const customers = await query.orderBy('id', 'desc').limit(100).execute();
    return page(req, reply, 'customers', { title: 'Customers', section: 'customers', q, customers });
  });

  // Also answers refused wallet posts. An undefined id or an unknown customer gives the 404 page
  // whatever `status` says.
  async function showCustomer(req: FastifyRequest, reply: FastifyReply, customerId: number | undefined, extra: { error?: string; errorField?: string; form?: Record<string, string> } = {}, status = 200) {
    const customer = customerId === undefined ? undefined : await ctx.db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirst();
    if (!customer) return page(req, reply, 'message', { title: 'Customer not found', section: 'customers', message: 'There is no such customer.' }, 404);
    const orders = await ctx.db
      .selectFrom('order_groups')
      .select(['id', 'created_at', 'status', 'payment_method', 'payment_status', 'total_amount'])
      .where('customer_id', '=', customer.id)
      .orderBy('created_at', 'desc')
      .limit(100)
      .execute();
    const tickets = await ctx.db.selectFrom('support_tickets').select(['id', 'subject', 'status', 'order_group_id', 'updated_at']).where('customer_id', '=', customer.id).orderBy('id', 'desc').execute();
    const code = await ctx.db.selectFrom('referral_codes').select('code').where('customer_id', '=', customer.id).executeTakeFirst();
    const referredBy = await ctx.db
      .selectFrom('referrals as r')
      .innerJoin('customers as c', 'c.id', 'r.referrer_id')
      .select(['c.id', 'c.email'])
      .where('r.friend_id', '=', customer.id)
      .executeTakeFirst();
    // The key is drawn when the form is first shown. A refused form keeps the key it was sent
    // with, so the corrected attempt still counts as the same form.
    return page(
      req,
      reply,
      'customer',
      {
        title: customer.email,
        section: 'customers',
        customer,
        orders,
        tickets,
        balance: await walletBalance(ctx.db, customer.id),
        entries: await walletEntries(ctx.db, customer.id),
        referralCode: code?.code ?? null,
        referredBy: referredBy ?? null,
        friends: await referredFriends(ctx.db, customer.id),
        canAdjust: isOwner(req),
        form: extra.form ?? { direction: 'credit', amount: '', reason: '', key: randomToken() },
        error: extra.error,
        errorField: extra.errorField,
      },
      status,
    );
  }

  app.get('/customers/:id', async (req, reply) => showCustomer(req, reply, idParam(req)));

  // Manual wallet changes move money: owners only, with a reason, written to the ledger and the audit log.
  app.post('/customers/:id/wallet', async (req, reply) => {
    const customerId = idParam(req);
    const form = formValues(req.body, WALLET_FIELDS);
    const refuse = (error: string, errorField: string, status = 400) => showCustomer(req, reply, customerId, { error, errorField, form }, status);
    // `canAdjust` is only a value for the page; this check is what stops a post from someone who
    // is not an owner.
    if (!isOwner(req)) return refuse('Only an owner can change a wallet.', 'amount', 403);
    if (form.direction !== 'credit' && form.direction !== 'debit') return refuse('Choose credit or debit.', 'direction');
    // The figure is typed without a sign, as the direction supplies it. `12.50` is read as 12.5,
    // while `-5`, `1e3` and an empty field become NaN.
    const amountText = form.amount!.trim();
    // The amount's and the reason's rules are the wallet's own; only the typed figure is read here.
    const typed = /^\d{1,9}(\.\d+)?$/.test(amountText) ? Number(amountText) : Number.NaN;
    // Looked up before the wallet is touched, so an unknown customer gets the 404 page and not a
    // wallet error.
    if (customerId === undefined || !(await ctx.db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst())) {
      return showCustomer(req, reply, undefined);
    }
    // The key is what makes a repeat recognisable, so a form without a well-formed one is turned
    // away before any money moves.
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(form.key!)) return refuse('The form is incomplete; reload the page and try again.', 'amount');
    let repeated = false;
    try {
      // The direction becomes the sign here: a debit of 25 is passed on as -25, a credit as 25.
      const change = await adjustCustomerWallet(ctx, customerId, form.direction === 'debit' ? -typed : typed, form.reason!, actorOf(req), form.key!);
      repeated = change.repeated;
      // A repeated form changed nothing, so it gets no second audit entry and only its own notice
      // after the redirect.
      if (!repeated) await recordAudit(ctx.db, actorOf(req), { action: `wallet.${form.direction}`, subject: `customer:${customerId}`, before: change.before, after: change.after });
    } catch (err) {
      // The input to mark is picked from the refusal's wording: a message that mentions `reason`
      // goes to the reason field, any other to the amount. Rewording the wallet's messages can
      // therefore move the mark.
      if (err instanceof Refusal) return refuse(err.message, /reason/i.test(err.message) ? 'reason' : 'amount', 409);
      throw err;
    }
    return done(reply, `/staff/customers/${customerId}`, repeated ? 'repeated' : form.direction === 'debit' ? 'debited' : 'credited');
  });
}
