// Refusing malformed requests before they reach a route or the database.
import type { IncomingMessage } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendJson, sendText } from './reply.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint answers bare words: its refusal of bad input is this word instead of JSON. */
    badInputWord?: string;
  }
}

/**
 * Answers a refused request in the endpoint's reply form: the bare word of a word endpoint, else
 * JSON whose "error", "msg" and "message" (the fields the app's services read) carry the reason.
 */
export function answerBadInput(req: FastifyRequest, reply: FastifyReply, reason: string, status = 400): FastifyReply {
  const word = req.routeOptions.config.badInputWord;
  if (word !== undefined) return sendText(reply, word, status);
  return sendJson(reply, { ok: false, error: reason, msg: reason, message: reason }, status);
}

/** True when a text (or any text inside an object or list) holds a NUL, which no text column can store. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value as Record<string, unknown>).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/**
 * Reads and drops what is left of a request body, so that an early answer leaves the kept-alive
 * connection ready for the next request. Past `limit` bytes the connection is closed instead.
 */
export async function drainBody(raw: IncomingMessage, reply: FastifyReply, limit = 16 * 1024 * 1024): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return;
  await new Promise<void>((resolve) => {
    let seen = 0;
    const timer = setTimeout(finish, 10_000);
    function finish(close = false) {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onEnd);
      if (close || !raw.complete) void reply.header('connection', 'close');
      resolve();
    }
    function onData(chunk: Buffer) {
      seen += chunk.length;
      if (seen > limit) finish(true);
    }
    function onEnd() {
      finish();
    }
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onEnd);
    raw.resume();
  });
}
