// Uploads from shoppers: reading a multipart body safely, checking and re-encoding pictures, the
// per-shopper daily quota, and removing unfinished designs nobody uses.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import sharp, { type Metadata } from 'sharp';

import type { Settings } from '../config.ts';
import type { AppContext } from '../context.ts';
import { drainBody } from './bad_input.ts';

export const UPLOADS_PREFIX = '/assets/uploads/';

/** An upload refused for a reason the shopper can act on; `message` is meant for them. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'too_large' | 'not_image' | 'quota' = 'malformed',
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Headers of every uploaded file: its picture type is final and, opened as a page, it can run nothing. */
export function uploadHeaders(): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'cross-origin',
  };
}

export interface ReadUploadOptions {
  /** The one file field accepted. */
  fileField: string;
  maxBytes: number;
  maxFields?: number;
}

export interface ReadUpload {
  fields: Record<string, string>;
  file?: Buffer;
  /** Set when the body was refused; the rest of it has been read off the connection. */
  error?: UploadError;
}

/**
 * Reads a multipart body with one file. Never throws for a fault in the request (no boundary, too
 * many fields, a file too large, a second file, a NUL in a field): it is returned as `error` after
 * the whole body has been consumed, so the route answers in its own form on a usable connection.
 */
export async function readUpload(req: FastifyRequest, reply: FastifyReply, opts: ReadUploadOptions): Promise<ReadUpload> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  let error: UploadError | undefined;
  if (!req.isMultipart()) {
    await drainBody(req.raw, reply);
    return { fields, error: new UploadError('Expected a multipart upload') };
  }
  try {
    for await (const part of req.parts({ limits: { fileSize: opts.maxBytes, files: 1, fields: opts.maxFields ?? 20, parts: (opts.maxFields ?? 20) + 1 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== opts.fileField || file) error ??= new UploadError('Upload a PNG or JPEG image', 'not_image');
        else file = data;
      } else if (typeof part.value === 'string') {
        if (part.value.includes('\u0000') || part.fieldname.includes('\u0000')) error ??= new UploadError('The upload holds characters that are not allowed');
        else fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') error = new UploadError(`The image is larger than ${formatMiB(opts.maxBytes)}`, 'too_large');
    else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT') error = new UploadError('Too many fields in the upload');
    else if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || isMultipartFault(err)) error = new UploadError('The upload is malformed');
    else throw err;
  }
  await drainBody(req.raw, reply);
  return error ? { fields, error } : { fields, ...(file ? { file } : {}) };
}

function isMultipartFault(err: unknown): boolean {
  const message = err instanceof Error ? err.message : '';
  return /^(Multipart: |Unexpected end of (form|multipart data)|Malformed part header)/.test(message);
}

function formatMiB(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

export interface CheckedImage {
  kind: 'png' | 'jpg';
  width: number;
  height: number;
  /** The picture encoded afresh: nothing of the upload but its pixels survives. */
  data: Buffer;
}

export type ImageLimits = Pick<Settings, 'uploadMaxPixels' | 'uploadMaxSide'>;

/**
 * Decodes an upload as a PNG or JPEG within the size limits and encodes it again. The header is
 * checked before any pixel is decoded, so a picture claiming 100000 × 100000 costs nothing.
 */
export async function checkImage(data: Buffer, limits: ImageLimits): Promise<CheckedImage> {
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new UploadError('Upload a PNG or JPEG image', 'not_image');
  }
  const kind = meta.format === 'png' ? 'png' : meta.format === 'jpeg' ? 'jpg' : undefined;
  const { width, height } = meta;
  if (!kind || !width || !height) throw new UploadError('Upload a PNG or JPEG image', 'not_image');
  if (width > limits.uploadMaxSide || height > limits.uploadMaxSide || width * height > limits.uploadMaxPixels) {
    throw new UploadError(`The image is too large: at most ${limits.uploadMaxSide} pixels a side`, 'too_large');
  }
  try {
    // Turned upright first: the re-encoded file carries no orientation tag (nor any other metadata).
    const image = sharp(data, { limitInputPixels: limits.uploadMaxPixels, failOn: 'error' }).rotate();
    const out = kind === 'png' ? await image.png({ compressionLevel: 6 }).toBuffer({ resolveWithObject: true }) : await image.jpeg({ quality: 92 }).toBuffer({ resolveWithObject: true });
    return { kind, width: out.info.width, height: out.info.height, data: out.data };
  } catch {
    throw new UploadError('The image could not be read; upload a PNG or JPEG image', 'not_image');
  }
}

export type QuotaLimits = Pick<Settings, 'uploadDailyCount' | 'uploadDailyBytes'>;

/**
 * Counts one upload of `bytes` against the shopper's quota of the day (UTC); throws UploadError
 * (reason "quota") and counts nothing when it would go over. Parallel uploads take turns on the row.
 */
export async function reserveUploadQuota(ctx: AppContext, customerId: number, bytes: number, limits: QuotaLimits = ctx.settings): Promise<void> {
  const day = ctx.now().toISOString().slice(0, 10);
  const over = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('upload_usage')
      .values({ customer_id: customerId, day, count: 1, bytes })
      .onConflict((oc) => oc.columns(['customer_id', 'day']).doUpdateSet({ count: sql`upload_usage.count + 1`, bytes: sql`upload_usage.bytes + ${bytes}` }))
      .returning(['count', 'bytes'])
      .executeTakeFirstOrThrow();
    const isOver = row.count > limits.uploadDailyCount || Number(row.bytes) > limits.uploadDailyBytes;
    if (isOver) {
      await trx
        .updateTable('upload_usage')
        .set({ count: sql`count - 1`, bytes: sql`bytes - ${bytes}` })
        .where('customer_id', '=', customerId)
        .where('day', '=', day)
        .execute();
    }
    return isOver;
  });
  if (over) {
    throw new UploadError(`Daily upload limit reached (${limits.uploadDailyCount} files or ${formatMiB(limits.uploadDailyBytes)}); please try again tomorrow`, 'quota');
  }
}

