/*
 * Lets a developer answer or close a support ticket over HTTP, checking the fields before handing
 * the work to the support desk and turning its refusals into status codes.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { soleText } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { DeskRefusal, replyToTicket } from '../lib/support_desk.ts';

/** Development aid: a staff reply (optionally closing the ticket), told to the shopper by push. */
export async function registerSupportDevRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/dev/support/reply', { preHandler: loopbackOnly }, async (req, reply) => {
    const idText = soleText(req.body, 'ticket_id') ?? '';
    // One to nine digits without a leading zero, spaces around them allowed: " 42 " gives 42,
    // while "0", "007" and "12a" give undefined and a 400.
    const ticketId = /^\s*[1-9]\d{0,8}\s*$/.test(idText) ? Number(idText) : undefined;
    const message = soleText(req.body, 'message') ?? '';
    const close = soleText(req.body, 'close') === '1';
    if (ticketId === undefined) return sendJson(reply, { ok: false, error: 'ticket_id is required' }, 400);
    // A blank message is accepted only when the request also closes the ticket.
    if (message.trim() === '' && !close) return sendJson(reply, { ok: false, error: 'message is required' }, 400);
    try {
      await replyToTicket(ctx, ticketId, { message, close });
    } catch (err) {
      // The status hangs on the exact wording of the refusal, so rewording "Ticket not found"
      // would turn its 404 into a 409.
      if (err instanceof DeskRefusal) return sendJson(reply, { ok: false, error: err.message }, err.message === 'Ticket not found' ? 404 : 409);
      throw err;
    }
    return sendJson(reply, { ok: true });
  });
}
