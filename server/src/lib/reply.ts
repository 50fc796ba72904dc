// Reading request values and writing replies, as every route does it.
import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply whose body is JSON text already written (for encoders that keep key order or decimals). */
export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.status(status).type(JSON_TYPE).send(text);
}

/** A JSON reply. */
export function sendJson(reply: FastifyReply, body: unknown, status = 200): FastifyReply {
  return sendJsonText(reply, JSON.stringify(body), status);
}

/** A bare-word reply in plain text. */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.status(status).type('text/plain; charset=utf-8').send(text);
}

/** One text from a query or form value; repeated keys take their first value, anything else is absent. */
export function firstText(values: unknown, key: string): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined;
  const v = (values as Record<string, unknown>)[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}

/** A form field (or JSON member) given once as a string; repeated keys and anything else count as absent. */
export function soleText(values: unknown, key: string): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined;
  const v = (values as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}
