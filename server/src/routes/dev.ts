import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';

export async function registerDevRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
