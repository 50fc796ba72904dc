import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { sendText } from './reply.ts';

/** A year: a file whose name carries its content hash never changes under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is checked with the server (ETag / Last-Modified) on each use, so a new build shows at once. */
export const REVALIDATE = 'no-cache';

// The bundler names its output after the content: `index-<32 hex>.js`, `Font.<32 hex>.ttf`.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
// Folders holding only built files: a name missing there is a file of another build, never a page.
const BUILT_DIRS = ['/app/_expo/', '/app/assets/', '/app/icons/'];
/** The service worker and the manifest: unhashed, so revalidated, and never a page when missing. */
export const WORKER_PATH = '/app/sw.js';
export const MANIFEST_PATH = '/app/manifest.webmanifest';
const MANIFEST_TYPE = 'application/manifest+json; charset=utf-8';

/** True for a file name with a content hash in it; the precompressed copies (.br, .gz) count as the file. */
export function isHashedName(file: string): boolean {
  return HASHED.test(path.basename(file).replace(/\.(br|gz)$/, ''));
}

/**
 * The built web app under /app/: hashed files cached for good, the page and unhashed files revalidated,
 * each sent brotli or gzip encoded from the copies the build wrote beside it, by the Accept-Encoding.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  // The site root ("/" and its shared "?ref=" links) is a page of routes/links.ts.
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/app/*', async (_req, reply) => sendText(reply, 'The web app is not built yet: run `npm run build:web`.', 404));
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/app/',
    decorateReply: true,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    // Set below, by name.
    cacheControl: false,
    setHeaders: (res, file) => {
      // The worker's own file is always asked again: an update of the build reaches the next visit.
      res.setHeader('cache-control', isHashedName(file) ? IMMUTABLE : REVALIDATE);
      res.setHeader('vary', 'accept-encoding');
      if (/\.webmanifest(\.(br|gz))?$/.test(file)) res.setHeader('content-type', MANIFEST_TYPE);
    },
  });
  app.get('/app/*', async (req, reply) => {
    // A script or font of an older build: an HTML page in its place would fail as a syntax error.
    const pathname = req.url.split('?')[0];
    if (BUILT_DIRS.some((dir) => req.url.startsWith(dir)) || pathname === WORKER_PATH || pathname === MANIFEST_PATH) return sendText(reply.header('cache-control', REVALIDATE), 'Not found', 404);
    // Every other unknown path under /app/ is a page of the single-page app.
    return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
  });
}
