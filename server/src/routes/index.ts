import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerCartRoutes } from './cart.ts';
import { registerCatalogueRoutes } from './catalogue.ts';
import { registerDevRoutes } from './dev.ts';
import { registerDevCatalogueRoutes } from './dev_catalogue.ts';
import { registerReferralRoutes } from './referral.ts';
import { registerSupportDevRoutes, registerSupportRoutes } from './support.ts';
import { registerWalletRoutes } from './wallet.ts';

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerAuthRoutes(app, ctx);
  await registerCatalogueRoutes(app, ctx);
  await registerCartRoutes(app, ctx);
  await registerSupportRoutes(app, ctx);
  await registerWalletRoutes(app, ctx);
  await registerReferralRoutes(app, ctx);
  if (ctx.settings.devMode) {
    await registerDevRoutes(app, ctx);
    await registerDevCatalogueRoutes(app, ctx);
    await registerSupportDevRoutes(app, ctx);
  }
}
