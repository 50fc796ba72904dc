import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { HelpHome, SupportMessage, SupportTicket, type SentMessages } from '../models/help_model';
import { appendFile } from '../platform/design_file';
import { checkReply, ServiceRequests, successIsTrue } from './request';

const endpoint = 'help_api.php';

/** Every operation succeeds only with "success" equal to JSON true; its result is read from the whole reply. */
function read<T>(body: unknown, fallback: string, reader: (r: Reader) => T): T {
  return reader(Reader.of(checkReply(body, { rule: successIsTrue, fallback })));
}

/** Client of the support tickets and their chat. */
export class HelpService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    // Transport failures become the server's own "error" when its body has one.
    this.requests = new ServiceRequests(http, 'serverMessage');
  }

  async fetchHome(): Promise<HelpHome> {
    return read(await this.requests.get(endpoint), 'Could not load support tickets', (r) => HelpHome.fromJson(r));
  }

  /** Resolves with the new ticket's id. */
  async createTicket(orderGroupId: string, subject: string): Promise<number> {
    const body = await this.requests.postForm(endpoint, [
      ['action', 'create_ticket'],
      ['subject', subject],
      ['order_group_id', orderGroupId],
    ]);
    return read(body, 'Could not create ticket', (r) => r.intReq('ticket_id'));
  }

  async fetchTicket(ticketId: number): Promise<{ ticket: SupportTicket; messages: SupportMessage[] }> {
    return read(await this.requests.get(endpoint, { ticket: String(ticketId) }), 'Could not load this ticket', (r) => ({
      ticket: SupportTicket.fromJson(r.objectReq('ticket')),
      messages: r.list('messages', SupportMessage.fromJson),
    }));
  }

  /**
   * Sends text and an optional photo (a local file path). `afterId`, the newest message the chat
   * shows, makes the answer the messages after it (the new one included), so the chat is merged
   * rather than reloaded; without it the answer is the newest page of the chat.
   */
  async sendMessage(message: string, photo: string | undefined, ticketId: number, afterId?: number): Promise<SentMessages> {
    const form = new FormData();
    form.append('action', 'send_message');
    form.append('ticket_id', String(ticketId));
    form.append('message', message);
    if (afterId !== undefined) form.append('after_id', String(afterId));
    if (photo !== undefined) await appendFile(form, 'photo', photo);
    return read(await this.requests.postMultipart(endpoint, form), 'Could not send message', (r) => ({
      messages: r.list('messages', SupportMessage.fromJson),
      gap: r.flag('gap'),
    }));
  }
}
