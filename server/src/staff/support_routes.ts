/*
 * Serves the staff console's support tickets: a filtered list, one ticket with its messages,
 * replies with an optional photo, and closing or reopening. The routes that change a ticket follow
 * one path: the desk library makes the change, an audit entry records it, and the browser is sent
 * on to the ticket's page. When the library refuses, showTicket reads the ticket again and renders
 * it with the reason, so the page shows what is stored. Errors of other kinds are thrown on to
 * Fastify.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { firstText } from '../lib/parse.ts';
import { Refusal } from '../lib/store_actions.ts';
import { DeskRefusal, replyToTicket, setTicketStatus, supportDir } from '../lib/support_desk.ts';
import { checkImage, storeUpload } from '../lib/uploads.ts';
import { recordAudit } from './audit.ts';
import { actorOf, done, idParam, page, withPhotoForm } from './kit.ts';

const STATUSES = ['open', 'closed', 'all'] as const;

export async function registerSupportDeskRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/tickets', async (req, reply) => {
    const asked = firstText(req.query, 'status') ?? 'open';
    // An unknown status falls back to 'open', so ?status=foo lists the open tickets. This check is
    // also what makes the cast in the where clause below true.
    const status = (STATUSES as readonly string[]).includes(asked) ? asked : 'open';
    let q = ctx.db
      .selectFrom('support_tickets as t')
      .innerJoin('customers as c', 'c.id', 't.customer_id')
      .select(['t.id', 't.subject', 't.status', 't.order_group_id', 't.created_at', 't.updated_at', 'c.email', 'c.id as customer_id']);
    if (status !== 'all') q = q.where('t.status', '=', status as 'open' | 'closed');
    // The id settles ties between tickets updated at the same moment, which keeps the order
    // steady. The list stops at 200 and has no further pages, so older tickets are reached through
    // a narrower status or their own address.
    const tickets = await q.orderBy('t.updated_at', 'desc').orderBy('t.id', 'desc').limit(200).execute();
    return page(req, reply, 'tickets', { title: 'Support tickets', section: 'tickets', statuses: STATUSES, status, tickets });
  });

  // Renders the ticket both for a plain visit and after a refusal, where extra carries the reason
  // and the typed text. An undefined id skips the query, and a missing ticket answers 404 whatever
  // status the caller passed.
  async function showTicket(req: FastifyRequest, reply: FastifyReply, ticketId: number | undefined, extra: { error?: string; message?: string } = {}, status = 200) {
    const ticket =
      ticketId === undefined
        ? undefined
        : await ctx.db
            .selectFrom('support_tickets as t')
            .innerJoin('customers as c', 'c.id', 't.customer_id')
            .selectAll('t')
            .select(['c.email'])
            .where('t.id', '=', ticketId)
            .executeTakeFirst();
    if (!ticket) return page(req, reply, 'message', { title: 'Ticket not found', section: 'tickets', message: 'There is no such ticket.' }, 404);
    const messages = await ctx.db.selectFrom('support_messages').selectAll().where('ticket_id', '=', ticket.id).orderBy('id').execute();
    return page(req, reply, 'ticket', { title: `Ticket #${ticket.id}`, section: 'tickets', ticket, messages, message: extra.message ?? '', error: extra.error, errorField: extra.error ? 'message' : undefined }, status);
  }

  app.get('/tickets/:id', async (req, reply) => showTicket(req, reply, idParam(req)));

  // A reply with an optional photo (multipart: the form token travels in the address).
  app.post('/tickets/:id/reply', async (req, reply) => {
    const ticketId = idParam(req);
    return withPhotoForm(req, reply, ctx.settings.supportPhotoMaxBytes, async (upload) => {
      const typed = upload.fields.message ?? '';
      if (ticketId === undefined) return showTicket(req, reply, undefined);
      // An upload that failed is answered before anything is stored, and the typed text goes back
      // into the form.
      if (upload.error) return showTicket(req, reply, ticketId, { error: upload.error.message, message: typed }, 400);
      // An empty file input still sends a part: only a picture with bytes counts.
      const photo = upload.files.find((f) => f.bytes > 0);
      let attachment: string | null = null;
      const dir = supportDir(ctx.settings.uploadsDir);
      try {
        // The picture is checked and stored first because the reply needs its file name. If either
        // step throws, attachment is still null and the catch below has no file to remove.
        if (photo) attachment = await storeUpload(dir, `ticket-${ticketId}`, await checkImage(photo.path, ctx.settings));
        const change = await replyToTicket(ctx, ticketId, { message: typed, attachment, close: upload.fields.close === '1' });
        await recordAudit(ctx.db, actorOf(req), { action: 'ticket.reply', subject: `ticket:${ticketId}`, before: change.before, after: { ...change.after, attachment } });
      } catch (err) {
        // A refused reply must not leave its picture in the folder. With force, a file that is
        // already gone raises no error that would hide the first one.
        if (attachment) await fs.rm(path.join(dir, attachment), { force: true });
        if (err instanceof Refusal) return showTicket(req, reply, ticketId, { error: err.message, message: typed }, 409);
        throw err;
      }
      return done(reply, `/staff/tickets/${ticketId}`, upload.fields.close === '1' ? 'closed' : 'replied');
    });
  });

  // Registers two routes from one body. For example, POST /tickets/5/close sets the status
  // 'closed' and is audited as 'ticket.close'. The as const keeps the statuses as literal types
  // for setTicketStatus.
  for (const [action, status] of [
    ['close', 'closed'],
    ['reopen', 'open'],
  ] as const) {
    app.post(`/tickets/:id/${action}`, async (req, reply) => {
      const ticketId = idParam(req);
      if (ticketId === undefined) return showTicket(req, reply, undefined);
      try {
        const change = await setTicketStatus(ctx, ticketId, status);
        await recordAudit(ctx.db, actorOf(req), { action: `ticket.${action}`, subject: `ticket:${ticketId}`, ...change });
      } catch (err) {
        if (err instanceof DeskRefusal) return showTicket(req, reply, ticketId, { error: err.message }, 409);
        throw err;
      }
      return done(reply, `/staff/tickets/${ticketId}`, action === 'close' ? 'closed' : 'reopened');
    });
  }
}
