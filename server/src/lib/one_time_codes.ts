// E-mailed one-time login codes, bound to the login session that asked for them. Shoppers and staff
// log in through the same codes; each side decides what a correct code opens.
import crypto from 'node:crypto';

import type { Transaction } from 'kysely';

import type { Settings } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import type { LoginSession } from './session.ts';
import type { RateLimiter } from './rate_limit.ts';
import { keyedHash, sameHash } from './tokens.ts';

const DAY_SECONDS = 24 * 3600;

export type CodeRefusal = 'not_exist' | 'too_many_attempts' | 'expired';

/** Who a code logs in: a code mailed for one never opens the other, even given the other's login cookie. */
export type CodePurpose = 'shopper' | 'staff';

function codeHash(settings: Settings, purpose: CodePurpose, sessionId: number, code: string): string {
  return keyedHash(settings.cookieSecret, purpose === 'shopper' ? 'otp' : 'staff-otp', `${sessionId}:${code}`);
}

/**
 * Counts a code request against the send limits. One client's share of an address's sends is smaller
 * than the address's own limit, and is checked first: a stranger spending the address's sends runs out
 * before its owner does.
 */
export async function maySendCode(limiter: RateLimiter, settings: Settings, client: string, email: string): Promise<boolean> {
  const window = { windowSeconds: settings.otpSendWindowSeconds };
  return (
    (await limiter.hit('otp-send-client-address', `${client}\n${email}`, { ...window, limit: settings.otpSendLimitPerClientAddress })) &&
    (await limiter.hit('otp-send-client', client, { ...window, limit: settings.otpSendLimitPerClient })) &&
    (await limiter.hit('otp-send-address', email, { ...window, limit: settings.otpSendLimitPerAddress }))
  );
}

export interface CodeMail {
  purpose: CodePurpose;
  subject: string;
  /** The first words of the mail, before the code. */
  lead: string;
}

export const SHOPPER_CODE_MAIL: CodeMail = { purpose: 'shopper', subject: 'Your Velmora Veruvozo login code', lead: 'Your Velmora Veruvozo login code is' };

/**
 * Stores a new code for the session and mails it. Returns false when the mail could not be handed
 * over; the code is then removed, since it cannot reach its owner.
 */
export async function sendCode(
  ctx: AppContext,
  sessionId: number,
  email: string,
  log: { error(obj: object, msg: string): void },
  mail: CodeMail = SHOPPER_CODE_MAIL,
): Promise<boolean> {
  const { db, settings } = ctx;
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const issuedAt = ctx.now();
  await db
    .insertInto('otp_codes')
    .values({
      session_id: sessionId,
      email,
      code_hash: codeHash(settings, mail.purpose, sessionId, code),
      created_at: issuedAt,
      expires_at: new Date(issuedAt.getTime() + settings.otpTtlSeconds * 1000),
    })
    .execute();
  const minutes = Math.round(settings.otpTtlSeconds / 60);
  try {
    await ctx.mail.send({
      to: email,
      subject: mail.subject,
      text: `${mail.lead} ${code}.\n\n` + `It is valid for ${minutes} minutes and can be used once. ` + `If you did not ask for it, you can ignore this mail.`,
    });
    return true;
  } catch (err) {
    log.error({ err }, 'login code mail failed');
    await db.deleteFrom('otp_codes').where('session_id', '=', sessionId).execute();
    return false;
  }
}

/**
 * Checks a code against the session's newest one. On a match the code is spent and `accept` runs in
 * the same transaction with the address; its result is returned.
 */
export async function checkCode<T>(
  ctx: AppContext,
  limiter: RateLimiter,
  session: LoginSession,
  code: string,
  purpose: CodePurpose,
  accept: (trx: Transaction<Database>, email: string, at: Date) => Promise<T>,
): Promise<{ error: CodeRefusal } | { value: T }> {
  const { settings } = ctx;
  return ctx.db.transaction().execute(async (trx) => {
    const otp = await trx
      .selectFrom('otp_codes')
      .selectAll()
      .where('session_id', '=', session.id)
      .orderBy('id', 'desc')
      .limit(1)
      .forUpdate()
      .executeTakeFirst();
    if (!otp || otp.used_at) return { error: 'not_exist' } as const;
    if (otp.attempts >= settings.otpMaxAttempts) return { error: 'too_many_attempts' } as const;
    // Wrong codes also count per address over the day, whichever code they were meant for: new
    // codes do not buy new guesses.
    const failures = { windowSeconds: DAY_SECONDS, limit: settings.otpDailyFailureLimit };
    if ((await limiter.count('otp-fail-address', otp.email, failures, trx)) >= failures.limit) return { error: 'too_many_attempts' } as const;
    const at = ctx.now();
    if (otp.expires_at.getTime() <= at.getTime() || session.expiresAt.getTime() <= at.getTime()) {
      return { error: 'expired' } as const;
    }
    if (!sameHash(otp.code_hash, codeHash(settings, purpose, session.id, code))) {
      await trx.updateTable('otp_codes').set({ attempts: otp.attempts + 1 }).where('id', '=', otp.id).execute();
      await limiter.hit('otp-fail-address', otp.email, failures, trx);
      return { error: 'not_exist' } as const;
    }
    await trx.updateTable('otp_codes').set({ used_at: at }).where('id', '=', otp.id).execute();
    await limiter.reset('otp-fail-address', otp.email, trx);
    return { value: await accept(trx, otp.email, at) };
  });
}