/** Writes a checked picture under a new server-chosen name; returns the name. */
export async function storeUpload(uploadsDir: string, prefix: string, image: CheckedImage): Promise<string> {
  const file = `${prefix}-${Date.now()}-${randomBytes(8).toString('hex')}.${image.kind}`;
  await fs.mkdir(uploadsDir, { recursive: true });
  await fs.writeFile(path.join(uploadsDir, file), image.data, { flag: 'wx' });
  return file;
}

/**
 * Removes unfinished designs (the raw pictures a merged design is composed from) older than the set
 * age that no bag line or order refers to, rows and files. Returns how many went.
 */
export async function sweepUnfinishedUploads(ctx: AppContext): Promise<number> {
  const cutoff = new Date(ctx.now().getTime() - ctx.settings.unfinishedUploadMaxAgeSeconds * 1000);
  const removed = await ctx.db
    .deleteFrom('designs')
    .where('is_merged', '=', false)
    .where('created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('cart_items as c')
            .select('c.id')
            .where((w) => w.or([w('c.design_front', '=', w.ref('designs.file')), w('c.design_back', '=', w.ref('designs.file'))])),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_rows as o')
            .select('o.id')
            .where((w) => w.or([w('o.design_front', '=', w.ref('designs.file')), w('o.design_back', '=', w.ref('designs.file'))])),
        ),
      ),
    )
    .returning('file')
    .execute();
  for (const { file } of removed) {
    // The name was ours; a file already gone is fine.
    await fs.rm(path.join(ctx.settings.uploadsDir, path.basename(file)), { force: true });
  }
  return removed.length;
}

/** Runs the sweep at start and then every `uploadSweepIntervalSeconds` while the app is open. */
export function startUploadSweep(app: FastifyInstance, ctx: AppContext): void {
  const interval = ctx.settings.uploadSweepIntervalSeconds;
  if (!(interval > 0)) return;
  let timer: ReturnType<typeof setInterval> | undefined;
  const run = () => {
    sweepUnfinishedUploads(ctx).catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, interval * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
