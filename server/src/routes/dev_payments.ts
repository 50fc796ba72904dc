/*
 * Lets a test order be paid or declined without a real payment service. Each route first needs the
 * id to match both a payments row of the test provider and an order the provider itself knows, and
 * answers 404 otherwise. Paying replies with the signed result at once and leaves a timer to post
 * the capture event to the app's own webhook route; declining records the failure in a transaction
 * and then announces the stock it released. The pending timers are shared with the close hook,
 * which cancels them.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { recordFailure } from '../lib/payment_records.ts';
import { paymentProviderFor, TestProvider } from '../lib/payments.ts';
import { firstText } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { announceRestock } from '../lib/stock.ts';
import { PAYMENT_WEBHOOK_PATH } from './payment_webhook.ts';

export const DECLINE_MESSAGE = 'Payment declined by the test bank.';

/**
 * Test mode's stand-in for the provider's checkout: look up a test order, pay it (answering what the
 * real checkout hands the app, and sending the webhook the provider would send), or decline it. A
 * decline closes the test checkout, as the app's payment error does: the order is released at once.
 */
export async function registerDevPaymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const provider = paymentProviderFor(ctx);
  // With any other provider configured, none of these routes is registered, even in development
  // mode.
  if (!(provider instanceof TestProvider)) return;
  await provider.ready();
  // Holds webhooks that are scheduled but not yet sent, so that closing the app cancels them
  // instead of injecting requests into a closed instance.
  const timers = new Set<NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  const paymentOf = (razorpayOrderId: string) =>
    ctx.db
      .selectFrom('payments')
      .select(['razorpay_order_id', 'amount_paise', 'currency', 'order_group_id', 'status'])
      .where('razorpay_order_id', '=', razorpayOrderId)
      .where('provider', '=', 'test')
      .executeTakeFirst();

  app.get('/dev/payments/order', { preHandler: loopbackOnly }, async (req, reply) => {
    const id = (firstText(req.query, 'razorpay_order_id') ?? '').trim();
    const payment = id ? await paymentOf(id) : undefined;
    // An empty id never reaches the database: payment stays undefined and the answer is 404.
    if (!payment || !(await provider.order(id))) return sendJson(reply, { error: 'Unknown test order' }, 404);
    // Any stored status other than paid or failed is reported as created.
    return sendJson(reply, {
      razorpay_order_id: payment.razorpay_order_id,
      amount: payment.amount_paise,
      currency: payment.currency,
      order_id: payment.order_group_id,
      status: payment.status === 'paid' ? 'paid' : payment.status === 'failed' ? 'failed' : 'created',
    });
  });

  app.post('/dev/payments/pay', { preHandler: loopbackOnly }, async (req, reply) => {
    const id = (firstText(req.body, 'razorpay_order_id') ?? '').trim();
    const payment = id ? await paymentOf(id) : undefined;
    if (!payment || !(await provider.order(id))) return sendJson(reply, { error: 'Unknown test order' }, 404);
    if (payment.status === 'paid') return sendJson(reply, { error: 'This test order is already paid' }, 409);
    // The row read above may be out of date by now, so an empty result from the provider gets the
    // same 409 as a row already marked paid.
    const paid = await provider.pay(id);
    if (!paid) return sendJson(reply, { error: 'This test order is already paid' }, 409);

    // The provider tells the store on its own, a little later, as it does for a phone that died mid-way.
    const event = JSON.stringify({
      entity: 'event',
      event: 'payment.captured',
      payload: { payment: { entity: { id: paid.paymentId, entity: 'payment', amount: paid.payment.amountPaise, currency: payment.currency, status: 'captured', order_id: id } } },
      created_at: Math.floor(Date.now() / 1000),
    });
    // The one event string is both signed and sent, since a signature made over a second
    // serialisation might not match the body. The injected request passes through the app's own
    // routing without a network connection. By the time it runs the reply has normally gone out,
    // so a rejection can only be logged.
    const timer = setTimeout(() => {
      timers.delete(timer);
      app
        .inject({
          method: 'POST',
          url: PAYMENT_WEBHOOK_PATH,
          headers: {
            'content-type': 'application/json',
            'x-razorpay-signature': provider.signWebhook(event),
            'x-razorpay-event-id': `evt_test_${randomBytes(7).toString('hex')}`,
          },
          payload: event,
        })
        .catch((err: unknown) => app.log.error({ err }, 'test payment webhook failed'));
    }, ctx.settings.testPaymentWebhookDelayMs);
    // A webhook still waiting does not keep the process alive.
    timer.unref();
    timers.add(timer);

    return sendJson(reply, { razorpay_payment_id: paid.paymentId, razorpay_order_id: id, razorpay_signature: paid.signature });
  });

  app.post('/dev/payments/decline', { preHandler: loopbackOnly }, async (req, reply) => {
    const id = (firstText(req.body, 'razorpay_order_id') ?? '').trim();
    const payment = id ? await paymentOf(id) : undefined;
    if (!payment || !(await provider.order(id))) return sendJson(reply, { error: 'Unknown test order' }, 404);
    // A row marked paid stops here without asking the provider to decline it.
    if (payment.status === 'paid' || !(await provider.decline(id))) return sendJson(reply, { error: 'This test order is already paid' }, 409);
    const failed = await ctx.db.transaction().execute((trx) => recordFailure(trx, ctx.now(), id, DECLINE_MESSAGE, { definitive: true }));
    // Runs only once the transaction has committed; if it rolls back, the error leaves the handler
    // and nothing is announced.
    await announceRestock(ctx, failed?.restockedProductIds ?? []);
    return sendJson(reply, { code: 2, description: DECLINE_MESSAGE, razorpay_order_id: id });
  });
}
