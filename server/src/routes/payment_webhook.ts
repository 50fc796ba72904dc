import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { recordCapture, recordFailure } from '../lib/payment_records.ts';
import { capturedPayment, paymentProviderFor } from '../lib/payments.ts';
import { sendJson } from '../lib/reply.ts';

export const PAYMENT_WEBHOOK_PATH = `${API_PREFIX}payment_webhook.php`;

/**
 * Every field is unknown because it comes straight from parsed JSON. The handler checks or
 * converts each value before use.
 */
interface PaymentEntity {
  id?: unknown;
  order_id?: unknown;
  amount?: unknown;
  error_description?: unknown;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * The payment provider's calls about payments: "payment.captured" marks the order paid even when the
 * app never reported the payment; "payment.authorized" captures the payment for the order's amount
 * first; "payment.failed" records the failure (the order stays payable for a short grace, as the
 * shopper may try again in the open checkout). Each event id is handled once.
 */
export async function registerPaymentWebhookRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const provider = paymentProviderFor(ctx);
  await provider?.ready();
  // The signature covers the body's exact bytes: this route reads it as text, whatever its type.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => done(null, body));

    scope.post(PAYMENT_WEBHOOK_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const signature = header(req, 'x-razorpay-signature') ?? '';
      if (!provider) return sendJson(reply, { ok: false, error: 'Online payment is not configured' }, 400);
      // Keys without a webhook secret: the call cannot be checked, and saying so beats "Invalid signature".
      if (!provider.webhookConfigured) return sendJson(reply, { ok: false, error: 'No webhook secret is configured, so webhook calls cannot be verified' }, 400);
      if (!signature || !(await provider.webhookSignatureValid(raw, signature))) return sendJson(reply, { ok: false, error: 'Invalid signature' }, 400);

      let body: { id?: unknown; event?: unknown; payload?: { payment?: { entity?: PaymentEntity } } };
      try {
        body = JSON.parse(raw) as typeof body;
      } catch {
        return sendJson(reply, { ok: false, error: 'Body is not JSON' }, 400);
      }
      const eventId = header(req, 'x-razorpay-event-id') ?? (typeof body.id === 'string' ? body.id : undefined);
      const event = typeof body.event === 'string' ? body.event : '';
      if (!eventId || !event) return sendJson(reply, { ok: false, error: 'Missing event id or event' }, 400);
      const entity = body.payload?.payment?.entity ?? {};
      const paymentId = typeof entity.id === 'string' ? entity.id : null;
      const orderId = typeof entity.order_id === 'string' ? entity.order_id : null;
      const now = ctx.now();

      // An authorized payment is captured before anything is recorded; no lock is held meanwhile.
      let captured = event === 'payment.captured';
      if (event === 'payment.authorized' && orderId && paymentId) {
        const payment = await ctx.db.selectFrom('payments').select(['razorpay_order_id', 'amount_paise', 'currency']).where('razorpay_order_id', '=', orderId).executeTakeFirst();
        if (payment && Number(entity.amount) === payment.amount_paise) {
          try {
            const remote = await capturedPayment(provider, paymentId, payment);
            captured = remote?.status === 'captured' && remote.orderId === orderId && remote.amountPaise === payment.amount_paise;
          } catch {
            return sendJson(reply, { ok: false, error: 'Could not capture the payment now' }, 503);
          }
        }
      }

      const outcome = await ctx.db.transaction().execute(async (trx) => {
        const fresh = await trx
          .insertInto('payment_events')
          .values({ event_id: eventId, event, razorpay_order_id: orderId, razorpay_payment_id: paymentId, outcome: 'received', payload: raw, received_at: now })
          .onConflict((oc) => oc.column('event_id').doNothing())
          .returning('event_id')
          .executeTakeFirst();
        if (!fresh) return 'duplicate';
        let result = 'ignored';
        if ((event === 'payment.captured' || event === 'payment.authorized') && orderId && paymentId) {
          const payment = await trx.selectFrom('payments').select(['amount_paise']).where('razorpay_order_id', '=', orderId).executeTakeFirst();
          if (!payment) result = 'unknown_order';
          else if (Number(entity.amount) !== payment.amount_paise) result = 'amount_mismatch';
          else if (!captured) result = 'not_captured';
          else result = (await recordCapture(trx, now, orderId, paymentId, 'webhook'))?.outcome ?? 'unknown_order';
        } else if (event === 'payment.failed' && orderId) {
          const reason = typeof entity.error_description === 'string' ? entity.error_description : 'Payment failed';
          result = (await recordFailure(trx, now, orderId, reason, { definitive: false })) ? 'failed' : 'unknown_order';
        }
        await trx.updateTable('payment_events').set({ outcome: result }).where('event_id', '=', eventId).execute();
        return result;
      });
      return sendJson(reply, { ok: true, outcome });
    });
  });
}
