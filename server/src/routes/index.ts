/*
 * Attaches the server's route groups to one Fastify instance, handing each the same app context.
 * The groups are called directly rather than as plugins, so a hook added by one, such as the close
 * hook of the test payments, lands on the shared instance. Each call is awaited in turn, and a
 * failing one rejects the whole registration before the later groups run.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { registerAddressRoutes } from './addresses.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerCartRoutes } from './cart.ts';
import { registerCatalogueRoutes } from './catalogue.ts';
import { registerCheckoutRoutes } from './checkout.ts';
import { registerDevRoutes } from './dev.ts';
import { registerDevCatalogueRoutes } from './dev_catalogue.ts';
import { registerDevOrderRoutes } from './dev_orders.ts';
import { registerLinkRoutes } from './links.ts';
import { registerOrderRoutes } from './orders.ts';
import { registerReferralRoutes } from './referral.ts';
import { registerSupportDevRoutes } from './dev_support.ts';
import { registerSupportRoutes } from './support.ts';
import { registerWalletRoutes } from './wallet.ts';
import { registerDevPaymentRoutes } from './dev_payments.ts';
import { registerDevWalletRoutes } from './dev_wallet.ts';
import { registerPaymentWebhookRoutes } from './payment_webhook.ts';
import { registerStaffConsole } from '../staff/index.ts';

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerAuthRoutes(app, ctx);
  await registerCatalogueRoutes(app, ctx);
  await registerCartRoutes(app, ctx);
  await registerAddressRoutes(app, ctx);
  await registerCheckoutRoutes(app, ctx);
  await registerPaymentWebhookRoutes(app, ctx);
  await registerOrderRoutes(app, ctx);
  await registerSupportRoutes(app, ctx);
  await registerWalletRoutes(app, ctx);
  await registerReferralRoutes(app, ctx);
  await registerStaffConsole(app, ctx);
  await registerLinkRoutes(app, ctx);
  // Outside development mode these six groups are never registered. The test payment group relies
  // on the webhook route registered above, because it posts its capture event to that path.
  if (ctx.settings.devMode) {
    await registerDevRoutes(app, ctx);
    await registerDevCatalogueRoutes(app, ctx);
    await registerDevPaymentRoutes(app, ctx);
    await registerDevWalletRoutes(app, ctx);
    await registerSupportDevRoutes(app, ctx);
    await registerDevOrderRoutes(app, ctx);
  }
}
