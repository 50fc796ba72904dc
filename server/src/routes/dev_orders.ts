import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context.ts';
import { cancelOrderByStaff } from '../lib/order_cancel.ts';
import { TRACK, trackStep, type TrackStatus } from '../lib/order_states.ts';
import { advanceOrder, nextStep } from '../lib/order_steps.ts';
import { Refusal } from '../lib/store_actions.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { valueText as text, wholeNumber } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { approveRequest, markRequestPickedUp, rejectRequest, shipExchange } from '../lib/returns.ts';
import type { Actor } from '../lib/store_actions.ts';

type Form = Record<string, unknown>;

const DEV: Actor = { kind: 'dev', name: 'Development' };
/** The shipment a development step uses unless the request names one. */
const DEV_COURIER = 'Velmora Test Courier';

const REQUEST_STEPS = ['approve', 'reject', 'picked_up', 'ship'] as const;

/** Development aids for the store's side of orders; answered to this machine only. */
export async function registerDevOrderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const refused = (reply: FastifyReply, err: unknown) => {
    if (err instanceof Refusal) return sendJson(reply, { ok: false, error: err.message }, 409);
    throw err;
  };

  // Moves an order one step along its track, or on to `to` step by step; each step tells the shopper. The
  // shipping step takes `courier` and `tracking_number`, or a test shipment.
  app.post('/dev/orders/advance', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = (req.body ?? {}) as Form;
    const id = text(body.order_group_id)?.trim();
    const to = text(body.to);
    if (!id) return sendJson(reply, { ok: false, error: 'order_group_id is required' }, 400);
    if (to !== undefined && !(TRACK as readonly string[]).includes(to)) {
      return sendJson(reply, { ok: false, error: `to must be one of: ${TRACK.slice(1).join(', ')}` }, 400);
    }
    const shipping = {
      courier: text(body.courier) ?? DEV_COURIER,
      trackingNumber: text(body.tracking_number) ?? `TEST${id.replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 40),
    };
    const statusOf = async () =>
      (await ctx.db
        .selectFrom('order_groups')
        .select(['status', 'payment_status'])
        .where('id', '=', id)
        .executeTakeFirst()) ?? null;
    const steps: string[] = [];
    const reached = (status: string, goal: string) => {
      const at = TRACK.indexOf((status === 'on the way' ? 'shipped' : status) as TrackStatus);
      return at >= 0 && at >= TRACK.indexOf(goal as TrackStatus);
    };
    try {
      for (;;) {
        const g = await statusOf();
        if (!g) throw new Refusal('Order not found');
        if (to !== undefined && reached(g.status, to)) break;
        const step = nextStep(g.status);
        // Nothing comes after a delivered, cancelled or unpaid order: the step's refusal says which.
        if (step === undefined) await advanceOrder(ctx, id, 'delivered', DEV);
        await advanceOrder(ctx, id, step!, DEV, shipping);
        steps.push(step!);
        if (to === undefined) break;
      }
      const g = (await statusOf())!;
      return sendJson(reply, {
        ok: true,
        status: g.status,
        track_step: trackStep(g.status, g.payment_status),
        steps,
      });
    } catch (err) {
      return refused(reply, err);
    }
  });

  // Cancels an order as the store would, with a reason the shopper reads; everything paid goes to the wallet.
  app.post('/dev/orders/cancel', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = (req.body ?? {}) as Form;
    const id = text(body.order_group_id)?.trim();
    if (!id) return sendJson(reply, { ok: false, error: 'order_group_id is required' }, 400);
    try {
      const change = await cancelOrderByStaff(ctx, id, text(body.reason) ?? '', DEV);
      return sendJson(reply, { ok: true, ...change });
    } catch (err) {
      return refused(reply, err);
    }
  });

  // Takes a store step on a return or exchange request: approve, reject (`reason`), picked_up, ship
  // (`courier`, `tracking_number`).
  app.post('/dev/requests/step', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = (req.body ?? {}) as Form;
    const requestId = wholeNumber(text(body.request_id));
    const step = text(body.step);
    if (requestId === undefined) return sendJson(reply, { ok: false, error: 'request_id is required' }, 400);
    if (!(REQUEST_STEPS as readonly (string | undefined)[]).includes(step))
      return sendJson(reply, { ok: false, error: `step must be one of: ${REQUEST_STEPS.join(', ')}` }, 400);
    try {
      const change =
        step === 'approve'
          ? await approveRequest(ctx, requestId, DEV)
          : step === 'reject'
            ? await rejectRequest(ctx, requestId, text(body.reason) ?? '', DEV)
            : step === 'picked_up'
              ? await markRequestPickedUp(ctx, requestId, DEV)
              : await shipExchange(
                  ctx,
                  requestId,
                  { courier: text(body.courier), trackingNumber: text(body.tracking_number) },
                  DEV,
                );
      return sendJson(reply, { ok: true, ...change });
    } catch (err) {
      return refused(reply, err);
    }
  });
}
