// Reading request values and writing replies, as every route does it.
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A value the reply writer takes: plain JSON values, objects whose undefined members are left out,
 * Maps written as objects in insertion order (keys such as "12" before "3", which a plain object
 * would reorder), and `Decimal` for a number that must be written with a fraction.
 */
export type Json = string | number | boolean | null | undefined | Decimal | Json[] | ReadonlyMap<string, Json> | { [key: string]: Json };

/** A number written with at least one fractional digit: 150 as 150.0, 249.5 as 249.5. */
export class Decimal {
  constructor(readonly value: number) {}
}

export const decimal = (value: number): Decimal => new Decimal(value);

function numberText(n: number): string {
  // JSON has no infinities or NaN; null is what JSON.stringify writes for them too.
  return Number.isFinite(n) ? String(n) : 'null';
}

function decimalText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  if (s.includes('.')) return s;
  // 1e+21 → 1.0e+21: still a decimal literal.
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}

/**
 * JSON text of `value`. Undefined members are left out (undefined in a list is null), Maps keep
 * their order, `Decimal`s carry a fraction. Integral numbers under a key of `decimalKeys` are written
 * as decimals too, for replies whose fields the app reads as decimals by name.
 */
export function jsonText(value: Json | unknown, decimalKeys?: ReadonlySet<string>): string {
  return write(value, decimalKeys, false);
}

function write(v: unknown, decimalKeys: ReadonlySet<string> | undefined, asDecimal: boolean): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return asDecimal ? decimalText(v) : numberText(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'function':
    case 'symbol':
      return 'null';
  }
  if (v instanceof Decimal) return decimalText(v.value);
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out += ',';
      out += write(v[i], decimalKeys, asDecimal);
    }
    return `${out}]`;
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return write((v as { toJSON(): unknown }).toJSON(), decimalKeys, asDecimal);
  let out = '{';
  let first = true;
  const member = (k: string, x: unknown) => {
    if (x === undefined || typeof x === 'function' || typeof x === 'symbol') return;
    out += `${first ? '' : ','}${JSON.stringify(k)}:${write(x, decimalKeys, decimalKeys?.has(k) ?? false)}`;
    first = false;
  };
  if (v instanceof Map) for (const [k, x] of v) member(k, x);
  else for (const k of Object.keys(v)) member(k, (v as Record<string, unknown>)[k]);
  return `${out}}`;
}

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;
/** Texts at least this long are usually replies kept ready-made: their compressed forms are kept too. */
const KEEP_COMPRESSED_FROM = 16 * 1024;
const KEPT_COMPRESSED_BYTES = 32 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/** Compressed forms of long texts by their text, newest use last. */
const compressedKept = new Map<string, Partial<Record<Encoding, Buffer>>>();
let compressedKeptBytes = 0;

function compress(text: string, encoding: Encoding): Buffer {
  // Quick settings: a reply is compressed while the shopper waits.
  return encoding === 'br'
    ? zlib.brotliCompressSync(text, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : zlib.gzipSync(text, { level: 6 });
}

function compressed(text: string, encoding: Encoding): Buffer {
  if (text.length < KEEP_COMPRESSED_FROM) return compress(text, encoding);
  let forms = compressedKept.get(text);
  if (forms) {
    compressedKept.delete(text);
    compressedKept.set(text, forms);
  } else {
    compressedKept.set(text, (forms = {}));
  }
  let body = forms[encoding];
  if (!body) {
    body = forms[encoding] = compress(text, encoding);
    compressedKeptBytes += body.length;
    for (const [t, f] of compressedKept) {
      if (compressedKeptBytes <= KEPT_COMPRESSED_BYTES || t === text) break;
      compressedKept.delete(t);
      compressedKeptBytes -= (f.br?.length ?? 0) + (f.gzip?.length ?? 0);
    }
  }
  return body;
}

/**
 * A reply whose body is JSON text already written (parts kept from earlier replies). Sent with brotli
 * or gzip when the client accepts it and the text is long enough to gain from it.
 */
export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  void reply.status(status).type(JSON_TYPE).header('vary', 'accept-encoding');
  if (text.length >= COMPRESS_FROM) {
    const accepted = reply.request.headers['accept-encoding'];
    const encoding = accepted ? (negotiate(accepted, ['br', 'gzip']) as Encoding | undefined) : undefined;
    if (encoding) return reply.header('content-encoding', encoding).send(compressed(text, encoding));
  }
  return reply.send(text);
}

/** A JSON reply, written by `jsonText`. */
export function sendJson(reply: FastifyReply, body: Json | unknown, status = 200, decimalKeys?: ReadonlySet<string>): FastifyReply {
  return sendJsonText(reply, jsonText(body, decimalKeys), status);
}

/** A bare-word reply in plain text. */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.status(status).type('text/plain; charset=utf-8').send(text);
}

// Request values are read by lib/parse.ts; these names stay here for the routes that read and reply in one import.
export { firstText, soleText, wholeNumber } from './parse.ts';
