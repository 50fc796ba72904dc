import fs from 'node:fs';
import path from 'node:path';

import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { AppContext } from './context.ts';
import { sendJson, sendText } from './lib/reply.ts';
import { registerRoutes } from './routes/index.ts';

const LOGIN_REQUIRED = 'Please login to continue';

/** Builds the HTTP app over a ready context (migrated database, services). */
export async function buildApp(ctx: AppContext, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  await app.register(cookie, { secret: ctx.settings.cookieSecret });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 4, fields: 50 } });

  // Replies are JSON text; statuses below 500 are ordinary replies for the app. Internal errors
  // are logged here and answered without details.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    // A refused token: services read "error", "msg" or "message", and the app offers the login on
    // any of them mentioning "login".
    const body =
      status === 401
        ? { ok: false, error: LOGIN_REQUIRED, msg: LOGIN_REQUIRED, message: LOGIN_REQUIRED }
        : { ok: false, error: status === 500 ? 'Server error' : err.message };
    void sendJson(reply, body, status);
  });
  app.setNotFoundHandler((_req, reply) => {
    void sendJson(reply, { ok: false, error: 'not found' }, 404);
  });

  fs.mkdirSync(ctx.settings.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.settings.uploadsDir,
    prefix: '/assets/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });

  await registerRoutes(app, ctx);
  await registerWebApp(app, ctx.settings.webDir);
  return app;
}

async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  // The query goes along: a shared "?ref=" link lands in the app with its code.
  app.get('/', async (req, reply) => {
    const q = req.url.indexOf('?');
    return reply.redirect(q < 0 ? '/app/' : `/app/${req.url.slice(q)}`);
  });
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/app/*', async (_req, reply) => sendText(reply, 'The web app is not built yet: run `npm run build:web`.', 404));
    return;
  }
  await app.register(fastifyStatic, { root: webDir, prefix: '/app/', decorateReply: true, index: ['index.html'], wildcard: false });
  // Every unknown path under /app/ is a page of the single-page app.
  app.get('/app/*', async (_req, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html', webDir));
}
