/*
 * Gives a developer on the same machine a view of outgoing mail and pushes, and a way to send a
 * push by hand. A posted push is validated, then published through ctx.push, which also feeds the
 * open event streams. Those streams are held in one set, so that closing the server can end them.
 */
import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext, PublishedPush } from '../context.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { soleText } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { TOPIC_PATTERN } from '../lib/push.ts';

const HEARTBEAT_MS = 15_000;

/** Reads a push's data: a JSON object (or its JSON text in a form) of scalar values. */
function readData(raw: unknown): Record<string, string> | null {
  let value = raw;
  // No data is valid and gives an empty object; null is kept for data that cannot be used.
  if (value === undefined || value === '') return {};
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // Parsed JSON can be anything, and typeof also gives 'object' for null and arrays, so both are
  // ruled out by hand.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  // Values end up as text: {"id": 7, "new": true} becomes {id: '7', new: 'true'}. One nested or
  // null value rejects the whole object.
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string') out[key] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[key] = String(v);
    else return null;
  }
  return out;
}

/** Development aids: the mail outbox, publishing a push by hand, and a live push stream for the web app. */
export async function registerDevRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const streams = new Set<ServerResponse>();

  // Open streams would otherwise keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
    streams.clear();
  });

  app.get('/dev/outbox', { preHandler: loopbackOnly }, async (_req, reply) => sendJson(reply, await ctx.mail.outbox()));

  app.get('/dev/push/outbox', { preHandler: loopbackOnly }, async (req, reply) => {
    // An empty topic counts as no topic filter.
    return sendJson(reply, await ctx.push.outbox(soleText(req.query, 'topic') || undefined));
  });

  app.post('/dev/push', { preHandler: loopbackOnly }, async (req, reply) => {
    // A missing or non-object body becomes an empty one, so it ends in the 400 for the topic
    // instead of a thrown error.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const { topic, title, body: text } = body;
    if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) return sendJson(reply, { ok: false, error: 'invalid topic' }, 400);
    if (typeof title !== 'string' || typeof text !== 'string') {
      return sendJson(reply, { ok: false, error: 'title and body must be texts' }, 400);
    }
    const data = readData(body.data);
    if (!data) return sendJson(reply, { ok: false, error: 'data must be an object of texts or numbers' }, 400);
    await ctx.push.publish(topic, { title, body: text, data });
    return sendJson(reply, { ok: true });
  });

  // Server-sent events: every message published on one of `topics` (all topics when it is absent).
  app.get('/dev/push/stream', { preHandler: loopbackOnly }, (req: FastifyRequest, reply: FastifyReply) => {
    // Blank entries are dropped, so 'a, ,b' gives a and b. An empty set means no filtering.
    const topics = new Set(
      (soleText(req.query, 'topics') ?? '')
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean),
    );
    // From here Fastify no longer sends a reply; the handler writes to the raw response itself and
    // keeps it open.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // A line starting with a colon is a comment that event-stream clients ignore. It gets the
    // headers out at once, and the heartbeat uses the same form.
    res.write(': connected\n\n');
    streams.add(res);

    const unsubscribe = ctx.push.subscribe((message: PublishedPush) => {
      if (topics.size > 0 && !topics.has(message.topic)) return;
      // JSON.stringify escapes line breaks, so the message stays on one data line; the blank line
      // ends the event.
      res.write(`data: ${JSON.stringify({ topic: message.topic, notification: message.notification, data: message.data })}\n\n`);
    });
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
    // The timer alone must not keep the process running.
    heartbeat.unref();
    // Both close events can fire for one connection, so each step here has to bear a second run.
    const cleanUp = () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(res);
    };
    req.raw.on('close', cleanUp);
    res.on('close', cleanUp);
  });
}
