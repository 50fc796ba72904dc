import type { Mailer, MailMessage } from '../context.ts';

/** Keeps mail in memory until the mail service is built. */
export function createMailer(): Mailer & { outbox: MailMessage[] } {
  const outbox: MailMessage[] = [];
  return {
    outbox,
    async send(message) {
      outbox.push(message);
    },
  };
}
