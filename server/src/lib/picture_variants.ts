// Pictures sent at the size a screen draws them, as WebP where the client takes it: a product card
// 156 pixels wide need not download the full-size PNG. Variants are made once and kept on disk.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

/** Widths a variant is made at: an asked width rounds up to the next, so a few files serve every box. */
export const VARIANT_WIDTHS = [64, 128, 192, 256, 384, 512, 768, 1024, 1536] as const;
const MAX_WIDTH = VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
const VARIANTS_DIR = '.variants';
/** Names the server gave an upload (prefix, time, random part) never change what they hold. */
const FIXED_NAME = /-\d{10,}-[0-9a-f]{16}\.(png|jpe?g)$/i;
const PICTURE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}\.(png|jpe?g)$/i;

/** The variant width for an asked width, or undefined when none (or nonsense) was asked. */
export function variantWidth(asked: unknown): number | undefined {
  if (typeof asked !== 'string' || !/^\d{1,5}$/.test(asked)) return undefined;
  const w = Number(asked);
  if (w < 1) return undefined;
  return VARIANT_WIDTHS.find((step) => step >= w) ?? MAX_WIDTH;
}

function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().split(';');
    if (type?.trim().toLowerCase() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const making = new Map<string, Promise<void>>();

/** Makes the variant file unless it is there; concurrent asks for one variant share the work. */
async function ensureVariant(source: string, target: string, width: number | undefined, webp: boolean): Promise<void> {
  try {
    await fs.access(target);
    return;
  } catch {
    // not made yet
  }
  let job = making.get(target);
  if (!job) {
    job = (async () => {
      let image = sharp(source, { limitInputPixels: 40_000_000 });
      if (width) image = image.resize({ width, withoutEnlargement: true });
      const data = webp ? await image.webp({ quality: 80, effort: 4 }).toBuffer() : await image.png({ compressionLevel: 9 }).toBuffer();
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const part = `${target}.${process.pid}.${Date.now()}.part`;
      await fs.writeFile(part, data);
      await fs.rename(part, target);
    })().finally(() => making.delete(target));
    making.set(target, job);
  }
  await job;
}

/**
 * Answers a picture request with a variant when one is wanted (a width asked, or WebP accepted);
 * returns false to leave the request to the plain file server. Every picture reply varies by Accept.
 */
export async function answerPictureVariant(uploadsDir: string, req: FastifyRequest, reply: FastifyReply, prefix: string): Promise<boolean> {
  void reply.header('vary', 'accept');
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const url = req.url;
  const q = url.indexOf('?');
  const name = decodeURIComponent(url.slice(prefix.length, q < 0 ? undefined : q));
  if (!PICTURE.test(name)) return false;
  const width = variantWidth((req.query as Record<string, unknown> | undefined)?.w);
  const webp = acceptsWebp(req.headers.accept);
  if (!width && !webp) return false;
  const source = path.join(uploadsDir, name);
  try {
    await fs.access(source);
  } catch {
    return false; // the file server answers the 404
  }
  const ext = webp ? 'webp' : 'png';
  const target = path.join(uploadsDir, VARIANTS_DIR, `${name}.${width ?? 'full'}.${ext}`);
  try {
    await ensureVariant(source, target, width, webp);
  } catch (err) {
    req.log.warn({ err, name }, 'picture variant failed; sending the original');
    return false;
  }
  const stat = await fs.stat(target);
  const etag = `"${createHash('sha1').update(`${target}:${stat.size}:${stat.mtimeMs}`).digest('base64url').slice(0, 20)}"`;
  void reply
    .header('content-type', webp ? 'image/webp' : 'image/png')
    .header('etag', etag)
    .header('cache-control', FIXED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400');
  if (req.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return true;
  }
  await reply.header('content-length', stat.size).send(req.method === 'HEAD' ? undefined : createReadStream(target));
  return true;
}
