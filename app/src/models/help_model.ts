import { siteBaseUrl } from '../config';
import { type JsonValue, Reader } from '../core/json';

export class SupportTicket {
  readonly id: number;
  readonly orderGroupId: string;
  readonly subject: string;
  readonly status: string;

  constructor(f: { id: number; orderGroupId: string; subject: string; status: string }) {
    this.id = f.id;
    this.orderGroupId = f.orderGroupId;
    this.subject = f.subject;
    this.status = f.status;
  }

  get isClosed(): boolean {
    // The match is exact, so any other text, "Closed" included, counts as not closed.
    return this.status === 'closed';
  }

  static fromJson(json: Reader | JsonValue): SupportTicket {
    const r = Reader.of(json);
    r.check('created_at', 'text');
    // A ticket sent without a status becomes "open", and `isClosed` is then false.
    return new SupportTicket({
      id: r.intReq('id'),
      orderGroupId: r.text('order_group_id'),
      subject: r.text('subject'),
      status: r.text('status', 'open'),
    });
  }
}

export class SupportMessage {
  /** The server's id: messages of a chat are in the order of their ids. */
  readonly id: number;
  readonly senderType: string;
  readonly message: string;
  /** The file name, possibly with the signed query that opens it. */
  readonly attachment: string | undefined;

  constructor(f: { id: number; senderType: string; message: string; attachment?: string }) {
    this.id = f.id;
    this.senderType = f.senderType;
    this.message = f.message;
    this.attachment = f.attachment;
  }

  get isFromCustomer(): boolean {
    return this.senderType === 'customer';
  }

  get attachmentUrl(): string | undefined {
    // An empty name is falsy and gives undefined too, so no link to the bare folder is built.
    return this.attachment ? `${siteBaseUrl}uploads/support/${this.attachment}` : undefined;
  }

  static fromJson(json: Reader | JsonValue): SupportMessage {
    const r = Reader.of(json);
    r.check('created_at', 'text');
    return new SupportMessage({
      id: r.intReq('id'),
      senderType: r.text('sender_type', 'customer'),
      message: r.text('message'),
      attachment: r.textOpt('attachment'),
    });
  }
}

/**
 * One chat from what is shown and what a later answer brought: each message once (by id), in id
 * order. Answers may overlap or arrive out of turn; none of them removes a message.
 */
export function mergeMessages(held: readonly SupportMessage[], incoming: readonly SupportMessage[]): SupportMessage[] {
  const byId = new Map<number, SupportMessage>();
  for (const m of held) byId.set(m.id, m);
  // A newer copy (a fresh photo address) replaces the held one.
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The newest message id of a chat: the cursor a send passes so the answer brings only what is missing. */
export function lastMessageId(messages: readonly SupportMessage[]): number {
  return messages.reduce((max, m) => Math.max(max, m.id), 0);
}

/** The answer of a send: the messages after the cursor; `gap` when some before them were left out. */
export interface SentMessages {
  messages: SupportMessage[];
  gap: boolean;
}

export class HelpHome {
  /** Order group ids the shopper may raise a ticket about. */
  readonly orders: readonly string[];
  readonly tickets: readonly SupportTicket[];

  constructor(f: { orders: readonly string[]; tickets: readonly SupportTicket[] }) {
    this.orders = f.orders;
    this.tickets = f.tickets;
  }

  static fromJson(json: Reader | JsonValue): HelpHome {
    const r = Reader.of(json);
    return new HelpHome({
      orders: r.list('orders', (o) => o.anyText('order_group_id')),
      tickets: r.list('tickets', SupportTicket.fromJson),
    });
  }
}
