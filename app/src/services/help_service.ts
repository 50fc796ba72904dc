import type { AxiosInstance } from 'axios';

import { ApiClient, formBody } from '../core/api_client';
import { Reader } from '../core/json';
import { HelpHome, SupportMessage, SupportTicket, type SentMessages } from '../models/help_model';
import { appendFile } from '../platform/design_file';
import { requestWithSuccessFlag } from './server_message';

const endpoint = 'help_api.php';

/** Client of the support tickets and their chat. */
export class HelpService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  fetchHome(): Promise<HelpHome> {
    return requestWithSuccessFlag(() => this.http.get<string>(endpoint), 'Could not load support tickets', (obj) =>
      HelpHome.fromJson(Reader.of(obj)),
    );
  }

  /** Resolves with the new ticket's id. */
  createTicket(orderGroupId: string, subject: string): Promise<number> {
    const body = formBody([
      ['action', 'create_ticket'],
      ['subject', subject],
      ['order_group_id', orderGroupId],
    ]);
    return requestWithSuccessFlag(
      () => this.http.post<string>(endpoint, body, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }),
      'Could not create ticket',
      (obj) => Reader.of(obj).intReq('ticket_id'),
    );
  }

  fetchTicket(ticketId: number): Promise<{ ticket: SupportTicket; messages: SupportMessage[] }> {
    return requestWithSuccessFlag(
      () => this.http.get<string>(endpoint, { params: { ticket: String(ticketId) } }),
      'Could not load this ticket',
      (obj) => {
        const r = Reader.of(obj);
        return { ticket: SupportTicket.fromJson(r.objectReq('ticket')), messages: r.list('messages', SupportMessage.fromJson) };
      },
    );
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
    return requestWithSuccessFlag(() => this.http.post<string>(endpoint, form), 'Could not send message', (obj) => {
      const r = Reader.of(obj);
      return { messages: r.list('messages', SupportMessage.fromJson), gap: r.flag('gap') };
    });
  }
}
