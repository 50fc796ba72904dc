// "help_api.php": a shopper's support tickets about their own orders and the chat of each ticket.
import fs from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { firstText, sendJson, soleText } from '../lib/reply.ts';
import { checkImage, readUpload, reserveUploadQuota, storeUpload, uploadHeaders, UploadError } from '../lib/uploads.ts';

const MAX_SUBJECT = 200;
const MAX_MESSAGE = 4000;
const LOGIN = 'Please login to continue';

export function supportDir(uploadsDir: string): string {
  return path.join(uploadsDir, 'support');
}

type Db = AppContext['db'];

async function ticketJson(db: Db, ticketId: number) {
  const t = await db.selectFrom('support_tickets').selectAll().where('id', '=', ticketId).executeTakeFirstOrThrow();
  return { id: t.id, order_group_id: t.order_group_id, subject: t.subject, status: t.status, created_at: t.created_at.toISOString() };
}

async function messagesJson(db: Db, ticketId: number) {
  const rows = await db.selectFrom('support_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('id').execute();
  return rows.map((m) => ({
    id: m.id,
    sender_type: m.sender_type,
    message: m.message,
    attachment: m.attachment,
    created_at: m.created_at.toISOString(),
  }));
}

/** The ticket when it is the customer's; another customer's ticket is answered as if it did not exist. */
async function ownTicket(db: Db, customerId: number, ticketId: number | undefined) {
  if (ticketId === undefined) return undefined;
  return db.selectFrom('support_tickets').selectAll().where('id', '=', ticketId).where('customer_id', '=', customerId).executeTakeFirst();
}

function positiveId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[1-9]\d{0,9}\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return n <= 2_147_483_647 ? n : undefined;
}

/** A text field that must hold printable text: control characters other than line breaks and tabs are refused. */
function cleanText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text) ? undefined : text;
}

export async function registerSupportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const endpoint = `${API_PREFIX}help_api.php`;
  const fail = (reply: FastifyReply, error: string) => sendJson(reply, { success: false, error });

  await fs.mkdir(supportDir(ctx.settings.uploadsDir), { recursive: true });
  // Chat photos live at the site's uploads/support/; the names are ours and the type is fixed by the name.
  await app.register(fastifyStatic, {
    root: supportDir(ctx.settings.uploadsDir),
    prefix: '/uploads/support/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
    setHeaders: (res) => {
      for (const [name, value] of Object.entries(uploadHeaders())) res.setHeader(name, value);
    },
  });

  app.get(endpoint, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return fail(reply, LOGIN);
    const ticketText = firstText(req.query, 'ticket');
    if (ticketText !== undefined) {
      const ticket = await ownTicket(ctx.db, customerId, positiveId(ticketText));
      if (!ticket) return fail(reply, 'Ticket not found');
      return sendJson(reply, { success: true, ticket: await ticketJson(ctx.db, ticket.id), messages: await messagesJson(ctx.db, ticket.id) });
    }
    const orders = await ctx.db
      .selectFrom('order_groups')
      .select('id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const tickets = await ctx.db
      .selectFrom('support_tickets')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('id', 'desc')
      .execute();
    return sendJson(reply, {
      success: true,
      orders: orders.map((o) => ({ order_group_id: o.id })),
      tickets: tickets.map((t) => ({
        id: t.id,
        order_group_id: t.order_group_id,
        subject: t.subject,
        status: t.status,
        created_at: t.created_at.toISOString(),
      })),
    });
  });

  app.post(endpoint, async (req, reply) => {
    if (req.isMultipart()) return sendMessage(req, reply);
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return fail(reply, LOGIN);
    const action = soleText(req.body, 'action');
    if (action !== 'create_ticket') return fail(reply, 'Unknown action');
    const subject = cleanText(soleText(req.body, 'subject'))?.trim() ?? '';
    const orderGroupId = soleText(req.body, 'order_group_id')?.trim() ?? '';
    if (subject === '' || subject.length > MAX_SUBJECT) return fail(reply, 'Please select a problem');
    if (orderGroupId === '') return fail(reply, 'Please select an order');
    const order = await ctx.db
      .selectFrom('order_groups')
      .select('id')
      .where('id', '=', orderGroupId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (!order) return fail(reply, 'Order not found');
    const ticket = await ctx.db
      .insertInto('support_tickets')
      .values({ customer_id: customerId, order_group_id: order.id, subject, status: 'open' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return sendJson(reply, { success: true, ticket_id: ticket.id });
  });

  async function sendMessage(req: FastifyRequest, reply: FastifyReply) {
    const customerId = await ctx.auth.customerId(req);
    // The whole request is read before answering, so the client never sees a reset connection.
    const upload = await readUpload(req, reply, { fileField: 'photo', maxBytes: ctx.settings.supportPhotoMaxBytes, maxFields: 10 });
    if (customerId === null) return fail(reply, LOGIN);
    if (upload.error) return fail(reply, upload.error.message);
    const { fields } = upload;
    if (fields.action !== 'send_message') return fail(reply, 'Unknown action');
    const message = cleanText(fields.message);
    if (message === undefined) return fail(reply, 'The message holds characters that cannot be sent');
    const text = message.trim();
    if (text.length > MAX_MESSAGE) return fail(reply, 'The message is too long');
    if (text === '' && !upload.file) return fail(reply, 'Type a message or attach a photo');
    const ticket = await ownTicket(ctx.db, customerId, positiveId(fields.ticket_id));
    if (!ticket) return fail(reply, 'Ticket not found');
    if (ticket.status === 'closed') return fail(reply, 'This ticket is closed');

    let attachment: string | null = null;
    if (upload.file) {
      try {
        // Re-encoded, so only the picture's pixels are kept, and counted against the shopper's daily quota.
        const image = await checkImage(upload.file, ctx.settings);
        await reserveUploadQuota(ctx, customerId, image.data.length);
        attachment = await storeUpload(supportDir(ctx.settings.uploadsDir), `ticket-${ticket.id}`, image);
      } catch (e) {
        if (e instanceof UploadError) return fail(reply, e.message);
        throw e;
      }
    }
    const written = await ctx.db
      .transaction()
      .execute(async (trx) => {
        // Closing and writing are serialised on the ticket row, so no message lands on a ticket just closed.
        const locked = await trx.selectFrom('support_tickets').select('status').where('id', '=', ticket.id).forUpdate().executeTakeFirstOrThrow();
        if (locked.status === 'closed') return false;
        await trx.insertInto('support_messages').values({ ticket_id: ticket.id, sender_type: 'customer', message: text, attachment }).execute();
        await trx.updateTable('support_tickets').set({ updated_at: sql`now()` }).where('id', '=', ticket.id).execute();
        return true;
      })
      .catch(async (e: unknown) => {
        if (attachment) await fs.rm(path.join(supportDir(ctx.settings.uploadsDir), attachment), { force: true });
        throw e;
      });
    if (!written) {
      if (attachment) await fs.rm(path.join(supportDir(ctx.settings.uploadsDir), attachment), { force: true });
      return fail(reply, 'This ticket is closed');
    }
    return sendJson(reply, { success: true, messages: await messagesJson(ctx.db, ticket.id) });
  }

}
