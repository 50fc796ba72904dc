import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendJson } from './reply.ts';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * The development aids expose login codes and let anyone publish pushes or change stock: answer them
 * only to this machine, even when the server listens on every interface for a phone on the LAN.
 */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) {
    await sendJson(reply, { ok: false, error: 'development routes answer this machine only' }, 403);
  }
}
