/*
 * Logs staff in to the console with a mailed six-digit code, and logs them out again. The first
 * post opens a pending login and mails a code if the address is eligible. The second finds that
 * pending login from the request, checks the code and, inside the check's transaction, loads or
 * creates the member; only then does the staff session start. Both posts share one rate limiter,
 * and `next` goes through each page so that the login ends where it was headed. First owners,
 * logins and logouts are written to the audit log.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { checkCode, maySendCode, sendCode, type CodeMail, type CodeRefusal } from '../lib/one_time_codes.ts';
import { RateLimiter } from '../lib/rate_limit.ts';
import { firstText, normaliseEmail } from '../lib/parse.ts';
import { recordAudit } from './audit.ts';
import { actorOf, done, field, page } from './kit.ts';
import { endStaffSession, staffLogins, startStaffSession } from './session.ts';

const STAFF_MAIL: CodeMail = { purpose: 'staff', subject: 'Your Velmora Veruvozo staff console code', lead: 'Your Velmora Veruvozo staff console login code is' };

/**
 * Holds the texts for `checkCode`'s refusals plus `gone`, which is this module's own case: the
 * request has no pending login.
 */
const REFUSED: Record<CodeRefusal | 'gone', string> = {
  not_exist: 'That code is not right. Check the latest mail and try again.',
  expired: 'That code has expired. Ask for a new one.',
  too_many_attempts: 'Too many wrong codes. Ask for a new one later.',
  gone: 'Your login request has ended. Ask for a new code.',
};

/** Where to go after the login: a console page only. */
function nextOf(req: FastifyRequest): string {
  // The query wins over the posted body. With neither, the result is an empty string, which fails
  // the pattern below and becomes `/staff/`.
  const next = firstText(req.query, 'next') ?? (typeof req.body === 'object' && req.body ? String((req.body as Record<string, unknown>).next ?? '') : '');
  return /^\/staff\/[\w\-/?=&%.]*$/.test(next) && !next.startsWith('//') ? next : '/staff/';
}

export async function registerStaffAuthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limiter = new RateLimiter(ctx.db, ctx.settings.cookieSecret, ctx.now);

  app.get('/login', async (req, reply) => {
    if (req.staff) return reply.redirect(nextOf(req), 303);
    return page(req, reply, 'login', { title: 'Log in', step: 'email', email: '', next: nextOf(req) });
  });

  app.post('/login', async (req, reply) => {
    const typed = field(req, 'email');
    const next = nextOf(req);
    const email = normaliseEmail(typed);
    if (!email) return page(req, reply, 'login', { title: 'Log in', step: 'email', email: typed, next, error: 'Enter a valid e-mail address.', errorField: 'email' }, 400);
    // Asked before the login is opened and the code is sent, so a request over the limit causes
    // neither.
    if (!(await maySendCode(limiter, ctx.settings, req.ip, email))) {
      return page(req, reply, 'login', { title: 'Log in', step: 'email', email: typed, next, error: 'Too many codes were asked for. Try again in a few minutes.', errorField: 'email' }, 429);
    }
    // Opened for every valid address, eligible or not, because the code page follows in both
    // cases.
    const session = await staffLogins(ctx).open(req, reply);
    // An existing row decides by `disabled_at` alone. The setting counts only where there is no
    // row, so a disabled member stays out even while STAFF_EMAILS still lists the address.
    const member = await ctx.db.selectFrom('staff_members').select(['id', 'disabled_at']).where('email', '=', email).executeTakeFirst();
    const eligible = member ? member.disabled_at === null : ctx.settings.staffEmails.includes(email);
    // The page reads alike whether or not the address is staff's: it tells no one who works here.
    if (eligible && !(await sendCode(ctx, session.id, email, req.log, STAFF_MAIL))) {
      return page(req, reply, 'login', { title: 'Log in', step: 'email', email: typed, next, error: 'The code could not be mailed. Try again shortly.', errorField: 'email' }, 502);
    }
    return page(req, reply, 'login', { title: 'Enter your code', step: 'code', email, next, code: '' });
  });

  app.post('/login/code', async (req, reply) => {
    const code = field(req, 'code').trim();
    // This address only refills the page. The one that selects the member is the `address` that
    // `checkCode` hands to the callback.
    const email = field(req, 'email');
    const next = nextOf(req);
    const again = (error: string, status: number) => page(req, reply, 'login', { title: 'Enter your code', step: 'code', email, next, code, error, errorField: 'code' }, status);
    // Anything but six digits is answered here, before the pending login is looked up or
    // `checkCode` runs.
    if (!/^\d{6}$/.test(code)) return again('The code is the 6 digits from the mail.', 400);
    const login = await staffLogins(ctx).find(req);
    if (!login) return again(REFUSED.gone, 401);
    const outcome = await checkCode(ctx, limiter, login, code, 'staff', async (trx, address, at) => {
      // The row lock keeps `disabled_at` from changing between this read and the end of the
      // transaction.
      let member = await trx.selectFrom('staff_members').select(['id', 'name', 'disabled_at']).where('email', '=', address).forUpdate().executeTakeFirst();
      if (!member && ctx.settings.staffEmails.includes(address)) {
        // An address of the STAFF_EMAILS setting becomes an owner at its first login.
        member = await trx
          .insertInto('staff_members')
          .values({ email: address, name: address.slice(0, address.indexOf('@')), role: 'owner', created_at: at })
          .returning(['id', 'name', 'disabled_at'])
          .executeTakeFirstOrThrow();
        // Written through `trx`, so the new owner and the audit entry are committed or rolled back
        // together.
        await recordAudit(trx, { kind: 'staff', id: member.id, name: member.name }, { action: 'staff.first_owner', subject: `staff:${member.id}`, after: { email: address, role: 'owner' } });
      }
      // Null leads to the same 401 and text as a wrong code, so the answer does not say that the
      // account is disabled or missing.
      if (!member || member.disabled_at) return null;
      await trx.updateTable('staff_members').set({ last_login_at: at }).where('id', '=', member.id).execute();
      return member;
    });
    if ('error' in outcome) return again(REFUSED[outcome.error], outcome.error === 'too_many_attempts' ? 429 : 401);
    if (!outcome.value) return again(REFUSED.not_exist, 401);
    await startStaffSession(ctx, req, reply, outcome.value.id);
    await recordAudit(ctx.db, { kind: 'staff', id: outcome.value.id, name: outcome.value.name }, { action: 'staff.login', subject: `staff:${outcome.value.id}`, after: { ip: req.ip } });
    return reply.redirect(next, 303);
  });

  app.post('/logout', async (req, reply) => {
    // `req.staff` must already be set when this handler runs. `actorOf(req)` can still name the
    // member afterwards, as it works from the request.
    await endStaffSession(ctx, reply, req.staff!.sessionId);
    await recordAudit(ctx.db, actorOf(req), { action: 'staff.logout', subject: `staff:${req.staff!.member.id}` });
    return done(reply, '/staff/login', 'loggedout');
  });
}
