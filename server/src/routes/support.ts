// "help_api.php": a shopper's support tickets about their own orders and the chat of each ticket.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { storeDateTime } from '../lib/store_time.ts';
import { drainBody } from '../lib/bad_input.ts';
import { RateLimiter, type RateLimitRule } from '../lib/rate_limit.ts';
import { firstText, serialId, soleText } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { supportDir } from '../lib/support_desk.ts';
import { checkText } from '../lib/text_rule.ts';
import { keyedHash, sameHash } from '../lib/tokens.ts';
import { checkImage, openUpload, reserveUploadQuota, storeUpload, uploadBodyLimit, uploadHeaders, UploadError, withUploadForm } from '../lib/uploads.ts';

const LOGIN = 'Please login to continue';
/** Most messages one send answers with; a client further behind is told to load the chat afresh. */
const CHAT_PAGE = 50;
const PHOTO_NAME = /^[a-z0-9][a-z0-9-]*\.(png|jpg)$/;

type Db = AppContext['db'];

function photoSignature(ctx: AppContext, name: string, expires: number): string {
  return keyedHash(ctx.settings.cookieSecret, 'support-photo', `${name}\n${expires}`).slice(0, 32);
}

/**
 * A chat photo's name with a signed, expiring query: what the app appends to "uploads/support/".
 * The expiry is rounded up to a step, so the address stays the same for a while and the picture
 * cache can keep it; it opens the photo for at least `ttlSeconds`.
 */
export function signedSupportPhoto(ctx: AppContext, name: string, ttlSeconds = ctx.settings.supportPhotoLinkTtlSeconds): string {
  const step = Math.max(60, Math.floor(ttlSeconds / 4));
  const expires = Math.ceil((ctx.now().getTime() / 1000 + ttlSeconds) / step) * step;
  return `${name}?exp=${expires}&sig=${photoSignature(ctx, name, expires)}`;
}

/** The site-relative address at which anyone holding it (staff, say) can view a chat photo until it expires. */
export function supportPhotoAddress(ctx: AppContext, name: string, ttlSeconds = ctx.settings.supportPhotoLinkTtlSeconds): string {
  return `/uploads/support/${signedSupportPhoto(ctx, name, ttlSeconds)}`;
}

/** Seconds the request's signed query still opens the photo for, or undefined when it does not. */
function signedFor(ctx: AppContext, name: string, query: unknown): number | undefined {
  const exp = firstText(query, 'exp');
  const sig = firstText(query, 'sig');
  if (exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) return undefined;
  if (!sameHash(sig, photoSignature(ctx, name, Number(exp)))) return undefined;
  const left = Number(exp) - Math.floor(ctx.now().getTime() / 1000);
  return left > 0 ? left : undefined;
}

async function ticketJson(db: Db, ticketId: number) {
  const t = await db.selectFrom('support_tickets').selectAll().where('id', '=', ticketId).executeTakeFirstOrThrow();
  return { id: t.id, order_group_id: t.order_group_id, subject: t.subject, status: t.status, created_at: storeDateTime(t.created_at) };
}

type MessageRow = { id: number; sender_type: string; message: string; attachment: string | null; created_at: Date };

function messageJson(ctx: AppContext, m: MessageRow) {
  return {
    id: m.id,
    sender_type: m.sender_type,
    message: m.message,
    attachment: m.attachment === null ? null : signedSupportPhoto(ctx, m.attachment),
    created_at: storeDateTime(m.created_at),
  };
}

