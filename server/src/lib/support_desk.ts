// The store's side of support tickets: replies (with an optional photo), closing and reopening. The
// shopper hears each reply and each close by a "support_reply" push.
import path from 'node:path';

import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { Refusal } from './store_actions.ts';
import { checkText } from './text_rule.ts';

export class DeskRefusal extends Refusal {}

/** Where the photos of support chats are kept. */
export function supportDir(uploadsDir: string): string {
  return path.join(uploadsDir, 'support');
}


export interface TicketState {
  id: number;
  status: string;
  customerId: number;
  messages: number;
}

async function lockTicket(trx: AppContext['db'], ticketId: number): Promise<TicketState> {
  const t = await trx
    .selectFrom('support_tickets')
    .select(['id', 'status', 'customer_id', sql<number>`(select count(*)::int from support_messages m where m.ticket_id = support_tickets.id)`.as('n')])
    .where('id', '=', ticketId)
    .forUpdate()
    .executeTakeFirst();
  if (!t) throw new DeskRefusal('Ticket not found');
  return { id: t.id, status: t.status, customerId: t.customer_id, messages: Number(t.n) };
}

export interface StaffReply {
  message: string;
  /** A picture already checked and stored under the support folder. */
  attachment?: string | null;
  /** Close the ticket with this reply. */
  close?: boolean;
}

/** Checks a reply's text by the rule every chat message follows; returns it trimmed, or throws DeskRefusal. */
export function replyText(raw: string | undefined): string {
  const checked = checkText('message', (raw ?? '').trim());
  if (!checked.ok) throw new DeskRefusal(checked.error);
  return checked.text;
}

/**
 * Writes a staff reply (and closes the ticket when asked), then tells the shopper. Serialised on the
 * ticket row, like the shopper's own messages.
 */
export async function replyToTicket(ctx: AppContext, ticketId: number, input: StaffReply): Promise<{ before: TicketState; after: TicketState }> {
  const message = replyText(input.message);
  const attachment = input.attachment ?? null;
  if (message === '' && !attachment && !input.close) throw new DeskRefusal('Type a reply or attach a photo');
  const result = await ctx.db.transaction().execute(async (trx) => {
    const before = await lockTicket(trx, ticketId);
    if (before.status === 'closed') throw new DeskRefusal('This ticket is closed; reopen it to reply');
    let added = 0;
    if (message !== '' || attachment) {
      await trx.insertInto('support_messages').values({ ticket_id: ticketId, sender_type: 'staff', message, attachment }).execute();
      added = 1;
    }
    const status = input.close ? 'closed' : before.status;
    await trx.updateTable('support_tickets').set({ updated_at: sql`now()`, status }).where('id', '=', ticketId).execute();
    return { before, after: { ...before, status, messages: before.messages + added } };
  });
  await ctx.push.publish(`customer_${result.before.customerId}`, {
    title: input.close ? `Ticket #${ticketId} closed` : `Reply on ticket #${ticketId}`,
    body: message || (attachment ? 'Support sent you a photo.' : 'Your support ticket was closed.'),
    data: { type: 'support_reply', ticket_id: String(ticketId) },
  });
  return result;
}

/** Closes or reopens a ticket; a close is told to the shopper, as a closing reply is. */
export async function setTicketStatus(ctx: AppContext, ticketId: number, status: 'open' | 'closed'): Promise<{ before: TicketState; after: TicketState }> {
  const result = await ctx.db.transaction().execute(async (trx) => {
    const before = await lockTicket(trx, ticketId);
    if (before.status === status) throw new DeskRefusal(status === 'closed' ? 'This ticket is already closed' : 'This ticket is already open');
    await trx.updateTable('support_tickets').set({ updated_at: sql`now()`, status }).where('id', '=', ticketId).execute();
    return { before, after: { ...before, status } };
  });
  await ctx.push.publish(`customer_${result.before.customerId}`, {
    title: status === 'closed' ? `Ticket #${ticketId} closed` : `Ticket #${ticketId} reopened`,
    body: status === 'closed' ? 'Your support ticket was closed.' : 'Your support ticket is open again.',
    data: { type: 'support_reply', ticket_id: String(ticketId) },
  });
  return result;
}
