import nodemailer, { type Transporter } from 'nodemailer';

import type { Settings } from '../config.ts';
import type { MailMessage, MailService } from '../context.ts';
import type { Db } from '../db/index.ts';

/**
 * Sends through the SMTP server of `smtpUrl` when set. In development every mail is also kept in
 * the outbox (and printed when `logMail` is on), so logins work without a mail server. Outside
 * development a missing SMTP server is a failure, not a silent drop.
 */
export function createMailer(settings: Settings, db: Db, now: () => Date = () => new Date()): MailService {
  let transport: Transporter | undefined;
  const transporter = (url: string): Transporter => (transport ??= nodemailer.createTransport({
      url,
      // A login waits on this mail: fail within seconds rather than after the library's hour-long default.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    }));

  return {
    async send(message: MailMessage) {
      if (settings.smtpUrl) {
        await transporter(settings.smtpUrl).sendMail({
          from: settings.mailFrom,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
      } else if (!settings.devMode) {
        throw new Error('no mail server configured (SMTP_URL)');
      }
      if (settings.devMode) {
        await db
          .insertInto('mail_outbox')
          .values({ to_address: message.to, subject: message.subject, body: message.text, created_at: now() })
          .execute();
        if (settings.logMail) console.log(`\n--- mail to ${message.to}: ${message.subject}\n${message.text}\n---`);
      }
    },
    async outbox() {
      const rows = await db.selectFrom('mail_outbox').select(['to_address', 'subject', 'body']).orderBy('id').execute();
      return rows.map((r) => ({ to: r.to_address, subject: r.subject, text: r.body }));
    },
  };
}