async function messagesJson(ctx: AppContext, ticketId: number) {
  const rows = await ctx.db.selectFrom('support_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('id').execute();
  return rows.map((m) => messageJson(ctx, m));
}

/** The ticket's messages after `afterId`, oldest first; at most a page of the newest, and whether some before them were left out. */
async function messagesAfter(ctx: AppContext, ticketId: number, afterId: number) {
  const rows = await ctx.db
    .selectFrom('support_messages')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .where('id', '>', afterId)
    .orderBy('id', 'desc')
    .limit(CHAT_PAGE + 1)
    .execute();
  const gap = rows.length > CHAT_PAGE;
  return { messages: rows.slice(0, CHAT_PAGE).reverse().map((m) => messageJson(ctx, m)), gap };
}

/** The ticket when it is the customer's; another customer's ticket is answered as if it did not exist. */
async function ownTicket(db: Db, customerId: number, ticketId: number | undefined) {
  // An id that positiveId refused arrives here as undefined, so a malformed number and an unknown
  // ticket end in the same "not found" answer without a query for the former.
  if (ticketId === undefined) return undefined;
  return db.selectFrom('support_tickets').selectAll().where('id', '=', ticketId).where('customer_id', '=', customerId).executeTakeFirst();
}

function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? 'a minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? 'an hour' : `${hours} hours`;
}

