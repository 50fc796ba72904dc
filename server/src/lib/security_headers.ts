// The security headers of every reply. The helmet plugin builds its middleware afresh for each request
// (parsing the content security policy every time), a cost under load for headers that never change:
// they are worked out once, by the same plugin, and then set as they are.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** The headers helmet sets with `options`, as one reply carries them. */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  try {
    await probe.register(helmet, options);
    probe.get('/', async (_req, reply) => reply.send(''));
    const plain = Fastify({ logger: false });
    plain.get('/', async (_req, reply) => reply.send(''));
    const [withHelmet, without] = await Promise.all([probe.inject('/'), plain.inject('/')]);
    await plain.close();
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(withHelmet.headers)) {
      if (name in without.headers || value === undefined) continue;
      out[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return out;
  } finally {
    await probe.close();
  }
}

/** Sets the headers of `options` on every reply of `app`. */
export async function registerSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  const headers = await securityHeaders(options);
  app.addHook('onRequest', async (_req, reply) => {
    void reply.headers(headers);
  });
}
