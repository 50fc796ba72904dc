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
  publish(topic: string, message: PushMessage): Promise<void>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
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
  push: PushPublisher;
  mail: Mailer;
  auth: Auth;
}

/** Answered with status 401 by the app's error handler. */
export class UnauthorizedError extends Error {
  readonly statusCode = 401;
  constructor(message = 'unauthorized') {
    super(message);
    this.name = 'UnauthorizedError';
  }
}
