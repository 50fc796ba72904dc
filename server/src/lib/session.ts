import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/index.ts';
import { randomToken, sha256 } from './tokens.ts';

/** The login session cookie: opened by the OTP request, read back by the code check. */
export const SESSION_COOKIE = 'vlm_login';

export interface LoginSession {
  id: number;
  expiresAt: Date;
}

export interface SessionOptions {
  ttlSeconds: number;
  /** Marks the cookie Secure; set when the site is served over HTTPS. */
  secure: boolean;
  now: () => Date;
  /** The cookie's name, path and same-site rule: by default the shop's, over the whole site. */
  cookie?: { name: string; path: string; sameSite: 'lax' | 'strict' };
}

const SHOP_COOKIE = { name: SESSION_COOKIE, path: '/', sameSite: 'lax' } as const;

/** The value of a signed cookie of the request; null when absent or its signature does not hold. */
export function signedCookie(req: FastifyRequest, name: string): string | null {
  const raw = req.cookies[name];
  if (!raw) return null;
  const unsigned = req.unsignCookie(raw);
  return unsigned.valid && unsigned.value ? unsigned.value : null;
}

export class LoginSessions {
  private readonly cookie: NonNullable<SessionOptions['cookie']>;

  constructor(
    private readonly db: Db,
    private readonly opts: SessionOptions,
  ) {
    this.cookie = opts.cookie ?? SHOP_COOKIE;
  }

  /**
   * Opens a new session for a code request and sets its cookie. A session the request already
   * carried is dropped with its codes, so only the newest code of a device is live.
   */
  async open(req: FastifyRequest, reply: FastifyReply): Promise<LoginSession> {
    const now = this.opts.now();
    const previous = this.secretOf(req);
    if (previous) await this.db.deleteFrom('login_sessions').where('secret_hash', '=', sha256(previous)).execute();
    await this.db.deleteFrom('login_sessions').where('expires_at', '<', now).execute();
    const secret = randomToken();
    const expiresAt = new Date(now.getTime() + this.opts.ttlSeconds * 1000);
    const row = await this.db
      .insertInto('login_sessions')
      .values({ secret_hash: sha256(secret), created_at: now, expires_at: expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    void reply.setCookie(this.cookie.name, secret, {
      signed: true,
      httpOnly: true,
      sameSite: this.cookie.sameSite,
      secure: this.opts.secure,
      path: this.cookie.path,
      maxAge: this.opts.ttlSeconds,
    });
    return { id: row.id, expiresAt };
  }

  /** The session of the request's cookie, expired or not; null without a valid cookie or row. */
  async find(req: FastifyRequest): Promise<LoginSession | null> {
    const secret = this.secretOf(req);
    if (!secret) return null;
    const row = await this.db
      .selectFrom('login_sessions')
      .select(['id', 'expires_at'])
      .where('secret_hash', '=', sha256(secret))
      .executeTakeFirst();
    return row ? { id: row.id, expiresAt: row.expires_at } : null;
  }

  /** Spends the request's session (its codes go with it) and clears its cookie. */
  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const secret = this.secretOf(req);
    if (secret) await this.db.deleteFrom('login_sessions').where('secret_hash', '=', sha256(secret)).execute();
    void reply.clearCookie(this.cookie.name, { path: this.cookie.path });
  }

  private secretOf(req: FastifyRequest): string | null {
    return signedCookie(req, this.cookie.name);
  }
}
