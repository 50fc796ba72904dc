/*
 * Turns a request's Authorization header into a customer id: the header's shape is checked here,
 * the token itself by the token service, which callers also receive.
 */
import type { FastifyRequest } from 'fastify';

import { UnauthorizedError, type Auth } from '../context.ts';
import type { Db } from '../db/index.ts';
import { TokenService, type TokenServiceOptions } from './tokens.ts';

export interface AuthService extends Auth {
  tokens: TokenService;
}

const defaults: TokenServiceOptions = {
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 60 * 24 * 3600,
  now: () => new Date(),
};

/** Bearer-token authentication over the token tables. */
export function createAuth(db: Db, opts: Partial<TokenServiceOptions> = {}): AuthService {
  // Spread last, opts wins key by key: { accessTokenTtlSeconds: 60 } replaces the 900 seconds and
  // keeps the other defaults.
  const tokens = new TokenService(db, { ...defaults, ...opts });
  return {
    tokens,
    // Only an absent header gives null; a malformed one, or a token that verifyAccess answers with
    // null, throws, so a failed login never passes as an anonymous request.
    async customerId(req: FastifyRequest) {
      const header = req.headers.authorization;
      if (header === undefined) return null;
      const match = /^Bearer +([A-Za-z0-9_-]{16,200})$/i.exec(header.trim());
      if (!match?.[1]) throw new UnauthorizedError();
      const customerId = await tokens.verifyAccess(match[1]);
      if (customerId === null) throw new UnauthorizedError();
      return customerId;
    },
  };
}
