// Uploads from shoppers: reading a multipart body safely, checking and re-encoding pictures, the
// per-shopper daily quota, and removing unfinished designs nobody uses.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import sharp, { type Metadata } from 'sharp';

import type { Settings } from '../config.ts';
import type { AppContext } from '../context.ts';
import { drainBody } from './bad_input.ts';
import { Refusal } from './store_actions.ts';

export const UPLOADS_PREFIX = '/assets/uploads/';

/** An upload refused for a reason the shopper can act on; `message` is meant for them. */
export class UploadError extends Refusal {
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

/** Room for the text fields and part headers of a multipart body, beyond its files. */
const FORM_SLACK_BYTES = 256 * 1024;
/** Largest text field of a multipart body; the longest form text (a chat message) is far below it. */
const MAX_FIELD_BYTES = 64 * 1024;

/** The largest body a multipart route accepts: its files at their largest, and the fields. */
export function uploadBodyLimit(maxFiles: number, maxBytes: number): number {
  return maxFiles * maxBytes + FORM_SLACK_BYTES;
}

export type UploadGate =
  | { customerId: null }
  | {
      customerId: number;
      /** What the shopper's daily quota still allows, for `withUploadForm`. */
      quota: UploadQuota;
      /** Set when the body was refused before reading; the route answers it in its own form. */
      refused?: string;
    };

/**
 * Who is uploading, decided before a byte of the body is read: without a shopper (or with a refused
 * token) the body is read off the connection and dropped, up to the route's largest body (past that
 * the connection closes), so nothing of it is held and the answer still reaches a well-behaved client.
 * A declared length past that limit is refused alike, and so is a shopper whose daily quota is spent.
 */
export async function openUpload(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, limits: { maxFiles: number; maxBytes: number }): Promise<UploadGate> {
  const bodyLimit = uploadBodyLimit(limits.maxFiles, limits.maxBytes);
  let customerId: number | null;
  try {
    customerId = await ctx.auth.customerId(req);
  } catch (err) {
    await drainBody(req.raw, reply, bodyLimit);
    throw err;
  }
  if (customerId === null) {
    await drainBody(req.raw, reply, bodyLimit);
    return { customerId };
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > bodyLimit) {
    await drainBody(req.raw, reply, 0);
    return { customerId, quota: { filesLeft: 0, message: '' }, refused: `The upload is larger than ${formatMiB(limits.maxFiles * limits.maxBytes)}` };
  }
  return { customerId, quota: { filesLeft: await uploadFilesLeft(ctx, customerId), message: quotaMessage(ctx.settings) } };
}

/** A file of a multipart body, streamed to a temporary file that is removed when the form is done with. */
export interface FormFile {
  field: string;
  path: string;
  bytes: number;
}

export interface ReadForm {
  fields: Record<string, string>;
  files: FormFile[];
  /** Set when the body was refused; the rest of it has been read off the connection. */
  error?: UploadError;
}

export interface ReadFormOptions {
  /** The file fields accepted; a file in any other is refused. */
  fileFields: readonly string[];
  maxFiles: number;
  /** Largest file, enforced while it streams. */
  maxBytes: number;
  maxFields?: number;
  /** Files the shopper's daily quota still allows: more are refused with the quota's message, unread. */
  quota?: UploadQuota;
  /** The route's own wording of a file too large and of too many files. */
  tooLarge?: string;
  tooMany?: string;
  unexpectedFile?: string;
}

/**
 * Reads a multipart body, streaming each file to a temporary file with the size limit enforced as it
 * streams (the body is never held in memory), and hands the form to `use`; the temporary files are
 * removed when `use` is done. Never throws for a fault in the request (no boundary, too many fields,
 * a file too large, an unexpected file, a NUL or an over-long field): it comes as `error` after the
 * whole body has been consumed, so the route answers in its own form on a usable connection.
 */
export async function withUploadForm<T>(req: FastifyRequest, reply: FastifyReply, opts: ReadFormOptions, use: (form: ReadForm) => Promise<T>): Promise<T> {
  const form: ReadForm = { fields: {}, files: [] };
  const tooLarge = opts.tooLarge ?? `The image is larger than ${formatMiB(opts.maxBytes)}`;
  const tooMany = opts.tooMany ?? 'Upload a PNG or JPEG image';
  const maxFields = opts.maxFields ?? 20;
  const filesLeft = opts.quota?.filesLeft ?? Infinity;
  let dir: string | undefined;
  let error: UploadError | undefined;
  const refuse = (e: UploadError) => {
    error ??= e;
  };
  try {
    if (!req.isMultipart()) {
      await drainBody(req.raw, reply);
      form.error = new UploadError('Expected a multipart upload');
      return await use(form);
    }
    // Made before the first part arrives: a file's stream is piped on the tick it is handed over, so
    // an early end of the body reaches the pipe as an error instead of leaving it waiting.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vlm-upload-'));
    try {
      const parts = req.parts({
        limits: { fileSize: opts.maxBytes, files: opts.maxFiles + 1, fields: maxFields, parts: maxFields + opts.maxFiles + 1, fieldSize: MAX_FIELD_BYTES },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          const seen = form.files.length;
          if (error) {
            // Refused already: the rest is read off and dropped, never written.
          } else if (!opts.fileFields.includes(part.fieldname)) refuse(new UploadError(opts.unexpectedFile ?? 'Upload a PNG or JPEG image', 'not_image'));
          else if (seen >= opts.maxFiles) refuse(new UploadError(tooMany));
          else if (seen >= filesLeft) refuse(new UploadError(opts.quota?.message ?? '', 'quota'));
          // A body that ended inside this file hands it over already torn down: nothing will flow.
          if (part.file.destroyed && !part.file.readableEnded) refuse(new UploadError('The upload is malformed'));
          if (error) {
            if (!part.file.destroyed) await pipeline(part.file, new Writable({ write: (_c, _e, done) => done() }));
            continue;
          }
          const file = path.join(dir, `${seen}.part`);
          await pipeline(part.file, createWriteStream(file, { flags: 'wx' }));
          if (part.file.truncated) {
            refuse(new UploadError(tooLarge, 'too_large'));
            await fs.rm(file, { force: true });
            continue;
          }
          form.files.push({ field: part.fieldname, path: file, bytes: (await fs.stat(file)).size });
        } else if (part.valueTruncated || part.fieldnameTruncated) {
          refuse(new UploadError('A field of the upload is too long'));
        } else if (typeof part.value === 'string') {
          if (part.value.includes('\u0000') || part.fieldname.includes('\u0000')) refuse(new UploadError('The upload holds characters that are not allowed'));
          else if (!(part.fieldname in form.fields)) form.fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(new UploadError(tooLarge, 'too_large'));
      else if (code === 'FST_FILES_LIMIT') refuse(new UploadError(tooMany));
      else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse(new UploadError('Too many fields in the upload'));
      else if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_PROTO_VIOLATION' || code === 'ERR_STREAM_PREMATURE_CLOSE' || isMultipartFault(err)) refuse(new UploadError('The upload is malformed'));
      else throw err;
    }
    await drainBody(req.raw, reply);
    if (error) {
      form.error = error;
      form.files = [];
    }
    return await use(form);
  } finally {
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  }
}

function isMultipartFault(err: unknown): boolean {
  const message = err instanceof Error ? err.message : '';
  return /^(Multipart: |Unexpected end of (form|multipart data)|Malformed part header|Part terminated early)/.test(message);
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
 * checked before any pixel is decoded, so a picture claiming 100000 × 100000 costs nothing. `data` is
 * the upload itself or the path of the temporary file it was streamed to.
 */
export async function checkImage(data: Buffer | string, limits: ImageLimits): Promise<CheckedImage> {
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

export interface UploadQuota {
  filesLeft: number;
  /** The refusal of a file past it. */
  message: string;
}

function quotaMessage(limits: QuotaLimits): string {
  return `Daily upload limit reached (${limits.uploadDailyCount} files or ${formatMiB(limits.uploadDailyBytes)}); please try again tomorrow`;
}

function quotaDay(ctx: AppContext): string {
  return ctx.now().toISOString().slice(0, 10);
}

/** Files the shopper may still upload today (none once the day's bytes are spent). */
export async function uploadFilesLeft(ctx: AppContext, customerId: number, limits: QuotaLimits = ctx.settings): Promise<number> {
  const row = await ctx.db.selectFrom('upload_usage').select(['count', 'bytes']).where('customer_id', '=', customerId).where('day', '=', quotaDay(ctx)).executeTakeFirst();
  if (!row) return limits.uploadDailyCount;
  if (Number(row.bytes) >= limits.uploadDailyBytes) return 0;
  return Math.max(0, limits.uploadDailyCount - row.count);
}

/**
 * Counts one upload of `bytes` against the shopper's quota of the day (UTC); throws UploadError
 * (reason "quota") and counts nothing when it would go over. Parallel uploads take turns on the row.
 */
export async function reserveUploadQuota(ctx: AppContext, customerId: number, bytes: number, limits: QuotaLimits = ctx.settings): Promise<void> {
  const day = quotaDay(ctx);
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
    throw new UploadError(quotaMessage(limits), 'quota');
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
