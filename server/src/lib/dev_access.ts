import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendJson } from './reply.ts';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * The development aids expose login codes and let anyone publish pushes or change stock: answer them
 * only to this machine, even when the server listens on every interface for a phone on the LAN.
 */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  // The client address: the socket's, or a trusted proxy's report of it (TRUST_PROXY). Behind a proxy on
  // this machine the socket is always loopback, so it alone would open these to everyone.
  if (!LOOPBACK.test(req.ip) || !LOOPBACK.test(req.socket.remoteAddress ?? '')) {
    await sendJson(reply, { ok: false, error: 'development routes answer this machine only' }, 403);
  }
}