export async function registerSupportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const endpoint = `${API_PREFIX}help_api.php`;
  const fail = (reply: FastifyReply, error: string) => sendJson(reply, { success: false, error });
  const limiter = new RateLimiter(ctx.db, ctx.settings.cookieSecret, ctx.now);
  const ticketRule: RateLimitRule = { limit: ctx.settings.supportTicketLimit, windowSeconds: ctx.settings.supportTicketWindowSeconds };
  const messageRule: RateLimitRule = { limit: ctx.settings.supportMessageLimit, windowSeconds: ctx.settings.supportMessageWindowSeconds };
  const tooManyMessages = () => `You have sent many messages in a short time; please wait ${waitText(limiter.retryAfterSeconds(messageRule))} and try again.`;

  await fs.mkdir(supportDir(ctx.settings.uploadsDir), { recursive: true });
  // Chat photos live at the site's uploads/support/. Only the ticket's owner (by token) or a signed,
  // expiring address opens one, and like every upload it is a picture that can run nothing.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (_req, reply) => {
      void reply.headers(uploadHeaders());
    });
    scope.get<{ Params: { name: string } }>('/uploads/support/:name', async (req, reply) => {
      const { name } = req.params;
      const notFound = () => sendJson(reply, { ok: false, error: 'not found' }, 404);
      if (!PHOTO_NAME.test(name)) return notFound();
      let maxAge = signedFor(ctx, name, req.query);
      if (maxAge === undefined) {
        const customerId = await ctx.auth.customerId(req);
        if (customerId === null) return notFound();
        const own = await ctx.db
          .selectFrom('support_messages as m')
          .innerJoin('support_tickets as t', 't.id', 'm.ticket_id')
          .select('m.id')
          .where('m.attachment', '=', name)
          .where('t.customer_id', '=', customerId)
          .executeTakeFirst();
        if (!own) return notFound();
        maxAge = 0;
      }
      const file = path.join(supportDir(ctx.settings.uploadsDir), name);
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile()) return notFound();
      void reply
        .header('content-type', name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('content-length', String(stat.size))
        // Kept no longer than the address opens it; the owner's token-only fetch is asked again each time.
        .header('cache-control', maxAge > 0 ? `private, max-age=${Math.min(maxAge, 86_400)}` : 'private, no-cache');
      return reply.send(createReadStream(file));
    });
  });

  app.get(endpoint, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return fail(reply, LOGIN);
    const ticketText = firstText(req.query, 'ticket');
    if (ticketText !== undefined) {
      const ticket = await ownTicket(ctx.db, customerId, serialId(ticketText));
      if (!ticket) return fail(reply, 'Ticket not found');
      return sendJson(reply, { success: true, ticket: await ticketJson(ctx.db, ticket.id), messages: await messagesJson(ctx, ticket.id) });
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
        created_at: storeDateTime(t.created_at),
      })),
    });
  });

  app.post(endpoint, async (req, reply) => {
    if (req.isMultipart()) return sendMessage(req, reply);
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return fail(reply, LOGIN);
    const action = soleText(req.body, 'action');
    if (action !== 'create_ticket') return fail(reply, 'Unknown action');
    const subject = soleText(req.body, 'subject')?.trim() ?? '';
    const orderGroupId = soleText(req.body, 'order_group_id')?.trim() ?? '';
    if (subject === '') return fail(reply, 'Please select a problem');
    const checked = checkText('ticketSubject', subject);
    if (!checked.ok) return fail(reply, checked.error);
    if (orderGroupId === '') return fail(reply, 'Please select an order');
    const order = await ctx.db
      .selectFrom('order_groups')
      .select('id')
      .where('id', '=', orderGroupId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (!order) return fail(reply, 'Order not found');
    if (!(await limiter.hit('support-ticket', String(customerId), ticketRule))) {
      return fail(reply, `You have opened many tickets recently; please write in one of them, or try again in ${waitText(limiter.retryAfterSeconds(ticketRule))}.`);
    }
    const ticket = await ctx.db
      .insertInto('support_tickets')
      .values({ customer_id: customerId, order_group_id: order.id, subject, status: 'open' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return sendJson(reply, { success: true, ticket_id: ticket.id });
  });

  async function sendMessage(req: FastifyRequest, reply: FastifyReply) {
    const maxBytes = ctx.settings.supportPhotoMaxBytes;
    // Who sends, and whether they may, is settled before a byte of the body is read.
    const gate = await openUpload(ctx, req, reply, { maxFiles: 1, maxBytes });
    if (gate.customerId === null) return fail(reply, LOGIN);
    if (gate.refused) return fail(reply, gate.refused);
    const customerId = gate.customerId;
    if ((await limiter.count('support-message', String(customerId), messageRule)) >= messageRule.limit) {
      await drainBody(req.raw, reply, uploadBodyLimit(1, maxBytes));
      return fail(reply, tooManyMessages());
    }
    return withUploadForm(req, reply, { fileFields: ['photo'], maxFiles: 1, maxBytes, maxFields: 10, quota: gate.quota }, async (upload) => {
      if (upload.error) return fail(reply, upload.error.message);
      const { fields } = upload;
      const photo = upload.files[0];
      if (fields.action !== 'send_message') return fail(reply, 'Unknown action');
      const text = (fields.message ?? '').trim();
      const checked = checkText('message', text);
      if (!checked.ok) return fail(reply, checked.error);
      if (text === '' && !photo) return fail(reply, 'Type a message or attach a photo');
      const afterText = fields.after_id?.trim();
      if (afterText !== undefined && !/^\d{1,10}$/.test(afterText)) return fail(reply, 'Invalid chat position');
      const ticket = await ownTicket(ctx.db, customerId, serialId(fields.ticket_id));
      if (!ticket) return fail(reply, 'Ticket not found');
      if (ticket.status === 'closed') return fail(reply, 'This ticket is closed');
      if (!(await limiter.hit('support-message', String(customerId), messageRule))) return fail(reply, tooManyMessages());

      let attachment: string | null = null;
      if (photo) {
        try {
          // Re-encoded, so only the picture's pixels are kept, and counted against the shopper's daily quota.
          const image = await checkImage(photo.path, ctx.settings);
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
          if (locked.status === 'closed') return undefined;
          const row = await trx.insertInto('support_messages').values({ ticket_id: ticket.id, sender_type: 'customer', message: text, attachment }).returning('id').executeTakeFirstOrThrow();
          await trx.updateTable('support_tickets').set({ updated_at: sql`now()` }).where('id', '=', ticket.id).execute();
          return row.id;
        })
        .catch(async (e: unknown) => {
          if (attachment) await fs.rm(path.join(supportDir(ctx.settings.uploadsDir), attachment), { force: true });
          throw e;
        });
      if (written === undefined) {
        if (attachment) await fs.rm(path.join(supportDir(ctx.settings.uploadsDir), attachment), { force: true });
        return fail(reply, 'This ticket is closed');
      }
      // The answer is what the client lacks: the chat after its cursor. A client that sends none (an
      // older app, which shows the answer as the whole chat) gets the newest page, never the whole history.
      const { messages, gap } = await messagesAfter(ctx, ticket.id, afterText === undefined ? 0 : Number(afterText));
      return sendJson(reply, { success: true, messages, ...(gap ? { gap: true } : {}) });
    });
  }

}
