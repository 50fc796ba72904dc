import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { AppContext } from './context.ts';
import { isDatabaseUnavailable } from './db/index.ts';
import { answerBadInput, drainBody, holdsNul } from './lib/bad_input.ts';
import { answerPictureVariant } from './lib/picture_variants.ts';
import { sendJson } from './lib/reply.ts';
import { registerSecurityHeaders } from './lib/security_headers.ts';
import { startBackgroundJobs } from './lib/jobs.ts';
import { UPLOADS_PREFIX, uploadHeaders } from './lib/uploads.ts';
import { registerWebApp } from './lib/web_app.ts';
import { registerRoutes } from './routes/index.ts';

const LOGIN_REQUIRED = 'Please login to continue';
const UNAVAILABLE = 'The store is unavailable for a moment, please try again shortly';

/**
 * The web app's policy: scripts only from this site (the build has no inline script); inline styles
 * are how the web build lays out its views; pictures may also be data: and blob: (the design editor).
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export interface BuildOptions {
  /** Log every request; undefined follows the `logRequests` setting. Server errors are logged regardless. */
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

/** Builds the HTTP app over a ready context (migrated database, services). */
export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logRequests = opts.logger ?? ctx.settings.logRequests;
  const app = Fastify({
    logger: {
      level: logRequests ? 'info' : 'error',
      // Tokens and session cookies never reach the log.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    genReqId: () => randomUUID(),
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(ctx.settings.trustProxy),
  });

  // The request id travels back, so that a report of a failure can be matched with its log line.
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('x-request-id', req.id);
  });

  await registerSecurityHeaders(app, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The Android app and the development web server (another port) load pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Served over plain HTTP in development; a TLS front end sets its own.
    strictTransportSecurity: false,
  });
  await app.register(cookie, { secret: ctx.settings.cookieSecret });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadMaxBytes, files: 4, fields: 50 } });

  // No text column can hold a NUL: refuse it up front rather than fail in the database.
  app.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.query) || holdsNul(req.params) || holdsNul(req.body)) {
      return answerBadInput(req, reply, 'The request holds characters that are not allowed');
    }
  });

  // Replies are JSON text; statuses below 500 are ordinary replies for the app.
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    // An answer before the body was read leaves bytes on the connection; read them off first.
    await drainBody(req.raw, reply);
    if (isDatabaseUnavailable(err)) {
      req.log.error({ err: summary(err) }, 'unavailable: the database (or a service the request needs) cannot be reached');
      void reply.header('retry-after', '5');
      return sendJson(reply, { ok: false, error: UNAVAILABLE, msg: UNAVAILABLE, message: UNAVAILABLE }, 503);
    }
    const status = clientStatus(err);
    if (status === 401) {
      // A refused token: services read "error", "msg" or "message", and the app offers the login on
      // any of them mentioning "login".
      return sendJson(reply, { ok: false, error: LOGIN_REQUIRED, msg: LOGIN_REQUIRED, message: LOGIN_REQUIRED }, 401);
    }
    if (status !== undefined) return answerBadInput(req, reply, clientMessage(err, status), status);
    req.log.error({ err, method: req.method, route: req.routeOptions.url ?? null }, 'request failed');
    return sendJson(reply, { ok: false, error: 'Server error' }, 500);
  });
  app.setNotFoundHandler((_req, reply) => {
    void sendJson(reply, { ok: false, error: 'not found' }, 404);
  });

  fs.mkdirSync(ctx.settings.uploadsDir, { recursive: true });
  // Uploads are pictures only: served with their picture type, never sniffed, and sandboxed should a
  // browser open one as a page.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      void reply.headers(uploadHeaders());
      if (await answerPictureVariant(ctx.settings.uploadsDir, req, reply, UPLOADS_PREFIX)) return reply;
    });
    await scope.register(fastifyStatic, {
      root: ctx.settings.uploadsDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      maxAge: '1d',
      // Support chat photos live below but are served only to their owner (routes/support.ts).
      allowedPath: (pathName) => /\.(png|jpe?g)$/i.test(pathName) && !path.posix.normalize(`/${pathName.replaceAll('\\', '/')}`).toLowerCase().startsWith('/support/'),
    });
  });
  startBackgroundJobs(app, ctx);

  await registerRoutes(app, ctx);
  await registerWebApp(app, ctx.settings.webDir);
  return app;
}

/** A hop count trusts that many proxies nearest to us. */
function trustProxyOption(value: boolean | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

/** The status of an error that is the client's fault, or undefined for our own failures. */
function clientStatus(err: Error & { statusCode?: number }): number | undefined {
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return err.statusCode;
  // The multipart reader's own faults in the request (no boundary, a cut-off body) come without a status.
  if (/^(Multipart: |Unexpected end of (form|multipart data)|Malformed part header)/.test(err.message)) return 400;
  return undefined;
}

function clientMessage(err: Error & { code?: string }, status: number): string {
  if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return 'Expected a multipart upload';
  if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_FILES_LIMIT') return 'Too many fields in the upload';
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return 'The file is too large';
  if (status === 400 && err.message.startsWith('Multipart')) return 'The upload is malformed';
  return err.message;
}

/** What a database outage needs in the log: not the stack of every waiting request. */
function summary(err: Error & { code?: string }): { message: string; code?: string } {
  return { message: err.message, ...(err.code ? { code: err.code } : {}) };
}
