/*
 * Registers the shopper's sign-in endpoints: asking for a login code, trading it for a token pair,
 * renewing or revoking that pair, and reporting the current shopper and the app's build numbers.
 * Login takes two requests joined by a login session: the first opens the session and sends the
 * code against its id, the second finds the session from the request and has the code checked,
 * which yields the customer id that tokens are issued for. The token service, sessions and limiter
 * are built once at registration and shared by the handlers.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { checkCode, maySendCode, sendCode } from '../lib/one_time_codes.ts';
import { RateLimiter } from '../lib/rate_limit.ts';
import { normaliseEmail, soleText } from '../lib/parse.ts';
import { sendJson, sendText } from '../lib/reply.ts';
import { LoginSessions } from '../lib/session.ts';
import { TokenService } from '../lib/tokens.ts';

/**
 * The code stays text throughout, so a leading zero survives: "004217" is a valid code.
 */
const CODE_PATTERN = /^\d{6}$/;

export async function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings, db, now } = ctx;
  const tokens = new TokenService(db, {
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
    graceSeconds: settings.refreshGraceSeconds,
    now,
  });
  // `secure` follows the scheme of the site's base URL, so a plain `http:` site gets false.
  const sessions = new LoginSessions(db, {
    ttlSeconds: settings.loginSessionTtlSeconds,
    secure: settings.siteBaseUrl.startsWith('https:'),
    now,
  });
  const limiter = new RateLimiter(db, settings.cookieSecret, now);

  // Answers the bare words the app reads: "yes", "invalid_email", "too_many_attempts", "SMTP ERROR…".
  // The answer is the same whether or not the address belongs to a customer.
  app.post(`${API_PREFIX}send_otp.php`, { config: { badInputWord: 'invalid_email' } }, async (req, reply) => {
    const email = normaliseEmail(soleText(req.body, 'email'));
    if (!email) return sendText(reply, 'invalid_email', 400);

    // Asked before a session is opened, so a refused request leaves no session behind and sends
    // nothing.
    if (!(await maySendCode(limiter, settings, req.ip, email))) return sendText(reply, 'too_many_attempts', 429);

    // The session must exist first, because the code is sent against its id.
    const session = await sessions.open(req, reply);
    if (!(await sendCode(ctx, session.id, email, req.log))) return sendText(reply, 'SMTP ERROR: the login code could not be sent');
    return sendText(reply, 'yes');
  });

  app.post(`${API_PREFIX}check_otp_api.php`, async (req, reply) => {
    // An absent code becomes the empty string, which fails the pattern, so missing and malformed
    // codes share one answer.
    const code = (soleText(req.body, 'otp') ?? '').trim();
    if (!CODE_PATTERN.test(code)) return sendJson(reply, { ok: false, error: 'invalid_input' }, 400);

    const session = await sessions.find(req);
    if (!session) return sendJson(reply, { ok: false, error: 'not_exist' }, 401);

    // The address comes from the code check, not from this request's body, so the client cannot
    // name another one here. The returned id becomes `outcome.value`.
    const outcome = await checkCode(ctx, limiter, session, code, 'shopper', async (trx, email, at) => {
      // First login creates the customer; the address is the identity.
      await trx.insertInto('customers').values({ email, created_at: at }).onConflict((oc) => oc.column('email').doNothing()).execute();
      // The insert does nothing for a known address and so cannot supply its id. This update
      // matches old and new customers alike, stamps the login and returns the id.
      const customer = await trx
        .updateTable('customers')
        .set({ last_login_at: at })
        .where('email', '=', email)
        .returning('id')
        .executeTakeFirstOrThrow();
      return customer.id;
    });

    if ('error' in outcome) {
      const status = outcome.error === 'too_many_attempts' ? 429 : 401;
      return sendJson(reply, { ok: false, error: outcome.error }, status);
    }
    const pair = await tokens.issue(outcome.value);
    return sendJson(reply, { ok: true, access_token: pair.accessToken, refresh_token: pair.refreshToken });
  });

  app.post(`${API_PREFIX}refresh_token_api.php`, async (req, reply) => {
    // A missing token gives undefined and a blank one the empty string; the test below refuses
    // both.
    const refreshToken = soleText(req.body, 'refresh_token')?.trim();
    if (!refreshToken) return sendJson(reply, { ok: false, error: 'invalid_input' }, 400);
    const pair = await tokens.rotate(refreshToken);
    if (!pair) return sendJson(reply, { ok: false, error: 'invalid_refresh_token' }, 401);
    return sendJson(reply, { ok: true, access_token: pair.accessToken, refresh_token: pair.refreshToken });
  });

  app.post(`${API_PREFIX}logout_api.php`, async (req, reply) => {
    const refreshToken = soleText(req.body, 'refresh_token')?.trim();
    if (!refreshToken) return sendJson(reply, { ok: false, error: 'invalid_input' }, 400);
    // Unknown tokens are answered alike: logging out is idempotent and reveals nothing.
    await tokens.revokeByRefreshToken(refreshToken);
    return sendJson(reply, { ok: true });
  });

  app.get(`${API_PREFIX}whoami.php`, async (req, reply) => {
    // A signed-out request skips the query, and an id without a customer row is also answered as
    // not logged in.
    const customerId = await ctx.auth.customerId(req);
    const customer =
      customerId === null
        ? undefined
        : await db.selectFrom('customers').select(['id', 'email', 'name', 'phone', 'photo']).where('id', '=', customerId).executeTakeFirst();
    if (!customer) return sendJson(reply, { logged_in: false });
    return sendJson(reply, {
      logged_in: true,
      cust_id: customer.id,
      cust_name: customer.name,
      cust_email: customer.email,
      cust_phone: customer.phone,
      cust_photo: customer.photo,
    });
  });

  app.get(`${API_PREFIX}app_version_api.php`, async (req, reply) => {
    // `||` rather than `??`, so an empty platform also means android.
    const platform = soleText(req.query, 'platform') || 'android';
    if (platform !== 'android') return sendJson(reply, { ok: false, error: 'unsupported platform' }, 400);
    return sendJson(reply, {
      ok: true,
      platform,
      latest_version_code: settings.latestBuild,
      min_version_code: settings.minBuild,
      update_url: settings.updateUrl,
      changelog: settings.changelog ?? null,
    });
  });
}
