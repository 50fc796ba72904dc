import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerCartRoutes } from './cart.ts';
import { registerCatalogueRoutes } from './catalogue.ts';
import { registerDevRoutes } from './dev.ts';
import { registerDevOrderRoutes } from './dev_orders.ts';
import { registerOrderRoutes } from './orders.ts';

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerAuthRoutes(app, ctx);
  await registerCatalogueRoutes(app, ctx);
  await registerCartRoutes(app, ctx);
  await registerOrderRoutes(app, ctx);
  if (ctx.settings.devMode) await registerDevRoutes(app, ctx);
  if (ctx.settings.devMode) await registerDevOrderRoutes(app, ctx);
}
