import type { FastifyRequest } from 'fastify';

import type { Settings } from './config.ts';
import type { Db } from './db/index.ts';

/** A push message: a notification part and string data (see lib/push.ts). */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushPublisher {
  /**
   * Publishes to a topic. The message is kept in the push outbox; a failure of the push service is
   * logged and recorded there, never thrown, so callers' own work is not undone by it.
   */
  publish(topic: string, message: PushMessage): Promise<void>;
}

/** A published message as the outbox and the development stream carry it. */
export interface PublishedPush {
  topic: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushService extends PushPublisher {
  /** Hears every message published from now on; returns the unsubscribe. */
  subscribe(listener: (message: PublishedPush) => void): () => void;
  /** How many listeners are subscribed now (open streams). */
  subscriberCount(): number;
  /** Published messages, oldest first, optionally of one topic. */
  outbox(topic?: string): Promise<PublishedPush[]>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Rejects when the mail could not be handed to the mail server. */
  send(message: MailMessage): Promise<void>;
}

export interface MailService extends Mailer {
  /** Mail kept in development mode, oldest first. */
  outbox(): Promise<MailMessage[]>;
}

export interface Auth {
  /**
   * The customer of the request's bearer token, or null when the request carries none.
   * Throws `UnauthorizedError` (answered 401) for a token that is unknown, expired or revoked.
   */
  customerId(req: FastifyRequest): Promise<number | null>;
}

export interface AppContext {
  db: Db;
  settings: Settings;
  push: PushService;
  mail: MailService;
  auth: Auth;
  /** The clock for expiry decisions; tests move it. */
  now: () => Date;
}

/** Answered with status 401 by the app's error handler. */
export class UnauthorizedError extends Error {
  readonly statusCode = 401;
  constructor(message = 'unauthorized') {
    super(message);
    this.name = 'UnauthorizedError';
  }
}
