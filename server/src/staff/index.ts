// The staff console at /staff/: server-rendered pages, its own login and session, a form token on
// every write, and an audit log of every change.
import fs from 'node:fs/promises';
import path from 'node:path';

import csrf from '@fastify/csrf-protection';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { drainBody } from '../lib/bad_input.ts';
import { soleText } from '../lib/parse.ts';
import { supportDir } from '../lib/support_desk.ts';
import { uploadHeaders } from '../lib/uploads.ts';
import { registerStaffAuthRoutes } from './auth_routes.ts';
import { registerCatalogueRoutes } from './catalogue_routes.ts';
import { registerCustomerRoutes } from './customer_routes.ts';
import { registerDashboardRoutes } from './dashboard_routes.ts';
import { page } from './kit.ts';
import { registerOrderRoutes } from './order_routes.ts';
import { registerReturnRoutes } from './return_routes.ts';
import { currentStaff, STAFF_PATH, staffCookieOptions } from './session.ts';
import { registerSupportDeskRoutes } from './support_routes.ts';
import { registerTeamRoutes } from './team_routes.ts';

/**
 * Both paths are resolved from this module's own directory, so they hold whatever directory the
 * server is started in.
 */
const VIEWS = path.join(import.meta.dirname, 'views');
const CSS = path.join(import.meta.dirname, 'staff.css');

/** Pages open without a login. */
const OPEN = new Set(['/staff/login', '/staff/login/code', '/staff/staff.css']);

/**
 * Everything below is registered in a child scope, so its hooks, error handler, not-found handler
 * and view engine do not reach routes on app itself. The app must already carry the cookie plugin
 * with a signing secret, because the console's cookies are signed, and the multipart plugin, which
 * supplies req.isMultipart.
 */
export async function registerStaffConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Read once at registration and served from memory: a missing stylesheet stops startup, and an
  // edited one shows only after a restart.
  const css = await fs.readFile(CSS);
  await app.register(
    async (scope) => {
      await scope.register(view, {
        engine: { eta: new Eta({ views: VIEWS, cache: !ctx.settings.devMode, autoEscape: true }) },
        root: VIEWS,
        viewExt: 'eta',
      });
      // The undefined maxAge overrides the 43200 seconds spread in before it, which leaves a
      // cookie that lasts for the browser session.
      await scope.register(csrf, {
        cookieKey: 'vlm_staff_csrf',
        cookieOpts: { ...staffCookieOptions(ctx, 12 * 3600), maxAge: undefined },
        // Multipart forms carry the token in their address: their body is read only after the checks.
        getToken: (req) => soleText(req.body, '_csrf') ?? (req.isMultipart() ? soleText(req.query, '_csrf') : undefined),
      });

      scope.decorateRequest('staff', null);
      // onRequest runs before the body is parsed, so a request without a login is turned away
      // before its form or upload is read.
      scope.addHook('onRequest', async (req, reply) => {
        req.staff = await currentStaff(ctx, req);
        // The route's pattern, prefix included, is compared and not the raw address, so a query
        // string does not matter. An unmatched address has no pattern, becomes an empty string and
        // needs a login too.
        if (req.staff || OPEN.has(req.routeOptions.url ?? '')) return;
        if (req.method === 'GET' || req.method === 'HEAD') {
          // Only addresses under /staff/ are carried through the login: /staff/orders?status=paid
          // is kept whole, while a bare /staff becomes /staff/.
          const next = req.url.startsWith('/staff/') ? req.url : '/staff/';
          return reply.redirect(`/staff/login?next=${encodeURIComponent(next)}`, 303);
        }
        // Not logged in: the body is never read.
        await drainBody(req.raw, reply);
        return reply.status(401).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(plainPage('Please log in', 'Your console login has ended. <a href="/staff/login">Log in again</a>.'));
      });
      // The token usually sits in the form body, so this check must wait until parsing is over.
      // The route handler does not start until the callback has reported success. Only POST is
      // checked, so a route that writes must be a POST.
      scope.addHook('preHandler', async (req, reply) => {
        if (req.method !== 'POST') return;
        await new Promise<void>((resolve, reject) => {
          scope.csrfProtection(req, reply, (err?: Error) => (err ? reject(err) : resolve()));
        });
      });

      scope.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
        // The error may have come before the body was read, so what is left of it is dealt with
        // before answering.
        await drainBody(req.raw, reply);
        if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
          return sendPlain(reply, 403, 'The form has expired', 'This form was not accepted because its security token is missing or old. Go back, reload the page and try again.');
        }
        // A 4xx code is kept, so 413 stays 413; a missing code, or one such as 503, becomes 500,
        // and only those are logged.
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) req.log.error({ err, route: req.routeOptions.url ?? null }, 'staff console request failed');
        // The message goes into raw HTML, hence the escaping; for a 500 it stays in the log and
        // the reader gets fixed text.
        return sendPlain(reply, status, status === 500 ? 'Something went wrong' : 'The request was refused', status === 500 ? 'The change was not made. Please try again.' : escapeHtml(err.message));
      });
      scope.setNotFoundHandler((req, reply) => {
        if (!req.staff) return reply.redirect('/staff/login', 303);
        return page(req, reply, 'message', { title: 'Not found', message: 'There is no such page.' }, 404);
      });

      // Open without a login because plainPage links to it. Browsers may keep an older copy for up
      // to an hour after a change.
      scope.get('/staff.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css));

      // Chat photos for staff: the shopper's ticket is theirs, the console's session opens any.
      scope.get('/photos/support/:name', async (req, reply) => {
        const name = (req.params as { name: string }).name;
        // The pattern admits no slash, so the joined path stays inside the support folder: a1.jpeg
        // passes, ../a1.png does not, and .a1.png is stopped by the leading dot test.
        if (!/^[\w.-]+\.(png|jpe?g)$/i.test(name) || name.startsWith('.')) return page(req, reply, 'message', { title: 'Not found', message: 'There is no such picture.' }, 404);
        const file = path.join(supportDir(ctx.settings.uploadsDir), name);
        let data: Buffer;
        try {
          data = await fs.readFile(file);
        } catch {
          return page(req, reply, 'message', { title: 'Not found', message: 'There is no such picture.' }, 404);
        }
        return reply
          .headers(uploadHeaders())
          .header('cache-control', 'private, max-age=300')
          .type(/\.png$/i.test(name) ? 'image/png' : 'image/jpeg')
          .send(data);
      });

      // The routes are given scope, not app; that is how they get the /staff prefix, the login
      // hook and the token check.
      await registerStaffAuthRoutes(scope, ctx);
      await registerDashboardRoutes(scope, ctx);
      await registerOrderRoutes(scope, ctx);
      await registerReturnRoutes(scope, ctx);
      await registerSupportDeskRoutes(scope, ctx);
      await registerCatalogueRoutes(scope, ctx);
      await registerCustomerRoutes(scope, ctx);
      await registerTeamRoutes(scope, ctx);
    },
    { prefix: STAFF_PATH },
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Built without the view engine, so it can still report a template that failed. Both arguments are
 * inserted as they are: callers must escape whatever is not fixed text.
 */
function plainPage(title: string, bodyHtml: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Staff console</title><link rel="stylesheet" href="/staff/staff.css"></head><body><main id="main" class="narrow"><h1>${title}</h1><p>${bodyHtml}</p><p><a href="/staff/">Back to the console</a></p></main></body></html>`;
}

function sendPlain(reply: FastifyReply, status: number, title: string, bodyHtml: string) {
  return reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(plainPage(title, bodyHtml));
}
