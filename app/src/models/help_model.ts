/*
 * Turns support replies into read-only objects: the help page with its order ids and tickets, and
 * the single messages. Each `fromJson` accepts raw JSON or a `Reader` and passes it through
 * `Reader.of`, which lets the help page hand the ticket reader straight to `r.list`. Some keys are
 * checked but not kept, so a reply that gets them wrong still fails.
 */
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
  readonly senderType: string;
  readonly message: string;
  readonly attachment: string | undefined;

  constructor(f: { senderType: string; message: string; attachment?: string }) {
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
    // Not kept, yet required: a message without a numeric id is refused.
    r.intReq('id');
    r.check('created_at', 'text');
    // Without a `sender_type` the message counts as the customer's own, and `isFromCustomer` is
    // true.
    return new SupportMessage({
      senderType: r.text('sender_type', 'customer'),
      message: r.text('message'),
      attachment: r.textOpt('attachment'),
    });
  }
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
