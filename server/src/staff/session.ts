// The console's own login: a code request opens a short login session (its cookie lives under /staff
// only), and a correct code opens a staff session stored in the database by its token's hash.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { LoginSessions, signedCookie } from '../lib/session.ts';
import { randomToken, sha256 } from '../lib/tokens.ts';

export const STAFF_COOKIE = 'vlm_staff';
export const STAFF_LOGIN_COOKIE = 'vlm_staff_login';
export const STAFF_PATH = '/staff';

export type StaffRole = 'owner' | 'staff';

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
}

export interface StaffLogin {
  member: StaffMember;
  sessionId: number;
}

/** Cookies of the console: never sent outside /staff, never readable by scripts, never sent cross-site. */
export function staffCookieOptions(ctx: AppContext, maxAgeSeconds: number) {
  return {
    signed: true,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: !ctx.settings.devMode || ctx.settings.siteBaseUrl.startsWith('https:'),
    path: STAFF_PATH,
    maxAge: maxAgeSeconds,
  };
}

/** The login session a console code is bound to: its cookie under /staff only, never sent cross-site. */
export function staffLogins(ctx: AppContext): LoginSessions {
  const { secure } = staffCookieOptions(ctx, 0);
  return new LoginSessions(ctx.db, {
    ttlSeconds: ctx.settings.loginSessionTtlSeconds,
    secure,
    now: ctx.now,
    cookie: { name: STAFF_LOGIN_COOKIE, path: STAFF_PATH, sameSite: 'strict' },
  });
}

/** Starts a staff session for the member and sets its cookie; the login session is spent. */
export async function startStaffSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void> {
  const now = ctx.now();
  const ttl = ctx.settings.staffSessionTtlSeconds;
  const token = randomToken();
  // Sessions long over are of no use, not even to the audit log (which names the member, not the session).
  await ctx.db.deleteFrom('staff_sessions').where('expires_at', '<', new Date(now.getTime() - 7 * 24 * 3600 * 1000)).execute();
  await ctx.db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: sha256(token), created_at: now, expires_at: new Date(now.getTime() + ttl * 1000) })
    .execute();
  await staffLogins(ctx).end(req, reply);
  void reply.setCookie(STAFF_COOKIE, token, staffCookieOptions(ctx, ttl));
}

/** The member of the request's staff cookie, when the session is live and the member enabled. */
export async function currentStaff(ctx: AppContext, req: FastifyRequest): Promise<StaffLogin | null> {
  const token = signedCookie(req, STAFF_COOKIE);
  if (!token) return null;
  const row = await ctx.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_members as m', 'm.id', 's.staff_id')
    .select(['s.id as session_id', 's.expires_at', 's.revoked_at', 'm.id', 'm.email', 'm.name', 'm.role', 'm.disabled_at'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.revoked_at || row.disabled_at || row.expires_at.getTime() <= ctx.now().getTime()) return null;
  return { sessionId: row.session_id, member: { id: row.id, email: row.email, name: row.name, role: row.role } };
}

export async function endStaffSession(ctx: AppContext, reply: FastifyReply, sessionId: number): Promise<void> {
  await ctx.db.updateTable('staff_sessions').set({ revoked_at: ctx.now() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
  void reply.clearCookie(STAFF_COOKIE, { path: STAFF_PATH });
}
